/** Heading ids: the rule that turns heading texts into ids for in-document links. */

/** A heading's base id: its text lower-cased, trimmed, each run of white space replaced by "-". */
export function headingSlug(text: string): string {
  return text.toLowerCase().trim().replace(/\s+/g, '-');
}

/**
 * The ids of headings with the given texts, in document order: the first heading with a base id
 * has it plain, each later one gets "-#" and a counter from 2. Blank headings get null (left alone).
 */
export function headingIds(texts: readonly string[]): Array<string | null> {
  const seen = new Map<string, number>();
  return texts.map((text) => {
    if (text.trim().length === 0) return null;
    const base = headingSlug(text);
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return count === 1 ? base : `${base}-#${count}`;
  });
}
