/**
 * Never losing text, in the real app (headless browser shell, reached over CDP): an agent
 * rewriting the shown file in bursts with real programs (shell redirection, sed -i, cp, mv of a
 * temporary file, append), on a clean tab and on a tab with unsaved typing, and closing a window
 * whose tabs hold unsaved text. The tests run in order on one app.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppHarness, editor, tabLabels, typeAtEnd, type AppHarness, type RunningApp } from '../support/fixtures/page/app-harness';

const LONG = { timeout: 30_000 };
const CONFLICT_TEXT = '文件在外部发生了修改。当前内容已保留，自动保存已暂停；请确认后手动保存。';
const OVERWRITE_QUESTION = '手动保存将覆盖外部修改。是否用当前内容覆盖磁盘文件？';
/** Gaps between the agent's writes, as an agent at work spaces them. */
const GAPS_MS = [300, 450, 200, 500, 250, 350, 400, 220, 480];
const WAYS = ['rewrite', 'sed', 'rename', 'append', 'copy', 'sed', 'append', 'rename', 'rewrite', 'sed'] as const;

let harness: AppHarness;
let app: RunningApp;
let page: Page;
let notesPath: string;
let draftPath: string;

const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
const markdownOf = (blocks: readonly string[]) => `${blocks.join('\n\n')}\n`;
/** What the rich editor shows of such a text: the blocks without their heading marks. */
const shownOf = (blocks: readonly string[]) => blocks.map((block) => block.replace(/^# /, '')).join('\n\n');

/**
 * An agent's burst on `filePath` as a shell script: ten writes 200–500 ms apart, each by another
 * real program. Gives the script and, for each write, the text shown and the file's content after it.
 */
function agentBurst(filePath: string, title: string, name: string): { script: string; shown: string[]; last: string } {
  const folder = path.join(harness.scratch, name);
  fs.mkdirSync(folder);
  const temporary = path.join(path.dirname(filePath), `.${path.basename(filePath)}.agent-tmp`);
  let revision = 0;
  let blocks = [`# ${title}`, `Revision ${revision}.`];
  const lines = ['set -e'];
  const shown: string[] = [];
  WAYS.forEach((way, index) => {
    const step = index + 1;
    if (index > 0) lines.push(`sleep ${GAPS_MS[index - 1]! / 1000}`);
    if (way === 'sed') {
      lines.push(`sed -i 's/Revision ${revision}\\./Revision ${step}./' ${quote(filePath)}`);
      blocks = blocks.map((block) => (block === `Revision ${revision}.` ? `Revision ${step}.` : block));
      revision = step;
    } else if (way === 'append') {
      lines.push(`printf '\\nLine %s.\\n' ${step} >> ${quote(filePath)}`);
      blocks = [...blocks, `Line ${step}.`];
    } else {
      revision = step;
      blocks = [`# ${title}`, `Revision ${step}.`, `Written by ${way} at step ${step}.`];
      const prepared = path.join(folder, `step-${step}.md`);
      fs.writeFileSync(prepared, markdownOf(blocks));
      if (way === 'rewrite') lines.push(`cat ${quote(prepared)} > ${quote(filePath)}`);
      else if (way === 'copy') lines.push(`cp ${quote(prepared)} ${quote(filePath)}`);
      else lines.push(`cp ${quote(prepared)} ${quote(temporary)}`, `mv ${quote(temporary)} ${quote(filePath)}`);
    }
    shown.push(shownOf(blocks));
  });
  return { script: lines.join('\n'), shown, last: markdownOf(blocks) };
}

function runScript(script: string): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn('bash', ['-c', script], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', resolve);
  });
}

interface Recorded {
  texts: string[];
  dots: Array<[string, string]>;
  messageBoxes: number;
}

