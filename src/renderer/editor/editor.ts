/**
 * The page's rich Markdown editor: created once by `createEditor` on the page element `editor`,
 * never destroyed; the page swaps each tab's Markdown in and out of it. Every operation does
 * nothing, or returns the empty value, until the editor exists.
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
import { Fragment, Slice, type Node as ProseNode } from '@milkdown/kit/prose/model';
import { EditorState } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import type { Root } from 'mdast';
import { SerializerState } from '@milkdown/kit/transformer';
import { changeListenerPlugin, documentChangePlugin } from './change-listener';
import { commonmarkPlugins, gfmPluginSet, highlightPlugins, historyPlugins, mathPlugins } from './editor-plugins';
import {
  annotationDecorationPlugins,
  clipboardPlugins,
  codeBlockCopyPlugins,
  diagramViewPlugins,
  jumpDecorationPlugins,
  rootEventInstallers,
  searchDecorationPlugins,
} from './editor-slots';
import { installFootnotePreviews } from './footnotes';
import { writeFrontMatter } from './front-matter';
import { remarkHighlight, writeHighlight } from './highlight-syntax';
import { htmlViewPlugins } from './html-view';
import { initialMarkdown } from './initial-document';
import { configureLazyBlocks, renderingLoadedDocument } from './lazy-blocks';
import { NEW_DOCUMENT_META, sourceReadingOf } from './source-reading';
import { writeLineBreak } from './line-breaks';
import { remarkLineEndingsAsBreaks } from './line-endings';
import { readChangedMarkdown } from './incremental-reader';
import { readDocument, readMarkdown } from './markdown-reader';
import { readTextOf } from './read-texts';
import { KATEX_OPTIONS, katexOptionsCtx } from './math';
import { mathClickPlugins } from './math-click';
import { remarkMathGuard } from './math-guard';
import { writeMarkdown } from './write-back';
import { withWriteStyle, writeRoot } from './write-style';
import type { BlockWriter } from './edited-blocks';

type OutlineBuilder = (root: HTMLElement, view: EditorView) => void;

let editor: Editor | null = null;
let editorRoot: HTMLElement | null = null;
let outlineBuilder: OutlineBuilder | null = null;
/** The document of the last `setMarkdown`, for reading the next text as a change of it. */
let lastRead: ProseNode | null = null;

/** Sets how the outline is built for the editor's root; called again whenever a parked state is restored. */
export function setOutlineBuilder(build: OutlineBuilder | null): void {
  outlineBuilder = build;
}

function liveView(): EditorView | null {
  if (!editor) return null;
  try {
    return editor.action((ctx) => ctx.get(editorViewCtx));
  } catch {
    return null;
  }
}

