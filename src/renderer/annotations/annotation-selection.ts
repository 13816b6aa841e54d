/**
 * Turning the body selection into an annotation's selection: the quote, the heading path above
 * it, up to 120 units of context each side, and an anchor that holds while the text stays as it
 * was. The rich view counts editor positions, the source view UTF-16 offsets of the Markdown.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { AnnotationSelection } from '../../shared/annotation-types';

export const CONTEXT_LENGTH = 120;
export const BODY_SECTION = '正文';
const SECTION_SEPARATOR = ' → ';

/** The plain text of a rich range: blocks apart by a blank line, other leaves as one line feed. */
export function richPlainText(doc: ProseNode, from: number, to: number): string {
  return doc.textBetween(from, to, '\n\n', '\n');
}

/** Records heading `text` of `level` in the heading path, as an outline would. */
function pushHeading(path: string[], level: number, text: string): void {
  const depth = Math.min(Math.max(Math.trunc(level) || 1, 1), 6);
  path.length = Math.min(path.length, depth);
  while (path.length < depth) path.push('');
  path[depth - 1] = text.trim();
}

function joinSection(path: readonly string[]): string {
  const parts = path.filter((entry) => entry !== '');
  return parts.length ? parts.join(SECTION_SEPARATOR) : BODY_SECTION;
}

/** The heading path of the rich document above `from`. */
export function richSection(doc: ProseNode, from: number): string {
  const path: string[] = [];
  doc.descendants((node, pos) => {
    if (pos > from) return false;
    if (node.type.name === 'heading') pushHeading(path, Number(node.attrs.level ?? 1), node.textContent);
    return true;
  });
  return joinSection(path);
}

const FENCE = /^[ \t]{0,3}(`{3,}|~{3,})/;
const HEADING = /^(#{1,6})[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/;

/** The heading path of Markdown `text` (the text before a selection), skipping fenced code. */
export function sourceSection(text: string): string {
  const path: string[] = [];
  let fence: string | null = null;
  for (const line of text.split(/\r?\n/)) {
    const fenceMatch = FENCE.exec(line);
    if (fenceMatch) {
      const mark = fenceMatch[1]![0]!;
      if (fence === null) fence = mark;
      else if (fence === mark) fence = null;
      continue;
    }
    if (fence !== null) continue;
    const heading = HEADING.exec(line);
    if (heading) pushHeading(path, heading[1]!.length, heading[2]!.replace(/[*_`]/g, ''));
  }
  return joinSection(path);
}

export interface RichCaptureInput {
  doc: ProseNode;
  from: number;
  to: number;
}

export interface SourceCaptureInput {
  text: string;
  start: number;
  end: number;
}

export interface CaptureContext {
  sourceMode: boolean;
  source?: SourceCaptureInput;
  view?: RichCaptureInput;
  documentVersion: string;
}

function captureSource(source: SourceCaptureInput, documentVersion: string): AnnotationSelection | null {
  const from = Math.max(0, Math.min(source.start, source.end));
  const to = Math.min(source.text.length, Math.max(source.start, source.end));
  const quote = source.text.slice(from, to);
  if (quote.trim() === '') return null;
  return {
    quote,
    section: sourceSection(source.text.slice(0, from)),
    prefix: source.text.slice(Math.max(0, from - CONTEXT_LENGTH), from),
    suffix: source.text.slice(to, to + CONTEXT_LENGTH),
    anchor: { mode: 'source', from, to, documentVersion },
  };
}

function captureRich(view: RichCaptureInput, documentVersion: string): AnnotationSelection | null {
  const size = view.doc.content.size;
  const from = Math.max(0, Math.min(view.from, view.to));
  const to = Math.min(size, Math.max(view.from, view.to));
  if (to <= from) return null;
  const quote = richPlainText(view.doc, from, to);
  if (quote.trim() === '') return null;
  return {
    quote,
    section: richSection(view.doc, from),
    prefix: richPlainText(view.doc, Math.max(0, from - CONTEXT_LENGTH), from),
    suffix: richPlainText(view.doc, to, Math.min(size, to + CONTEXT_LENGTH)),
    anchor: { mode: 'rich', from, to, documentVersion },
  };
}

/** The selection of the view shown, or null when there is none or it is blank. */
export function captureAnnotationSelection(context: CaptureContext): AnnotationSelection | null {
  if (context.sourceMode) return context.source ? captureSource(context.source, context.documentVersion) : null;
  return context.view ? captureRich(context.view, context.documentVersion) : null;
}

/** The version tag of an anchor: same page, same document, same revision, same view. */
export function annotationDocumentVersion(session: string, documentId: string, revision: number, sourceMode: boolean): string {
  return [session, documentId, String(revision), sourceMode ? 'source' : 'rich'].join(':');
}
