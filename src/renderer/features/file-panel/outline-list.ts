/** The side panel's outline list: headings of the rich editor or of the source text, each a jump. */
import { headingsOf } from '../../editor/outline-headings';

export interface OutlineEntry {
  level: number;
  title: string;
  /** The heading's position in the rich document, or its 0-based line in the source text. */
  pos?: number;
  line?: number;
}

export const NO_HEADINGS = '没有标题';
const HEADING_LINE = /^(#{1,6})\s+(.*?)(?:\s+#+)?\s*$/;

/** Headings of Markdown text, by line; fenced code counts like any other line. */
export function sourceOutline(content: string): OutlineEntry[] {
  const entries: OutlineEntry[] = [];
  content.split(/\r?\n/).forEach((text, line) => {
    const found = HEADING_LINE.exec(text);
    if (!found) return;
    const title = found[2]!.replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1').replace(/[*_`]/g, '').trim();
    if (title !== '') entries.push({ level: found[1]!.length, title, line });
  });
  return entries;
}

export function richOutline(state: Parameters<typeof headingsOf>[0]): OutlineEntry[] {
  return headingsOf(state)
    .map((heading) => ({ level: heading.level, title: heading.text.trim(), pos: heading.pos }))
    .filter((entry) => entry.title !== '');
}

/** What the list shows of the entries: a change of a title or a level, not of a position. */
export function outlineSignature(entries: readonly OutlineEntry[]): string {
  return entries.map((entry) => `${entry.level} ${entry.title}`).join('\n');
}

const drawnSignatures = new WeakMap<HTMLElement, string>();

/**
 * Draws the entries into `list`, each row choosing its entry by index; a list that shows the
 * same titles and levels already is left as it is (typing in a paragraph redraws nothing).
 */
export function renderOutline(list: HTMLElement, entries: readonly OutlineEntry[], choose: (index: number) => void): void {
  const signature = outlineSignature(entries);
  if (drawnSignatures.get(list) === signature) return;
  drawnSignatures.set(list, signature);
  if (entries.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'outline-empty';
    empty.textContent = NO_HEADINGS;
    list.replaceChildren(empty);
    return;
  }
  list.replaceChildren(
    ...entries.map((entry, index) => {
      const row = document.createElement('button');
      row.type = 'button';
      row.className = 'outline-entry';
      row.textContent = entry.title;
      row.title = entry.title;
      row.style.paddingLeft = `${8 + (entry.level - 1) * 12}px`;
      row.addEventListener('click', () => choose(index));
      return row;
    }),
  );
}
