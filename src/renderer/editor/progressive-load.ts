/**
 * Loading a long text without reading all of it first: the first piece (more than the first
 * screens) is shown at once and can be edited, and the rest is read piece by piece between
 * frames and added at the end of the document, outside the undo history and not as an edit.
 * Whatever needs the whole document (writing it, parking the tab, select-all, copying, moving to
 * the end, printing) finishes the reading at once first, so nothing ever sees a part as the whole.
 */
import type { Ctx } from '@milkdown/kit/ctx';
import { Fragment, type Node as ProseNode } from '@milkdown/kit/prose/model';
import { schemaCtx } from '@milkdown/kit/core';
import { Plugin, PluginKey, type Transaction } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import { headingSlug } from './heading-slug';
import { readPiece, sourcesOfPieces, type Piece, type PiecePlan } from './piece-reader';
import { rememberRead } from './read-texts';
import { NEW_DOCUMENT_META } from './source-reading';
import { addsReadText, REST_META } from './rest-meta';
import { dominantLineEnding, readingOf, recordSources, type SourceReading } from './source-map';
import { CaretWait } from './unread-selection';

/** How long one piece of reading may hold the page before it yields, in milliseconds. */
const SLICE_MS = 12;

export interface LoadHooks {
  /** Dispatches the addition as the rendering of a loaded document. */
  render(view: EditorView, tr: Transaction): void;
  /** The whole text has been read into the document; `doc` is its document as read. */
  complete(doc: ProseNode): void;
  /**
   * The text cannot be read in pieces after all: the rest is to be read with the document as it
   * is now; `reading` gives the source of its blocks, `rest` is the text not read yet.
   */
  readWhole(reading: SourceReading, rest: string): void;
}

/** Counts the headings' base ids, continuing the numbering of repeated ones across pieces. */
class HeadingNumbers {
  private readonly seen = new Map<string, number>();

  /** `node` with its headings numbered after all headings seen so far. */
  number(node: ProseNode): ProseNode {
    if (node.type.name === 'heading') return this.heading(node);
    if (node.isTextblock || node.childCount === 0) return node;
    let changed = false;
    const children: ProseNode[] = [];
    node.forEach((child) => {
      const next = this.number(child);
      if (next !== child) changed = true;
      children.push(next);
    });
    return changed ? node.copy(Fragment.from(children)) : node;
  }

  private heading(node: ProseNode): ProseNode {
    const text = node.textContent;
    if (text.trim().length === 0) return node;
    const base = headingSlug(text);
    const count = (this.seen.get(base) ?? 0) + 1;
    this.seen.set(base, count);
    const id = count === 1 ? base : `${base}-#${count}`;
    return node.attrs.id === id ? node : node.type.create({ ...node.attrs, id }, node.content, node.marks);
  }
}

/** One text being loaded into one view. */
export class ProgressiveLoad {
  private readonly pieces: Piece[] = [];
  private readonly numbers = new HeadingNumbers();
  private at = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Steps wait while the view has not read the page's caret. */
  private readonly caret = new CaretWait();
  private done = false;
  /** Set by any change of the document that is not an addition of read text. */
  edited = false;

  private constructor(
    private readonly ctx: Ctx,
    private readonly plan: PiecePlan,
    private readonly hooks: LoadHooks,
  ) {}

  /** Reads the first piece; null when the text is to be read whole. */
  static start(ctx: Ctx, plan: PiecePlan, hooks: LoadHooks): { load: ProgressiveLoad; doc: ProseNode } | null {
    const load = new ProgressiveLoad(ctx, plan, hooks);
    const first = load.read();
    if (!first) {
      load.cancel();
      return null;
    }
    return { load, doc: load.readSoFar() };
  }

  get text(): string {
    return this.plan.text;
  }

  get finished(): boolean {
    return this.done;
  }

  /** Starts reading the rest between frames in `view`. */
  continueIn(view: EditorView): void {
    this.view = view;
    if (this.done) return;
    // After the first piece has been painted (the task after the frame that paints it).
    requestAnimationFrame(() => setTimeout(() => this.schedule(), 0));
  }

  /** Reads all that is left now. */
  finish(): void {
    if (this.done || !this.view) return;
    this.cancelTimer();
    const nodes: ProseNode[] = [];
    while (this.at < this.plan.text.length) {
      const piece = this.read();
      if (!piece) return this.giveUp(nodes);
      nodes.push(...piece.nodes);
    }
    this.add(nodes);
  }

  /** Stops reading: the view shows another text. */
  cancel(): void {
    this.cancelTimer();
    this.done = true;
  }

