/**
 * `tolmar export --html|--pdf|--docx FILE [-o OUT]`: one export without a window on screen, for
 * an agent or a script. The app runs headless with a settings folder of its own (the user's
 * settings, recent files and running instance are untouched); the save dialog is answered with
 * OUT and a message box is printed instead of shown.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DialogService, Shell } from '../platform/shell';
import { sameFilePath } from '../documents/same-file-path';
import { startApplication } from './start';
import { startupMark } from '../platform/startup-trace';
import { prepareExport } from '../export/export-ahead';
import { wordWorkerPath } from '../export/word-conversion';

export type ExportFormat = 'html' | 'pdf' | 'docx';

export interface ExportCommand {
  format: ExportFormat;
  file: string;
  out: string;
}

export const EXPORT_USAGE = '用法：tolmar export --html|--pdf|--docx 文件 [-o 输出文件]';
/** How long the page may take to open the document and finish the export. */
const EXPORT_LIMIT_MS = 180_000;
const RESEND_MS = 5000;
/** How long the page may take from opening the document to showing it in its tab. */
const TAB_SHOWN_MS = 2000;

const EVENTS: Record<ExportFormat, string> = { html: 'onMenuExportHTML', pdf: 'onMenuExportPDF', docx: 'onMenuExportDOCX' };

/** The command of the arguments after "export", or the message that says what is wrong. */
export function parseExportCommand(args: readonly string[], workingDirectory: string): ExportCommand | { error: string } {
  let format: ExportFormat | null = null;
  let file: string | null = null;
  let out: string | null = null;
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index]!;
    if (arg === '--html' || arg === '--pdf' || arg === '--docx') {
      if (format) return { error: `只能选择一种导出格式\n${EXPORT_USAGE}` };
      format = arg.slice(2) as ExportFormat;
    } else if (arg === '-o' || arg === '--output') {
      const value = args[++index];
      if (!value) return { error: `${arg} 后面缺少输出文件\n${EXPORT_USAGE}` };
      out = value;
    } else if (arg.startsWith('-') || file !== null) {
      return { error: `无法识别的参数：${arg}\n${EXPORT_USAGE}` };
    } else {
      file = arg;
    }
  }
  if (!format || !file) return { error: EXPORT_USAGE };
  const source = path.resolve(workingDirectory, file);
  const target = out ? path.resolve(workingDirectory, out) : path.join(path.dirname(source), `${path.basename(source).replace(/\.(md|markdown|mdown|mkd|txt)$/i, '')}.${format}`);
  return { format, file: source, out: target };
}

/** Dialogs without a screen: the save dialog names OUT, a message box is written to the error output. */
function scriptedDialogs(out: string, messages: string[], asked: () => void): DialogService {
  return {
    showSaveDialog: async () => {
      asked();
      return out;
    },
    showOpenDialog: async () => [],
    showMessageBox: async (_window, options) => {
      messages.push([options.message, options.detail].filter(Boolean).join('：'));
      return options.cancelId ?? 0;
    },
  };
}

/** Runs the export; answers the exit status (0 written, 1 not) after printing why not. */
export async function runExportCommand(
  command: ExportCommand,
  makeShell: (env: NodeJS.ProcessEnv, argv: string[]) => Shell,
  disposeShell: () => Promise<void>,
): Promise<number> {
  if (!fs.existsSync(command.file) || !fs.statSync(command.file).isFile()) {
    console.error(`找不到文件：${command.file}`);
    return 1;
  }
  if (sameFilePath(command.file, command.out, process.platform)) {
    console.error(`不能导出到文档本身：${command.out}`);
    return 1;
  }
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-export-'));
  const env = { ...process.env, TOLMAR_HEADLESS: '1', TOLMAR_PROFILE_DIR: profile };
  const messages: string[] = [];
  let started = false;
  const base = makeShell(env, [command.file]);
  // The page's requests since it last asked for a document: the first comes once it shows the
  // document in its tab, before which it would pass an export request by.
  let sinceOpened = 0;
  const shell: Shell = {
    ...base,
    bridge: {
      ...base.bridge,
      handle: (operation, handler) =>
        base.bridge.handle(operation, (sender, args) => {
          sinceOpened = operation === 'activateDocument' ? 0 : sinceOpened + 1;
          return handler(sender, args);
        }),
      on: (operation, handler) => base.bridge.on(operation, handler),
    },
    dialogs: scriptedDialogs(command.out, messages, () => {
      started = true;
    }),
    os: { ...base.os, showItemInFolder: () => undefined },
  };
  let finish: (written: boolean) => void = () => undefined;
  const finished = new Promise<boolean>((resolve) => {
    finish = resolve;
  });
  const before = fs.existsSync(command.out) ? fs.statSync(command.out).mtimeMs : null;
  let timer: NodeJS.Timeout | undefined;
  try {
    const running = await startApplication(shell, { env, workingDirectory: path.dirname(command.file), exportFinished: (written) => finish(written) });
    if (!running) throw new Error('无法启动导出');
    const window = running.firstWindow;
    // What the export needs of the back end is made ready while the page opens the document.
    prepareExport({ print: shell.print, wordWorker: wordWorkerPath(shell.app.pagePath) }, EVENTS[command.format], fs.statSync(command.file).size);
    const limit = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), EXPORT_LIMIT_MS);
    });
    // The page asks for the export once it shows the document, as if its menu item had been chosen.
    // Ready: the page's features listen (it said so) and the document is its active tab.
    const shown = waitUntil(() => {
      const state = running.registry.find(window);
      return state != null && state.rendererReady && state.activeTabId !== null && state.filePath === command.file;
    }, EXPORT_LIMIT_MS);
    const written = await Promise.race([
      shown.then(async () => {
        await waitUntil(() => sinceOpened > 0, TAB_SHOWN_MS).catch(() => undefined);
        // A page still settling its first tab may pass the request by; it is asked again until
        // the export has begun (the back end asks for the target first).
        while (!started) {
          startupMark('export asked of the page');
          window.sendEvent(EVENTS[command.format]);
          await waitUntil(() => started, RESEND_MS).catch(() => undefined);
        }
        return finished;
      }),
      limit,
    ]);
    startupMark('export finished');
    const changed = fs.existsSync(command.out) && fs.statSync(command.out).mtimeMs !== before;
    if (written && changed) {
      console.log(command.out);
      return 0;
    }
    console.error(messages.length > 0 ? messages.join('\n') : `导出失败：${command.out} 没有写成`);
    return 1;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    clearTimeout(timer);
    // The browser lets go of its profile only once it has ended.
    await disposeShell().catch(() => undefined);
    startupMark('export shell closed');
    await fs.promises.rm(profile, { recursive: true, force: true, maxRetries: 5 }).catch(() => undefined);
  }
}

/** How often a wait looks again: a look reads a few fields, and the whole command waits for it. */
const LOOK_MS = 20;

async function waitUntil(test: () => boolean, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('文档没有在时限内打开');
    await new Promise((resolve) => setTimeout(resolve, LOOK_MS));
  }
}
