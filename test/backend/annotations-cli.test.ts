/**
 * `tolmar annotations FILE` run as a real program beside a running back end: it prints what the
 * copy button copies, `--json` the same records, `--mark-copied` marks them in the store that the
 * application then reads fresh (and never writes back over).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { AnnotationDraft } from '../../src/shared/annotation-types';
import { openedCount, startFixture } from './app-fixture';

/**
 * The promise form resolves with both output streams on exit code 0 and rejects on any other,
 * which is why the helper below has two return paths.
 */
const run = promisify(execFile);
const BIN = path.resolve(__dirname, '../../bin/tolmar.mjs');

/**
 * Runs the command with the same Node binary as the test and answers in one shape for success and
 * failure, so a test can compare exit codes without catching. The profile is set after the spread
 * of the inherited environment, so it wins over a TOLMAR_PROFILE_DIR already set on the machine.
 */
async function tolmar(args: string[], cwd: string, profile: string): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, [BIN, ...args], { cwd, env: { ...process.env, TOLMAR_PROFILE_DIR: profile } });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The rejected error carries the exit code and whatever was printed before the exit, so
    // failing runs keep their stderr for the message checks.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

const draft = (quote: string, text: string): AnnotationDraft => ({ quote, section: '目标', prefix: '我们计划', suffix: '', text, editingId: null, updatedAt: 1 });

describe('the annotations command', () => {
  it('prints exactly what the copy button copies, marks the records copied, and the running app keeps the marks', async () => {
    const { control, app, file } = await startFixture({ files: { 'plan.md': '# Plan\n\n我们计划三个月内完成。\n' }, argv: ['plan.md'] });
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const { api } = control.page(app.firstWindow);
    await api.updateAnnotations(id, { type: 'save', draft: draft('三个月内完成', '改为两个月') });
    // The snapshot from the second save holds both records, so it serves as the expected list for
    // the JSON output and for the copy.
    const saved = await api.updateAnnotations(id, { type: 'save', draft: draft('Plan', '标题改为中文') });
    const cwd = path.dirname(file('plan.md'));

    const printed = await tolmar(['annotations', 'plan.md'], cwd, app.settingsDir);
    // The absolute path is given from an unrelated folder, while the run above resolves a relative
    // name against its own; both must find the same document.
    const json = await tolmar(['annotations', file('plan.md'), '--json'], os.tmpdir(), app.settingsDir);
    expect(printed.code).toBe(0);
    expect(JSON.parse(json.stdout)).toEqual({
      file: file('plan.md'),
      records: saved!.snapshot.records.map(({ id: recordId, number, version, section, quote, prefix, suffix, text }) => ({ id: recordId, number, version, section, quote, prefix, suffix, text })),
    });
    const references = saved!.snapshot.records.map(({ id: recordId, version }) => ({ id: recordId, version }));
    // This comes after the two runs above because copying marks the records, and marked records
    // drop out of later printed lists. With false as the last argument they stay in the store, as
    // the final check shows.
    await api.copyAnnotations(id, references, false);
    // The command's output is the clipboard text plus one closing newline.
    expect(printed.stdout).toBe(`${control.clipboard.text}\n`);

    // Marked by the command line while the app runs: the app sees the marks and keeps them.
    const third = await api.updateAnnotations(id, { type: 'save', draft: draft('计划', '补充负责人') });
    // By now two records are marked and one is new, so only the new one is printed and marked.
    const marked = await tolmar(['annotations', 'plan.md', '--mark-copied'], cwd, app.settingsDir);
    expect(marked.stdout).toContain('补充负责人');
    expect(marked.stdout).not.toContain('改为两个月');
    const seen = await api.loadAnnotations(id);
    expect(seen!.records.find((record) => record.id === third!.snapshot.records.at(-1)!.id)?.copiedAt).not.toBeNull();
    // Another save makes the app write the store after the command line did. An app writing from
    // an older copy in memory would lose the third record's mark here.
    await api.updateAnnotations(id, { type: 'save', draft: draft('完成', '加上里程碑') });
    const stored = (JSON.parse(fs.readFileSync(path.join(app.settingsDir, 'annotations.json'), 'utf8')) as { documents: Record<string, { records: Array<{ text: string; copiedAt: number | null }> }> }).documents;
    // Expected marks in order: two from the copy, one from the command line, and none on the
    // record saved last.
    expect(Object.values(stored)[0]!.records.map(({ text, copiedAt }) => [text, copiedAt !== null])).toEqual([
      ['改为两个月', true],
      ['标题改为中文', true],
      ['补充负责人', true],
      ['加上里程碑', false],
    ]);
  });

  // Wrong usage exits with 2, and a well-formed call with nothing to send exits with 1. The last
  // row names a file and a profile folder that were never created.
  it.each([
    { args: [], code: 2, message: '用法' },
    { args: ['annotations'], code: 2, message: '用法' },
    { args: ['annotations', 'a.md', 'b.md'], code: 2, message: '用法' },
    { args: ['annotations', 'a.md', '--everything'], code: 2, message: '用法' },
    { args: ['notes', 'a.md'], code: 2, message: '用法' },
    { args: ['annotations', 'a.md'], code: 1, message: '没有待发送的批注' },
  ])('exits $code for $args', async ({ args, code, message }) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-cli-'));
    try {
      const result = await tolmar(args, folder, path.join(folder, 'profile'));
      // Errors go to stderr only, so a program reading stdout through a pipe receives nothing.
      expect(result).toMatchObject({ code, stdout: '' });
      expect(result.stderr).toContain(message);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('leaves out the records marked done, as the copy button does, and reads a file laid out by hand the same', async () => {
    const { control, app, file } = await startFixture({ files: { 'plan.md': '# Plan\n\n我们计划三个月内完成。\n' }, argv: ['plan.md'] });
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const { api } = control.page(app.firstWindow);
    const first = await api.updateAnnotations(id, { type: 'save', draft: draft('三个月内完成', '改为两个月') });
    await api.updateAnnotations(id, { type: 'save', draft: draft('Plan', '标题改为中文') });
    await api.updateAnnotations(id, { type: 'done', id: first!.snapshot.records[0]!.id, done: true });
    const cwd = path.dirname(file('plan.md'));

    const printed = await tolmar(['annotations', 'plan.md'], cwd, app.settingsDir);
    expect(printed.code).toBe(0);
    expect(printed.stdout).toContain('标题改为中文');
    expect(printed.stdout).not.toContain('改为两个月');

    // The same store written on one line: read whole, the same list.
    const storePath = path.join(app.settingsDir, 'annotations.json');
    fs.writeFileSync(storePath, JSON.stringify(JSON.parse(fs.readFileSync(storePath, 'utf8'))));
    // Compares exit code, stdout and stderr together. It also relies on a plain print leaving the
    // records unmarked, or the second run would have nothing to list.
    expect(await tolmar(['annotations', 'plan.md'], cwd, app.settingsDir)).toEqual(printed);
  });
});
