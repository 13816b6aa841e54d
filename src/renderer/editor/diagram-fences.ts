/**
 * The diagram texts of a Markdown text, read straight from its fences: the page can tell that a
 * document has diagrams (and look for their kept drawings) while the editor is still reading it.
 * Top-level fences only; a diagram inside a list or quote is found once its card is made.
 */

const OPENING = /^( {0,3})(`{3,}|~{3,})(.*)$/;

/** The trimmed texts of the first `limit` "mermaid" fences (an unclosed one runs to the end). */
export function diagramTexts(markdown: string, limit: number): string[] {
  const lines = markdown.split(/\r\n?|\n/);
  const texts: string[] = [];
  for (let index = 0; index < lines.length && texts.length < limit; index += 1) {
    const open = OPENING.exec(lines[index]!);
    if (!open) continue;
    const [, spaces, fence, info] = open as unknown as [string, string, string, string];
    // A backtick fence's info string has no backtick: such a line is text with inline code.
    if (fence[0] === '`' && info.includes('`')) continue;
    const closing = new RegExp(`^ {0,3}${fence[0] === '`' ? '`' : '~'}{${fence.length},}[ \\t]*$`);
    const unindent = new RegExp(`^ {0,${spaces.length}}`);
    const body: string[] = [];
    // Every fence is passed over whole, so that a fence shown inside another is not taken for one.
    for (index += 1; index < lines.length && !closing.test(lines[index]!); index += 1) {
      // A fence's content loses as much of its leading space as the opening fence had.
      body.push(lines[index]!.replace(unindent, ''));
    }
    if (info.trim().split(/[ \t]/)[0] === 'mermaid') texts.push(body.join('\n').trim());
  }
  return texts;
}

/** Whether the text has a "mermaid" fence at the top level. */
export function holdsDiagram(markdown: string): boolean {
  return diagramTexts(markdown, 1).length > 0;
}
