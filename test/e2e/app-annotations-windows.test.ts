/**
 * One file shown in two windows of the real app (the tab menu's "在新窗口打开"): each window's
 * annotation panel follows the other's changes through the one store, and an edit made in both
 * ends in the conflict notice with nothing lost. The tests run in order on the same two windows.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppHarness, editor, tabLabels, type AppHarness, type RunningApp } from '../support/fixtures/page/app-harness';
import { dragAcross } from '../support/mouse-selection';

const LONG = { timeout: 30_000 };
let harness: AppHarness;
let app: RunningApp;
let docPath: string;
let first: Page;
let second: Page;

const panel = (page: Page) => page.getByRole('complementary', { name: '当前文档批注' });
const field = (page: Page) => panel(page).getByRole('textbox', { name: '修改意见' });
const cards = (page: Page) => panel(page).locator('.annotation-card');
/**
 * Without `exact`, Playwright matches names by substring, and short labels such as "完成" or "取消"
 * would also find longer button names that contain them.
 */
const panelButton = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });

/** Waits for the composer's field to take the focus (it does so a frame after it shows), then types. */
async function typeInDraft(page: Page, text: string): Promise<void> {
  await expect.poll(() => field(page).evaluate((input) => input === document.activeElement)).toBe(true);
  await page.keyboard.type(text);
}

interface StoredDocument {
  records: Array<{ id: string; text: string; quote: string; version: number }>;
  draft: { text: string; editingId: string | null } | null;
}

/**
 * Undefined stands for both a missing store file and a document without an entry; callers use
 * optional chaining, so a poll keeps trying in either case.
 */
function stored(): StoredDocument | undefined {
  const file = path.join(harness.profile, 'annotations.json');
  if (!fs.existsSync(file)) return undefined;
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { documents: Record<string, StoredDocument> }).documents[`file:${docPath}`];
}

beforeAll(async () => {
  harness = await createAppHarness('tolmar-annotations-windows-');
  docPath = harness.writeDocument('shared.md', '# 共享\n\n## 第一节\n\n甲乙丙丁。\n\n## 第二节\n\n戊己庚辛。\n');
  app = await harness.start([docPath]);
  first = app.page;
  await editor(first).getByText('甲乙丙丁。').waitFor(LONG);

  // Taken before the menu is used: `newPage` gets these known pages so that the added window can
  // be told from the first.
  const known = app.pages();
  await first.getByRole('tab', { name: 'shared', exact: true }).click({ button: 'right' });
  await first.getByRole('menu', { name: '上下文菜单' }).getByRole('menuitem', { name: '在新窗口打开' }).click();
  second = await app.newPage(known);
  await editor(second).getByText('甲乙丙丁。').waitFor(LONG);
  // Both panels are opened here because the tests read each window's panel while acting in the
  // other.
  for (const page of [first, second]) {
    await page.getByRole('button', { name: /^展开批注/ }).click();
    await panel(page).waitFor();
  }
}, 120_000);

afterAll(async () => {
  await harness?.dispose();
});

