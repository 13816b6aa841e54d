/**
 * The ways out of a conflict (a dirty tab whose file changed on disk): load the disk text with the
 * typed text kept in the undo history, compare block by block and finish with the merged text, or
 * keep the typed text through the save that asks first. Neither text is lost on any path.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { calls, usePageHarness, editor, emit, lastReport, openDocument, reply, tabSnapshots, typeAtEnd, waitForCall } from '../support/fixtures/page/page-harness';

const harness = usePageHarness();

const MINE = '# Notes\n\nFirst, as I had it.\n\nShared middle.\n\nLast, as I had it.\n';
const DISK = '# Notes\n\nFirst, as the agent wrote it.\n\nShared middle.\n\nLast, as the agent wrote it.\n\nAn added closing line.\n';

const actions = (page: Page) => page.getByRole('group', { name: '解决冲突' });
const banner = (page: Page) => page.getByRole('alert');

/** A tab with typed text, then the agent's version arrives: the tab is in conflict. */
async function conflicted(page: Page): Promise<void> {
  await openDocument(page, 'document-1', '/docs/notes.md', MINE.replace(' as I had it.\n\nShared', ' as I had.\n\nShared'));
  await typeAtEnd(page, '');
  // Type the user's own text: "had" becomes "had it" in the first paragraph.
  await page.getByText('First, as I had.').click();
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.type(' it');
  await expect.poll(async () => (await tabSnapshots(page))[0]?.content).toBe(MINE);
  // A moment later (the typing is one undo step of its own), the agent's version arrives.
  await page.clock.runFor(600);
  await emit(page, 'onFileChanged', { id: 'document-1', content: DISK });
  await expect.poll(() => actions(page).isVisible()).toBe(true);
  // The back end answers the re-read of the file with the disk text.
  await reply(page, 'activateDocument', { content: DISK });
}

describe('the ways out of a conflict', () => {
  it('loads the disk version as the tab\'s clean text, and Control+Z brings the typed text back', async () => {
    const { page } = await harness.open({ clock: true });
    await conflicted(page);
    const before = (await calls(page, 'activateDocument')).length;
    await actions(page).getByRole('button', { name: '载入磁盘版本' }).click();
    await waitForCall(page, 'activateDocument', before + 1);
    await expect.poll(async () => (await tabSnapshots(page))[0]).toMatchObject({ content: DISK, dirty: false });
    await expect.poll(() => banner(page).isVisible()).toBe(false);
    expect(await actions(page).isVisible()).toBe(false);
    // The back end was told the tab was clean for the re-read, and then its real state.
    expect((await lastReport(page))[0]).toMatchObject({ dirty: false });
    await page.clock.runFor(3000);
    expect(await calls(page, 'saveDocument')).toEqual([]);

    await editor(page).click();
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await tabSnapshots(page))[0]).toMatchObject({ content: MINE, dirty: true });
    // Out of conflict, the typed text brought back is saved like any edit.
    await page.clock.runFor(1100);
    const saves = await waitForCall(page, 'saveDocument');
    expect((saves[0]!.args[0] as { content: string }).content).toBe(MINE);
  });

  it.each([
    { choices: ['用我的', '用磁盘的'], merged: '# Notes\n\nFirst, as I had it.\n\nShared middle.\n\nLast, as the agent wrote it.\n\nAn added closing line.\n' },
    { choices: ['用磁盘的', '用我的'], merged: '# Notes\n\nFirst, as the agent wrote it.\n\nShared middle.\n\nLast, as I had it.\n' },
  ])('compares block by block and finishes with the merged text, dirty ($choices)', async ({ choices, merged }) => {
    const { page } = await harness.open({ clock: true });
    await conflicted(page);
    await actions(page).getByRole('button', { name: '比较' }).click();
    const dialog = page.getByRole('dialog', { name: '比较我的内容与磁盘版本' });
    await dialog.waitFor();
    const hunks = dialog.getByRole('region');
    expect(await hunks.count()).toBe(2);
    // Two runs differ: the first paragraph, and the last paragraph with the added line.
    expect(await hunks.nth(1).textContent()).toContain('An added closing line.');
    await hunks.nth(0).getByRole('button', { name: choices[0] }).click();
    await hunks.nth(1).getByRole('button', { name: choices[1] }).click();
    await dialog.getByRole('button', { name: '完成' }).click();
    await expect.poll(async () => (await tabSnapshots(page))[0]).toMatchObject({ content: merged, dirty: true });
    await expect.poll(() => banner(page).isVisible()).toBe(false);
    await page.clock.runFor(1100);
    const saves = await waitForCall(page, 'saveDocument');
    expect((saves[0]!.args[0] as { content: string }).content).toBe(merged);

    // The typed text is one undo away.
    await editor(page).click();
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await tabSnapshots(page))[0]?.content).toBe(MINE);
  });

  it('leaves the tab as it was when the comparison is cancelled', async () => {
    const { page } = await harness.open({ clock: true });
    await conflicted(page);
    await actions(page).getByRole('button', { name: '比较' }).click();
    const dialog = page.getByRole('dialog', { name: '比较我的内容与磁盘版本' });
    await dialog.getByRole('button', { name: '用磁盘的' }).first().click();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect((await tabSnapshots(page))[0]).toMatchObject({ content: MINE, dirty: true });
    expect(await banner(page).isVisible()).toBe(true);
    await page.clock.runFor(3000);
    expect(await calls(page, 'saveDocument')).toEqual([]);
  });

  it('keeps the typed text through the save that asks before it overwrites', async () => {
    const { page } = await harness.open({ clock: true });
    await conflicted(page);
    await reply(page, 'saveDocument', '/docs/notes.md');
    await actions(page).getByRole('button', { name: '保留我的' }).click();
    await page.getByRole('dialog', { name: '手动保存将覆盖外部修改。是否用当前内容覆盖磁盘文件？' }).getByRole('button', { name: '确定' }).click();
    const saves = await waitForCall(page, 'saveDocument');
    expect(saves[0]!.args).toEqual([{ id: 'document-1', content: MINE, dirty: true, revision: expect.any(Number) }, false, false, true]);
    await expect.poll(() => actions(page).isVisible()).toBe(false);
  });
});
