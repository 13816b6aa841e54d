/**
 * The rich Markdown editor: `createEditor` mounts one instance in the element it is given; the
 * page swaps each tab's Markdown or parked state in and out of it. Features add editor plugins at
 * the named places of the extension order and receive the instance to work with.
 */
import '@milkdown/kit/prose/view/style/prosemirror.css';
import '@milkdown/kit/prose/tables/style/tables.css';
import './editor.css';
import {
  defaultValueCtx,
  Editor,
  editorStateOptionsCtx,
  editorStateTimerCtx,
  editorViewCtx,
  parserCtx,
  ParserReady,
  prosePluginsCtx,
  remarkCtx,
  remarkPluginsCtx,
  remarkStringifyOptionsCtx,
  rootCtx,
  schemaCtx,
} from '@milkdown/kit/core';
import { createTimer, type Ctx, type MilkdownPlugin } from '@milkdown/kit/ctx';
import { Fragment, type Node as ProseNode } from '@milkdown/kit/prose/model';
import type { EditorState, Selection } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import type { Root } from 'mdast';
import { SerializerState } from '@milkdown/kit/transformer';
import { changeListenerPlugin, documentChangePlugin } from './change-listener';
import { commonmarkPlugins, gfmPluginSet, highlightPlugins, historyPlugins, mathPlugins } from './editor-plugins';
import type { EditorPluginSlots, EditorSlot } from './editor-slots';
import { hidePreviewsOnChange, installFootnotePreviews, type FootnotePreviews } from './footnotes';
import { documentEndsPlugin } from './document-ends';
import { farBlocks } from './far-blocks';
import { freshStateKeepingViews, stateSharingViews } from './fresh-state';
import { writeFrontMatter } from './front-matter';
import { remarkHighlight, writeHighlight } from './highlight-syntax';
import { htmlViewPlugins } from './html-view';
import { initialMarkdown } from './initial-document';
import { readAsEdit } from './block-replace';
import { configureLazyBlocks, renderingLoadedDocument, type LazyRendering } from './lazy-blocks';
import { NEW_DOCUMENT_META, sourceReadingOf } from './source-reading';
import { writeLineBreak } from './line-breaks';
import { remarkLineEndingsAsBreaks } from './line-endings';
import { readChangedMarkdown } from './incremental-reader';
import { readDocument, readMarkdown } from './markdown-reader';
import { readTextOf, rememberRead } from './read-texts';
import { planPieces } from './piece-reader';
import { ProgressiveLoad, sameBlocks, sharedEnds, wholeDocumentFirst } from './progressive-load';
import { REST_META } from './rest-meta';
import { readingOf, recordSources, type SourceReading } from './source-map';
import { mathClickPlugins } from './math-click';
import { MathModal, type MathModalSource } from './math-modal';
import { remarkMathGuard } from './math-guard';
import { writeMarkdown } from './write-back';
import { orderMarksForWriting } from './mark-order';
import { configureAddedRows, withoutAddedRows } from './table-shape';
import { editorKeysPlugin } from './editor-keys';
import { endBlockPlugin } from './end-blocks';
import { headingAnchorPlugin } from './heading-anchors';
import { insertImportedImages } from './image-import';
import { taskItemPlugin } from './task-items';
import type { ImportedImage } from '../../bridge/records';
import { withWriteStyle, writeRoot } from './write-style';
import type { BlockWriter } from './edited-blocks';

/** Writes consecutive top-level nodes with the dialect's writer. */
function writeRun(ctx: Ctx, nodes: ProseNode[]): string {
  const state = new SerializerState(ctx.get(schemaCtx));
  state.openNode('root');
  state.next(Fragment.from(nodes.map((node) => orderMarksForWriting(withoutAddedRows(node)))));
  const written = ctx.get(remarkCtx).stringify(state.build() as never) as unknown as string;
  return written.replace(/\r?\n$/, '');
}

// Heading ids depend on the other headings of the document, so they are left out of the comparison.
function withoutHeadingIds(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutHeadingIds);
  if (!value || typeof value !== 'object') return value;
  const record = { ...(value as Record<string, unknown>) };
  if (record.type === 'heading' && record.attrs) record.attrs = { ...(record.attrs as object), id: '' };
  if (record.content) record.content = withoutHeadingIds(record.content);
  return record;
}

