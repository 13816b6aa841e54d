/**
 * Footnote references in the rich editor: a plain-text preview of the footnote while the pointer
 * rests on a reference, and a click that jumps to the footnote.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { EditorView } from '@milkdown/kit/prose/view';
import {
  normalizeFootnoteLabel,
  placeFootnotePreview,
  previewMaxHeight,
  previewWidth,
} from './footnotes-layout';
import { findNodeAtElement, type NodeAtElement } from './math-click-target';

const REFERENCE_NODE = 'footnote_reference';
const DEFINITION_NODE = 'footnote_definition';
const PREVIEW_CLASS = 'tolmar-footnote-preview';
const STYLE_ID = 'tolmar-footnote-style';
const DOCUMENT_CHANGE_EVENT = 'tolmar-document-change';
const JUMP_TITLE_PREFIX = '脚注 ';

const STYLE_TEXT = `
[data-type="${REFERENCE_NODE}"] { color: var(--tolmar-link-color, #3b82f6); cursor: pointer; vertical-align: super; font-size: 0.75em; }
.${PREVIEW_CLASS} {
  position: fixed; z-index: 1000; box-sizing: border-box; overflow-y: auto; pointer-events: none;
  white-space: pre-wrap; overflow-wrap: anywhere; word-break: break-word;
  padding: 8px 12px; border-radius: 6px; font-size: 13px; line-height: 1.6;
  background: var(--tolmar-popover-bg, #ffffff); color: var(--tolmar-popover-fg, #29292c);
  border: 1px solid var(--tolmar-popover-border, #e2e2e6); box-shadow: 0 6px 24px rgba(0, 0, 0, 0.12);
}
.${PREVIEW_CLASS}[hidden] { display: none; }
@media print { .${PREVIEW_CLASS} { display: none !important; } }
`;

export interface FootnotePreviewOptions {
  /** Shows where a jump landed (the page's jump feedback). */
  showJumpFeedback?: (element: HTMLElement, title?: string) => void;
}

export interface FootnoteMatch {
  node: ProseNode;
  pos: number;
}

/** The first footnote definition, in document order, whose label matches `label`. */
export function findFootnote(doc: ProseNode, label: string): FootnoteMatch | null {
  const wanted = normalizeFootnoteLabel(label);
  let match: FootnoteMatch | null = null;
  doc.descendants((node, pos) => {
    if (match) return false;
    if (node.type.name === DEFINITION_NODE && normalizeFootnoteLabel(String(node.attrs.label ?? '')) === wanted) {
      match = { node, pos };
      return false;
    }
    return !node.isTextblock;
  });
  return match;
}

/** A footnote's content as plain text: blocks and line breaks on lines of their own, trimmed. */
export function footnoteText(definition: ProseNode): string {
  const leafText = (leaf: ProseNode) => {
    if (leaf.type.name === 'hardbreak' || leaf.type.name === 'hard_break') return '\n';
    if (leaf.type.name === REFERENCE_NODE) return `[${String(leaf.attrs.label ?? '')}]`;
    const value: unknown = leaf.attrs.value ?? leaf.attrs.alt;
    return typeof value === 'string' ? value : '';
  };
  return definition.content.textBetween(0, definition.content.size, '\n', leafText).trim();
}

// Kept by reference, not looked up by id: ids inside shown document HTML could shadow it.
const styled = new WeakSet<Document>();

function installStyle(doc: Document): void {
  if (styled.has(doc)) return;
  styled.add(doc);
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE_TEXT;
  doc.head.append(style);
}

const previews = new WeakMap<Document, HTMLElement>();

/** The page's one preview box, made on first use. */
function getPreview(doc: Document): HTMLElement {
  const existing = previews.get(doc);
  if (existing) return existing;
  const preview = doc.createElement('div');
  previews.set(doc, preview);
  preview.className = PREVIEW_CLASS;
  preview.setAttribute('role', 'tooltip');
  preview.hidden = true;
  doc.body.append(preview);
  return preview;
}

