/*
 * Drives the annotation calls a page can make against a started back end and checks three results:
 * the answer to the caller, the events sent to windows, and annotations.json on disk. Each test
 * waits for its document to open, takes the id from that event and passes it to the page's calls.
 * Event checks first let the back end settle, or wait for the event, because notices arrive after
 * the call has answered. The refusal tests compare whole messages, so text added around them on
 * the way to the page would fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AnnotationDraft, AnnotationSnapshot } from '../../src/shared/annotation-types';
import { eventually, openNewWindow, openedCount, pageReports, sent, startFixture } from './app-fixture';

/**
 * Builds a complete valid draft; a test overrides just the fields it is about, so the defaults
 * also serve as the expected values in the copied text.
 */
const draft = (overrides: Partial<AnnotationDraft> = {}): AnnotationDraft => ({
  quote: '三个月内完成',
  section: '目标',
  prefix: '我们计划',
  suffix: '',
  text: '改为两个月',
  editingId: null,
  updatedAt: 1,
  ...overrides,
});

/**
 * Reads the file from disk on each call, so the checks see what was really stored and not what the
 * app holds in memory.
 */
const storedDocuments = (settingsDir: string): Record<string, AnnotationSnapshot> =>
  (JSON.parse(fs.readFileSync(path.join(settingsDir, 'annotations.json'), 'utf8')) as { documents: Record<string, AnnotationSnapshot> }).documents;

