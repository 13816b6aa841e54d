/**
 * The annotation panel in the built page, with the test transport and a small store in the page
 * in place of the back end: capture, drafts written through in order, finishing, the panel's
 * states, deleting with undo, copying and clearing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AnnotationRecord, AnnotationSnapshot } from '../../src/shared/annotation-types';
import { calls, usePageHarness, editor, emit, hold, openDocument, release, waitForCall } from '../support/fixtures/page/page-harness';
import { fakeStore, record, storeSnapshot } from '../support/fixtures/page/fake-annotation-store';

const harness = usePageHarness();

/**
 * The two headings give the section path 计划 → 范围 that the capture test expects, and the text
 * before "beta gamma" gives its prefix.
 */
const DOC = '# 计划\n\n## 范围\n\nAlpha beta gamma.\n\nSecond line here.\n';

const panel = (page: Page) => page.getByRole('complementary', { name: '当前文档批注' });
const list = (page: Page) => panel(page).getByRole('region', { name: '批注列表' });
const field = (page: Page) => panel(page).getByRole('textbox', { name: '修改意见' });
/**
 * Matched whole, because a plain string as a name would also match longer labels that contain it.
 */
const panelButton = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });
/**
 * Matched by its beginning, since the label goes on with a count, as in 未复制1, or with a dash when
 * the records could not be read.
 */
const tab = (page: Page, name: string) => panel(page).getByRole('tablist', { name: '批注状态' }).getByRole('tab', { name: new RegExp(`^${name}`) });
/**
 * Counts the cards in the DOM, which for a long list are fewer than the records.
 */
const cards = (page: Page) => list(page).locator('.annotation-card');

/**
 * Writes straight into the fake store and tells the page nothing; a test that wants the page to
 * notice emits the event itself. The revision goes one above the stored one, starting at 1, so
 * seeding twice gives a newer snapshot. nextNumber assumes that the records are numbered from 1
 * without gaps. Leaving out the draft clears a stored one.
 */
async function seed(page: Page, id: string, records: AnnotationRecord[], draft: AnnotationSnapshot['draft'] = null): Promise<void> {
  await page.evaluate(
    ([key, snapshot]) => {
      const snapshots = (window as unknown as { __annotationStore: { snapshots: Record<string, { revision: number }> } }).__annotationStore.snapshots;
      snapshots[key] = { ...snapshot, revision: (snapshots[key]?.revision ?? 0) + 1 };
    },
    [id, { nextNumber: records.length + 1, records, draft }] as const,
  );
}

/** A page with the store and one open document. */
async function openWith(records: AnnotationRecord[] = [], path: string | null = '/docs/plan.md', content = DOC): Promise<Page> {
  const { page } = await harness.open();
  // The order matters: seeding needs the store to be in the page, and the records must be in the
  // store before the document opens, because its annotations are read then.
  await fakeStore(page);
  await seed(page, 'document-1', records);
  await openDocument(page, 'document-1', path, content);
  return page;
}

async function showPanel(page: Page): Promise<void> {
  // Only the start of the name is matched, as the button's label can also state the number of
  // annotations.
  await page.getByRole('button', { name: /^展开批注/ }).click();
  await panel(page).waitFor();
}

/** Selects `word` in the rich editor by double-clicking it. */
async function selectWord(page: Page, word: string): Promise<void> {
  await editor(page).getByText(word, { exact: false }).first().waitFor();
  // Measures the text itself through a range, as a locator would give the box of the whole
  // paragraph. The text must lie within one text node and on one line, or the search fails or the
  // box covers more than the text.
  const box = await page.evaluate((text) => {
    const root = document.querySelector('#editor .ProseMirror')!;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(text);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + text.length);
      const rect = range.getBoundingClientRect();
      return { x: rect.left + 1, y: rect.top + rect.height / 2, width: rect.width };
    }
    // A missing text ends the test here with its name, instead of a drag over some other place.
    throw new Error(`no ${text}`);
  }, word);
  // Drags from 1 px inside the left edge to 1 px inside the right edge, at mid height. A drag can
  // take in several words, such as "beta gamma". The steps between give the editor mouse moves to
  // follow, as a real drag does.
  await page.mouse.move(box.x, box.y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 1, box.y, { steps: 4 });
  await page.mouse.up();
}

