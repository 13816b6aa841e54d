/**
 * The export snapshot: a cleaned copy of the rendered document with the window's style rules and
 * body classes, so that an exported page looks like the window without any of its chrome.
 */
import type { ExportSnapshot } from '../../../bridge/records';
import { documentImageAddress } from '../../../shared/local-image-address';
import { NEAR_ATTRIBUTE } from '../../editor/far-blocks';

/** Body classes that describe only the window's panels. */
const PANEL_CLASSES = new Set(['show-file-panel', 'show-annotations']);
const PANEL_CLASS_PREFIX = 'panel-layout-';

/** The document root: the element the window's document rules select. */
export function documentRoot(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#editor .ProseMirror');
}

export interface StylePart {
  text: string;
  /** The address its relative url() values are resolved against. */
  base: string;
}

/** The rules of every readable style sheet, in document order, one part per sheet. */
export function collectStyleParts(sheets: Iterable<CSSStyleSheet> = Array.from(document.styleSheets)): StylePart[] {
  const parts: StylePart[] = [];
  for (const sheet of sheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    parts.push({ text: Array.from(rules, (rule) => rule.cssText).join('\n') + '\n', base: sheet.href ?? document.baseURI });
  }
  return parts;
}

export function collectStyles(parts: readonly StylePart[] = collectStyleParts()): string {
  return parts.map((part) => part.text).join('');
}

export function exportBodyClass(classes: Iterable<string>): string {
  return Array.from(classes)
    .filter((name) => !PANEL_CLASSES.has(name) && !name.startsWith(PANEL_CLASS_PREFIX))
    .join(' ');
}

/**
 * Strips what belongs to the window, not the document, from a copy of the document root (or of
 * some of its blocks, with the window's `origin` given where the copy is of another document).
 */
export function cleanDocumentCopy(copy: HTMLElement, origin = copy.ownerDocument.defaultView?.location.origin ?? ''): void {
  for (const element of copy.querySelectorAll('.jump-target')) element.classList.remove('jump-target');
  // The view's note of a block just made real.
  for (const element of copy.querySelectorAll(`[${NEAR_ATTRIBUTE}]`)) element.removeAttribute(NEAR_ATTRIBUTE);
  for (const highlight of copy.querySelectorAll('.annotation-highlight')) highlight.replaceWith(...Array.from(highlight.childNodes));
  for (const card of copy.querySelectorAll<HTMLElement>('.mermaid-view')) {
    const area = card.querySelector<HTMLElement>('.mermaid-render.has-chart');
    if (!area) continue;
    area.style.removeProperty('display');
    area.style.removeProperty('height');
    area.style.removeProperty('min-height');
    const source = card.querySelector<HTMLElement>('.mermaid-source');
    if (source) source.style.display = 'none';
  }
  // Pictures show through the page's origin; the export reads them from their files.
  for (const image of copy.querySelectorAll<HTMLImageElement>('img[src]')) {
    const shown = image.getAttribute('src') ?? '';
    const address = documentImageAddress(shown, origin);
    if (address !== shown) image.setAttribute('src', address);
  }
  // The editor's own editing attributes mean nothing on paper.
  copy.removeAttribute('contenteditable');
  for (const element of copy.querySelectorAll('[contenteditable]')) element.removeAttribute('contenteditable');
}

/** The markup of `copy`'s children, and where each child element's begins in it. */
export function blockMarkup(copy: HTMLElement): { html: string; blockStarts: number[] } {
  const pieces: string[] = [];
  const blockStarts: number[] = [];
  let length = 0;
  const holder = copy.ownerDocument.createElement('div');
  for (const child of Array.from(copy.childNodes)) {
    let piece: string;
    if (child instanceof Element) {
      blockStarts.push(length);
      piece = child.outerHTML;
    } else {
      // Text and comments serialised as their parent would.
      holder.replaceChildren(child.cloneNode(true));
      piece = holder.innerHTML;
    }
    pieces.push(piece);
    length += piece.length;
  }
  return { html: pieces.join(''), blockStarts };
}

export function getExportSnapshot(content: string, root: HTMLElement | null = documentRoot()): ExportSnapshot {
  const styles = collectStyles();
  let html = '';
  let blockStarts: number[] = [];
  if (root) {
    const copy = root.cloneNode(true) as HTMLElement;
    cleanDocumentCopy(copy);
    ({ html, blockStarts } = blockMarkup(copy));
  }
  return { content, html, styles, bodyClass: exportBodyClass(document.body.classList), baseURL: document.baseURI, blockStarts };
}
