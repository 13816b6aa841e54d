/**
 * Annotations that follow the text: when a document shows a text its records were not placed in
 * yet (it was opened, or the agent changed the file), every record is looked up in it and the
 * store learns where each one went. The panel hears of it like any other change.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { AnnotationPlacement, AnnotationRecord } from '../../shared/annotation-types';
import { currentText, type PageHost } from '../core/page-host';
import { RICH_VIEW, type PageTab } from '../core/tab-record';
import { readMarkdown } from '../editor/markdown-reader';
import { annotationDocumentVersion } from './annotation-selection';
import { placeRecords } from './record-placement';

/** Whether a placement tells the store more than a new version tag for the same place. */
function movesRecord(record: AnnotationRecord, placement: AnnotationPlacement): boolean {
  if (placement.state === 'missing') return record.placement !== 'missing';
  if ((placement.state === 'changed') !== (record.placement === 'changed')) return true;
  if (record.placement === 'missing' || placement.changedText !== record.changedText) return true;
  const { anchor } = placement;
  const stored = record.anchor;
  return (
    placement.section !== record.section ||
    (placement.state === 'found' && (placement.prefix !== record.prefix || placement.suffix !== record.suffix)) ||
    anchor?.mode !== stored?.mode ||
    anchor?.from !== stored?.from ||
    anchor?.to !== stored?.to
  );
}

export class TextFollower {
  /** Per tab, the text its records were last placed in. */
  private readonly placedIn = new Map<string, string>();

  constructor(
    private readonly page: PageHost,
    /** The page's anchor session: anchors made here hold for this page's highlights. */
    private readonly session: string,
    private readonly onFailure: (error: unknown) => void = () => undefined,
  ) {}

  /**
   * Places the shown tab's records in its text, unless they were placed in this very text. After
   * a change from disk every record takes an anchor for the text shown now; when the document
   * is just shown, only records whose place differs from the stored one are sent.
   */
  follow(tab: PageTab, records: readonly AnnotationRecord[], changedOnDisk: boolean): Promise<void> {
    const text = currentText(this.page, tab);
    if (records.length === 0 || (!changedOnDisk && this.placedIn.get(tab.id) === text)) return Promise.resolve();
    this.placedIn.set(tab.id, text);
    const placements = placeRecords(records, {
      source: text,
      rich: this.richDocument(tab, text, records.some((record) => record.anchor?.mode !== 'source')),
      sourceVersion: annotationDocumentVersion(this.session, tab.id, tab.revision, true),
      richVersion: annotationDocumentVersion(this.session, tab.id, tab.revision, false),
    });
    const byId = new Map(records.map((record) => [record.id, record]));
    const sent = changedOnDisk ? placements : placements.filter((placement) => movesRecord(byId.get(placement.id)!, placement));
    if (sent.length === 0) return Promise.resolve();
    return this.page.api.updateAnnotations(tab.id, { type: 'follow', placements: sent }).then(
      () => undefined,
      (error: unknown) => {
        // Tried again the next time this text is shown.
        if (this.placedIn.get(tab.id) === text) this.placedIn.delete(tab.id);
        this.onFailure(error);
      },
    );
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