/** Whether `markdown`, read as a document of its own, is the one block `node`. */
function readsAs(ctx: Ctx, markdown: string, node: ProseNode, linkDefinitions = ''): boolean {
  // Footnote references are only read as such where their definitions exist.
  const labels = new Set<string>();
  node.descendants((child) => {
    if (child.type.name === 'footnote_reference') labels.add(String(child.attrs.label));
  });
  const definitions = [...labels].map((label) => `\n\n[^${label}]: x`).join('');
  const links = linkDefinitions ? `\n\n${linkDefinitions}` : '';
  const { doc } = readDocument(ctx, markdown + definitions + links);
  const first = doc.firstChild;
  if (!first || doc.childCount !== 1 + labels.size) return false;
  return JSON.stringify(withoutHeadingIds(first.toJSON())) === JSON.stringify(withoutHeadingIds(node.toJSON()));
}

function blockWriter(ctx: Ctx): BlockWriter {
  return {
    write: (nodes, style) => withWriteStyle(style, () => writeRun(ctx, nodes)),
    parse: (markdown) => ctx.get(remarkCtx).parse(markdown) as unknown as Root,
    readsAs: (markdown, node, definitions) => readsAs(ctx, markdown, node, definitions),
  };
}

/**
 * Takes the page's selection out of a view whose document is about to be replaced: left in
 * elements about to go, focusing the view next makes Chromium search the new document from there
 * for a caret place (a second for 1 MB). The view puts its own selection back when focused.
 */
function releasePageSelection(view: EditorView): void {
  const selection = document.getSelection();
  if (selection?.anchorNode && view.dom.contains(selection.anchorNode)) selection.removeAllRanges();
}

function markdownOf(ctx: Ctx, state: EditorState): string {
  return writeMarkdown(state.doc, blockWriter(ctx), sourceReadingOf(state));
}

const ReaderReady = createTimer('TolmarReaderReady');

// Every read of Markdown, including the framework's own, goes through the dialect's reader, which
// remembers the source of each block for writing back.
const dialectReader: MilkdownPlugin = (ctx) => {
  ctx.record(ReaderReady);
  ctx.update(editorStateTimerCtx, (timers) => timers.concat(ReaderReady));
  return async () => {
    await ctx.wait(ParserReady);
    ctx.set(parserCtx, (markdown: string) => readMarkdown(ctx, markdown));
    ctx.done(ReaderReady);
  };
};

function configure(ctx: Ctx, root: HTMLElement, rendering: LazyRendering): void {
  ctx.set(rootCtx, root);
  ctx.set(defaultValueCtx, initialMarkdown(typeof navigator === 'undefined' ? undefined : navigator.language));
  ctx.update(remarkPluginsCtx, (plugins) => [
    ...plugins,
    { plugin: remarkLineEndingsAsBreaks, options: {} },
    { plugin: remarkHighlight, options: {} },
    { plugin: remarkMathGuard, options: {} },
  ] as typeof plugins);
  configureLazyBlocks(ctx, rendering);
  configureAddedRows(ctx);
  ctx.update(remarkStringifyOptionsCtx, (options) => ({
    ...options,
    handlers: {
      ...options.handlers,
      root: writeRoot,
      break: writeLineBreak,
      mark: writeHighlight,
      frontMatter: writeFrontMatter,
    } as unknown as typeof options.handlers,
  }));
}

export interface EditorOptions {
  /** Fresh Markdown, 200 ms after the last qualifying edit (and only when the document differs). */
  onChange?: (markdown: string) => void;
  /** Once for every transaction that changed the document, after the view shows it. */
  onDocumentChange?: () => void;
  /** The rest of a long text, loaded after its first part was shown, is now in the document. */
  onDocumentComplete?: () => void;
  /** Plugins of features, installed at their place in the extension order. */
  plugins?: EditorPluginSlots;
  /** Where footnote jumps show where they landed. */
  showJumpFeedback?: (element: HTMLElement, title?: string) => void;
}

