/**
 * The diagram texts of a Markdown text, read straight from its fences: the page can tell that a
 * document has diagrams (and look for their kept drawings) while the editor is still reading it.
 * Top-level fences only; a diagram inside a list or quote is found once its card is made.
 */

interface FenceLine {
  /** Where the line starts and where its fence marks start and end. */
  lineStart: number;
  marks: number;
  marksEnd: number;
  /** The rest of the line, and the position after the line's end. */
  rest: string;
  next: number;
}

/**
 * The next line from `from` that starts, after at most three spaces, with three or more of
 * `mark`. Found with indexOf, so a long text is searched quickly and never split whole.
 */
function nextFenceLine(text: string, mark: '`' | '~', from: number): FenceLine | null {
  const triple = mark.repeat(3);
  for (let at = text.indexOf(triple, from); at >= 0; at = text.indexOf(triple, at + 3)) {
    const lineStart = text.lastIndexOf('\n', at - 1) + 1;
    let marksEnd = at;
    while (text[marksEnd] === mark) marksEnd += 1;
    if (at - lineStart > 3 || text.slice(lineStart, at).trim() !== '') {
      at = marksEnd - 3;
      continue;
    }
    let lineEnd = text.indexOf('\n', marksEnd);
    if (lineEnd < 0) lineEnd = text.length;
    return { lineStart, marks: at, marksEnd, rest: text.slice(marksEnd, lineEnd).replace(/\r$/, ''), next: lineEnd + 1 };
  }
  return null;
}

// The language's name right after fence marks: ``` mermaid, ~~~mermaid.
const NAMED_AFTER_MARKS = /^ {0,3}(?:`{3,}|~{3,})[ \t]*$/;

/** Whether "mermaid" follows fence marks anywhere: most texts are passed over with this look alone. */
function namedAfterFence(text: string): boolean {
  for (let at = text.indexOf('mermaid'); at >= 0; at = text.indexOf('mermaid', at + 7)) {
    const lineStart = text.lastIndexOf('\n', at - 1) + 1;
    if (at - lineStart >= 3 && at - lineStart < 40 && NAMED_AFTER_MARKS.test(text.slice(lineStart, at))) return true;
  }
  return false;
}

function earlier(a: FenceLine | null, b: FenceLine | null): FenceLine | null {
  if (!a || !b) return a ?? b;
  return a.marks <= b.marks ? a : b;
}

/** The trimmed texts of the first `limit` "mermaid" fences (an unclosed one runs to the end). */
export function diagramTexts(markdown: string, limit: number): string[] {
  const texts: string[] = [];
  if (!namedAfterFence(markdown)) return texts;
  let from = 0;
  // The next line of each kind, looked for again only once passed: a kind the text lacks is
  // searched for once, not once per fence.
  const found: Record<'`' | '~', FenceLine | null | undefined> = { '`': undefined, '~': undefined };
  const next = (mark: '`' | '~') => {
    const known = found[mark];
    if (known === undefined || (known && known.lineStart < from)) found[mark] = nextFenceLine(markdown, mark, from);
    return found[mark] ?? null;
  };
  while (texts.length < limit) {
    const open = earlier(next('`'), next('~'));
    if (!open) break;
    const mark = markdown[open.marks] as '`' | '~';
    // A backtick fence's info string has no backtick: such a line is text with inline code.
    if (mark === '`' && open.rest.includes('`')) {
      from = open.next;
      continue;
    }
    // Every fence is passed over whole, so that a fence shown inside another is not taken for one.
    let close = nextFenceLine(markdown, mark, open.next);
    while (close && (close.marksEnd - close.marks < open.marksEnd - open.marks || close.rest.trim() !== '')) close = nextFenceLine(markdown, mark, close.next);
    const bodyEnd = close ? close.lineStart : markdown.length;
    from = close ? close.next : markdown.length + 1;
    if (open.rest.trim().split(/[ \t]/)[0] !== 'mermaid') continue;
    // A fence's content loses as much of its leading space as the opening fence had.
    const unindent = new RegExp(`^ {0,${open.marks - open.lineStart}}`);
    const body = markdown.slice(Math.min(open.next, bodyEnd), bodyEnd).split(/\r?\n/).map((line) => line.replace(unindent, ''));
    texts.push(body.join('\n').trim());
  }
  return texts;
}

/** Whether the text has a "mermaid" fence at the top level. */
export function holdsDiagram(markdown: string): boolean {
  return diagramTexts(markdown, 1).length > 0;
}
