/**
 * The two texts a passage can be looked up in, with what turns a place in them back into an
 * anchor: the Markdown source (offsets are anchors already) and the rich document's plain text
 * (each offset maps to an editor position). Both also answer the heading path above a place
 * without walking the document again for every record.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { BODY_SECTION } from './annotation-selection';

const SECTION_SEPARATOR = ' → ';

/** Heading paths in force from each offset on, ascending. */
class SectionIndex {
  private readonly starts: number[] = [];
  private readonly sections: string[] = [];
  private readonly path: string[] = [];

  add(at: number, level: number, text: string): void {
    const depth = Math.min(Math.max(Math.trunc(level) || 1, 1), 6);
    this.path.length = Math.min(this.path.length, depth);
    while (this.path.length < depth) this.path.push('');
    this.path[depth - 1] = text.trim();
    const parts = this.path.filter((entry) => entry !== '');
    this.starts.push(at);
    this.sections.push(parts.length ? parts.join(SECTION_SEPARATOR) : BODY_SECTION);
  }

  /** The path of the last heading at or before `at`. */
  at(at: number): string {
    let low = 0;
    let high = this.starts.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      if (this.starts[middle]! <= at) {
        found = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    return found < 0 ? BODY_SECTION : this.sections[found]!;
  }
}

const FENCE = /^[ \t]{0,3}(`{3,}|~{3,})/;
const HEADING = /^(#{1,6})[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/;

/** The source's heading paths, by the same rules as a capture in the source view. */
export function sourceSections(text: string): SectionIndex {
  const index = new SectionIndex();
  let fence: string | null = null;
  let start = 0;
  while (start <= text.length) {
    const lineEnd = text.indexOf('\n', start);
    const end = lineEnd === -1 ? text.length : lineEnd;
    const line = text.slice(start, end > start && text.charCodeAt(end - 1) === 13 ? end - 1 : end);
    const fenceMatch = FENCE.exec(line);
    if (fenceMatch) {
      const mark = fenceMatch[1]![0]!;
      if (fence === null) fence = mark;
      else if (fence === mark) fence = null;
    } else if (fence === null && line.charCodeAt(0) === 35) {
      const heading = HEADING.exec(line);
      // In force once its line is complete: a place inside the line sees it cut there.
      if (heading) index.add(end, heading[1]!.length, heading[2]!.replace(/[*_`]/g, ''));
    }
    if (lineEnd === -1) break;
    start = lineEnd + 1;
  }
  return index;
}

export interface RichText {
  /** The document's plain text: blocks apart by a blank line, other leaves as one line feed. */
  readonly text: string;
  /** The editor position of a start offset into `text`. */
  startPosition(offset: number): number;
  /** The editor position of an end offset into `text`. */
  endPosition(offset: number): number;
  section(position: number): string;
}

/**
 * The rich document's plain text, as `doc.textBetween(0, size, "\n\n", "\n")` gives it, and where
 * each piece of it stands in the document.
 */
export function richText(doc: ProseNode): RichText {
  const parts: string[] = [];
  const offsets: number[] = [];
  const positions: number[] = [];
  const lengths: number[] = [];
  const sections = new SectionIndex();
  let length = 0;
  let first = true;
  doc.descendants((node, pos) => {
    if (node.type.name === 'heading') sections.add(pos, Number(node.attrs.level ?? 1), node.textContent);
    const piece = node.isText ? node.text! : node.isLeaf ? '\n' : '';
    if (node.isBlock && ((node.isLeaf && piece) || node.isTextblock)) {
      if (first) first = false;
      else {
        parts.push('\n\n');
        length += 2;
      }
    }
    if (piece) {
      offsets.push(length);
      positions.push(pos);
      lengths.push(piece.length);
      parts.push(piece);
      length += piece.length;
    }
    return true;
  });
  const text = parts.join('');
  /** The last piece starting at or before `offset`, or -1. */
  const pieceAt = (offset: number): number => {
    let low = 0;
    let high = offsets.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      if (offsets[middle]! <= offset) {
        found = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    return found;
  };
  return {
    text,
    startPosition(offset) {
      const index = pieceAt(offset);
      if (index >= 0 && offset < offsets[index]! + lengths[index]!) return positions[index]! + offset - offsets[index]!;
      // Between pieces (a block separator): where the next piece starts.
      const next = index + 1;
      return next < positions.length ? positions[next]! : doc.content.size;
    },
    endPosition(offset) {
      const index = pieceAt(offset - 1);
      if (index >= 0) return positions[index]! + Math.min(offset - offsets[index]!, lengths[index]!);
      return 0;
    },
    section: (position) => sections.at(position),
  };
}
