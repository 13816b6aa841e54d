/**
 * "Set as Default...": Windows is pointed to its settings page, macOS registers the app through
 * the launch services, and Linux (beyond the two packaged systems) gets a desktop entry that
 * `xdg-mime` makes the default for Markdown, with a dialog saying what was done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DialogService, OsIntegration, ProcessService } from '../platform/shell';

/**
 * Inserted into the macOS script as the new handler, so it has to equal the bundle identifier
 * under which the launch services know the app.
 */
export const MAC_APP_ID = 'app.tolmar.editor';
/**
 * Sets the order of the records in the macOS script and of the lines in its result box. The
 * Windows dialog spells out the same five extensions by hand, so a change here has to be repeated
 * there.
 */
export const EXTENSIONS = ['md', 'markdown', 'mdown', 'mkd', 'txt'] as const;
/**
 * Serves both as the name of the written file and as the id given to xdg-mime, so the two cannot
 * drift apart.
 */
export const DESKTOP_ENTRY = 'tolmar.desktop';
export const LINUX_MIME_TYPES = ['text/markdown', 'text/x-markdown'] as const;
const PROCESS_TIMEOUT_MS = 30_000;
const OK = '好';

export interface DefaultAppContext {
  platform: NodeJS.Platform;
  dialogs: DialogService;
  os: OsIntegration;
  processes: ProcessService;
  /**
   * Decides where the desktop entry goes and is also passed to xdg-mime, so both work with the
   * same HOME and XDG folders.
   */
  env: NodeJS.ProcessEnv;
  /** The program and arguments that start this app (a file path is appended). */
  launchCommand: string[];
  iconPath: string;
}

const info = (context: DefaultAppContext, message: string, detail?: string, type: 'info' | 'error' = 'info') =>
  context.dialogs.showMessageBox(null, { type, message, detail, buttons: [OK] });

async function registerOnWindows(context: DefaultAppContext): Promise<void> {
  const choice = await context.dialogs.showMessageBox(null, {
    type: 'info',
    message: '在 Windows 中设置默认打开程序',
    detail: '打开系统设置后，搜索 .md 等文件扩展名并选择 Tolmar。也可以右键文章，选择「打开方式 → 选择其他应用 → Tolmar」，勾选始终使用。',
    buttons: ['打开默认应用设置', '取消'],
    defaultId: 0,
    cancelId: 1,
  });
  // Only the first button goes on; cancelling gives 1 and ends without a further box.
  if (choice !== 0) return;
  try {
    await context.os.openExternal('ms-settings:defaultapps');
  } catch {
    await info(context, '请手动打开「设置 → 应用 → 默认应用」', '搜索 .md、.markdown、.mdown、.mkd 或 .txt，选择 Tolmar。');
  }
}

/** A JavaScript for Automation script: one record per extension, printed as a JSON array. */
export function macRegistrationScript(): string {
  // The try block sits inside the map callback, so an extension that throws yields a record with
  // its error text and the others still run. JSON.stringify turns the inserted values into valid
  // JavaScript literals. osascript prints the value of the last expression, so the line that
  // serialises the records has to stay last.
  return [
    "ObjC.import('CoreServices');",
    "ObjC.import('UniformTypeIdentifiers');",
    `const ids = ${JSON.stringify(EXTENSIONS)};`,
    'const records = ids.map((ext) => {',
    '  try {',
    '    const type = $.UTType.typeWithFilenameExtension(ext);',
    "    if (!type || type.isNil()) return ext + ': no content type';",
    `    const status = $.LSSetDefaultRoleHandlerForContentType(type.identifier, $.kLSRolesAll, $(${JSON.stringify(MAC_APP_ID)}));`,
    "    return status === 0 ? ext + ': OK' : ext + ': ' + status;",
    '  } catch (error) {',
    "    return ext + ': ' + error.message;",
    '  }',
    '});',
    'JSON.stringify(records);',
  ].join('\n');
}

/** The message box for the registration's records. */
export function macResultMessage(stdout: string): { message: string; detail?: string } {
  let records: unknown;
  try {
    records = JSON.parse(stdout.trim());
  } catch {
    records = null;
  }
  // Parsing is not enough: valid JSON such as 5 or [1] must also end in the neutral message,
  // because the code below calls string methods on each record.
  if (!Array.isArray(records) || !records.every((record) => typeof record === 'string')) {
    return { message: 'Default app request sent. You may need to confirm in the system dialog.' };
  }
  const lines = records as string[];
  const message = lines.every((line) => line.endsWith(': OK'))
    ? 'Tolmar is now the default app for Markdown and text files.'
    : 'Some file types could not be associated. System Settings may need manual adjustment.';
  return { message, detail: lines.join('\n') };
}

