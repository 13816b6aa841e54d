/**
 * Footnote references in the rich editor: a plain-text preview of the footnote while the pointer
 * rests on a reference, and a click that jumps to the footnote.
 */
import './footnotes.css';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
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
const JUMP_TITLE_PREFIX = '脚注 ';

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

export interface FootnotePreviews {
  /** Hides the preview (the document it points into changed). */
  hide(): void;
  /** Removes the listeners and hides the preview. */
  uninstall(): void;
}

/** Installs the preview and the jump on footnote references inside `root`. */
export function installFootnotePreviews(
  root: HTMLElement,
  getView: () => EditorView | null,
  options: FootnotePreviewOptions = {},
): FootnotePreviews {
  const doc = root.ownerDocument;
  const preview = getPreview(doc);
  let current: HTMLElement | null = null;

  const referenceAt = (target: EventTarget | null): { view: EditorView; ref: NodeAtElement } | null => {
    const view = getView();
    if (!view) return null;
    const ref = findNodeAtElement(view, target, (node) => node.type.name === REFERENCE_NODE);
    return ref ? { view, ref } : null;
  };

  // Called on every key: the same value written again would count as a change of the element.
  const hide = () => {
    current = null;
    if (!preview.hidden) preview.hidden = true;
    if (preview.firstChild) preview.textContent = '';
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

  return {
    hide,
    uninstall() {
      root.removeEventListener('mouseover', onOver);
      root.removeEventListener('mouseout', onOut);
      for (const type of ['mousedown', 'mouseup', 'click'] as const) root.removeEventListener(type, onPress, true);
      doc.removeEventListener('scroll', onScroll, true);
      hide();
    },
  };
}

/**
 * Hides the previews whenever the shown document changes: an edit, or a whole new state (a tab
 * switch or a reload), either of which may leave the preview pointing at text that is gone.
 */
export function hidePreviewsOnChange(previews: () => FootnotePreviews | null) {
  return $prose(
    () =>
      new Plugin({
        key: new PluginKey('tolmar-footnote-preview-hide'),
        view: () => ({
          update: (view, previous) => {
            if (view.state.doc !== previous.doc) previews()?.hide();
          },
        }),
      }),
  );
}
