/**
 * Proposed file names: the save dialog's starting name for an untitled document and the base
 * name offered by the exports. Both come from the first level-1 heading; the exports also fall
 * back to the file's own name and to the first non-empty line.
 */
import { pathsOf } from './same-file-path';

export const UNTITLED_SAVE_NAME = '未命名';
const MAX_NAME_LENGTH = 60;

/** The nine characters Windows forbids in file names. */
const FORBIDDEN_CHARACTERS = /[/\\:*?"<>|]/g;

/**
 * The rest of the first line that starts with "#" and white space; the white space may run
 * over line ends, so "#" alone on a line takes the next line as its heading.
 */
function firstHeadingText(content: string): string | null {
  const match = /^#\s+([^\r\n]*)/m.exec(content);
  return match ? (match[1] ?? '') : null;
}

const withoutForbidden = (text: string): string => text.replace(FORBIDDEN_CHARACTERS, '');

/** The save dialog's name (without extension): the first level-1 heading as written, or "未命名". */
export function proposedSaveName(content: string): string {
  const heading = firstHeadingText(content);
  const name = withoutForbidden(heading ?? '').slice(0, MAX_NAME_LENGTH);
  return name === '' ? UNTITLED_SAVE_NAME : name;
}

/**
 * The exports' base name: the active file's name less a trailing ".md", else the first level-1
 * heading or first non-empty line, trimmed and cleaned; null when nothing is left.
 */
export function suggestFileName(activeFilePath: string | null, content: string, platform: NodeJS.Platform): string | null {
  if (activeFilePath !== null) {
    const base = pathsOf(platform).basename(activeFilePath);
    return base.endsWith('.md') ? base.slice(0, -'.md'.length) : base;
  }
  if (content === '') return null;
  const source = firstHeadingText(content) ?? content.split(/\r?\n|\r/).find((line) => line.trim() !== '') ?? '';
  const name = withoutForbidden(source.trim()).slice(0, MAX_NAME_LENGTH);
  return name === '' ? null : name;
}
