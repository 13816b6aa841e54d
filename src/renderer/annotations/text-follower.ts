/**
 * Annotations that follow the text: when a document shows a text its records were not placed in
 * yet (it was opened, or the agent changed the file), every record is looked up in it and the
 * store learns where each one went. The panel hears of it like any other change.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { currentText, type PageHost } from '../core/page-host';
import { RICH_VIEW, type PageTab } from '../core/tab-record';
import { readMarkdown } from '../editor/markdown-reader';
import { annotationDocumentVersion } from './annotation-selection';
import { placeRecords } from './record-placement';

export class TextFollower {
  /** Counts lookups, so that one started for an earlier text or tab is dropped. */
  private runs = 0;
  /** Per tab, the text its records were last placed in. */
  private readonly placedIn = new Map<string, string>();

  constructor(
    private readonly page: PageHost,
    /** The page's anchor session: anchors made here hold for this page's highlights. */
    private readonly session: string,
    private readonly onFailure: (error: unknown) => void = () => undefined,
  ) {}

  /** Places the shown tab's records in its text unless they were placed in this very text. */
  follow(tab: PageTab): Promise<void> {
    const text = currentText(this.page, tab);
    if (this.placedIn.get(tab.id) === text) return Promise.resolve();
    this.placedIn.set(tab.id, text);
    const run = ++this.runs;
    const revision = tab.revision;
    const current = () => run === this.runs && this.page.tabs.activeId === tab.id && tab.revision === revision;
    return (async () => {
      const snapshot = await this.page.api.loadAnnotations(tab.id);
      if (!current() || !snapshot || snapshot.records.length === 0) return;
      const placements = placeRecords(snapshot.records, {
        source: text,
        rich: this.richDocument(tab, text, snapshot.records.some((record) => record.anchor?.mode !== 'source')),
        sourceVersion: annotationDocumentVersion(this.session, tab.id, revision, true),
        richVersion: annotationDocumentVersion(this.session, tab.id, revision, false),
      });
      if (placements.length > 0) await this.page.api.updateAnnotations(tab.id, { type: 'follow', placements });
    })().catch((error: unknown) => {
      // Tried again the next time this text is shown.
      if (this.placedIn.get(tab.id) === text) this.placedIn.delete(tab.id);
      this.onFailure(error);
    });
  }

  forget(id: string): void {
    this.placedIn.delete(id);
  }

  /** The rich document of the text: the editor's own while it shows it, else read for the purpose. */
  private richDocument(tab: PageTab, text: string, needed: boolean): ProseNode | null {
    if (!needed) return null;
    if (tab.view === RICH_VIEW) return this.page.editor.getState().doc;
    return this.page.editor.action((ctx) => readMarkdown(ctx, text));
  }
}
