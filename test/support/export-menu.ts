/** Exporting through the app's File menu and its save dialog, as a user does. */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { chooseMenuItem, type RunningApp } from './fixtures/page/app-harness';

/** Chooses `menuItem` under 文件, names `target` in the dialog titled `title`, and waits for the file. */
export async function exportThroughMenu(app: RunningApp, page: Page, menuItem: string, title: string, target: string, timeout: number): Promise<void> {
  await chooseMenuItem(page, ['文件', menuItem]);
  // File dialogs are drawn in a page of their own, out of the document page's reach.
  const dialog = (await app.dialogPage()).getByRole('dialog', { name: title });
  await dialog.getByRole('textbox', { name: '路径' }).fill(target);
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => fs.existsSync(target) && fs.statSync(target).size > 0, { timeout }).toBe(true);
}
