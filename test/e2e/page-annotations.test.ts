/**
 * The annotation panel in the built page, with the test transport and a small store in the page
 * in place of the back end: capture, drafts written through in order, finishing, the panel's
 * states, deleting with undo, copying and clearing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AnnotationRecord, AnnotationSnapshot } from '../../src/shared/annotation-types';
import { calls, createPageHarness, editor, emit, hold, openDocument, release, type PageHarness } from '../support/fixtures/page/page-harness';
import { fakeStore, record, storeSnapshot } from '../support/fixtures/page/fake-annotation-store';

let harness: PageHarness;

beforeAll(async () => {
  harness = await createPageHarness();
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

const DOC = '# 计划\n\n## 范围\n\nAlpha beta gamma.\n\nSecond line here.\n';

const panel = (page: Page) => page.getByRole('complementary', { name: '当前文档批注' });
const list = (page: Page) => panel(page).getByRole('region', { name: '批注列表' });
const field = (page: Page) => panel(page).getByRole('textbox', { name: '修改意见' });
const panelButton = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => panel(page).getByRole('tablist', { name: '批注状态' }).getByRole('tab', { name: new RegExp(`^${name}`) });
const cards = (page: Page) => list(page).locator('.annotation-card');

async function seed(page: Page, id: string, records: AnnotationRecord[], draft: AnnotationSnapshot['draft'] = null): Promise<void> {
  await page.evaluate(
    ([key, snapshot]) => {
      (window as unknown as { __annotationStore: { snapshots: Record<string, unknown> } }).__annotationStore.snapshots[key] = snapshot;
    },
    [id, { revision: 1, nextNumber: records.length + 1, records, draft }] as const,
  );
}

/** A page with the store and one open document. */
async function openWith(records: AnnotationRecord[] = [], path: string | null = '/docs/plan.md', content = DOC): Promise<Page> {
  const { page } = await harness.open();
  await fakeStore(page);
  await seed(page, 'document-1', records);
  await openDocument(page, 'document-1', path, content);
  return page;
}

async function showPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^展开批注/ }).click();
  await panel(page).waitFor();
}

/** Selects `word` in the rich editor by double-clicking it. */
async function selectWord(page: Page, word: string): Promise<void> {
  await editor(page).getByText(word, { exact: false }).first().waitFor();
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
    throw new Error(`no ${text}`);
  }, word);
  await page.mouse.move(box.x, box.y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 1, box.y, { steps: 4 });
  await page.mouse.up();
}

async function draftTexts(page: Page): Promise<Array<string | null>> {
  return (await calls(page, 'updateAnnotations'))
    .map((call) => call.args[1] as { type: string; draft?: { text: string } | null })
    .filter((command) => command.type === 'draft')
    .map((command) => command.draft?.text ?? null);
}

describe('adding an annotation', () => {
  it('captures a rich selection, writes every keystroke through in order, and finishes it with a highlight', async () => {
    const page = await openWith();
    await selectWord(page, 'beta gamma');
    const floating = page.getByRole('button', { name: '添加批注' }).and(page.locator('.annotation-floating'));
    await floating.click();
    await expect.poll(() => panel(page).locator('.annotation-composer .annotation-number').textContent()).toBe('新批注');
    expect(await panel(page).locator('.annotation-composer .annotation-section').textContent()).toBe('计划 → 范围');
    expect(await panelButton(page, '完成').isDisabled()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('修改意见');
    await page.keyboard.type('改写');
    await expect.poll(() => draftTexts(page)).toEqual(['', '改', '改写']);
    const stored = await storeSnapshot(page, 'document-1');
    expect(stored?.draft).toMatchObject({ text: '改写', quote: 'beta gamma', section: '计划 → 范围', prefix: '计划\n\n范围\n\nAlpha ', editingId: null });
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
    await page.keyboard.press('Control+End');
    await page.keyboard.type('x');
    await expect.poll(() => editor(page).locator('.annotation-highlight').count()).toBe(0);
    await expect.poll(() => cards(page).first().getByRole('button', { name: '定位' }).count()).toBe(0);
  });
});
