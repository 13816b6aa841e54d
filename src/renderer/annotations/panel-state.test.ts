/*
 * Pins down the user-visible strings of `panel-state` and two of its decisions: whether a record
 * can be located in the document, and which key a document's state gets. Most cases are tables of
 * plain inputs and exact expected text, so a change of wording has to be made here too. The dialog
 * and `canLocate` tests instead build a state with `createDocumentState` and alter it step by
 * step, so the order of their lines matters.
 */
import { describe, expect, it } from 'vitest';
import type { AnnotationRecord } from '../../shared/annotation-types';
import { canLocate, clearDialog, copyNotice, createDocumentState, documentName, errorMessage, stateKey, toggleName } from './panel-state';

/**
 * Defaults describe a record that was not copied and has no anchor; `fields` is spread last, so a
 * test overrides just what it is about.
 */
const record = (number: number, fields: Partial<AnnotationRecord> = {}): AnnotationRecord => ({
  id: `a-${number}`,
  number,
  quote: 'q',
  section: '正文',
  prefix: '',
  suffix: '',
  text: 't',
  version: 1,
  createdAt: 0,
  updatedAt: 0,
  copiedAt: null,
  ...fields,
});

describe('panel texts', () => {
  // The third row is the partial case: 3 were copied but only 2 removed, so the text gives both
  // counts and says that newer changes were kept.
  it.each([
    { copied: 3, clear: false, removed: 0, expected: '已复制 3 条，记录已保留。' },
    { copied: 3, clear: true, removed: 3, expected: '已复制 3 条，本次记录已清空。' },
    { copied: 3, clear: true, removed: 2, expected: '已复制 3 条，已清空 2 条，新改动已保留。' },
  ])('copy notice for $copied copied, clear $clear, $removed removed', ({ copied, clear, removed, expected }) => {
    expect(copyNotice(copied, clear, removed)).toBe(expected);
  });

  // The second row has the wrapper Electron puts around an error from an `invoke` handler; both
  // prefixes have to go. When nothing readable is left, a general text stands in.
  it.each([
    { error: new Error('Error: 写入失败'), expected: '写入失败' },
    { error: new Error("Error invoking remote method 'updateAnnotations': Error: 满了"), expected: '满了' },
    { error: new Error('Error: '), expected: '操作失败，请重试。' },
    { error: undefined, expected: '操作失败，请重试。' },
  ])('error text of $error', ({ error, expected }) => {
    expect(errorMessage(error)).toBe(expected);
  });

  // The count appears in the name only for the collapsed panel with records.
  it.each([
    { visible: false, count: 3, expected: '展开批注，共 3 条' },
    { visible: true, count: 0, expected: '收起批注' },
  ])('toggle name, shown $visible, $count records', ({ visible, count, expected }) => {
    expect(toggleName(visible, count)).toBe(expected);
  });

  // Both slash styles are split whatever system the test runs on.
  it.each([
    { path: '/docs/plan.md', expected: 'plan.md' },
    { path: 'C:\\docs\\plan.md', expected: 'plan.md' },
    { path: null, expected: '未命名文档' },
  ])('document name of $path', ({ path, expected }) => {
    expect(documentName(path)).toBe(expected);
  });

  it('builds the clear dialogs with the count and the hint for an open draft', () => {
    const state = createDocumentState({ id: 'document-1', path: '/docs/plan.md', documentVersion: 'v' });
    // Only record 4 has a `copiedAt`, so "all" counts 4 records and "copied" counts 1.
    state.snapshot.records = [record(1), record(2), record(3), record(4, { copiedAt: 5 })];
    // `toEqual` treats an undefined property like an absent one, so this also passes if `hint` is
    // left out.
    expect(clearDialog(state, 'all')).toEqual({
      title: '清空全部批注？',
      text: '将清空“plan.md”的 4 条批注，正文内容不会改变。清空后可以撤销。',
      confirm: '清空全部',
      hint: undefined,
    });
    // The draft edits record 1, which is not copied and so survives clearing the copied ones; the
    // hint can promise that editing goes on.
    state.draft = { quote: 'q', section: '', prefix: '', suffix: '', text: '', editingId: 'a-1', updatedAt: 0 };
    expect(clearDialog(state, 'copied')).toMatchObject({ text: '将清空“plan.md”的 1 条已复制记录，正文内容不会改变。清空后可以撤销。', hint: '当前未完成的输入会保留，继续编辑原批注。' });
    // Record 4 is among those to be cleared, so the draft would lose its original and the hint
    // says it is kept as a new annotation.
    state.draft.editingId = 'a-4';
    expect(clearDialog(state, 'copied').hint).toBe('当前未完成的输入会保留为新批注。');
    state.context.path = null;
    expect(clearDialog(state, 'all').text).toContain('“未命名文档”');
  });
});

describe('canLocate and the state key', () => {
  it('locates only an attached record whose anchor has the current tag and the shown view', () => {
    const state = createDocumentState({ id: 'document-1', path: null, documentVersion: 'v' });
    const anchored = record(1, { anchor: { mode: 'rich', from: 1, to: 2, documentVersion: 'v' } });
    // This is the one accepted combination; each check below changes a single condition from it,
    // so a failure points to that condition.
    expect(canLocate(state, anchored, 'v', false)).toBe(true);
    expect(canLocate(state, anchored, 'v', true)).toBe(false);
    expect(canLocate(state, anchored, 'w', false)).toBe(false);
    expect(canLocate(state, record(2), 'v', false)).toBe(false);
    // Detaching goes by record id and outweighs an anchor that still matches.
    state.detached.add(anchored.id);
    expect(canLocate(state, anchored, 'v', false)).toBe(false);
  });

  it('gives a new key for a new path', () => {
    // The NUL separator cannot occur in a file path, so id and path cannot run together into
    // another document's key.
    expect(stateKey({ id: 'document-1', path: null })).toBe('document-1\u0000');
    expect(stateKey({ id: 'document-1', path: '/a.md' })).not.toBe(stateKey({ id: 'document-1', path: '/b.md' }));
  });
});
