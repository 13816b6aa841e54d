/**
 * Annotations following the agent's rewrites in the real app (headless browser shell, the real
 * store file, real programs as the agent): records looked up again when a document opens with a
 * text they were not captured in, and after `sed -i` and a write-and-rename while it shows; the
 * panel shows "已修改" and "未找到", a record marked done leaves the copy, and the command line
 * prints what the copy button copies. The tests run in order on one app.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppHarness, editor, type AppHarness, type RunningApp } from '../support/fixtures/page/app-harness';
import { dragAcross } from '../support/mouse-selection';

const LONG = { timeout: 20_000 };
const TEST_TIMEOUT = 90_000;
const BIN = path.resolve(__dirname, '../../bin/tolmar.mjs');
let harness: AppHarness;
let app: RunningApp;
let planPath: string;
let notesPath: string;

interface StoredRecord {
  id: string;
  number: number;
  quote: string;
  section: string;
  prefix: string;
  suffix: string;
  text: string;
  anchor?: { mode: string; from: number; to: number; documentVersion: string };
  placement?: string;
  changedText?: string;
  doneAt?: number;
}

const panel = (page: Page) => page.getByRole('complementary', { name: '当前文档批注' });
const card = (page: Page, number: number) => panel(page).getByRole('article', { name: `批注 ${number}`, exact: true });
const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

function storedFor(filePath: string): StoredRecord[] {
  const file = path.join(harness.profile, 'annotations.json');
  if (!fs.existsSync(file)) return [];
  const documents = (JSON.parse(fs.readFileSync(file, 'utf8')) as { documents: Record<string, { records: StoredRecord[] }> }).documents;
  return documents[`file:${filePath}`]?.records ?? [];
}

const placementsOf = (filePath: string) => storedFor(filePath).map((record) => [record.number, record.placement ?? 'in place', record.changedText ?? null]);

/** A record as the rich view would have captured it in an earlier launch. */
function capturedRecord(number: number, quoteText: string, prefix: string, suffix: string, text: string): StoredRecord & Record<string, unknown> {
  return {
    quote: quoteText,
    section: '旧章节',
    prefix,
    suffix,
    anchor: { mode: 'rich', from: 3, to: 3 + quoteText.length, documentVersion: 'earlier-launch:document-1:4:rich' },
    id: `00000000-0000-4000-8000-00000000000${number}`,
    number,
    text,
    version: 1,
    createdAt: 1_750_000_000_000,
    updatedAt: 1_750_000_000_000,
    copiedAt: null,
  };
}

/** Runs a shell script as the agent would, and waits for it to finish. */
function agent(script: string): void {
  execFileSync('sh', ['-c', script], { stdio: 'pipe' });
}

async function openPanel(page: Page): Promise<void> {
  if (await panel(page).isVisible()) return;
  await page.getByRole('button', { name: /^展开批注/ }).click();
  await panel(page).waitFor();
}