describe('one file in two windows', () => {
  it('shows the file in both windows, each with its own tab', async () => {
    expect(await tabLabels(first)).toEqual(['shared']);
    expect(await tabLabels(second)).toEqual(['shared']);
    expect(app.pages()).toHaveLength(2);
  });

  it('shows an annotation added in one window in the other, and the other way round', async () => {
    await dragAcross(first, '甲乙丙丁');
    await first.locator('.annotation-floating').click();
    await typeInDraft(first, '第一窗口的意见');
    // A draft typed in one window reaches the other, which has no draft of its own.
    await expect.poll(() => field(second).inputValue(), LONG).toBe('第一窗口的意见');
    await panelButton(first, '完成').click();
    await expect.poll(() => cards(second).count(), LONG).toBe(1);
    expect(await cards(second).first().textContent()).toContain('第一窗口的意见');
    // Once saved, the shared draft is gone, and the composer it had opened in the second window
    // has to close as well.
    await expect.poll(() => field(second).count()).toBe(0);

    // The same in the other direction, this time with the list of the first window as the witness.
    // These two records are what the next tests edit and delete.
    await dragAcross(second, '戊己庚辛');
    await second.locator('.annotation-floating').click();
    await typeInDraft(second, '第二窗口的意见');
    await panelButton(second, '完成').click();
    await expect.poll(() => cards(first).count(), LONG).toBe(2);
    expect(await cards(first).nth(1).textContent()).toContain('第二窗口的意见');
    expect(stored()?.records.map((record) => record.text)).toEqual(['第一窗口的意见', '第二窗口的意见']);
  });

  it('keeps both texts when the same record is edited in both windows: one saved, the other kept as a new annotation', async () => {
    await cards(first).first().getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => field(first).inputValue()).toBe('第一窗口的意见');
    // Types nothing: the call is used for its wait until the field has the focus, so that `End`
    // and the text after it reach the field.
    await typeInDraft(first, '');
    await first.keyboard.press('End');
    await first.keyboard.type('（甲改）');
    // The second window takes up the shared draft and goes on editing it.
    await expect.poll(() => field(second).inputValue(), LONG).toBe('第一窗口的意见（甲改）');
    // The draft arrived here through the store, not by an action in this window, so the field is
    // clicked to give it the focus.
    await field(second).click();
    await second.keyboard.press('End');
    await second.keyboard.type('（乙改）');
    // There is one stored draft for the document, and the second window's longer text has now
    // replaced the first's in it. Waiting for this ensures the save below starts from a draft that
    // both edits went into.
    await expect.poll(() => stored()?.draft?.text, LONG).toBe('第一窗口的意见（甲改）（乙改）');
    await panelButton(second, '完成').click();
    await expect.poll(() => stored()?.records[0]?.text, LONG).toBe('第一窗口的意见（甲改）（乙改）');

    // The first window's edit now targets an older version of the record.
    const notice = panel(first).getByText('这条批注已在其他窗口更新。当前输入已保留，可取消查看最新内容，或');
    await notice.waitFor(LONG);
    // The first window keeps what was typed in it: it neither takes over "（乙改）" nor falls back to
    // the saved text.
    expect(await field(first).inputValue()).toBe('第一窗口的意见（甲改）');
    // Saving is blocked while the edit is tied to the outdated record. Keeping it as a new
    // annotation cuts that tie, and the same button then works again.
    expect(await panelButton(first, '完成').isDisabled()).toBe(true);
    await panel(first).getByRole('button', { name: '保留为新批注' }).click();
    await expect.poll(() => panelButton(first, '完成').isDisabled()).toBe(false);
    await panelButton(first, '完成').click();
    await panel(first).getByText('批注已保存。').waitFor(LONG);

    // The kept text is appended as a third record, so the version saved by the second window stays
    // untouched in first place.
    await expect.poll(() => stored()?.records.map((record) => record.text), LONG).toEqual([
      '第一窗口的意见（甲改）（乙改）',
      '第二窗口的意见',
      '第一窗口的意见（甲改）',
    ]);
    expect(stored()?.draft).toBeNull();
    for (const page of [first, second]) {
      await expect.poll(() => cards(page).count(), LONG).toBe(3);
      // Position matters in this comparison: the third text is contained in the first one, so a
      // search for it anywhere in the list would pass even without the new card.
      expect(await cards(page).allTextContents()).toEqual([
        expect.stringContaining('第一窗口的意见（甲改）（乙改）'),
        expect.stringContaining('第二窗口的意见'),
        expect.stringContaining('第一窗口的意见（甲改）'),
      ]);
    }
  });

  it('turns an edit into a new annotation when the record is deleted in the other window, text kept', async () => {
    // The middle card is still the second window's own annotation, since the conflict above added
    // its record at the end.
    await cards(second).nth(1).getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => field(second).inputValue()).toBe('第二窗口的意见');
    await typeInDraft(second, '');
    await second.keyboard.press('End');
    await second.keyboard.type('，补充');
    await expect.poll(() => stored()?.draft?.text, LONG).toBe('第二窗口的意见，补充');
    // The first window shows the shared draft in place of the record; it leaves it to delete the record.
    await expect.poll(() => field(first).inputValue(), LONG).toBe('第二窗口的意见，补充');
    // Cancelling here must not take the text away from the second window, which is still editing;
    // its field is checked again after the deletion.
    await panelButton(first, '取消').click();
    await expect.poll(() => field(first).count()).toBe(0);
    // Found by the number its text begins with, which does not depend on its place in the list or
    // on its wording.
    await cards(first).filter({ hasText: /^批注 2/ }).getByRole('button', { name: '删除' }).click();
    // On an array `toContain` compares whole elements, so the longer text with the addition would
    // not count as a match.
    await expect.poll(() => stored()?.records.map((record) => record.text), LONG).not.toContain('第二窗口的意见');

    await expect.poll(() => field(second).inputValue(), LONG).toBe('第二窗口的意见，补充');
    // Unlike the conflict over a newer version, a deleted record does not call for a choice first:
    // the button saves directly.
    await panelButton(second, '完成').click();
    await panel(second).getByText('批注已保存。').waitFor(LONG);
    // The text comes back as a new record at the end, not in the middle place of the deleted one,
    // and the other two keep their order.
    await expect.poll(() => stored()?.records.map((record) => record.text), LONG).toEqual([
      '第一窗口的意见（甲改）（乙改）',
      '第一窗口的意见（甲改）',
      '第二窗口的意见，补充',
    ]);
  });
});