type ViewListener = (root: HTMLElement, view: EditorView) => void;

/** One mounted editor. */
/**
 * `doc` has the very blocks of `read`, which was read from `text`: it writes back as `text`, and
 * the next text is read as a change of it, block for block (without the sources of its blocks, the
 * next change would be read whole).
 */
function adoptRead(doc: ProseNode, read: ProseNode, text: string): void {
  const reading = readingOf(read);
  if (reading) recordSources(doc, { blocks: [...reading.blocks], suffix: reading.suffix, definitions: reading.definitions }, reading.eol);
  rememberRead(doc, text, readTextOf(read)?.kinds ?? []);
}

export class TolmarEditor {
  /** The document of the last `setMarkdown`, for reading the next text as a change of it. */
  private lastRead: ProseNode | null = null;
  private readonly stateListeners: ViewListener[] = [];
  private footnotes: FootnotePreviews | null = null;
  private mathModal: MathModal | null = null;
  private mathSource: MathModalSource | null = null;
  private jumpFeedback: ((element: HTMLElement, title?: string) => void) | null = null;
  /** The long text being read into the shown document, while some of it is still to come. */
  private loading: ProgressiveLoad | null = null;
  private onDocumentComplete: (() => void) | undefined;

  private constructor(
    private readonly editor: Editor,
    readonly root: HTMLElement,
    private readonly rendering: LazyRendering,
  ) {}

  /** Builds and mounts an editor in `root`. */
  static async create(root: HTMLElement, options: EditorOptions = {}): Promise<TolmarEditor> {
    const rendering: LazyRendering = { active: false };
    const slots = options.plugins ?? {};
    const place = (slot: EditorSlot) => [...(slots[slot] ?? [])];
    let instance: TolmarEditor | null = null;
    const made = Editor.make()
      // First, so that keys working on the whole document see all of it.
      .use(wholeDocumentFirst(() => instance))
      .use(place('code-block-copy'))
      .config((ctx) => configure(ctx, root, rendering))
      .use(dialectReader)
      // Before the framework's key bindings: these take Mod-Enter and the keys that leave end blocks.
      .use([taskItemPlugin, endBlockPlugin, editorKeysPlugin, headingAnchorPlugin(() => options.showJumpFeedback)].flat())
      .use(commonmarkPlugins)
      .use(gfmPluginSet)
      .use(farBlocks)
      .use(highlightPlugins)
      .use(historyPlugins)
      .use(documentEndsPlugin)
      // A document just read (a switch back from the source text, say) is its text: no writing.
      .use(changeListenerPlugin(options.onChange, () => (instance ? (instance.textRead(instance.getState().doc) ?? instance.getMarkdown()) : '')))
      .use(place('clipboard'))
      .use(htmlViewPlugins)
      .use(mathPlugins)
      .use(mathClickPlugins(() => instance!.formulaDialog()))
      .use(place('search-decorations'))
      .use(place('jump-decorations'))
      .use(place('diagram-view'))
      .use(place('code-highlight'))
      .use(place('annotation-decorations'))
      .use(place('change-decorations'))
      .use(hidePreviewsOnChange(() => instance?.footnotes ?? null));
    if (options.onDocumentChange) made.use(documentChangePlugin(options.onDocumentChange));
    await made.create();
    instance = new TolmarEditor(made, root, rendering);
    instance.onDocumentComplete = options.onDocumentComplete;
    const mounted = instance;
    // Printing lays out the whole document.
    window.addEventListener('beforeprint', () => mounted.finishLoading());
    instance.footnotes = installFootnotePreviews(root, () => instance?.view() ?? null, {
      showJumpFeedback: (element, title) => (options.showJumpFeedback ?? mounted.jumpFeedback)?.(element, title),
    });
    return instance;
  }

  /** Runs `work` with the framework's context (commands, parser, schema). */
  action<T>(work: (ctx: Ctx) => T): T {
    return this.editor.action(work);
  }

  /** The live view. */
  view(): EditorView {
    return this.editor.action((ctx) => ctx.get(editorViewCtx));
  }

