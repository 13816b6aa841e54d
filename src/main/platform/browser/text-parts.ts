/**
 * Long texts of an event go to the page in parts just before the event. One CDP message with a
 * 20 MB text took about 400 MB of the page's process while it was taken in (the message, its
 * parsed form and the script's string, each whole at once); parts of a megabyte take a few dozen.
 */

/** Longer texts are sent in parts. */
export const LONG_TEXT = 2 * 1024 * 1024;
/** Characters per part. */
export const TEXT_PART = 1024 * 1024;

export interface ApartTexts {
  /** The payload without its long texts. */
  payload: unknown;
  /** The names of the fields whose texts were taken out, in order. */
  fields: string[];
  texts: string[];
}

/** Takes the long texts out of a record payload's own fields; any other payload stays whole. */
export function takeLongTexts(payload: unknown, longer = LONG_TEXT): ApartTexts {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return { payload, fields: [], texts: [] };
  const rest: Record<string, unknown> = {};
  const fields: string[] = [];
  const texts: string[] = [];
  for (const [name, value] of Object.entries(payload)) {
    if (typeof value === 'string' && value.length > longer) {
      fields.push(name);
      texts.push(value);
    } else rest[name] = value;
  }
  return fields.length ? { payload: rest, fields, texts } : { payload, fields, texts };
}

/** `text` in parts of at most `length` characters; a pair of surrogates stays in one part. */
export function partsOf(text: string, length = TEXT_PART): string[] {
  const parts: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - at > 1 && last >= 0xd800 && last <= 0xdbff) end -= 1;
    parts.push(text.slice(at, end));
    at = end;
  }
  return parts;
}
