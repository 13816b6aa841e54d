/**
 * Following a link of a document: web addresses open in the system's browser, links that name an
 * existing Markdown file (relative to the document, with or without its extension) open it as a
 * document, and anything else does nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ShellWindow } from '../platform/shell';
import type { WindowState } from '../windows/window-state';
import { MARKDOWN_EXTENSIONS } from '../../shared/product';
import { openFile, type OpenFileContext } from './open-file';


const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const WINDOWS_DRIVE = /^[a-z]:[\\/]/i;
const WEB_ADDRESS = /^https?:\/\//i;

export interface ResolveOptions {
  platform?: NodeJS.Platform;
  isFile?: (candidate: string) => boolean;
}

function isRegularFile(candidate: string): boolean {
  try {
    return fs.statSync(candidate).isFile();
  } catch {
    return false;
  }
}

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The absolute path of the existing Markdown file that `target` names, or null. */
export function resolveMarkdownLink(target: string, baseFolder: string | null, options: ResolveOptions = {}): string | null {
  if (target === '' || target.startsWith('#')) return null;
  const windows = (options.platform ?? process.platform) === 'win32';
  const rules = windows ? path.win32 : path.posix;
  const rest = target.split('#', 1)[0]!;
  if (rest === '') return null;
  let local: string;
  if (/^file:/i.test(rest)) {
    try {
      local = fileURLToPath(rest, { windows });
    } catch {
      return null;
    }
  } else {
    if (SCHEME.test(rest) && !(windows && WINDOWS_DRIVE.test(rest))) return null;
    local = decodeOrKeep(rest);
  }
  if (local === '' || local.includes('\0')) return null;
  const base = baseFolder ?? process.cwd();
  const absolute = windows ? rules.resolve(base, local) : rules.isAbsolute(local) ? rules.normalize(local) : rules.resolve(base, local);
  const candidates = rules.extname(absolute) ? [absolute] : MARKDOWN_EXTENSIONS.map((extension) => absolute + extension);
  const isFile = options.isFile ?? isRegularFile;
  return candidates.find((candidate) => MARKDOWN_EXTENSIONS.includes(rules.extname(candidate).toLowerCase()) && isFile(candidate)) ?? null;
}

/**
 * Follows a link target from `window`'s document; true when something was opened. An untitled
 * document's links are read against the window's browse folder, which `browseFolder` gives.
 */
export function openMarkdownLink(
  context: OpenFileContext,
  openExternal: (url: string) => void,
  window: ShellWindow,
  target: unknown,
  logError: (error: unknown) => void,
  browseFolder: (state: WindowState) => string | null = () => null,
): boolean {
  const state = context.registry.find(window);
  if (!state || typeof target !== 'string') return false;
  if (WEB_ADDRESS.test(target)) {
    openExternal(target);
    return true;
  }
  const base = state.filePath ? path.dirname(state.filePath) : browseFolder(state);
  const resolved = resolveMarkdownLink(target, base, { platform: context.platform });
  if (!resolved) return false;
  openFile(context, resolved).catch(logError);
  return true;
}