describe('annotations through the bridge', () => {
  it('keeps a file’s annotations in annotations.json and tells both windows that show the file', async () => {
    const { control, app, file } = await startFixture({ files: { 'plan.md': '# Plan' }, argv: ['plan.md'] });
    const [[first]] = await openedCount(control, app.firstWindow, 1);
    const { api } = control.page(app.firstWindow);
    // Loading before anything is saved answers an empty snapshot at revision 0, with numbering
    // starting at 1.
    await expect(api.loadAnnotations(first)).resolves.toEqual({ revision: 0, nextNumber: 1, records: [], draft: null });
    await expect(api.openDocumentWindow(first)).resolves.toBe(true);
    const second = control.windowsCreated()[1]!.window;
    const [[copy]] = await openedCount(control, second, 1);

    const result = await api.updateAnnotations(first, { type: 'save', draft: draft() });
    expect(result!.snapshot.records).toMatchObject([{ number: 1, text: '改为两个月', quote: '三个月内完成' }]);
    await control.settle();
    expect(sent(control, app.firstWindow, 'onAnnotationsChanged')).toEqual([{ documentId: first, snapshot: result!.snapshot }]);
    // Both windows receive the same snapshot, but each event carries the document id that its own
    // window uses.
    expect(sent(control, second, 'onAnnotationsChanged')).toEqual([{ documentId: copy, snapshot: result!.snapshot }]);
    // A saved document is keyed by its absolute path, so two windows showing the file share one
    // entry.
    expect(Object.keys(storedDocuments(app.settingsDir))).toEqual([`file:${file('plan.md')}`]);
    await expect(control.page(second).api.loadAnnotations(copy)).resolves.toEqual(result!.snapshot);
  });

  it('answers a draft write with its revision and tells both windows the draft alone', async () => {
    const { control, app, file } = await startFixture({ files: { 'plan.md': '# Plan' }, argv: ['plan.md'] });
    const [[first]] = await openedCount(control, app.firstWindow, 1);
    const { api } = control.page(app.firstWindow);
    await expect(api.openDocumentWindow(first)).resolves.toBe(true);
    const second = control.windowsCreated()[1]!.window;
    const [[copy]] = await openedCount(control, second, 1);

    await expect(api.writeAnnotationDraft(first, draft({ text: '草稿' }))).resolves.toEqual({ revision: 1, changed: true });
    // Writing an identical draft again changes nothing: the revision stays at 1 and changed is
    // false.
    await expect(api.writeAnnotationDraft(first, draft({ text: '草稿' }))).resolves.toEqual({ revision: 1, changed: false });
    await control.settle();
    expect(sent(control, app.firstWindow, 'onAnnotationsChanged')).toEqual([]);
    // Two writes give one event, since the repeated draft is not announced. It carries the draft
    // and revision without the records, unlike the full snapshot sent after a save.
    expect(sent(control, second, 'onAnnotationDraftChanged')).toEqual([{ documentId: copy, revision: 1, draft: draft({ text: '草稿' }) }]);
    expect(storedDocuments(app.settingsDir)[`file:${file('plan.md')}`]?.draft).toEqual(draft({ text: '草稿' }));
    // The value has no quote and a number as its text; the expected refusal is the one about the
    // quote.
    await expect(api.writeAnnotationDraft(first, { text: 7 } as never)).rejects.toThrow(/^引用原文格式无效。$/);
  });

  it('keeps an untitled document’s annotations under this launch’s session id', async () => {
    const { control, app } = await startFixture();
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    await control.page(app.firstWindow).api.updateAnnotations(id, { type: 'draft', draft: draft({ text: '草' }) });
    // The session id must be a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(app.annotationSession).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // An untitled document has no path, so its key joins the session id and the document id.
    expect(Object.keys(storedDocuments(app.settingsDir))).toEqual([`untitled:${app.annotationSession}:${id}`]);
  });

  it('refuses a document of another window with the store’s message unchanged', async () => {
    const fixture = await startFixture();
    const { control, app } = fixture;
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const other = await openNewWindow(fixture);
    // The id is valid in the first window only. The number passed below gets the same refusal,
    // while an unknown operation on an owned document gets a different one.
    await expect(control.page(other).api.loadAnnotations(id)).rejects.toThrow(/^文档已关闭，请重新打开后操作批注。$/);
    await expect(control.page(app.firstWindow).api.loadAnnotations(7 as never)).rejects.toThrow(/^文档已关闭，请重新打开后操作批注。$/);
    await expect(control.page(app.firstWindow).api.updateAnnotations(id, { type: 'rename' } as never)).rejects.toThrow(/^批注操作无效。$/);
  });

  it('reports a damaged annotation file to the page and leaves it as it was', async () => {
    // Given as a string, which the fixture writes as it is, so the comparison at the end is exact
    // to the character.
    const damaged = '{"format": 3, "documents": {}}';
    const { control, app } = await startFixture({ settings: { 'annotations.json': damaged } });
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    await expect(control.page(app.firstWindow).api.loadAnnotations(id)).rejects.toThrow(
      /^本机批注文件格式异常，原文件已保留，请先检查或恢复记录。$/,
    );
    expect(fs.readFileSync(path.join(app.settingsDir, 'annotations.json'), 'utf8')).toBe(damaged);
  });

  it('copies the instruction list to the clipboard and marks the copied records', async () => {
    const { control, app, file } = await startFixture({ files: { 'plan.md': '# Plan' }, argv: ['plan.md'] });
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const { api } = control.page(app.firstWindow);
    const saved = await api.updateAnnotations(id, { type: 'save', draft: draft() });
    const record = saved!.snapshot.records[0]!;
    // With true as the last argument the copied record is also taken out of the list: it comes
    // back under removed and the snapshot is left empty.
    const result = await api.copyAnnotations(id, [{ id: record.id, version: record.version }], true);
    expect(result).toMatchObject({ copiedCount: 1, removed: [{ id: record.id }], snapshot: { records: [] } });
    // Three blocks joined by blank lines: the instruction, the file and the numbered record. The
    // draft's suffix is empty, so the record goes from the preceding text straight to the comment
    // with no heading for following text.
    expect(control.clipboard.text).toBe(
      [
        '请根据以下修改意见更新指定文档。以当前正文为准；原文无法明确对应时，请说明。',
        `文件：${file('plan.md')}`,
        '修改意见 1\n章节：目标\n原文：\n三个月内完成\n前文：\n我们计划\n修改意见：\n改为两个月',
      ].join('\n\n'),
    );
  });

  it('sends "添加批注" to the focused window only', async () => {
    const fixture = await startFixture();
    const { control, app } = fixture;
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    await pageReports(control, app.firstWindow, [{ id, dirty: false }]);
    const second = await openNewWindow(fixture);
    // The second argument is the window that counts as focused for the click.
    control.clickMenuItem(['编辑', '添加批注'], second);
    await eventually(() => expect(control.page(second).received.map((entry) => entry.event)).toContain('onAddAnnotation'));
    expect(sent(control, second, 'onAddAnnotation')).toHaveLength(1);
    expect(sent(control, app.firstWindow, 'onAddAnnotation')).toHaveLength(0);
    control.blurAll();
    // With no focused window the command goes nowhere, so the second window's count stays at one.
    control.clickMenuItem(['编辑', '添加批注'], null);
    expect(sent(control, second, 'onAddAnnotation')).toHaveLength(1);
  });
});
