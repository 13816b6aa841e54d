/**
 * A long document is printed in parts side by side: Chromium prints one page after another on one
 * thread, so a document of hundreds of pages takes seconds per hundred. Each part is a run of whole
 * top-level blocks (a diagram, a list or a table is never cut), and each begins on a new page.
 */

/** Markup shorter than this is printed whole: a part would save less than its page's load. */
export const PART_MIN_LENGTH = 400_000;
export const MAX_PARTS = 4;
/** How far from an even cut a heading may be to take the cut instead (a share of a part). */
const HEADING_REACH = 0.15;

/**
 * The block starts of a snapshot, rebuilt: increasing whole numbers inside the markup, each at the
 * start of a tag. Anything else gives none, and the document prints whole.
 */
export function checkBlockStarts(value: unknown, html: string): number[] {
  if (!Array.isArray(value)) return [];
  const starts: number[] = [];
  for (const start of value) {
    if (typeof start !== 'number' || !Number.isInteger(start) || start < 0 || start >= html.length) return [];
    if (html[start] !== '<' || (starts.length > 0 && start <= starts[starts.length - 1]!)) return [];
    starts.push(start);
  }
  return starts;
}

/** How many parts markup of `length` is printed in. */
export function partCount(length: number, limit = MAX_PARTS): number {
  return Math.max(1, Math.min(limit, Math.floor(length / PART_MIN_LENGTH)));
}

const HEADING = /^<h[1-3][\s>]/i;
const ANY_HEADING = /^<h[1-6][\s>]/i;
const PARAGRAPH = /^<p[\s>]/i;
/** A paragraph this short before a list, table, code or drawing introduces it ("v2.0 - June 5:"). */
const LEAD_IN_LENGTH = 160;

/** Whether the block at `starts[index]` should stay on the page of the block after it. */
function keptWithNext(html: string, starts: readonly number[], index: number): boolean {
  const start = starts[index]!;
  const next = starts[index + 1];
  if (next === undefined) return false;
  const head = html.slice(start, start + 4);
  if (ANY_HEADING.test(head)) return true;
  const nextHead = html.slice(next, next + 4);
  return PARAGRAPH.test(head) && next - start < LEAD_IN_LENGTH && !PARAGRAPH.test(nextHead) && !ANY_HEADING.test(nextHead);
}

/** `cut` moved back over the headings and lead-ins before it, never to or before `after`. */
function keepLeadIns(html: string, starts: readonly number[], cut: number, after: number): number {
  let index = starts.indexOf(cut);
  while (index > 0 && starts[index - 1]! > after && keptWithNext(html, starts, index - 1)) index -= 1;
  return starts[index]!;
}

/**
 * The offsets at which `html` is cut into `parts` runs of about equal length: each a block start,
 * a heading's when one is near; a part never ends with a heading or with the short paragraph that
 * introduces the list after it. Fewer cuts when there are too few blocks.
 */
export function chooseCuts(html: string, starts: readonly number[], parts: number): number[] {
  const inner = starts.filter((start) => start > 0);
  if (parts < 2 || inner.length === 0) return [];
  const share = html.length / parts;
  const cuts: number[] = [];
  for (let part = 1; part < parts; part += 1) {
    const even = share * part;
    const after = cuts.length ? cuts[cuts.length - 1]! : 0;
    const open = inner.filter((start) => start > after);
    if (open.length === 0) break;
    const nearest = (candidates: number[]) =>
      candidates.reduce((best, start) => (Math.abs(start - even) < Math.abs(best - even) ? start : best), candidates[0]!);
    const headings = open.filter((start) => Math.abs(start - even) <= share * HEADING_REACH && HEADING.test(html.slice(start, start + 4)));
    cuts.push(keepLeadIns(html, starts, headings.length ? nearest(headings) : nearest(open), after));
  }
  return cuts;
}

/** The markup between the cuts, in order; together exactly `html`. */
export function cutMarkup(html: string, cuts: readonly number[]): string[] {
  const bounds = [0, ...cuts, html.length];
  return bounds.slice(1).map((end, index) => html.slice(bounds[index], end));
}
