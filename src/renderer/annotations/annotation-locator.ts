/**
 * The page's side of capture and locating: the body selection of the shown view, the version tag
 * of the shown document, and showing a record's passage (highlighted in the rich view, selected
 * in the source view) only while its anchor is exact.
 */
import type { DocumentView } from '../core/document-view';
import type { PageHost } from '../core/page-host';
import type { AnnotationRecord, AnnotationSelection } from '../../shared/annotation-types';
import { highlightCount, setAnnotationHighlights } from './annotation-highlight';
import { annotationDocumentVersion, captureAnnotationSelection, richPlainText } from './annotation-selection';
import type { AnnotationContext } from './panel-state';

export const SOURCE_VIEW = 'source';

export class AnnotationLocator {
  /** Every record highlighted at present, by id. */
  readonly highlights = new Map<string, AnnotationRecord>();
  /** Drawn once per page: anchors of another page never match this one's. */
  readonly session = crypto.randomUUID();

  constructor(private readonly page: PageHost) {}

  sourceShown(): boolean {
    return this.page.tabs.active()?.view === SOURCE_VIEW && this.page.views.has(SOURCE_VIEW);
  }

  private sourceView(): DocumentView | undefined {
    return this.sourceShown() ? this.page.views.get(SOURCE_VIEW) : undefined;
  }

  version(): string {
    const tab = this.page.tabs.active();
    return annotationDocumentVersion(this.session, tab?.id ?? '', tab?.revision ?? 0, this.sourceShown());
  }

  context(): AnnotationContext {
    const tab = this.page.tabs.active();
    return { id: tab?.id ?? '', path: tab?.path ?? null, documentVersion: this.version() };
  }

  /** The body selection, captured; null without one. */
  capture(): AnnotationSelection | null {
    if (!this.page.tabs.active()) return null;
    const documentVersion = this.version();
    const source = this.sourceView();
    if (source) {
      // A text field keeps its selection after losing the focus; only the focused field's counts.
      if (!source.hasFocus?.()) return null;
      const range = source.textSelection?.();
      if (!range || range.end <= range.start) return null;
      return captureAnnotationSelection({ sourceMode: true, source: { text: source.text(), ...range }, documentVersion });
    }
    const selection = window.getSelection();
    const root = this.page.editor.root;
    if (!selection || selection.isCollapsed || selection.rangeCount === 0) return null;
    if (!root.contains(selection.getRangeAt(0).commonAncestorContainer)) return null;
    const state = this.page.editor.getState();
    return captureAnnotationSelection({ sourceMode: false, view: { doc: state.doc, from: state.selection.from, to: state.selection.to }, documentVersion });
  }

  highlight(record: AnnotationRecord): void {
    const anchor = record.anchor;
    if (!anchor || anchor.documentVersion !== this.version()) return;
    // A passage the agent rewrote is shown as it reads now.
    const expected = record.placement === 'changed' ? (record.changedText ?? '') : record.quote;
    const source = this.sourceView();
    if (anchor.mode === 'source' && source) {
      if (source.text().slice(anchor.from, anchor.to) !== expected) return;
      source.focus();
      source.selectText?.(anchor.from, anchor.to);
      return;
    }
    if (anchor.mode !== 'rich' || source) return;
    const view = this.page.editor.view();
    const doc = view.state.doc;
    if (anchor.to > doc.content.size || richPlainText(doc, anchor.from, anchor.to) !== expected) return;
    this.highlights.set(record.id, record);
    setAnnotationHighlights(view, [...this.highlights.values()].map((entry) => ({ from: entry.anchor!.from, to: entry.anchor!.to })));
    const { node } = view.domAtPos(anchor.from);
    const target = node instanceof Element ? node : node.parentElement;
    target?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }

  clear(): void {
    this.highlights.clear();
    // The layer empties itself on every edit; a transaction is needed only when something shows.
    const view = this.page.editor.view();
    if (highlightCount(view) > 0) setAnnotationHighlights(view, []);
  }
}
