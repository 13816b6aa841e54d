/**
 * What the annotation panel keeps per document, and the small rules that read it: the state key,
 * the records of a list tab, whether a record can be located, the texts the panel builds.
 */
import type { AnnotationDraft, AnnotationRecord, AnnotationSnapshot } from '../../shared/annotation-types';

export type ListTab = 'new' | 'copied';

/** The active document as the page sees it. */
export interface AnnotationContext {
  id: string;
  path: string | null;
  documentVersion: string;
}

export interface AnnotationDocumentState {
  context: AnnotationContext;
  identity: number;
  snapshot: AnnotationSnapshot;
  draft: AnnotationDraft | null;
  localDraft: boolean;
  draftSequence: number;
  savedDraftSequence: number;
  saving: number;
  savingDraft: boolean;
  manualSaving: boolean;
  actionBusy: boolean;
  copying: boolean;
  preparingCopy: boolean;
  loaded: boolean;
  loading: boolean;
  loadSerial: number;
  loadError: string | null;
  saveError: string | null;
  failedFinish: boolean;
  saveTail: Promise<void>;
  pending: Set<Promise<unknown>>;
  undo: AnnotationRecord[];
  undoLabel: string;
  notice: string;
  noticeError: boolean;
  noticeRetry: (() => void) | null;
  noticeTimer: ReturnType<typeof setTimeout> | null;
  detached: Set<string>;
  tab: ListTab;
  scroll: Record<ListTab, number>;
  expanded: Set<string>;
  blocked: boolean;
  conflict: boolean;
}

export const OPERATION_FAILED = '操作失败，请重试。';
export const UNSAVED_DRAFT = '批注草稿尚未保存，请重试。';
export const NOTICE_DELAY_MS = 3000;

export function emptySnapshot(): AnnotationSnapshot {
  return { revision: 0, nextNumber: 1, records: [], draft: null };
}

export function createDocumentState(context: AnnotationContext): AnnotationDocumentState {
  return {
    context: { ...context },
    identity: 0,
    snapshot: emptySnapshot(),
    draft: null,
    localDraft: false,
    draftSequence: 0,
    savedDraftSequence: 0,
    saving: 0,
    savingDraft: false,
    manualSaving: false,
    actionBusy: false,
    copying: false,
    preparingCopy: false,
    loaded: false,
    loading: false,
    loadSerial: 0,
    loadError: null,
    saveError: null,
    failedFinish: false,
    saveTail: Promise.resolve(),
    pending: new Set(),
    undo: [],
    undoLabel: '',
    notice: '',
    noticeError: false,
    noticeRetry: null,
    noticeTimer: null,
    detached: new Set(),
    tab: 'new',
    scroll: { new: 0, copied: 0 },
    expanded: new Set(),
    blocked: false,
    conflict: false,
  };
}

/** A document's state key: its id, U+0000 and its path, so a new path is a new state. */
export function stateKey(context: Pick<AnnotationContext, 'id' | 'path'>): string {
  return `${context.id}\u0000${context.path ?? ''}`;
}

export function isCopied(record: AnnotationRecord): boolean {
  return record.copiedAt !== null;
}

export function shownRecords(state: AnnotationDocumentState, tab: ListTab = state.tab): AnnotationRecord[] {
  return state.snapshot.records.filter((record) => isCopied(record) === (tab === 'copied'));
}

/** The records a copy sends: those shown, less the ones the user marked done. */
export function copiedRecords(state: AnnotationDocumentState): AnnotationRecord[] {
  return shownRecords(state).filter((record) => record.doneAt === undefined);
}

export function hasUnconfirmedChanges(state: AnnotationDocumentState): boolean {
  return state.draftSequence > state.savedDraftSequence;
}

/** The record's anchor still points at the same text in the view shown. */
export function canLocate(state: AnnotationDocumentState, record: AnnotationRecord, currentVersion: string, sourceShown: boolean): boolean {
  const anchor = record.anchor;
  if (!anchor || state.detached.has(record.id)) return false;
  return anchor.documentVersion === currentVersion && anchor.mode === (sourceShown ? 'source' : 'rich');
}

/** Copy, clear and finish are not possible now. */
export function isUnavailable(state: AnnotationDocumentState): boolean {
  return !state.loaded || state.loadError !== null || state.loading || state.actionBusy || state.savingDraft || state.preparingCopy;
}

export type SaveStatus = 'error' | 'saving' | 'loading' | 'saved';

export function saveStatus(state: AnnotationDocumentState | null): SaveStatus {
  if (!state) return 'loading';
  if (state.saveError !== null) return 'error';
  if (state.saving > 0 || state.savingDraft || state.manualSaving) return 'saving';
  if (state.loading || !state.loaded) return 'loading';
  return 'saved';
}

/** A failed request's message without the transport's wrapping, or the general one. */
export function errorMessage(error: unknown): string {
  let text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const wrapped = /^Error invoking remote method '[^']*':\s*/.exec(text);
  if (wrapped) text = text.slice(wrapped[0].length);
  text = text.replace(/^Error:\s*/, '').trim();
  return text === '' ? OPERATION_FAILED : text;
}

/** The record whose text the draft edits, among the snapshot's. */
export function editedRecord(state: AnnotationDocumentState): AnnotationRecord | undefined {
  const id = state.draft?.editingId;
  return id ? state.snapshot.records.find((record) => record.id === id) : undefined;
}

export function blockedText(state: AnnotationDocumentState): string {
  const record = editedRecord(state);
  return `请先完成或取消${record ? `批注 ${record.number}` : '当前批注'}。`;
}

export function copyNotice(copiedCount: number, clear: boolean, removedCount: number): string {
  let outcome = '，记录已保留';
  if (clear) outcome = removedCount >= copiedCount ? '，本次记录已清空' : `，已清空 ${removedCount} 条，新改动已保留`;
  return `已复制 ${copiedCount} 条${outcome}。`;
}

/** The last component of the path, or the untitled name. */
export function documentName(path: string | null): string {
  const name = path?.split(/[\\/]/).pop();
  return name ? name : '未命名文档';
}

export function toggleName(visible: boolean, count: number): string {
  return `${visible ? '收起' : '展开'}批注${count > 0 ? `，共 ${count} 条` : ''}`;
}

export interface ClearDialog {
  title: string;
  text: string;
  confirm: string;
  hint: string | undefined;
}

export function clearDialog(state: AnnotationDocumentState, scope: 'copied' | 'all'): ClearDialog {
  const all = scope === 'all';
  const count = all ? state.snapshot.records.length : shownRecords(state, 'copied').length;
  const what = all ? '批注' : '已复制记录';
  let hint: string | undefined;
  if (state.draft) {
    const edited = editedRecord(state);
    const becomesNew = all || !state.draft.editingId || (edited !== undefined && isCopied(edited));
    hint = becomesNew ? '当前未完成的输入会保留为新批注。' : '当前未完成的输入会保留，继续编辑原批注。';
  }
  return {
    title: all ? '清空全部批注？' : '清空已复制批注？',
    text: `将清空“${documentName(state.context.path)}”的 ${count} 条${what}，正文内容不会改变。清空后可以撤销。`,
    confirm: all ? '清空全部' : '清空已复制',
    hint,
  };
}