  /** Calls `listener` now and whenever a whole new state is shown (the outline rebuilds from it). */
  onStateShown(listener: ViewListener): void {
    this.stateListeners.push(listener);
    listener(this.root, this.view());
  }

  /** The current document as Markdown. */
  getMarkdown(): string {
    this.finishLoading();
    const view = this.view();
    return this.editor.action((ctx) => markdownOf(ctx, view.state));
  }

  /**
   * Replaces the whole document by `markdown`. With `flush` the editor starts from a fresh state
   * (empty undo history, no change notification); otherwise the replacement is one ordinary edit.
   * A fresh state takes its selection from `selectionFor` when given (so that the browser never
   * sees it at the start of the document first); that is a reload of the shown document's text,
   * which keeps the view's plugin views (and so the document's place in the page).
   */
  setMarkdown(markdown: string, flush = false, selectionFor?: (doc: ProseNode) => Selection | null): void {
    const view = this.view();
    if (flush) this.stopLoading();
    else this.finishLoading();
    // Another document (not a reload of this one, which keeps the caret).
    if (flush && !selectionFor) releasePageSelection(view);
    this.editor.action((ctx) => {
      const shown = view.state.doc;
      const before = readTextOf(shown) ? shown : this.lastRead;
      if (flush && !selectionFor && this.loadInPieces(ctx, view, before, markdown)) return;
      const doc = readChangedMarkdown(ctx, before, markdown);
      this.lastRead = doc;
      if (!flush) {
        renderingLoadedDocument(this.rendering, () => view.dispatch(readAsEdit(view.state, doc)));
        // Block for block the read now, so it writes back as the text.
        if (sameBlocks(view.state.doc, doc)) adoptRead(view.state.doc, doc, markdown);
        return;
      }
      const selection = selectionFor?.(doc) ?? undefined;
      const options = ctx.get(editorStateOptionsCtx)({ schema: ctx.get(schemaCtx), doc, selection, plugins: ctx.get(prosePluginsCtx) });
      const state = selectionFor ? freshStateKeepingViews(view.state, options) : stateSharingViews(view.state, options);
      renderingLoadedDocument(this.rendering, () => view.updateState(state));
    });
    if (flush) this.announceState();
  }

  /** The complete editor state (document, selection, undo history), for parking a tab. */
  getState(): EditorState {
    this.finishLoading();
    return this.view().state;
  }

  /** The text `doc` was read from, for a document just read and not edited since. */
  textRead(doc: ProseNode): string | undefined {
    return readTextOf(doc)?.text;
  }

  /** The whole text being loaded, while it is still arriving and nothing of it was edited. */
  pendingText(): string | undefined {
    const load = this.loading;
    return load && !load.edited ? load.text : undefined;
  }

  /** Whether part of the shown text is still being read into the document. */
  get loadingRest(): boolean {
    return this.loading !== null;
  }

  /** Reads the rest of a text still being loaded now, so that the document is whole. */
  finishLoading(): void {
    this.loading?.finish();
  }

  /** Shows a parked state again. */
  restoreState(state: EditorState): void {
    this.stopLoading();
    const view = this.view();
    if (state.doc !== view.state.doc) releasePageSelection(view);
    // Another tab's document is drawn like one just loaded: its far blocks stand in until near.
    renderingLoadedDocument(this.rendering, () => view.updateState(state));
    this.announceState();
  }

  /** The formula dialog of this editor, made on first use. */
  formulaDialog(): MathModal {
    this.mathModal ??= new MathModal({ getView: () => this.view(), getSource: () => this.mathSource });
    return this.mathModal;
  }

  /** Where jumps inside the editor (footnotes) show where they landed, unless the options named a place. */
  setJumpFeedback(show: (element: HTMLElement, title?: string) => void): void {
    this.jumpFeedback = show;
  }

  /** Puts imported images side by side in place of `selection` (clamped to the document), or of the current selection. */
  insertImportedImages(images: readonly ImportedImage[], selection?: { from: number; to: number }): void {
    insertImportedImages(this.view(), images, selection);
  }

  /** Lets the formula dialog insert into the source text while a source view shows. */
  setFormulaSource(source: MathModalSource | null): void {
    this.mathSource = source;
  }