/** Writes consecutive top-level nodes with the dialect's writer. */
function writeRun(ctx: Ctx, nodes: ProseNode[]): string {
  const state = new SerializerState(ctx.get(schemaCtx));
  state.openNode('root');
  state.next(Fragment.from(nodes));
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
function readsAs(ctx: Ctx, markdown: string, node: ProseNode): boolean {
  // Footnote references are only read as such where their definitions exist.
  const labels = new Set<string>();
  node.descendants((child) => {
    if (child.type.name === 'footnote_reference') labels.add(String(child.attrs.label));
  });
  const definitions = [...labels].map((label) => `\n\n[^${label}]: x`).join('');
  const { doc } = readDocument(ctx, markdown + definitions);
  const first = doc.firstChild;
  if (!first || doc.childCount !== 1 + labels.size) return false;
  return JSON.stringify(withoutHeadingIds(first.toJSON())) === JSON.stringify(withoutHeadingIds(node.toJSON()));
}

function blockWriter(ctx: Ctx): BlockWriter {
  return {
    write: (nodes, style) => withWriteStyle(style, () => writeRun(ctx, nodes)),
    parse: (markdown) => ctx.get(remarkCtx).parse(markdown) as unknown as Root,
    readsAs: (markdown, node) => readsAs(ctx, markdown, node),
  };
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

function configure(ctx: Ctx, root: HTMLElement): void {
  ctx.set(rootCtx, root);
  ctx.set(defaultValueCtx, initialMarkdown(typeof navigator === 'undefined' ? undefined : navigator.language));
  ctx.update(remarkPluginsCtx, (plugins) => [
    ...plugins,
    { plugin: remarkLineEndingsAsBreaks, options: {} },
    { plugin: remarkHighlight, options: {} },
    { plugin: remarkMathGuard, options: {} },
  ] as typeof plugins);
  ctx.set(katexOptionsCtx.key, KATEX_OPTIONS);
  configureLazyBlocks(ctx);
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

/** Builds and mounts the editor in the element with id `rootId`. */
export async function createEditor(
  rootId: string,
  onChange?: (markdown: string) => void,
  onDocumentChange?: () => void,
): Promise<Editor> {
  const root = document.getElementById(rootId);
  if (!root) throw new Error(`Element #${rootId} not found`);
  const made = Editor.make()
    .use(codeBlockCopyPlugins)
    .config((ctx) => configure(ctx, root))
    .use(dialectReader)
    .use(commonmarkPlugins)
    .use(gfmPluginSet)
    .use(highlightPlugins)
    .use(historyPlugins)
    .use(changeListenerPlugin(onChange, () => getMarkdown()))
    .use(clipboardPlugins)
    .use(htmlViewPlugins)
    .use(mathPlugins)
    .use(mathClickPlugins)
    .use(searchDecorationPlugins)
    .use(jumpDecorationPlugins)
    .use(diagramViewPlugins)
    .use(annotationDecorationPlugins);
  if (onDocumentChange) made.use(documentChangePlugin(onDocumentChange));
  await made.create();
  editor = made;
  editorRoot = root;
  const view = liveView();
  if (view) {
    outlineBuilder?.(root, view);
    installFootnotePreviews(root, liveView);
    for (const install of rootEventInstallers) install(root, view);
  }
  return made;
}

/** The current document as Markdown; "" when there is no editor. */
export function getMarkdown(): string {
  const view = liveView();
  if (!editor || !view) return '';
  return editor.action((ctx) => markdownOf(ctx, view.state));
}

/**
 * Replaces the whole document by `markdown`. With `flush` the editor starts from a fresh state
 * (empty undo history, no change notification); otherwise the replacement is one ordinary edit.
 */
export function setMarkdown(markdown: string, flush = false): void {
  const view = liveView();
  if (!editor || !view) return;
  editor.action((ctx) => {
    const shown = view.state.doc;
    const doc = readChangedMarkdown(ctx, readTextOf(shown) ? shown : lastRead, markdown);
    lastRead = doc;
    if (!flush) {
      const tr = view.state.tr.replace(0, view.state.doc.content.size, new Slice(doc.content, 0, 0));
      renderingLoadedDocument(() => view.dispatch(tr.setMeta(NEW_DOCUMENT_META, doc)));
      return;
    }
    const options = ctx.get(editorStateOptionsCtx)({ schema: ctx.get(schemaCtx), doc, plugins: ctx.get(prosePluginsCtx) });
    renderingLoadedDocument(() => view.updateState(EditorState.create(options)));
  });
}

/** The complete editor state (document, selection, undo history), for parking a tab. */
export function getEditorState(): EditorState | null {
  return liveView()?.state ?? null;
}

/** Installs a parked state and rebuilds the outline. */
export function restoreEditorState(state: EditorState): void {
  const view = liveView();
  if (!view) return;
  view.updateState(state);
  if (editorRoot) outlineBuilder?.(editorRoot, view);
}

/** The live view, for features that dispatch edits or read positions. */
export function getEditorView(): EditorView | null {
  return liveView();
}
