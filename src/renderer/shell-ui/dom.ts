/** Small DOM helpers for the shell UI: every text goes in through textContent, never as markup. */

export interface ElementProps {
  className?: string;
  text?: string;
  attrs?: Record<string, string>;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: ElementProps = {},
  children: readonly Node[] = [],
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (props.className) element.className = props.className;
  if (props.text !== undefined) element.textContent = props.text;
  for (const [name, value] of Object.entries(props.attrs ?? {})) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

const SVG = 'http://www.w3.org/2000/svg';

/** A 16 px line icon drawn from path data; hidden from assistive technology. */
export function icon(paths: readonly string[], className = 'tolmar-shell-icon-svg'): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('class', className);
  for (const data of paths) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', data);
    svg.append(path);
  }
  return svg;
}

let counter = 0;

/** A document-unique id for aria references. */
export function uniqueId(prefix: string): string {
  counter += 1;
  return `tolmar-shell-${prefix}-${counter}`;
}

/** Keeps a press on shell chrome from taking the focus or the selection away from the page. */
export function keepFocus(element: HTMLElement): void {
  element.addEventListener('mousedown', (event) => event.preventDefault());
}

/** Gives the focus back to what had it, when that is still in the document. */
export function restoreFocus(previous: Element | null): void {
  if (previous instanceof HTMLElement && previous.isConnected && previous !== document.body) {
    previous.focus({ preventScroll: true });
  }
}