/**
 * Installs the preview and the jump on footnote references inside `root`. Returns a function that
 * removes the listeners again.
 */
export function installFootnotePreviews(
  root: HTMLElement,
  getView: () => EditorView | null,
  options: FootnotePreviewOptions = {},
): () => void {
  const doc = root.ownerDocument;
  installStyle(doc);
  const preview = getPreview(doc);
  let current: HTMLElement | null = null;

  const referenceAt = (target: EventTarget | null): { view: EditorView; ref: NodeAtElement } | null => {
    const view = getView();
    if (!view) return null;
    const ref = findNodeAtElement(view, target, (node) => node.type.name === REFERENCE_NODE);
    return ref ? { view, ref } : null;
  };

  const hide = () => {
    current = null;
    preview.hidden = true;
    preview.textContent = '';
  };

  const show = (anchor: HTMLElement, text: string) => {
    const win = doc.defaultView ?? window;
    current = anchor;
    preview.textContent = text;
    preview.style.width = `${previewWidth(win.innerWidth)}px`;
    preview.style.maxHeight = `${previewMaxHeight(win.innerHeight)}px`;
    preview.hidden = false;
    const rect = anchor.getBoundingClientRect();
    const box = preview.getBoundingClientRect();
    const { left, top } = placeFootnotePreview({
      anchor: rect,
      width: box.width,
      height: box.height,
      viewportWidth: win.innerWidth,
      viewportHeight: win.innerHeight,
    });
    preview.style.left = `${left}px`;
    preview.style.top = `${top}px`;
  };

  const onOver = (event: MouseEvent) => {
    const found = referenceAt(event.target);
    if (!found || found.ref.dom === current) return;
    const footnote = findFootnote(found.view.state.doc, String(found.ref.node.attrs.label ?? ''));
    if (footnote) show(found.ref.dom, footnoteText(footnote.node));
    else hide();
  };

  const onOut = (event: MouseEvent) => {
    if (!current) return;
    const next = event.relatedTarget;
    if (next instanceof Node && current.contains(next)) return;
    hide();
  };

  // A reference with a footnote takes the whole click: the editor never sees the press.
  const onPress = (event: MouseEvent) => {
    if (event.button !== 0) return;
    const found = referenceAt(event.target);
    if (!found) return;
    const footnote = findFootnote(found.view.state.doc, String(found.ref.node.attrs.label ?? ''));
    if (!footnote) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.type !== 'click') return;
    hide();
    const target = found.view.nodeDOM(footnote.pos);
    if (!(target instanceof HTMLElement)) return;
    target.scrollIntoView({ behavior: 'smooth', block: 'start' });
    options.showJumpFeedback?.(target, `${JUMP_TITLE_PREFIX}${String(found.ref.node.attrs.label ?? '')}`);
  };

  const onScroll = (event: Event) => {
    if (!current) return;
    const target = event.target;
    if (target === doc || (target instanceof Node && (target.contains(root) || root.contains(target)))) hide();
  };

  root.addEventListener('mouseover', onOver);
  root.addEventListener('mouseout', onOut);
  for (const type of ['mousedown', 'mouseup', 'click'] as const) root.addEventListener(type, onPress, true);
  doc.addEventListener('scroll', onScroll, true);
  // Capture on the window sees the event whether it is fired at the window or at the document.
  doc.defaultView?.addEventListener(DOCUMENT_CHANGE_EVENT, hide, true);

  return () => {
    root.removeEventListener('mouseover', onOver);
    root.removeEventListener('mouseout', onOut);
    for (const type of ['mousedown', 'mouseup', 'click'] as const) root.removeEventListener(type, onPress, true);
    doc.removeEventListener('scroll', onScroll, true);
    doc.defaultView?.removeEventListener(DOCUMENT_CHANGE_EVENT, hide, true);
    hide();
  };
}
