/** Small builders for the panel's elements and icons. */

type Attributes = Record<string, string>;

/**
 * An empty class name leaves the class attribute off altogether. Text goes in through
 * `textContent`, so markup characters in it show literally instead of being parsed.
 */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', attributes: Attributes = {}, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Each value is path data for the 16 by 16 view box set in `icon`. `IconName` is derived from
 * these keys, so a new entry becomes a valid name without further changes.
 */
const ICONS = {
  annotation: 'M3 3.5h10v7H7.5L4.5 13v-2.5H3z',
  more: 'M3.5 8h.01M8 8h.01M12.5 8h.01',
  clear: 'M3 4.5h10M6 4.5V3h4v1.5M4.5 4.5l.7 8.5h5.6l.7-8.5',
  delete: 'M3 4.5h10M6.5 7v4M9.5 7v4M4.5 4.5l.7 8.5h5.6l.7-8.5M6 4.5V3h4v1.5',
  info: 'M8 2.5a5.5 5.5 0 1 1 0 11a5.5 5.5 0 0 1 0-11zM8 7v4M8 5h.01',
  reload: 'M12.5 8a4.5 4.5 0 1 1-1.3-3.2M12.5 3v2.5H10',
} as const;

export type IconName = keyof typeof ICONS;

export function icon(name: IconName): SVGSVGElement {
  // SVG nodes need their own namespace; made with `createElement` they would be unknown HTML
  // elements and draw nothing.
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('aria-hidden', 'true');
  // `className` on an SVG element is not a plain string, so the class is added through
  // `classList`.
  svg.classList.add('annotation-icon');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', ICONS[name]);
  svg.append(path);
  return svg;
}

/** A button that keeps the focus (and the document's selection) where it is on a mouse press. */
export function button(label: string, className = '', attributes: Attributes = {}, keepFocus = false): HTMLButtonElement {
  // The explicit type keeps the button from submitting a form around it; `attributes` comes later
  // in the spread, so a caller can override it.
  const node = element('button', className, { type: 'button', ...attributes }, label);
  if (keepFocus) node.addEventListener('mousedown', (event) => event.preventDefault());
  return node;
}

/** Sets text only when it differs, so unchanged renders touch nothing. */
export function setText(node: Node, text: string): void {
  // Assigning `textContent` replaces the child nodes even when the text is equal, which could
  // disturb a selection inside the node.
  if (node.textContent !== text) node.textContent = text;
}

export function setShown(node: HTMLElement, shown: boolean): void {
  // `hidden` is the opposite of `shown`, so equal values mean that the node is in the wrong state.
  if (node.hidden === shown) node.hidden = !shown;
}

export function setDisabled(node: HTMLButtonElement | HTMLTextAreaElement, disabled: boolean): void {
  if (node.disabled !== disabled) node.disabled = disabled;
}

/**
 * Null removes the attribute, whereas an empty string is a value and leaves it present but empty.
 */
export function setAttribute(node: Element, name: string, value: string | null): void {
  if (value === null) {
    if (node.hasAttribute(name)) node.removeAttribute(name);
  } else if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}