/**
 * Sets the message with which the store fails the named operation. It holds for one call, so a
 * test that needs two failures arms it twice.
 */
async function failNext(page: Page, operation: string, message: string): Promise<void> {
  await page.evaluate(
    ([name, text]) => ((window as unknown as { __annotationStore: { failNext: Record<string, string> } }).__annotationStore.failNext[name] = text),
    [operation, message] as const,
  );
}

/**
 * The texts of all draft writes so far, in call order. A write that removes the draft passes null
 * and shows up as null, which keeps it apart from a draft with empty text.
 */
async function draftTexts(page: Page): Promise<Array<string | null>> {
  return (await calls(page, 'writeAnnotationDraft')).map((call) => (call.args[1] as { text: string } | null)?.text ?? null);
}

describe('adding an annotation', () => {
  it('shows a draft write as saving at once and its spinner once it lasts; the field grows with its text', async () => {
    const page = await openWith();
    await selectWord(page, 'beta gamma');
    await page.locator('.annotation-floating').click();
    // keyboard.type goes to whatever has the focus, so typing has to wait until the field has it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('修改意见');
    const save = panel(page).locator('.annotation-save');
    const look = async () => ({ status: await save.getAttribute('data-status'), spinning: await save.evaluate((element) => element.classList.contains('spinning')), disabled: await save.isDisabled() });
    await expect.poll(look).toEqual({ status: 'saved', spinning: false, disabled: false });

    await hold(page, 'writeAnnotationDraft');
    await page.keyboard.type('改');
    // Read once, without polling: the saving state must be there as soon as the key is typed. The
    // spinner is left out here because it comes later.
    expect(await look()).toMatchObject({ status: 'saving', disabled: true });
    // A write still out after a moment shows the spinner; its reply takes it away with the status.
    await expect.poll(look).toEqual({ status: 'saving', spinning: true, disabled: true });
    // The held write is answered by hand. The reply carries the revision that the store has now,
    // so the page does not end up ahead of the store.
    const revision = (await storeSnapshot(page, 'document-1'))!.revision;
    await release(page, 'writeAnnotationDraft', { revision, changed: false });
    await expect.poll(look).toEqual({ status: 'saved', spinning: false, disabled: false });

    const field = panel(page).locator('.annotation-field');
    const height = async () => (await field.boundingBox())!.height;
    // Measured with the one character 改 already in the field, so this is the height for a single
    // line.
    const empty = await height();
    expect(empty).toBeGreaterThanOrEqual(88);
    await page.keyboard.type('第一行');
    for (const line of ['第二行', '第三行', '第四行', '第五行', '第六行']) {
      // Shift+Enter puts a line break into the field.
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(line);
    }
    await expect.poll(() => field.inputValue()).toContain('第六行');
    // Six lines of 20 px do not fit the smallest height: every line shows, none scrolls away.
    expect(await height()).toBeGreaterThan(empty);
    // The one pixel allows for rounding of fractional heights.
    expect(await field.evaluate((element) => element.scrollHeight <= element.clientHeight + 1)).toBe(true);
  });

  it('captures a rich selection, writes the keystrokes through in order, and finishes it with a highlight', async () => {
    const page = await openWith();
    await selectWord(page, 'beta gamma');
    // Both conditions are needed: the empty list offers a button with the same name, and this test
    // means the one floating at the selection.
    const floating = page.getByRole('button', { name: '添加批注' }).and(page.locator('.annotation-floating'));
    await floating.click();
    await expect.poll(() => panel(page).locator('.annotation-composer .annotation-number').textContent()).toBe('新批注');
    expect(await panel(page).locator('.annotation-composer .annotation-section').textContent()).toBe('计划 → 范围');
    // Without text there is nothing to finish yet.
    expect(await panelButton(page, '完成').isDisabled()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('修改意见');
    // Held only now, after the composer has opened: opening it has already written a draft with
    // empty text, the first entry in the lists below.
    await hold(page, 'writeAnnotationDraft');
    await page.keyboard.type('改写');
    // The first keystroke's write is out; the second waits for its reply.
    await waitForCall(page, 'writeAnnotationDraft', 2);
    await page.keyboard.type('了');
    // The empty draft and 改 are out, but not the two characters typed since. One write at a time
    // keeps an older text from reaching the store after a newer one.
    expect(await draftTexts(page)).toEqual(['', '改']);
    const revision = (await storeSnapshot(page, 'document-1'))!.revision;
    await release(page, 'writeAnnotationDraft', { revision, changed: false });
    // Every change made meanwhile is written, in the order typed, each after the previous reply.
    await expect.poll(() => draftTexts(page)).toEqual(['', '改', '改写', '改写了']);
    await page.keyboard.type('吧');
    await expect.poll(() => draftTexts(page)).toEqual(['', '改', '改写', '改写了', '改写了吧']);
    const stored = await storeSnapshot(page, 'document-1');
    // Three writes came after the released one, 改写, 改写了 and 改写了吧, and each raised the revision by
    // one.
    expect(stored?.revision).toBe(revision + 3);
    // The prefix is the plain text before the selection, with the heading marks gone and blocks
    // separated by blank lines. A null editingId marks a new annotation rather than a change to a
    // stored one.
    expect(stored?.draft).toMatchObject({ text: '改写了吧', quote: 'beta gamma', section: '计划 → 范围', prefix: '计划\n\n范围\n\nAlpha ', editingId: null });
    expect(stored?.draft?.anchor).toMatchObject({ mode: 'rich' });

    await panelButton(page, '完成').click();
    await cards(page).first().waitFor();
    expect(await cards(page).first().innerText()).toContain('批注 1');
    expect(await cards(page).first().innerText()).toContain('beta gamma');
    expect(await panel(page).getByRole('status').filter({ hasText: '批注已保存。' }).count()).toBe(1);
    expect(await editor(page).locator('.annotation-highlight').allTextContents()).toEqual(['beta gamma']);
    expect(await tab(page, '未复制').textContent()).toBe('未复制1');

    // The first change of the document takes the highlight and the locating away.
    expect(await cards(page).first().getByRole('button', { name: '定位' }).count()).toBe(1);
    await editor(page).click();
    // The x goes to the end of the document, far from the highlighted words: a change anywhere is
    // enough, not just one inside the quote.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('x');
    await expect.poll(() => editor(page).locator('.annotation-highlight').count()).toBe(0);
    await expect.poll(() => cards(page).first().getByRole('button', { name: '定位' }).count()).toBe(0);
  });
});

describe('panel states', () => {
  it('shows loading, then the empty view of each tab', async () => {
    const { page } = await harness.open();
    await fakeStore(page);
    await seed(page, 'document-1', [record(1)]);
    // Has to come before the document opens, or the read would be answered before the loading text
    // could be seen.
    await hold(page, 'loadAnnotations');
    await page.getByRole('button', { name: /^展开批注/ }).click();
    await emit(page, 'onFileOpened', { id: 'document-1', path: '/docs/plan.md', content: DOC });
    await expect.poll(() => list(page).innerText()).toContain('正在读取批注…');
    expect(await panelButton(page, '保存批注到本机').isDisabled()).toBe(true);
    // Answers the held read with no records, so the empty view must appear although the store was
    // seeded with one.
    await release(page, 'loadAnnotations', { revision: 1, nextNumber: 1, records: [], draft: null });
    await expect.poll(() => list(page).innerText()).toContain('还没有批注');
    expect(await list(page).innerText()).toContain('选中正文，添加修改意见。');
    await tab(page, '已复制').click();
    await expect.poll(() => list(page).innerText()).toContain('暂无已复制批注');
    // New annotations start out uncopied, so the empty view of the copied tab has no button to add
    // one.
    expect(await list(page).getByRole('button', { name: '添加批注' }).count()).toBe(0);

  });

  it('shows a load error with dashes, saving and copying disabled, until "重新读取" succeeds', async () => {
    const { page } = await harness.open();
    await fakeStore(page);
    await seed(page, 'document-1', [record(1, { copiedAt: 1 })]);
    // Armed before the document opens, since opening it is what reads the annotations.
    await failNext(page, 'loadAnnotations', 'Error: 批注文件无法读取');
    await showPanel(page);
    await openDocument(page, 'document-1', '/docs/plan.md', DOC);
    await expect.poll(() => list(page).innerText()).toContain('暂时无法读取批注');
    // A dash, not 0: after a failed read the count is unknown, while 0 would claim that there are
    // none.
    expect(await tab(page, '未复制').textContent()).toBe('未复制—');
    expect(await tab(page, '已复制').textContent()).toBe('已复制—');
    expect(await panelButton(page, '保存批注到本机').isDisabled()).toBe(true);
    expect(await panel(page).getByRole('button', { name: /^复制清单/ }).isDisabled()).toBe(true);
    expect(await panelButton(page, '复制并清空').isDisabled()).toBe(true);
    // The failure was for one call, so this second read gets the seeded record, which has a
    // copiedAt and therefore counts under 已复制.
    await panelButton(page, '重新读取').click();
    await expect.poll(() => tab(page, '已复制').textContent()).toBe('已复制1');
    expect(await list(page).getByRole('alert').count()).toBe(0);
  });

  it('tells "all copied" apart from "no annotations", and counts both tabs', async () => {
    // A record with a copiedAt belongs to the copied tab. Both have one here, so the first tab is
    // empty although annotations exist, and the panel button counts 0 + 2.
    const page = await openWith([record(1, { copiedAt: 1 }), record(2, { copiedAt: 2 })]);
    await showPanel(page);
    await expect.poll(() => list(page).innerText()).toContain('当前批注已全部复制');
    expect(await tab(page, '未复制').textContent()).toBe('未复制0');
    expect(await tab(page, '已复制').textContent()).toBe('已复制2');
    expect(await page.locator('#annotation-button').getAttribute('aria-label')).toBe('收起批注，共 2 条');
  });

  it('blocks leaving the draft: another tab, a new annotation or copying show the blocked notice until it ends', async () => {
    const page = await openWith([record(1), record(2)]);
    await showPanel(page);
    // The second card, which is why the notice names 批注 2 and the first draft written is 意见 2.
    await cards(page).nth(1).getByRole('button', { name: '编辑' }).click();
    await tab(page, '已复制').click();
    const blocked = panel(page).locator('.annotation-blocked');
    await expect.poll(() => blocked.innerText()).toContain('请先完成或取消批注 2。');
    expect(await panelButton(page, '复制清单（2）').count()).toBe(0);
    // Starting on another record runs into the same block, so the notice stays instead of the
    // draft being replaced.
    await cards(page).first().getByRole('button', { name: '编辑' }).click();
    expect(await blocked.isVisible()).toBe(true);
    await panelButton(page, '取消').click();
    await expect.poll(() => blocked.isVisible()).toBe(false);
    // Opening the edit wrote the record's text and cancelling wrote null. Nothing in between: the
    // blocked attempts did not touch the stored draft.
    expect(await draftTexts(page)).toEqual(['意见 2', null]);
  });

  it('shows a conflict when the edited record changes elsewhere, and keeps the text as a new annotation', async () => {
    const page = await openWith([record(1)]);
    await showPanel(page);
    await cards(page).first().getByRole('button', { name: '编辑' }).click();
    // fill sets the whole text in one step, so it makes one draft write, not one per character.
    await field(page).fill('我的改动');
    await expect.poll(() => draftTexts(page)).toEqual(['意见 1', '我的改动']);
    // The same record id with a higher version and another text: this is what a change in another
    // window looks like. The event below then brings the snapshot to the page, as seeding alone
    // sends nothing.
    await seed(page, 'document-1', [record(1, { version: 2, text: '别处的改动' })]);
    const newer = await storeSnapshot(page, 'document-1');
    await emit(page, 'onAnnotationsChanged', { documentId: 'document-1', snapshot: newer });
    await expect.poll(() => list(page).innerText()).toContain('这条批注已在其他窗口更新。');
    expect(await panelButton(page, '完成').isDisabled()).toBe(true);
    // Cuts the draft's tie to the changed record. The typed text stays, the composer no longer
    // refers to 批注 1, and finishing becomes possible again.
    await panelButton(page, '保留为新批注').click();
    await expect.poll(() => panel(page).locator('.annotation-composer .annotation-number').textContent()).toBe('新批注');
    expect(await field(page).inputValue()).toBe('我的改动');
    expect(await panelButton(page, '完成').isDisabled()).toBe(false);
    await panelButton(page, '完成').click();
    await expect.poll(() => cards(page).count()).toBe(2);
    // Neither side is lost: the text from elsewhere stays in its record, and the kept text becomes
    // a second one.
    expect((await storeSnapshot(page, 'document-1'))?.records.map((entry) => entry.text)).toEqual(['别处的改动', '我的改动']);
  });

  it('takes a draft written in another window, and ignores a snapshot older than the one shown', async () => {
    const page = await openWith([record(1)]);
    await showPanel(page);
    const draft = { quote: '别处', section: '正文', prefix: '', suffix: '', text: '另一个窗口', editingId: null, updatedAt: 5 };
    // Revision 9 is above the seeded 1, so the page takes the whole snapshot, draft included.
    await emit(page, 'onAnnotationsChanged', { documentId: 'document-1', snapshot: { revision: 9, nextNumber: 2, records: [record(1)], draft } });
    await expect.poll(() => field(page).inputValue()).toBe('另一个窗口');
    // Revision 3 is below the 9 shown, so it is ignored. The next event has a higher revision, 99,
    // but belongs to a document that is not open. Either of them, if taken, would empty the field
    // and the list.
    await emit(page, 'onAnnotationsChanged', { documentId: 'document-1', snapshot: { revision: 3, nextNumber: 2, records: [], draft: null } });
    await emit(page, 'onAnnotationsChanged', { documentId: 'document-9', snapshot: { revision: 99, nextNumber: 1, records: [], draft: null } });
    // An ignored event leaves no sign to wait for, so the page gets a frame in which a wrong
    // update would show.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await field(page).inputValue()).toBe('另一个窗口');
    expect(await tab(page, '未复制').textContent()).toBe('未复制1');

    // A change of the draft alone comes as the draft and its revision, on top of the one shown.
    await emit(page, 'onAnnotationDraftChanged', { documentId: 'document-1', revision: 10, draft: { ...draft, text: '再改一次' } });
    await expect.poll(() => field(page).inputValue()).toBe('再改一次');
    await emit(page, 'onAnnotationDraftChanged', { documentId: 'document-1', revision: 8, draft: { ...draft, text: '旧的' } });
    // One that skips a revision has the whole snapshot read again.
    await page.evaluate(
      ([records, stored]) => {
        const store = (window as unknown as { __annotationStore: { snapshots: Record<string, unknown> } }).__annotationStore;
        store.snapshots['document-1'] = { revision: 12, nextNumber: 3, records, draft: stored };
      },
      [[record(1), record(2)], { ...draft, text: '从存储读取' }] as const,
    );
    // Counted just before the event, so that the check below proves one new read and no more.
    const loads = (await calls(page, 'loadAnnotations')).length;
    await emit(page, 'onAnnotationDraftChanged', { documentId: 'document-1', revision: 12, draft: { ...draft, text: '不完整' } });
    await expect.poll(() => field(page).inputValue()).toBe('从存储读取');
    expect((await calls(page, 'loadAnnotations')).length).toBe(loads + 1);
    // The second record can only come from the snapshot read again, as a draft event carries no
    // records.
    expect(await tab(page, '未复制').textContent()).toBe('未复制2');
  });
});

describe('its place', () => {
  it.each([
    { width: 1200, beside: true },
    { width: 700, beside: false },
  ])('at a window $width px wide lies beside the document: $beside', async ({ width, beside }) => {
    const page = await openWith([record(1)]);
    await page.setViewportSize({ width, height: 700 });
    const rightEdges = () =>
      page.evaluate(() => ['.editor-host', '.tab-bar'].map((selector) => document.querySelector(selector)!.getBoundingClientRect().right));
    // Waits until the layout has followed the new window size, so that the edges measured later
    // move because of the panel.
    await expect.poll(rightEdges).toEqual([width, width]);
    await showPanel(page);
    const panelLeft = (await panel(page).boundingBox())!.x;
    // The panel is 320 px wide in both layouts: it starts at 880 in the wide window and at 380 in
    // the narrow one.
    expect(panelLeft).toBe(width - 320);
    // Beside it, the document area and the tab bar end where the panel begins; over it, they keep the window's width.
    await expect.poll(rightEdges).toEqual(beside ? [panelLeft, panelLeft] : [width, width]);
    expect(await page.evaluate(() => document.body.classList.contains('panel-layout-right-overlay'))).toBe(!beside);
    await page.getByRole('button', { name: /^收起批注/ }).click();
    // Closing the panel must give the width back in either layout.
    await expect.poll(rightEdges).toEqual([width, width]);
  });
});

describe('a long list', () => {
  it('draws only the cards near the view, scrolls through all of them and tabs on past the drawn ones', async () => {
    // Far more records than fit into the view. The tab's count must still be 200, so it has to
    // come from the records and not from the cards drawn.
    const records = Array.from({ length: 200 }, (_, index) => record(index + 1));
    const page = await openWith(records);
    await showPanel(page);
    await expect.poll(() => cards(page).first().getAttribute('aria-label')).toBe('批注 1');
    expect(await cards(page).count()).toBeLessThan(records.length);
    expect(await tab(page, '未复制').textContent()).toBe('未复制200');

    // Scrolled to the end (again, as the drawn cards are measured and the range settles).
    await expect
      .poll(async () => {
        // Scrolls again on each try: the list's height changes once more cards are measured, so
        // the end reached at first need not be the real end.
        await list(page).evaluate((node) => (node.scrollTop = node.scrollHeight));
        return cards(page).last().getAttribute('aria-label');
      })
      .toBe('批注 200');
    expect(await cards(page).last().isVisible()).toBe(true);

    await list(page).evaluate((node) => (node.scrollTop = 0));
    await expect.poll(() => cards(page).first().getAttribute('aria-label')).toBe('批注 1');
    // How many cards are drawn depends on the view, so the number is read from the last card's
    // label instead of being fixed here.
    const lastDrawn = Number((await cards(page).last().getAttribute('aria-label'))!.replace('批注 ', ''));
    await cards(page).last().getByRole('button', { name: '删除' }).focus();
    // The next card is not in the DOM yet, so the browser's own tab order could not reach it. The
    // list has to draw it and move the focus there.
    await page.keyboard.press('Tab');
    const focused = () => page.evaluate(() => document.activeElement?.closest('.annotation-card')?.getAttribute('aria-label'));
    expect(await focused()).toBe(`批注 ${lastDrawn + 1}`);
    // Going back must reach the card just left, which therefore has to be still there.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe(`批注 ${lastDrawn}`);
  });
});

describe('record commands', () => {
  it('deletes without asking and brings the record back with its number on "撤销"', async () => {
    const page = await openWith([record(1), record(2)]);
    await showPanel(page);
    await cards(page).first().getByRole('button', { name: '删除' }).click();
    await expect.poll(() => cards(page).count()).toBe(1);
    const undo = panel(page).getByRole('status').filter({ hasText: '已删除这条批注' });
    await undo.getByRole('button', { name: '撤销' }).click();
    // The order is checked along with the number: the restored record is first again, not added at
    // the end.
    await expect.poll(() => cards(page).allInnerTexts()).toEqual([expect.stringContaining('批注 1'), expect.stringContaining('批注 2')]);
    expect(await panel(page).getByRole('status').filter({ hasText: '批注记录已恢复。' }).count()).toBe(1);
  });

  it('asks before clearing, naming the file and the count, and clears with undo', async () => {
    // Three uncopied records and one copied. The dialog must say 4, as clearing covers both tabs,
    // while the open tab shows 3 cards.
    const page = await openWith([record(1), record(2), record(3), record(4, { copiedAt: 9 })]);
    await showPanel(page);
    await panelButton(page, '更多批注操作').click();
    await page.getByRole('menuitem', { name: '清空全部批注' }).click();
    const dialog = page.getByRole('dialog', { name: '清空全部批注？' });
    expect(await dialog.innerText()).toContain('将清空“plan.md”的 4 条批注，正文内容不会改变。清空后可以撤销。');
    // The focus starts on cancel, so pressing Enter by habit does not clear anything.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('取消');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await cards(page).count()).toBe(3);
    await panelButton(page, '更多批注操作').click();
    await page.getByRole('menuitem', { name: '清空全部批注' }).click();
    await dialog.getByRole('button', { name: '清空全部' }).click();
    await expect.poll(() => list(page).innerText()).toContain('还没有批注');
    expect(await panel(page).getByRole('status').filter({ hasText: '已清空 4 条批注' }).count()).toBe(1);
  });

  it('moves through the more menu by keys, skipping a disabled item', async () => {
    const page = await openWith([record(1)]);
    await showPanel(page);
    await panelButton(page, '更多批注操作').focus();
    // From the closed menu's button, this key opens the menu and puts the focus on an item.
    await page.keyboard.press('ArrowDown');
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    expect(await focused()).toBe('清空全部批注');
    await page.keyboard.press('ArrowDown');
    // The second press ends on the same item: the disabled one is passed over, and no other can
    // take the focus.
    expect(await focused()).toBe('清空全部批注');
    await page.keyboard.press('Escape');
    // Escape returns the focus to the button that opened the menu, so a keyboard user does not
    // lose the place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('更多批注操作');
  });

  it('copies the records of the tab, marks them copied and switches to "已复制"; "复制并清空" reports what it kept', async () => {
    const page = await openWith([record(1), record(2), record(3)]);
    await showPanel(page);
    await panelButton(page, '复制清单（3）').click();
    await expect.poll(() => panel(page).getByRole('status').filter({ hasText: '已复制 3 条，记录已保留。' }).count()).toBe(1);
    // The records go out as pairs of id and version, in the order of the list, and not with their
    // texts. The last argument is false for a copy that keeps its records.
    expect((await calls(page, 'copyAnnotations')).map((call) => call.args)).toEqual([
      ['document-1', [1, 2, 3].map((n) => ({ id: `annotation-${n}`, version: 1 })), false],
    ]);
    expect(await tab(page, '已复制').getAttribute('aria-selected')).toBe('true');
    expect(await cards(page).first().locator('.annotation-copied').textContent()).toBe('已复制');

    // Scripts the reply to the clearing copy in place of the store's: three were copied, two
    // removed, and annotation-3 was kept at version 2, as if changed meanwhile. The notice below
    // has to take its numbers from this reply: 3 copied and 2 cleared.
    await page.evaluate(() => {
      const test = (window as unknown as { __pageTest: { reply(name: string, value: unknown): void } }).__pageTest;
      const kept = { id: 'annotation-3', number: 3, quote: 'q', section: '正文', prefix: '', suffix: '', text: 't', version: 2, createdAt: 1, updatedAt: 1, copiedAt: 1 };
      const gone = [1, 2].map((n) => ({ ...kept, id: `annotation-${n}`, number: n, version: 1 }));
      test.reply('copyAnnotations', { snapshot: { revision: 40, nextNumber: 4, records: [kept], draft: null }, removed: gone, copiedCount: 3 });
    });
    await panelButton(page, '复制并清空').click();
    await expect.poll(() => panel(page).getByRole('status').filter({ hasText: '已复制 3 条，已清空 2 条，新改动已保留。' }).count()).toBe(1);
    // A second notice beside the summary; its count covers the removed records and not the one
    // kept.
    expect(await panel(page).getByRole('status').filter({ hasText: '已清空本次复制的 2 条批注' }).count()).toBe(1);
  });

  it('asks to save an untitled document before copying and copies after the save without a second click', async () => {
    // A null path makes the document untitled, which is what brings up the dialog before the copy.
    const page = await openWith([record(1)], null, 'Draft text\n');
    await showPanel(page);
    // Set before the dialog's button is clicked, as this path is the answer that the save gets.
    await page.evaluate(() => (window as unknown as { __pageTest: { reply(name: string, value: unknown): void } }).__pageTest.reply('saveDocument', '/docs/new.md'));
    await seed(page, 'document-1', [record(1)]);
    await panelButton(page, '复制清单（1）').click();
    const dialog = page.getByRole('dialog', { name: '先保存文档再复制' });
    expect(await dialog.innerText()).toContain('请先为当前正文保存一个文件。批注栏的“保存”仅保存本机批注。');
    await dialog.getByRole('button', { name: '保存文档' }).click();
    // The copy button was clicked once, before the dialog. That the call arrives after the save
    // shows that the request was remembered.
    await expect.poll(async () => (await calls(page, 'copyAnnotations')).length).toBe(1);
    await expect.poll(() => panel(page).getByRole('status').filter({ hasText: '已复制 1 条，记录已保留。' }).count()).toBe(1);
  });

  it('refuses to switch tabs while a draft cannot be stored, and keeps the text', async () => {
    const page = await openWith([record(1)]);
    // Opens a second document and returns to the first, so that there is another tab to switch to
    // later.
    await emit(page, 'onFileOpened', { id: 'document-2', path: '/docs/other.md', content: 'Other\n' });
    await page.locator('.tab-item.active [data-tab-id="document-2"]').waitFor();
    await page.locator('.tab-item[data-tab-id="document-1"]').click();
    await page.locator('.tab-item.active [data-tab-id="document-1"]').waitFor();
    await showPanel(page);
    await cards(page).first().getByRole('button', { name: '编辑' }).click();
    // Armed after the edit has been opened, because opening it writes a draft of its own that
    // could use up the failure.
    await failNext(page, 'writeAnnotationDraft', '批注文件无法写入');
    // Adds to the text already there, where fill would replace it; the last check expects 意见 1!.
    await field(page).pressSequentially('!');
    await expect.poll(() => panel(page).locator('[role="alert"]').filter({ hasText: '保存失败，输入已保留' }).count()).toBe(1);
    // Armed again, because switching tabs tries the write once more and the first failure is used
    // up. Without it that write would succeed and the switch would go through.
    await failNext(page, 'writeAnnotationDraft', '批注文件无法写入');
    await page.locator('.tab-item[data-tab-id="document-2"]').click();
    await expect.poll(() => panel(page).getByRole('status').filter({ hasText: '批注文件无法写入' }).count()).toBe(1);
    expect(await page.locator('.tab-item.active [data-tab-id="document-1"]').count()).toBe(1);
    expect(await field(page).inputValue()).toBe('意见 1!');
  });
});
