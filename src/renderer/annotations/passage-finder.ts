/**
 * Finding annotated passages again in a changed text. A record keeps its quote and a little text
 * before and after it; in the new text the quote found once (or, found several times, once best
 * by its surroundings) is where the passage went. A quote not found at all may still have its
 * surroundings: the text between them is what the passage became. Several hundred records are
 * looked up at once in a text of a megabyte, so every pattern is found in one pass over the text.
 */

/** Patterns are recognised by this many leading code units; shorter ones are searched one by one. */
const KEY_LENGTH = 8;
const KEY_BASE = 0x01000193;
/** KEY_BASE to the power KEY_LENGTH − 1, modulo 2^32: what the unit leaving the window weighs. */
const KEY_LEAVING = Array.from({ length: KEY_LENGTH - 1 }).reduce<number>((power) => Math.imul(power, KEY_BASE), 1);
const FILTER_BITS = 20;
/** Beyond this many occurrences a pattern is too common to tell anything apart. */
export const MAX_OCCURRENCES = 64;
/**
 * How much of each side's context is looked for when the quote itself is gone, longest first:
 * the agent may have rewritten the text next to the passage too, so a side takes the longest
 * piece nearest the passage that still occurs. The side that places the passage must be found
 * by at least FIRM_SIDE units; the other side then only closes it, at its nearest occurrence.
 * Text after a passage is often just the end of its sentence, so it closes with fewer units
 * than text before one, which is words.
 */
const FIRM_PROBES = [32, 16, 8] as const;
const CLOSING_PROBES = [32, 16, 8, 4, 2] as const;
const CLOSING_AFTER = 2;
const CLOSING_BEFORE = 4;
/** The changed text between the two sides may be at most this much longer than the quote. */
const MAX_GROWTH = 4000;

/** A polynomial hash of the KEY_LENGTH units at `at`, as the scan rolls it along the text. */
function keyAt(text: string, at: number): number {
  let key = 0;
  for (let index = 0; index < KEY_LENGTH; index += 1) key = (Math.imul(key, KEY_BASE) + text.charCodeAt(at + index)) | 0;
  return key >>> 0;
}

function filterSlot(key: number): number {
  return (key ^ (key >>> FILTER_BITS)) & ((1 << FILTER_BITS) - 1);
}

/**
 * Where each pattern occurs in `text` (start offsets, ascending, at most MAX_OCCURRENCES + 1 so
 * that "too many" can be told), in one scan for all patterns of at least KEY_LENGTH units.
 */
export function findOccurrences(text: string, patterns: readonly string[]): number[][] {
  const found: number[][] = patterns.map(() => []);
  const byKey = new Map<number, number[]>();
  const filter = new Uint8Array(1 << (FILTER_BITS - 3));
  patterns.forEach((pattern, index) => {
    if (pattern.length === 0 || pattern.length > text.length) return;
    if (pattern.length < KEY_LENGTH) {
      const list = found[index]!;
      for (let at = text.indexOf(pattern); at !== -1 && list.length <= MAX_OCCURRENCES; at = text.indexOf(pattern, at + 1)) list.push(at);
      return;
    }
    const key = keyAt(pattern, 0);
    const slot = filterSlot(key);
    filter[slot >>> 3]! |= 1 << (slot & 7);
    const same = byKey.get(key);
    if (same) same.push(index);
    else byKey.set(key, [index]);
  });
  if (byKey.size === 0) return found;
  const last = text.length - KEY_LENGTH;
  let rolling = keyAt(text, 0) | 0;
  for (let at = 0; at <= last; at += 1) {
    if (at > 0) {
      // The window moves one unit on: the first one leaves, the next one enters.
      rolling = (Math.imul(rolling - Math.imul(text.charCodeAt(at - 1), KEY_LEAVING), KEY_BASE) + text.charCodeAt(at + KEY_LENGTH - 1)) | 0;
    }
    const key = rolling >>> 0;
    const slot = filterSlot(key);
    if ((filter[slot >>> 3]! & (1 << (slot & 7))) === 0) continue;
    const candidates = byKey.get(key);
    if (!candidates) continue;
    for (const index of candidates) {
      const list = found[index]!;
      if (list.length <= MAX_OCCURRENCES && text.startsWith(patterns[index]!, at)) list.push(at);
    }
  }
  return found;
}

export interface PassageContext {
  quote: string;
  prefix: string;
  suffix: string;
}

export type PassageLookup =
  | { state: 'found'; from: number; to: number }
  | { state: 'changed'; from: number; to: number }
  | { state: 'missing' };

function commonTail(a: string, text: string, end: number): number {
  let count = 0;
  while (count < a.length && end - count > 0 && a.charCodeAt(a.length - 1 - count) === text.charCodeAt(end - 1 - count)) count += 1;
  return count;
}

function commonHead(a: string, text: string, start: number): number {
  let count = 0;
  while (count < a.length && start + count < text.length && a.charCodeAt(count) === text.charCodeAt(start + count)) count += 1;
  return count;
}

/** How well the text around an occurrence agrees with the captured context, in code units. */
function contextScore(text: string, passage: PassageContext, from: number): number {
  return commonTail(passage.prefix, text, from) + commonHead(passage.suffix, text, from + passage.quote.length);
}

