/**
 * Finding annotated passages again in a changed text. A record keeps its quote and a little text
 * before and after it; in the new text the quote found once (or, found several times, once best
 * by its surroundings) is where the passage went. A quote not found at all may still have its
 * surroundings: the text between them is what the passage became. Several hundred records are
 * looked up at once in a text of a megabyte, so every pattern is found in one pass over the text.
 */

/** Patterns are recognised by this many leading code units; shorter ones are searched one by one. */
const KEY_LENGTH = 4;
const FILTER_BITS = 20;
/** Beyond this many occurrences a pattern is too common to tell anything apart. */
export const MAX_OCCURRENCES = 64;
/** How much of each side's context is looked for when the quote itself is gone. */
const CONTEXT_PROBES = [32, 12] as const;
/** The changed text between the two sides may be at most this much longer than the quote. */
const MAX_GROWTH = 4000;

function keyAt(text: string, at: number): number {
  return (
    (text.charCodeAt(at) ^
      Math.imul(text.charCodeAt(at + 1), 0x9e3779b1) ^
      Math.imul(text.charCodeAt(at + 2), 0x85ebca6b) ^
      Math.imul(text.charCodeAt(at + 3), 0xc2b2ae35)) >>>
    0
  );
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
  for (let at = 0; at <= last; at += 1) {
    const key = keyAt(text, at);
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

/** What the probes of one record look for when its quote is gone: the two sides of the passage. */
interface SideProbe {
  before: string;
  after: string;
}

function sideProbe(passage: PassageContext, length: number): SideProbe {
  return { before: trimmedEnd(passage.prefix, length), after: passage.suffix.slice(0, length) };
}

/**
 * The passage between one occurrence of the text before it and one of the text after it, when
 * exactly one such pair lies close enough together. An empty side stands for the text's start
 * or end, which is where a passage with no context before or after it stood.
 */
function betweenSides(text: string, passage: PassageContext, probe: SideProbe, befores: readonly number[], afters: readonly number[]): { from: number; to: number } | null {
  const starts = probe.before === '' ? (passage.prefix === '' ? [0] : []) : befores.map((at) => at + probe.before.length);
  const ends = probe.after === '' ? (passage.suffix === '' ? [text.length] : []) : afters;
  if (starts.length === 0 || ends.length === 0 || starts.length > MAX_OCCURRENCES || ends.length > MAX_OCCURRENCES) return null;
  const limit = passage.quote.length + MAX_GROWTH;
  let match: { from: number; to: number } | null = null;
  for (const from of starts) {
    for (const to of ends) {
      if (to < from || to - from > limit) continue;
      if (match) return null;
      match = { from, to };
    }
  }
  return match;
}

/**
 * Looks every passage up in `text`: found (the quote, singled out), changed (only its sides
 * found, the text between them differs) or missing.
 */
export function locatePassages(text: string, passages: readonly PassageContext[]): PassageLookup[] {
  const results: PassageLookup[] = new Array<PassageLookup>(passages.length);
  const quotes = findOccurrences(
    text,
    passages.map((passage) => passage.quote),
  );
  let open: number[] = [];
  passages.forEach((passage, index) => {
    const at = bestOccurrence(text, passage, quotes[index]!);
    if (at !== null) results[index] = { state: 'found', from: at, to: at + passage.quote.length };
    else if (quotes[index]!.length === 0) open.push(index);
    else results[index] = { state: 'missing' };
  });
  for (const length of CONTEXT_PROBES) {
    if (open.length === 0) break;
    const probes = open.map((index) => sideProbe(passages[index]!, length));
    const sides = findOccurrences(text, probes.flatMap((probe) => [probe.before, probe.after]));
    const still: number[] = [];
    open.forEach((index, position) => {
      const between = betweenSides(text, passages[index]!, probes[position]!, sides[2 * position]!, sides[2 * position + 1]!);
      if (between) results[index] = { state: 'changed', ...between };
      else still.push(index);
    });
    open = still;
  }
  for (const index of open) results[index] = { state: 'missing' };
  return results;
}
