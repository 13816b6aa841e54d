/*
 * Runs the default-app registration for each platform, with dialogs and system calls replaced by
 * fakes that record message boxes and opened addresses. A helper builds these fakes around a Linux
 * setup, so a case states only what differs from it. One Linux case starts the real xdg-mime in a
 * temporary home and then asks it for the default, so it needs that tool on the PATH. Temporary
 * homes are listed as they are made and removed after each test.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../../shared/ui-types';
import type { DialogService, ProcessService } from '../platform/shell';
import { desktopEntry, desktopExecArgument, macResultMessage, setAsDefaultApp, type DefaultAppContext } from './default-app';

/** Real child processes, with the test's environment. */
const realProcesses = (env: NodeJS.ProcessEnv): ProcessService => ({
  run: (command, args, options) =>
    new Promise((resolve) => {
      // A process that exits with a failure gives its number as error.code, while a program that
      // cannot be started gives a string such as ENOENT, reported here as 1. The promise therefore
      // resolves in both cases. The killed flag is set when execFile ends the process itself, as
      // it does at the timeout.
      execFile(command, args, { env: options.env ?? env, timeout: options.timeoutMs }, (error, stdout, stderr) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr, timedOut: error?.killed === true }),
      );
    }),
});

const roots: string[] = [];
// splice(0) empties the list while returning its entries, so a folder is removed once and the next
// test starts with an empty list.
afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Answers are used up in order, one per message box, and 0, the first button, is given when none
 * are left. The returned arrays are the ones the fakes push to, so they fill while the call under
 * test runs.
 */
function context(fields: Partial<DefaultAppContext> & { answers?: number[] } = {}) {
  const boxes: MessageBoxOptions[] = [];
  const opened: string[] = [];
  const answers = fields.answers ?? [];
  const dialogs: DialogService = {
    showMessageBox: async (_window, options) => (boxes.push(options), answers.shift() ?? 0),
    showOpenDialog: async () => [],
    showSaveDialog: async () => null,
  };
  // The given fields are spread last and win over these defaults. The default runner rejects, so a
  // case that is meant to start a process has to bring its own.
  const value: DefaultAppContext = {
    platform: 'linux',
    dialogs,
    os: { openExternal: async (url) => void opened.push(url), showItemInFolder: () => undefined, openPath: async () => '' },
    processes: { run: () => Promise.reject(new Error('unexpected process')) },
    env: {},
    launchCommand: ['/usr/bin/node', '/opt/tolmar/main.mjs'],
    iconPath: '/opt/tolmar/icon.png',
    ...fields,
  };
  return { value, boxes, opened };
}

describe('on Linux', () => {
  it('writes a desktop entry and makes it the default for Markdown, in a temporary home', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-default-app-'));
    roots.push(home);
    // HOME and both XDG folders lie in the temporary home, which keeps the entry and the new
    // default out of the real user's settings. PATH is kept so that xdg-mime can be found.
    const env = { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: path.join(home, '.local', 'share'), XDG_CONFIG_HOME: path.join(home, '.config') };
    const { value, boxes } = context({ env, processes: realProcesses(env) });
    await setAsDefaultApp(value);
    const entry = fs.readFileSync(path.join(home, '.local', 'share', 'applications', 'tolmar.desktop'), 'utf8');
    expect(entry).toContain('Exec="/usr/bin/node" "/opt/tolmar/main.mjs" %F');
    expect(entry).toContain('MimeType=text/markdown;text/x-markdown;');
    // Asks the tool itself in the same environment, since the success box alone would not prove
    // that the default changed.
    const query = execFileSync('xdg-mime', ['query', 'default', 'text/markdown'], { env, encoding: 'utf8' }).trim();
    expect(query).toBe('tolmar.desktop');
    expect(boxes.map((box) => box.message)).toEqual(['Tolmar 已设为 Markdown 文件的默认应用']);
  });

  it('says so when xdg-mime fails', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-default-app-'));
    roots.push(home);
    // Stands for a tool that ran and failed, not one that could not start. The desktop entry is
    // written before this point, so this case needs a temporary home too.
    const failing: ProcessService = { run: async () => ({ code: 4, stdout: '', stderr: 'xdg-mime: no method\n', timedOut: false }) };
    const { value, boxes } = context({ env: { HOME: home }, processes: failing });
    await setAsDefaultApp(value);
    expect(boxes[0]).toMatchObject({ type: 'error', message: '无法设置默认应用' });
    expect(boxes[0]!.detail).toContain('xdg-mime: no method');
  });

  // In the third case the dollar sign, the backtick and the backslash each gain one backslash, and
  // the percent sign is doubled. The doubled backslashes in these literals are TypeScript's own
  // escaping.
  it.each([
    ['/plain/path', '"/plain/path"'],
    ['/with space/and "quote"', '"/with space/and \\"quote\\""'],
    ['/a$b`c\\d%e', '"/a\\$b\\`c\\\\d%%e"'],
  ])('quotes %s for the Exec line', (argument, quoted) => {
    expect(desktopExecArgument(argument)).toBe(quoted);
    expect(desktopEntry([argument], '/i.png')).toContain(`Exec=${quoted} %F`);
  });
});