/** The one occurrence that its surroundings single out, or null when none does. */
function bestOccurrence(text: string, passage: PassageContext, occurrences: readonly number[]): number | null {
  if (occurrences.length === 1) return occurrences[0]!;
  if (occurrences.length === 0 || occurrences.length > MAX_OCCURRENCES) return null;
  let best = -1;
  let bestScore = -1;
  let tie = false;
  for (const at of occurrences) {
    const score = contextScore(text, passage, at);
    if (score > bestScore) {
      best = at;
      bestScore = score;
      tie = false;
    } else if (score === bestScore) {
      tie = true;
    }
  }
  return tie || bestScore <= 0 ? null : best;
}

function trimmedEnd(text: string, length: number): string {
  return text.slice(Math.max(0, text.length - length));
}

/** The nearest `length` units of one side of a passage. */
function sideProbe(passage: PassageContext, before: boolean, length: number): string {
  return before ? trimmedEnd(passage.prefix, length) : passage.suffix.slice(0, length);
}

/** A side's closing probes, longest first, none shorter than `minimum` (or the whole side). */
function closingProbes(passage: PassageContext, before: boolean, minimum: number): string[] {
  const context = before ? passage.prefix : passage.suffix;
  const wanted = Math.min(minimum, context.length);
  const probes = CLOSING_PROBES.map((length) => sideProbe(passage, before, length)).filter((probe) => probe.length >= wanted && probe !== '');
  return probes.filter((probe, index) => probes.indexOf(probe) === index);
}

type Span = { from: number; to: number };

/**
 * Where the closing side stands nearest the firm side's edge, within reach: after the edge when
 * `forward`, else before it; -1 when nowhere.
 */
function closingEdge(text: string, edge: number, limit: number, probes: readonly string[], forward: boolean): number {
  for (const probe of probes) {
    if (forward) {
      const found = text.slice(edge, edge + limit + probe.length).indexOf(probe);
      if (found !== -1) return edge + found;
    } else {
      const from = Math.max(0, edge - limit - probe.length);
      const window = text.slice(from, edge);
      const found = window.lastIndexOf(probe, window.length - probe.length);
      if (found !== -1) return from + found + probe.length;
    }
  }
  return -1;
}

/**
 * The passage placed by one side and closed by the other: each occurrence of the firm side's
 * longest found probe, closed by the nearest occurrence of the other side's longest probe within
 * reach. One span only, or none: two places are as good as no place.
 */
function spanFrom(text: string, passage: PassageContext, found: ReadonlyArray<readonly number[]>, before: boolean): Span | null {
  const context = before ? passage.prefix : passage.suffix;
  const other = before ? passage.suffix : passage.prefix;
  if (context === '') return null;
  const firm = found.findIndex((list) => list.length > 0);
  if (firm === -1 || found[firm]!.length > MAX_OCCURRENCES) return null;
  const length = sideProbe(passage, before, FIRM_PROBES[firm]!).length;
  const limit = passage.quote.length + MAX_GROWTH;
  const closing = closingProbes(passage, !before, before ? CLOSING_AFTER : CLOSING_BEFORE);
  let span: Span | null = null;
  for (const at of found[firm]!) {
    const edge = before ? at + length : at;
    let far: number;
    if (other === '') far = before ? text.length : 0;
    else far = closingEdge(text, edge, limit, closing, before);
    if (far === -1) continue;
    const candidate = before ? { from: edge, to: far } : { from: far, to: edge };
    if (candidate.to < candidate.from || candidate.to - candidate.from > limit) continue;
    if (span) return null;
    span = candidate;
  }
  return span;
}

/**
 * Looks every passage up in `text`: found (the quote, singled out), changed (only its sides
 * found, the text between them differs) or missing. Quotes and the firm probes of both sides
 * are found in one scan.
 */
export function locatePassages(text: string, passages: readonly PassageContext[]): PassageLookup[] {
  const count = passages.length;
  const per = FIRM_PROBES.length * 2;
  const patterns = passages.map((passage) => passage.quote);
  for (const passage of passages) {
    for (const before of [true, false]) {
      const context = before ? passage.prefix : passage.suffix;
      // A side shorter than the firm length is looked for whole, at every length.
      for (const length of FIRM_PROBES) patterns.push(context.length < FIRM_PROBES.at(-1)! ? context : sideProbe(passage, before, length));
    }
  }
  const found = findOccurrences(text, patterns);
  return passages.map((passage, index): PassageLookup => {
    const quotes = found[index]!;
    const at = bestOccurrence(text, passage, quotes);
    if (at !== null) return { state: 'found', from: at, to: at + passage.quote.length };
    if (quotes.length > 0) return { state: 'missing' };
    const base = count + index * per;
    const sides = found.slice(base, base + per);
    const half = FIRM_PROBES.length;
    const span = passage.prefix === '' && passage.suffix === ''
      ? null
      : (spanFrom(text, passage, sides.slice(0, half), true) ?? spanFrom(text, passage, sides.slice(half), false));
    return span ? { state: 'changed', ...span } : { state: 'missing' };
  });
}
