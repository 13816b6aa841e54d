/*
 * Runs real child processes through the process service and checks what it answers. Small scripts
 * handed to Node with `-e` report their output, arguments or folder, so no outside program is
 * needed. Tests that need a folder note it in a shared list, which is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createProcessService } from './processes';

const node = process.execPath;
const { run } = createProcessService();
const folders: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing out its contents, so no folder is removed twice.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('child processes', () => {
  it('answer the exit status and both outputs', async () => {
    // The non-ASCII text also checks that output bytes are decoded as UTF-8.
    const script = "process.stdout.write('写出'); process.stderr.write('warn'); process.exit(3)";
    await expect(run(node, ['-e', script], { timeoutMs: 20000 })).resolves.toEqual({
      code: 3,
      stdout: '写出',
      stderr: 'warn',
      timedOut: false,
    });
  });

  it('receive their arguments literally, never read as shell syntax', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-process-'));
    folders.push(folder);
    // A shell would create a file `injected` or expand the star; the empty folder checked below
    // shows that neither happened.
    const tricky = ['$(touch injected)', '`touch injected`; touch injected', "it's \"quoted\"", '*', '| touch injected'];
    // With `-e` there is no script path in `argv`, so the passed arguments start at index 1.
    const script = 'process.stdout.write(JSON.stringify(process.argv.slice(1)))';
    const result = await run(node, ['-e', script, ...tricky], { timeoutMs: 20000, cwd: folder });
    expect(JSON.parse(result.stdout)).toEqual(tricky);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('run in the given folder', async () => {
    // The child reports its folder with links resolved, so the expected path is resolved too.
    const folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-process-')));
    folders.push(folder);
    const result = await run(node, ['-e', 'process.stdout.write(process.cwd())'], { timeoutMs: 20000, cwd: folder });
    expect(result.stdout).toBe(folder);
  });

  it('are ended when they outlive their time limit', async () => {
    // The child would live for 60 s but is ended after 300 ms, so it has no exit code of its own.
    const result = await run(node, ['-e', 'setTimeout(() => {}, 60000)'], { timeoutMs: 300, hideWindow: true });
    expect(result).toMatchObject({ code: null, timedOut: true });
  });

  it('reject when the program does not exist', async () => {
    // A program that cannot start rejects, unlike one that exits with a non-zero code, which
    // resolves.
    await expect(run(path.join(os.tmpdir(), 'no-such-program-tolmar'), [], { timeoutMs: 1000 })).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
