/**
 * YAML front matter is not Markdown: read as Markdown it would become a thematic break and a
 * heading. The reader takes it off the top of the file first and keeps it byte for byte.
 */

export interface FrontMatterSplit {
  /** The front matter from its opening "---" line through its closing line, without the line ending after it. */
  frontMatter: string | null;
  /** The rest of the file, starting with the line ending after the closing line. */
  body: string;
}

const OPENING = /^\uFEFF?---[ \t]*(?:\r\n|\n|\r)/;
const CLOSING = /^(?:---|\.\.\.)[ \t]*$/;

/** Splits a "---" first line up to the next "---" or "..." line off the top of `text`. */
export function splitFrontMatter(text: string): FrontMatterSplit {
  const opening = OPENING.exec(text);
  if (!opening) return { frontMatter: null, body: text };
  let at = opening[0].length;
  while (at <= text.length) {
    const next = text.indexOf('\n', at);
    const end = next < 0 ? text.length : next;
    const line = text.slice(at, end).replace(/\r$/, '');
    if (CLOSING.test(line)) {
      const close = at + line.length;
      return { frontMatter: text.slice(0, close), body: text.slice(close) };
    }
    if (next < 0) break;
    at = next + 1;
  }
  return { frontMatter: null, body: text };
}