  private view: EditorView | null = null;

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.done || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.step();
    }, 0);
  }

  private step(): void {
    if (this.done || !this.view || this.view.isDestroyed) return;
    if (this.caret.needed(this.view)) {
      requestAnimationFrame(() => this.schedule());
      return;
    }
    const started = performance.now();
    const nodes: ProseNode[] = [];
    while (this.at < this.plan.text.length && performance.now() - started < SLICE_MS) {
      const piece = this.read();
      if (!piece) return this.giveUp(nodes);
      nodes.push(...piece.nodes);
    }
    this.add(nodes);
    this.schedule();
  }

  /** The next piece with its headings numbered, or null when the text cannot be read in pieces. */
  private read(): Piece | null {
    const piece = readPiece(this.ctx, this.plan, this.at);
    if (piece === 'mismatch') return null;
    piece.nodes = piece.nodes.map((node) => this.numbers.number(node));
    this.pieces.push(piece);
    this.at = piece.end;
    return piece;
  }

  /**
   * Stops reading in pieces: the pieces read since the last addition are added first, so that the
   * document shown (which an edit may have changed) ends where the rest to read whole begins.
   */
  private giveUp(unshown: ProseNode[]): void {
    this.add(unshown);
    this.cancel();
    const reading = readingOf(this.readSoFar());
    if (reading) this.hooks.readWhole(reading, this.plan.text.slice(this.at));
  }

  private add(nodes: ProseNode[]): void {
    const view = this.view;
    if (this.done || !view || view.isDestroyed) return;
    const last = this.at >= this.plan.text.length;
    const tr = view.state.tr;
    if (nodes.length) tr.insert(tr.doc.content.size, nodes);
    tr.setMeta(REST_META, true).setMeta('addToHistory', false);
    let whole: ProseNode | null = null;
    if (last) {
      this.done = true;
      whole = this.wholeDocument();
      tr.setMeta(NEW_DOCUMENT_META, whole);
    }
    if (tr.docChanged || last) this.hooks.render(view, tr);
    if (whole) this.hooks.complete(whole);
  }

  /** The document of the pieces read so far, with the source of every block for writing back. */
  private readSoFar(): ProseNode {
    const { text, definitions } = this.plan;
    const read = text.slice(0, this.at);
    const nodes = this.pieces.flatMap((piece) => piece.nodes);
    const doc = this.ctx.get(schemaCtx).topNodeType.create(null, nodes);
    recordSources(doc, sourcesOfPieces(read, this.pieces, definitions), dominantLineEnding(text));
    return doc;
  }

  /** The document as read from the whole text. */
  private wholeDocument(): ProseNode {
    const doc = this.readSoFar();
    rememberRead(doc, this.plan.text, this.pieces.flatMap((piece) => piece.kinds));
    return doc;
  }
}

/** What the editor offers the plugin below. */
export interface WholeDocumentHost {
  finishLoading(): void;
  noteEdit(): void;
}

/** How much two texts share at their two ends. */
export function sharedEnds(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let start = 0;
  while (start < limit && a.charCodeAt(start) === b.charCodeAt(start)) start += 1;
  let end = 0;
  while (end < limit - start && a.charCodeAt(a.length - 1 - end) === b.charCodeAt(b.length - 1 - end)) end += 1;
  return start + end;
}

/** Whether two documents have the very same top-level nodes. */
export function sameBlocks(a: ProseNode, b: ProseNode): boolean {
  if (a.childCount !== b.childCount) return false;
  for (let index = 0; index < a.childCount; index += 1) if (a.child(index) !== b.child(index)) return false;
  return true;
}

const WHOLE_KEYS = new Set(['a', 'c', 'x', 'Home', 'End', 'ArrowUp', 'ArrowDown', 'f', 'h', 'p']);

/**
 * While a long text is still being read, what works on the whole document (select-all, copying,
 * moving to either end, finding, printing) reads the rest first; any other change is an edit.
 */
export function wholeDocumentFirst(editor: () => WholeDocumentHost | null) {
  return $prose(
    () =>
      new Plugin({
        key: new PluginKey('tolmar-whole-document-first'),
        state: {
          init: () => null,
          apply: (tr) => {
            if (tr.docChanged && !addsReadText(tr)) editor()?.noteEdit();
            return null;
          },
        },
        props: {
          handleKeyDown: (_view, event) => {
            if ((event.ctrlKey || event.metaKey) && WHOLE_KEYS.has(event.key.length === 1 ? event.key.toLowerCase() : event.key)) editor()?.finishLoading();
            return false;
          },
          handleDOMEvents: {
            copy: () => {
              editor()?.finishLoading();
              return false;
            },
            cut: () => {
              editor()?.finishLoading();
              return false;
            },
          },
        },
      }),
  );
}