describe('on Windows', () => {
  it.each([
    { name: 'opens the settings page', answers: [0], opened: ['ms-settings:defaultapps'], boxes: 1 },
    { name: 'does nothing on cancel', answers: [1], opened: [], boxes: 1 },
  ])('$name', async ({ answers, opened, boxes }) => {
    const run = context({ platform: 'win32', answers });
    await setAsDefaultApp(run.value);
    expect(run.opened).toEqual(opened);
    expect(run.boxes).toHaveLength(boxes);
    expect(run.boxes[0]).toMatchObject({ message: '在 Windows 中设置默认打开程序', buttons: ['打开默认应用设置', '取消'], defaultId: 0, cancelId: 1 });
  });

  it('names the manual way when the settings page cannot open', async () => {
    const run = context({ platform: 'win32', answers: [0] });
    // Answer 0 accepts the first box, the rejection is caught, and the manual instructions appear
    // as a second box at index 1.
    run.value.os.openExternal = () => Promise.reject(new Error('no handler'));
    await setAsDefaultApp(run.value);
    expect(run.boxes[1]).toMatchObject({ message: '请手动打开「设置 → 应用 → 默认应用」', detail: '搜索 .md、.markdown、.mdown、.mkd 或 .txt，选择 Tolmar。' });
  });
});

describe('on macOS', () => {
  // One status other than OK is enough to change the message, though all five lines are still
  // shown. Output that is not JSON gives the neutral message without a detail, hence 0 lines.
  it.each([
    { stdout: '["md: OK","markdown: OK","mdown: OK","mkd: OK","txt: OK"]', message: 'Tolmar is now the default app for Markdown and text files.', lines: 5 },
    { stdout: '["md: OK","markdown: OK","mdown: -10814","mkd: OK","txt: OK"]\n', message: 'Some file types could not be associated. System Settings may need manual adjustment.', lines: 5 },
    { stdout: 'garbage', message: 'Default app request sent. You may need to confirm in the system dialog.', lines: 0 },
  ])('$message', ({ stdout, message, lines }) => {
    const result = macResultMessage(stdout);
    expect(result.message).toBe(message);
    expect(result.detail?.split('\n').length ?? 0).toBe(lines);
  });

  it('runs the script runner with the identifier and reports its failure', async () => {
    const calls: string[][] = [];
    const processes: ProcessService = { run: async (command, args) => (calls.push([command, ...args]), { code: 1, stdout: '', stderr: 'execution error\n', timedOut: false }) };
    const run = context({ platform: 'darwin', processes });
    await setAsDefaultApp(run.value);
    // The command is at index 0 of the recorded call, which puts the script passed to -e at index
    // 4.
    expect(calls[0]!.slice(0, 4)).toEqual(['osascript', '-l', 'JavaScript', '-e']);
    expect(calls[0]![4]).toContain('"app.tolmar.editor"');
    expect(calls[0]![4]).toContain('["md","markdown","mdown","mkd","txt"]');
    expect(run.boxes).toEqual([{ type: 'error', message: 'Failed to set Tolmar as the default app.', detail: 'execution error', buttons: ['好'] }]);
  });

  it('elsewhere says the feature is for macOS', async () => {
    const run = context({ platform: 'freebsd' });
    await setAsDefaultApp(run.value);
    expect(run.boxes.map((box) => box.message)).toEqual(['This feature is available on macOS only.']);
  });
});