/** Records in the page every text the editor shows, every look of the agent dot and every message box. */
async function installRecorder(target: Page): Promise<void> {
  await target.evaluate(() => {
    const record: Recorded = { texts: [], dots: [], messageBoxes: 0 };
    (window as unknown as { __e2e: Recorded }).__e2e = record;
    const host = document.querySelector<HTMLElement>('#editor')!;
    // The blocks' own text: blocks just loaded are not laid out yet, so innerText would skip them.
    new MutationObserver(() => {
      const blocks = [...(host.querySelector<HTMLElement>('.ProseMirror')?.children ?? [])];
      const text = blocks.map((block) => block.textContent).join('\n\n');
      if (record.texts.at(-1) !== text) record.texts.push(text);
    }).observe(host, { subtree: true, childList: true, characterData: true });
    const dot = document.querySelector<HTMLElement>('#agent-dot')!;
    new MutationObserver(() => {
      const look = dot.classList.contains('active') ? 'active' : dot.classList.contains('cooldown') ? 'cooldown' : 'idle';
      const label = dot.getAttribute('aria-label') ?? '';
      const last = record.dots.at(-1);
      if (!last || last[0] !== look || last[1] !== label) record.dots.push([look, label]);
    }).observe(dot, { attributes: true, attributeFilter: ['class', 'aria-label'] });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) if (node instanceof HTMLElement && node.matches('.tolmar-shell-message-box')) record.messageBoxes += 1;
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
}

const recorded = (target: Page) => target.evaluate(() => (window as unknown as { __e2e: Recorded }).__e2e);

/** Whether `wanted` appear in `list` in this order (other entries may come between). */
function inOrder(list: readonly string[], wanted: readonly string[]): boolean {
  let at = 0;
  for (const entry of list) if (entry === wanted[at]) at += 1;
  return at === wanted.length;
}

const banner = (target: Page) => target.locator('#conflict-banner');

beforeAll(async () => {
  harness = await createAppHarness('tolmar-app-documents-');
  draftPath = harness.writeDocument('draft.md', '# Draft\n\nWritten by hand.\n');
  notesPath = harness.writeDocument('notes.md', '# Agent notes\n\nRevision 0.\n');
  app = await harness.start([draftPath, notesPath]);
  page = app.page;
  await vi.waitFor(async () => expect(await editor(page).innerText()).toBe('Agent notes\n\nRevision 0.'), { timeout: 30_000, interval: 100 });
  await installRecorder(page);
}, 180_000);

afterAll(async () => {
  await harness?.dispose();
});

describe('an agent rewriting the shown file', () => {
  it('shows each new text of a burst on a clean tab, and the agent dot goes active, cooldown, idle', async () => {
    expect(await tabLabels(page)).toEqual(['draft', 'notes']);
    expect(await page.locator('#agent-dot').getAttribute('aria-label')).toBe('Agent 状态');
    // Past the moment after the watch starts in which changes are set aside.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const burst = agentBurst(notesPath, 'Agent notes', 'clean');
    expect(await runScript(burst.script)).toBe(0);

    await expect.poll(async () => inOrder((await recorded(page)).texts, burst.shown), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => editor(page).innerText()).toBe(burst.shown.at(-1));
    await expect
      .poll(async () => (await recorded(page)).dots, { timeout: 20_000 })
      .toEqual([
        ['active', 'Agent 正在修改文档'],
        ['cooldown', 'Agent 刚刚完成修改'],
        ['idle', 'Agent 状态'],
      ]);
    // The tab followed the file and stayed clean: nothing was written back.
    expect(await tabLabels(page)).toEqual(['draft', 'notes']);
    expect(fs.readFileSync(notesPath, 'utf8')).toBe(burst.last);
    expect(await banner(page).isHidden()).toBe(true);
  });

  it('keeps the typing of a dirty tab through a burst, shows the banner, never autosaves, and asks before a manual save overwrites', async () => {
    await page.getByRole('tab', { name: 'draft', exact: true }).click();
    await expect.poll(() => editor(page).innerText()).toBe('Draft\n\nWritten by hand.');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const burst = agentBurst(draftPath, 'Draft', 'dirty');
    await typeAtEnd(page, ' Typed by a person.');
    // The agent starts at once, well within the second before the autosave would run.
    expect(await runScript(burst.script)).toBe(0);

    await expect.poll(() => banner(page).textContent(), { timeout: 10_000 }).toBe(CONFLICT_TEXT);
    expect(await banner(page).isVisible()).toBe(true);
    // Longer than the autosave delay after the last change: still no save over the agent's text.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(fs.readFileSync(draftPath, 'utf8')).toBe(burst.last);
    expect(await editor(page).innerText()).toBe('Draft\n\nWritten by hand. Typed by a person.');
    expect(await tabLabels(page)).toEqual(['● draft', 'notes']);

    const question = page.getByRole('dialog', { name: OVERWRITE_QUESTION });
    await page.keyboard.press('Control+S');
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    expect(fs.readFileSync(draftPath, 'utf8')).toBe(burst.last);
    expect(await banner(page).isVisible()).toBe(true);
    expect(await tabLabels(page)).toEqual(['● draft', 'notes']);

    await page.keyboard.press('Control+S');
    await question.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => fs.readFileSync(draftPath, 'utf8'), { timeout: 10_000 }).toBe('# Draft\n\nWritten by hand. Typed by a person.\n');
    await expect.poll(() => tabLabels(page)).toEqual(['draft', 'notes']);
    expect(await banner(page).isHidden()).toBe(true);
  });
});

describe('closing a window with unsaved tabs', () => {
  it('asks for each dirty tab, and 取消 on the second keeps both tabs and the window', async () => {
    const known = app.pages();
    await editor(page).click();
    await page.keyboard.press('Control+N');
    const window = await app.newPage(known);
    await expect.poll(() => tabLabels(window), LONG).toEqual(['未命名']);
    await installRecorder(window);
    await typeAtEnd(window, 'First unsaved text.');
    await window.keyboard.press('Control+T');
    await expect.poll(() => tabLabels(window)).toEqual(['● 未命名', '未命名']);
    await typeAtEnd(window, 'Second unsaved text.');
    await expect.poll(() => tabLabels(window)).toEqual(['● 未命名', '● 未命名']);

    await window.getByRole('button', { name: '关闭窗口', exact: true }).click();
    const box = window.getByRole('dialog', { name: '未保存的修改' });
    await expect.poll(() => box.textContent(), LONG).toContain('当前未命名文档有未保存的修改。');
    expect(await box.getByRole('button').allTextContents()).toEqual(['保存', '不保存', '取消']);
    await box.getByRole('button', { name: '不保存' }).click();
    await expect.poll(async () => (await recorded(window)).messageBoxes, LONG).toBe(2);
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'detached' });

    // Give a wrongly approved close the time to happen.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(window.isClosed()).toBe(false);
    expect(app.pages()).toHaveLength(2);
    expect(await tabLabels(window)).toEqual(['● 未命名', '● 未命名']);
    expect(await editor(window).innerText()).toBe('Second unsaved text.');
    expect((await recorded(window)).messageBoxes).toBe(2);
  });
});
