/**
 * Custom themes in the themes folder: reading one by its file name, and importing a style sheet
 * the user chose. An imported sheet is copied under a checked plain file name, never over another
 * file without asking, within a size limit, and without any rule that would fetch from the
 * network or the disk (those are taken out of the copy).
 */
import fs from 'node:fs';
import path from 'node:path';
import { stripRemoteReferences } from '../../shared/css-references';
import type { DialogService, ShellWindow } from '../platform/shell';

/** Style sheets larger than this are not themes. */
export const MAX_THEME_BYTES = 1024 * 1024;
const REPLACE_BUTTONS = ['替换', '取消'];

/** A plain file name: not empty, no folder part, not "." or "..", no control characters. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && name.length <= 255 && !/[/\\]/.test(name) && ![...name].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);
}

/** A name the import may use: plain, ending in ".css", and without characters Windows refuses. */
export function isThemeFileName(name: string): boolean {
  return isPlainFileName(name) && /\.css$/i.test(name) && !/[<>:"|?*]/.test(name) && !/[. ]$/.test(name);
}

async function readLimited(filePath: string): Promise<string | null> {
  try {
    const stat = await fs.promises.stat(filePath);
    if (!stat.isFile() || stat.size > MAX_THEME_BYTES) return null;
    return await fs.promises.readFile(filePath, 'utf8');
  } catch {
    return null;
  }
}

/** The text of a custom theme of the folder; null for any other name or a failed read. */
export async function loadThemeCSS(themesDir: string, fileName: string): Promise<string | null> {
  if (!isPlainFileName(fileName)) return null;
  return readLimited(path.join(themesDir, fileName));
}

export interface ThemeImportContext {
  themesDir: string;
  dialogs: DialogService;
  /** Lists the new theme in the Theme menu. */
  rebuildMenu(): void;
}

/** Asks whether an existing theme of that name may be replaced. */
async function mayReplace(context: ThemeImportContext, window: ShellWindow, name: string): Promise<boolean> {
  const answer = await context.dialogs.showMessageBox(window, {
    type: 'question',
    message: `主题“${name}”已存在，要替换它吗？`,
    detail: '替换后，原来的主题文件将被覆盖。',
    buttons: REPLACE_BUTTONS,
    defaultId: 1,
    cancelId: 1,
  });
  return answer === 0;
}

/** `loadCustomTheme`: imports one chosen style sheet; null on cancel or any failure. */
export async function importCustomTheme(context: ThemeImportContext, window: ShellWindow): Promise<{ name: string; css: string } | null> {
  try {
    const [chosen] = await context.dialogs.showOpenDialog(window, { filters: [{ name: 'CSS', extensions: ['css'] }] });
    if (!chosen) return null;
    const name = path.basename(chosen);
    if (!isThemeFileName(name)) return null;
    const text = await readLimited(chosen);
    if (text === null) return null;
    const { css } = stripRemoteReferences(text);
    const target = path.join(context.themesDir, name);
    if (path.resolve(chosen) !== path.resolve(target)) {
      const existing = await readLimited(target);
      if (existing !== null && existing !== css && !(await mayReplace(context, window, name))) return null;
      await fs.promises.mkdir(context.themesDir, { recursive: true });
      await fs.promises.writeFile(target, css, 'utf8');
    }
    const copy = await readLimited(target);
    if (copy === null) return null;
    context.rebuildMenu();
    return { name, css: copy };
  } catch {
    return null;
  }
}