  /** A change of the document that is not the arrival of read text. */
  noteEdit(): void {
    if (this.loading) this.loading.edited = true;
  }

  private stopLoading(): void {
    this.loading?.cancel();
    this.setLoading(null);
  }

  /**
   * The editor says it is busy while part of its text is still to come (assistive technology
   * waits with reading the document out; the end of its load can be seen from outside).
   */
  private setLoading(load: ProgressiveLoad | null): void {
    this.loading = load;
    if (load) this.root.setAttribute('aria-busy', 'true');
    else this.root.removeAttribute('aria-busy');
  }

  /** Shows the first part of a long text and reads the rest between frames; false to read it at once. */
  private loadInPieces(ctx: Ctx, view: EditorView, before: ProseNode | null, markdown: string): boolean {
    const read = before ? readTextOf(before) : undefined;
    // A text much like the one shown is read as a change of it.
    if (read && sharedEnds(read.text, markdown) * 2 >= markdown.length) return false;
    const plan = planPieces(ctx, markdown);
    if (!plan) return false;
    const started = ProgressiveLoad.start(ctx, plan, {
      render: (shownView, tr) => renderingLoadedDocument(this.rendering, () => shownView.dispatch(tr)),
      complete: (whole) => this.completeLoad(load, whole),
      readWhole: (reading, rest) => this.readRestWhole(load, reading, rest),
    });
    if (!started) return false;
    const { load, doc } = started;
    this.lastRead = null;
    this.setLoading(load);
    const options = ctx.get(editorStateOptionsCtx)({ schema: ctx.get(schemaCtx), doc, plugins: ctx.get(prosePluginsCtx) });
    renderingLoadedDocument(this.rendering, () => view.updateState(stateSharingViews(view.state, options)));
    this.announceState();
    load.continueIn(view);
    return true;
  }

  private completeLoad(load: ProgressiveLoad, whole: ProseNode): void {
    if (this.loading !== load) return;
    this.setLoading(null);
    this.lastRead = whole;
    const doc = this.view().state.doc;
    // Unedited, the document is the one read (the same blocks): it writes back as the text.
    if (!load.edited && sameBlocks(doc, whole)) adoptRead(doc, whole, load.text);
    this.announceState();
    queueMicrotask(() => this.onDocumentComplete?.());
  }

  /** Reads the document as it is now with the rest of the text as a whole, outside the history. */
  private readRestWhole(load: ProgressiveLoad, reading: SourceReading, rest: string): void {
    const view = this.view();
    this.editor.action((ctx) => {
      const head = load.edited ? writeMarkdown(view.state.doc, blockWriter(ctx), reading) : load.text.slice(0, load.text.length - rest.length);
      const markdown = head + rest;
      const doc = readMarkdown(ctx, markdown);
      // Only what reads otherwise is replaced: the blocks before it keep their nodes, and so the
      // selection and the undo history of an edit among them.
      const tr = view.state.tr;
      const shown = view.state.doc.content;
      const start = shown.findDiffStart(doc.content);
      if (start !== null) {
        const ends = shown.findDiffEnd(doc.content) ?? { a: shown.size, b: doc.content.size };
        const overlap = start - Math.min(ends.a, ends.b);
        const endA = overlap > 0 ? ends.a + overlap : ends.a;
        const endB = overlap > 0 ? ends.b + overlap : ends.b;
        tr.replace(start, endA, doc.slice(start, endB));
      }
      tr.setMeta(REST_META, true).setMeta('addToHistory', false).setMeta(NEW_DOCUMENT_META, doc);
      const edited = load.edited;
      renderingLoadedDocument(this.rendering, () => view.dispatch(tr));
      if (!edited) rememberRead(view.state.doc, markdown, readTextOf(doc)?.kinds ?? []);
      this.completeLoad(load, doc);
    });
  }

  private announceState(): void {
    const view = this.view();
    for (const listener of this.stateListeners) listener(this.root, view);
  }
}

/** Builds and mounts an editor in `root`. */
export function createEditor(root: HTMLElement, options: EditorOptions = {}): Promise<TolmarEditor> {
  return TolmarEditor.create(root, options);
}
