/**
 * Notices about a document's file in the real app (headless browser shell): a file deleted or
 * renamed while open, and an autosave that cannot write. The tests run in order on one app.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeTabLabel, createAppHarness, typeAtEnd, type AppHarness, type RunningApp } from '../support/fixtures/page/app-harness';

const LONG = { timeout: 30_000 };

let harness: AppHarness;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  harness = await createAppHarness('tolmar-document-notices-');
  harness.writeDocument('notes.md', '# Notes\n\nFirst line.\n');
  harness.writeDocument('other.md', '# Other\n\nSecond file.\n');
  app = await harness.start(['notes.md']);
  page = app.page;
}, 180_000);

afterAll(async () => {
  await harness?.dispose();
});

/**
 * Other elements may have the status role too, so only one holding a notice text counts.
 */
const notice = () => page.getByRole('status').filter({ has: page.locator('.document-notice-text') });
/**
 * Gives the labels in document order, so the comparisons check the order of the buttons as well.
 * It does not wait and gives an empty list when there is no notice, so poll for the notice's text
 * first.
 */
const noticeButtons = () => notice().getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
/**
 * Has to outlast the autosave delay. With a shorter pause, the checks that nothing was written
 * would pass before any save had been tried.
 */
const sleepPastAutosave = () => new Promise((resolve) => setTimeout(resolve, 1500));

describe('notices about the file of the shown tab', () => {
  it('says when the file was renamed, never writes the old path again, and follows the new one on request', async () => {
    await expect.poll(() => activeTabLabel(page), LONG).toBe('notes');
    const notes = path.join(harness.documents, 'notes.md');
    const renamed = path.join(harness.documents, 'renamed.md');
    fs.renameSync(notes, renamed);
    // A lookup that fails while there is no notice becomes null, and the poll simply tries again.
    await expect.poll(() => notice().textContent().catch(() => null), LONG).toContain('“notes.md” 已被重命名为 “renamed.md”');
    expect(await noticeButtons()).toEqual(['另存为…', '跟随新位置', '关闭提示']);
    await typeAtEnd(page, ' typed');
    // The autosave is refused: the old path stays gone, the renamed copy keeps its text.
    await sleepPastAutosave();
    // Both halves matter: the save must neither bring the old name back nor reach the renamed file
    // before the person has chosen to follow it.
    expect(fs.existsSync(notes)).toBe(false);
    expect(fs.readFileSync(renamed, 'utf8')).toBe('# Notes\n\nFirst line.\n');

    await notice().getByRole('button', { name: '跟随新位置' }).click();
    await expect.poll(() => activeTabLabel(page), LONG).toBe('renamed');
    await expect.poll(() => notice().isVisible(), LONG).toBe(false);
    await typeAtEnd(page, ' more');
    // " typed" was held back while the notice stood and " more" came after following, so finding
    // both shows that the refused text was kept and then saved.
    await expect.poll(() => fs.readFileSync(renamed, 'utf8'), LONG).toContain('First line. typed more');
    expect(fs.existsSync(notes)).toBe(false);
  });

  it('says when the file was deleted and offers to save it elsewhere', async () => {
    // Goes on from the previous test, which left `renamed.md` in the shown tab.
    const renamed = path.join(harness.documents, 'renamed.md');
    fs.rmSync(renamed);
    await expect.poll(() => notice().textContent().catch(() => null), LONG).toContain('“renamed.md” 已被删除或移走');
    // A deleted file has no new place, so the button for following it is absent.
    expect(await noticeButtons()).toEqual(['另存为…', '关闭提示']);
    await typeAtEnd(page, ' again');
    await sleepPastAutosave();
    // Typing into the tab must not create the deleted file again.
    expect(fs.existsSync(renamed)).toBe(false);
    await notice().getByRole('button', { name: '关闭提示' }).click();
    await expect.poll(() => notice().isVisible(), LONG).toBe(false);
  });
});

/**
 * Tells whether the full-disk test can run here. `getuid` does not exist on every platform, and a
 * missing one counts as not being root.
 */
function canMount(): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-mount-probe-'));
  try {
    // Being root is not enough in some containers, so a real mount is tried. `execFileSync` throws
    // when the command fails or is missing, which ends in false.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe]);
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

// `canMount` runs while the tests are being collected, before any `beforeAll`.
describe.skipIf(!canMount())('an autosave on a full disk (a small tmpfs: needs root and mount)', () => {
  let disk = '';
  afterAll(() => {
    // Nothing to undo when the test never got as far as making the folder.
    if (!disk) return;
    // A folder cannot be removed while a file system is mounted on it, so the unmount comes first.
    execFileSync('umount', [disk]);
    fs.rmSync(disk, { recursive: true, force: true });
  });

  it('says why once, keeps the text, and saves by itself once there is room again', async () => {
    disk = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-full-disk-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', disk]);
    const document = path.join(disk, 'small.md');
    fs.writeFileSync(document, '# Small\n\nOld text.\n');
    const known = app.pages().length;
    // Hands the file to the app that is already running; it must open as a tab in the same window,
    // which the unchanged page count confirms.
    await harness.launchAgain([document]);
    await expect.poll(() => activeTabLabel(page), LONG).toBe('small');
    expect(app.pages()).toHaveLength(known);
    // Asks for 200 KiB on a 64 KiB disk, so `dd` fills it and fails; `|| true` keeps that expected
    // failure from throwing here.
    execFileSync('sh', ['-c', 'dd if=/dev/zero of=filler bs=1k count=200 2>/dev/null || true'], { cwd: disk });
    await typeAtEnd(page, ' no room');
    await expect.poll(() => notice().textContent().catch(() => null), LONG).toContain('自动保存失败：磁盘空间不足');
    expect(await noticeButtons()).toEqual(['另存为…', '重试', '关闭提示']);
    // The failed save must leave the old file whole, not cut short or emptied.
    expect(fs.readFileSync(document, 'utf8')).toBe('# Small\n\nOld text.\n');
    // Dismissed, the same failure does not come back while the quiet retries go on.
    await notice().getByRole('button', { name: '关闭提示' }).click();
    await typeAtEnd(page, ' x');
    await sleepPastAutosave();
    expect(await notice().isVisible()).toBe(false);
    fs.rmSync(path.join(disk, 'filler'));
    // Nothing is typed after the filler is gone, so only the app's own retry can write this. It
    // must hold both " no room" and " x", and the long timeout leaves time for the next retry.
    await expect.poll(() => fs.readFileSync(document, 'utf8'), { timeout: 60_000 }).toContain('Old text. no room x');
    expect(await notice().isVisible()).toBe(false);
  }, 90_000);
});