async function registerOnMac(context: DefaultAppContext): Promise<void> {
  let result;
  try {
    result = await context.processes.run('osascript', ['-l', 'JavaScript', '-e', macRegistrationScript()], { timeoutMs: PROCESS_TIMEOUT_MS });
  } catch (error) {
    await info(context, 'Failed to set Tolmar as the default app.', error instanceof Error ? error.message : String(error), 'error');
    return;
  }
  // The runner can resolve with a failure as well as reject, so both are handled. When stderr is
  // blank the exit code is shown, which keeps the detail from being empty.
  if (result.code !== 0 || result.timedOut) {
    await info(context, 'Failed to set Tolmar as the default app.', result.stderr.trim() || `exit code ${String(result.code)}`, 'error');
    return;
  }
  const { message, detail } = macResultMessage(result.stdout);
  await info(context, message, detail);
}

/** A desktop-entry Exec argument: quoted, with the characters the format reserves escaped. */
export function desktopExecArgument(argument: string): string {
  // The quote, backtick, dollar sign and backslash are escaped in a single pass, so an added
  // backslash is not escaped again. Percent signs are doubled because a single one starts a field
  // code in an Exec line: /a%b becomes "/a%%b".
  return `"${argument.replace(/["`$\\]/g, (character) => `\\${character}`).replaceAll('%', '%%')}"`;
}

/**
 * The %F is added after the quoting and so remains a field code, which the desktop replaces with
 * the chosen files. The empty last element ends the file with a newline.
 */
export function desktopEntry(launchCommand: readonly string[], iconPath: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tolmar',
    'Comment=Markdown 编辑器',
    `Exec=${launchCommand.map(desktopExecArgument).join(' ')} %F`,
    `Icon=${iconPath}`,
    'Terminal=false',
    'Categories=Office;TextEditor;',
    `MimeType=${LINUX_MIME_TYPES.join(';')};`,
    '',
  ].join('\n');
}

function applicationsFolder(env: NodeJS.ProcessEnv): string {
  // A relative XDG_DATA_HOME is ignored. With HOME set to /home/u and no XDG_DATA_HOME, the folder
  // is /home/u/.local/share/applications.
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(env.HOME ?? os.homedir(), '.local', 'share');
  return path.join(dataHome, 'applications');
}

async function registerOnLinux(context: DefaultAppContext): Promise<void> {
  const folder = applicationsFolder(context.env);
  const entryPath = path.join(folder, DESKTOP_ENTRY);
  try {
    // The entry has to be in place before xdg-mime runs, because the default refers to it by file
    // name. An existing entry is overwritten, so repeating the command refreshes the launch
    // command and icon.
    await fs.promises.mkdir(folder, { recursive: true });
    await fs.promises.writeFile(entryPath, desktopEntry(context.launchCommand, context.iconPath), { mode: 0o644 });
  } catch (error) {
    await info(context, '无法设置默认应用', `无法写入 ${entryPath}：${error instanceof Error ? error.message : String(error)}`, 'error');
    return;
  }
  // A rejected run becomes a result with code null, so a tool that cannot start and one that fails
  // share the error branch below. The entry stays on disk in both cases, and the message says so.
  const result = await context.processes
    .run('xdg-mime', ['default', DESKTOP_ENTRY, ...LINUX_MIME_TYPES], { timeoutMs: PROCESS_TIMEOUT_MS, env: context.env })
    .catch((error: unknown) => ({ code: null, stdout: '', stderr: error instanceof Error ? error.message : String(error), timedOut: false }));
  if (result.code !== 0) {
    await info(context, '无法设置默认应用', `已写入 ${entryPath}，但 xdg-mime 未能完成：${result.stderr.trim() || String(result.code)}`, 'error');
    return;
  }
  await info(
    context,
    'Tolmar 已设为 Markdown 文件的默认应用',
    `已写入桌面启动项 ${entryPath}，并用 xdg-mime 将 ${LINUX_MIME_TYPES.join('、')} 的默认程序设为 Tolmar。`,
  );
}

/**
 * Each branch shows its own outcome, so a caller only has to wait for the promise.
 */
export async function setAsDefaultApp(context: DefaultAppContext): Promise<void> {
  if (context.platform === 'win32') return registerOnWindows(context);
  if (context.platform === 'darwin') return registerOnMac(context);
  if (context.platform === 'linux') return registerOnLinux(context);
  await info(context, 'This feature is available on macOS only.');
}
