/**
 * The difference between two versions of a text as one replaced range (common prefix and suffix
 * kept), and a copy of a piece that does not hold on to the text it was cut from.
 */

/** `inserted` replaced `removed` at `at`. */
export interface TextPatch {
  readonly at: number;
  readonly removed: string;
  readonly inserted: string;
}

// Compared a chunk at a time with the engine's native equality, then one code unit at a time.
const CHUNK = 4096;

function commonPrefix(a: string, b: string, limit: number): number {
  let length = 0;
  while (length + CHUNK <= limit && a.slice(length, length + CHUNK) === b.slice(length, length + CHUNK)) length += CHUNK;
  while (length < limit && a.charCodeAt(length) === b.charCodeAt(length)) length += 1;
  return length;
}

function commonSuffix(a: string, b: string, limit: number): number {
  let length = 0;
  while (length + CHUNK <= limit && a.slice(a.length - length - CHUNK, a.length - length) === b.slice(b.length - length - CHUNK, b.length - length)) {
    length += CHUNK;
  }
  while (length < limit && a.charCodeAt(a.length - length - 1) === b.charCodeAt(b.length - length - 1)) length += 1;
  return length;
}

/**
 * A copy of `piece` of its own. Engines keep a long slice as a view into the string it was cut
 * from, so a kept slice of one line would otherwise pin a whole old version of the document.
 */
export function detached(piece: string): string {
  return piece.length < 16 ? piece : (JSON.parse(JSON.stringify(piece)) as string);
}

/** The smallest single replacement that turns `before` into `after`. */
export function textPatch(before: string, after: string): TextPatch {
  const prefix = commonPrefix(before, after, Math.min(before.length, after.length));
  const suffix = commonSuffix(before, after, Math.min(before.length, after.length) - prefix);
  return {
    at: prefix,
    removed: detached(before.slice(prefix, before.length - suffix)),
    inserted: detached(after.slice(prefix, after.length - suffix)),
  };
}

export function applyPatch(text: string, patch: TextPatch): string {
  return text.slice(0, patch.at) + patch.inserted + text.slice(patch.at + patch.removed.length);
}

export function revertPatch(text: string, patch: TextPatch): string {
  return text.slice(0, patch.at) + patch.removed + text.slice(patch.at + patch.inserted.length);
}