beforeAll(async () => {
  harness = await createAppHarness('tolmar-annotations-follow-');
  // The records were captured in this text; the agent changed the file while the app was closed.
  const before = ['# 计划', '我们计划三个月内完成初版，然后再评审。', '预算保持不变，人员不增加。', '风险清单见附件。', '联系人：王五。'];
  planPath = harness.writeDocument('plan.md', ['# 计划', '新增的引言段落。', '我们计划两个月内完成初版，然后再评审。', '预算保持不变，人员不增加。', ''].join('\n\n'));
  const plain = before.map((block) => block.replace(/^# /, '')).join('\n\n');
  const around = (passage: string) => {
    const at = plain.indexOf(passage);
    return [plain.slice(Math.max(0, at - 120), at), plain.slice(at + passage.length, at + passage.length + 120)] as const;
  };
  const records = [
    capturedRecord(1, '三个月内完成', ...around('三个月内完成'), '改为两个月'),
    capturedRecord(2, '人员不增加', ...around('人员不增加'), '说明原因'),
    capturedRecord(3, '风险清单见附件', ...around('风险清单见附件'), '把风险写进正文'),
  ];
  fs.mkdirSync(harness.profile, { recursive: true });
  fs.writeFileSync(
    path.join(harness.profile, 'annotations.json'),
    JSON.stringify({ format: 1, documents: { [`file:${planPath}`]: { revision: 1, nextNumber: 4, records, draft: null } } }, null, 2),
  );
  notesPath = harness.writeDocument('notes.md', '# 笔记\n\n第一段：目标是提高可读性。\n\n第二段：保留现有结构。\n\n第三段：补充示例。\n\n结语：以上。\n');
  app = await harness.start([planPath]);
  await editor(app.page).getByText('新增的引言段落。').waitFor(LONG);
}, 120_000);

afterAll(async () => {
  await harness?.dispose();
});

describe('annotations following a rewrite', () => {
  it('looks every record up when a document opens with a changed text', async () => {
    const { page } = app;
    await openPanel(page);
    await expect.poll(() => placementsOf(planPath), LONG).toEqual([
      [1, 'changed', '两个月内完成'],
      [2, 'in place', null],
      [3, 'missing', null],
    ]);
    // The record that followed carries its new place, section and context.
    const followed = storedFor(planPath)[1]!;
    expect(followed).toMatchObject({ quote: '人员不增加', section: '计划', suffix: '。' });
    expect(followed.anchor!.documentVersion).not.toContain('earlier-launch');

    await card(page, 1).getByText('已修改', { exact: true }).waitFor(LONG);
    expect(await card(page, 1).locator('.annotation-changed-text').textContent()).toBe('现为：两个月内完成');
    await card(page, 3).getByText('未找到', { exact: true }).waitFor();
    expect(await card(page, 2).locator('.annotation-state').count()).toBe(0);

    // The followed record can be shown in the text again.
    await card(page, 2).getByRole('button', { name: '定位' }).click();
    await expect.poll(() => page.locator('#editor .annotation-highlight').allTextContents()).toEqual(['人员不增加']);
  }, TEST_TIMEOUT);

  it('leaves a record marked done out of the copy and out of the command line', async () => {
    const { page } = app;
    await card(page, 1).getByRole('button', { name: '标记为已完成' }).click();
    await card(page, 1).getByText('已完成', { exact: true }).waitFor(LONG);
    await expect.poll(() => storedFor(planPath)[0]?.doneAt).toEqual(expect.any(Number));
    await panel(page).getByRole('button', { name: '复制清单（2）' }).waitFor();

    const { stdout } = await promisify(execFile)(process.execPath, [BIN, 'annotations', planPath], { env: { ...process.env, TOLMAR_PROFILE_DIR: harness.profile } });
    await panel(page).getByRole('button', { name: '复制清单（2）' }).click();
    await panel(page).getByRole('status').filter({ hasText: '已复制 2 条' }).waitFor(LONG);
    const clipboard = await page.evaluate(() => navigator.clipboard.readText());
    expect(stdout).toBe(`${clipboard}\n`);
    expect(clipboard).not.toContain('改为两个月');
    expect(clipboard).toContain('说明原因');

    // Open again: back in the next copy.
    await panel(page).getByRole('tab', { name: /^未复制/ }).click();
    await card(page, 1).getByRole('button', { name: '取消完成' }).click();
    await expect.poll(() => storedFor(planPath)[0]?.doneAt).toBeUndefined();
  }, TEST_TIMEOUT);

  it('follows records while the agent edits the shown file with sed -i and a write-and-rename', async () => {
    const { page } = app;
    // A second document, opened as a second launch would, annotated by hand here.
    await harness.launchAgain([notesPath]);
    await editor(page).getByText('第二段：保留现有结构。').waitFor(LONG);
    await openPanel(page);
    await selectAndAnnotate(page, '保留现有结构', '改成重写结构');
    await selectAndAnnotate(page, '补充示例', '示例要具体');
    await expect.poll(() => storedFor(notesPath).map((record) => record.text), LONG).toEqual(['改成重写结构', '示例要具体']);
    const captured = storedFor(notesPath);

    // sed -i puts thirty lines in front: both records follow, further down.
    const lines = Array.from({ length: 30 }, (_, index) => `前置第 ${index + 1} 行。\\n`).join('');
    agent(`sed -i '1i ${lines}' ${quote(notesPath)}`);
    await editor(page).getByText('前置第 30 行。').waitFor(LONG);
    await expect.poll(() => storedFor(notesPath).every((record, index) => record.anchor!.from > captured[index]!.anchor!.from && !record.placement), LONG).toBe(true);
    await card(page, 1).getByRole('button', { name: '定位' }).click();
    await expect.poll(() => page.locator('#editor .annotation-highlight').allTextContents()).toEqual(['保留现有结构']);

    // Written beside it and renamed over it: the first passage rewritten, the second one deleted with its paragraph.
    const text = fs.readFileSync(notesPath, 'utf8').replace('保留现有结构', '重写为三部分结构').replace('第三段：补充示例。\n\n', '');
    const temporary = path.join(harness.scratch, 'notes.md.agent');
    fs.writeFileSync(temporary, text);
    agent(`mv ${quote(temporary)} ${quote(notesPath)}`);
    await editor(page).getByText('第二段：重写为三部分结构。').waitFor(LONG);
    await expect.poll(() => placementsOf(notesPath), LONG).toEqual([
      [1, 'changed', '重写为三部分结构'],
      [2, 'missing', null],
    ]);
    await card(page, 1).getByText('已修改', { exact: true }).waitFor(LONG);
    await card(page, 2).getByText('未找到', { exact: true }).waitFor();
  }, TEST_TIMEOUT);
});

/** Selects `text` in the rich editor with the mouse and saves an annotation for it. */
async function selectAndAnnotate(page: Page, text: string, request: string): Promise<void> {
  await dragAcross(page, text);
  await page.locator('.annotation-floating').click();
  await panel(page).getByRole('textbox', { name: '修改意见' }).waitFor();
  await page.keyboard.type(request);
  await panel(page).getByRole('button', { name: '完成', exact: true }).click();
  await expect.poll(() => storedFor(notesPath).some((record) => record.text === request), LONG).toBe(true);
}
