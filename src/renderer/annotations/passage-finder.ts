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
/**
 * How much of each side's context is looked for when the quote itself is gone, longest first:
 * the agent may have rewritten the text next to the passage too, so a side takes the longest
 * piece nearest the passage that still occurs. The side that places the passage must be found
 * by at least FIRM_SIDE units; the other side then only closes it, at its nearest occurrence.
 * Text after a passage is often just the end of its sentence, so it closes with fewer units
 * than text before one, which is words.
 */
const CONTEXT_PROBES = [32, 16, 8, 4, 2] as const;
const FIRM_SIDE = 8;
const CLOSING_AFTER = 2;
const CLOSING_BEFORE = 4;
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

/** The nearest `length` units of each side of a passage. */
function sideProbes(passage: PassageContext, length: number): [string, string] {
  return [trimmedEnd(passage.prefix, length), passage.suffix.slice(0, length)];
}

/** The probes of one side, longest first, none shorter than the side's `minimum` (or all of it). */
function usableProbes(context: string, probes: readonly string[], minimum: number): number[] {
  const wanted = Math.min(minimum, context.length);
  return probes.flatMap((probe, index) => (probe.length >= wanted && probe !== '' && probes.indexOf(probe) === index ? [index] : []));
}

type Span = { from: number; to: number };

/**
 * The passage placed by one side and closed by the other: each occurrence of the firm side's
 * longest found probe, closed by the nearest occurrence of the other side's longest probe within
 * reach. One span only, or none: two places are as good as no place.
 */
function spanFrom(
  text: string,
  limit: number,
  firm: { context: string; probes: readonly string[]; found: ReadonlyArray<readonly number[]>; before: boolean },
  other: { context: string; probes: readonly string[] },
): Span | null {
  const firmIndex = usableProbes(firm.context, firm.probes, FIRM_SIDE).find((index) => firm.found[index]!.length > 0);
  if (firmIndex === undefined) return null;
  const occurrences = firm.found[firmIndex]!;
  if (occurrences.length > MAX_OCCURRENCES) return null;
  const length = firm.probes[firmIndex]!.length;
  const closing = usableProbes(other.context, other.probes, firm.before ? CLOSING_AFTER : CLOSING_BEFORE).map((index) => other.probes[index]!);
  let span: Span | null = null;
  for (const at of occurrences) {
    const edge = firm.before ? at + length : at;
    let candidate: Span | null = null;
    if (other.context === '') {
      candidate = firm.before ? { from: edge, to: text.length } : { from: 0, to: edge };
    } else {
      for (const probe of closing) {
        const found = firm.before ? text.indexOf(probe, edge) : text.lastIndexOf(probe, edge - probe.length);
        if (found === -1) continue;
        candidate = firm.before ? { from: edge, to: found } : { from: found + probe.length, to: edge };
        break;
      }
    }
    if (!candidate || candidate.to < candidate.from || candidate.to - candidate.from > limit) continue;
    if (span) return null;
    span = candidate;
  }
  return span;
}

/** Where a passage whose quote is gone stood, from its two sides. */
function betweenSides(text: string, passage: PassageContext, probes: ReadonlyArray<[string, string]>, found: ReadonlyArray<readonly number[]>): Span | null {
  const limit = passage.quote.length + MAX_GROWTH;
  const befores = probes.map(([before]) => before);
  const afters = probes.map(([, after]) => after);
  const beforeFound = found.filter((_list, index) => index % 2 === 0);
  const afterFound = found.filter((_list, index) => index % 2 === 1);
  if (passage.prefix === '' && passage.suffix === '') return null;
  if (passage.prefix === '') return spanFrom(text, limit, { context: passage.suffix, probes: afters, found: afterFound, before: false }, { context: '', probes: [] });
  return (
    spanFrom(text, limit, { context: passage.prefix, probes: befores, found: beforeFound, before: true }, { context: passage.suffix, probes: afters }) ??
    spanFrom(text, limit, { context: passage.suffix, probes: afters, found: afterFound, before: false }, { context: passage.prefix, probes: befores })
  );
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
  if (open.length > 0) {
    // Every probe of every open passage, both sides, in one scan.
    const probes = open.map((index) => CONTEXT_PROBES.map((length) => sideProbes(passages[index]!, length)));
    const sides = findOccurrences(text, probes.flat(2));
    const per = CONTEXT_PROBES.length * 2;
    open = open.filter((index, position) => {
      const between = betweenSides(text, passages[index]!, probes[position]!, sides.slice(position * per, (position + 1) * per));
      if (between) results[index] = { state: 'changed', ...between };
      return between === null;
    });
  }
  for (const index of open) results[index] = { state: 'missing' };
  return results;
}
