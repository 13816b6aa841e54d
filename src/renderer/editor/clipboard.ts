/**
 * Copy and paste with Markdown on the clipboard: a copy carries the Markdown as plain text and a
 * styled rendering as HTML; a paste reads Markdown text, code from code editors and sanitised
 * HTML, and imports image files through the host.
 */
import { parserCtx, serializerCtx } from '@milkdown/kit/core';
import type { Ctx } from '@milkdown/kit/ctx';
import { Fragment, Slice, type Node as ProseNode, type Schema } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey, TextSelection } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import { rewriteCopiedHtml } from './copied-html';
import { imageRequests, importLocalImages, type ImageImportHost } from './image-import';
import { preparePastedHtml } from './pasted-html';

/** A copied part that is one run of text is just that text. */
function singleTextRun(content: Fragment): string | null {
  if (content.childCount === 0) return '';
  if (content.childCount !== 1) return null;
  const only = content.firstChild!;
  if (only.isText) return only.text ?? '';
  if (!only.isTextblock || only.childCount > 1) return null;
  if (only.childCount === 0) return '';
  return only.firstChild!.isText ? (only.firstChild!.text ?? '') : null;
}

/** The Markdown of a copied part of the document. */
export function copiedMarkdown(ctx: Ctx, slice: Slice, schema: Schema): string {
  const text = singleTextRun(slice.content);
  if (text !== null) return text;
  let doc: ProseNode | null;
  try {
    doc = schema.topNodeType.createAndFill(null, slice.content);
  } catch {
    doc = null;
  }
  if (!doc) return slice.content.textBetween(0, slice.content.size, '\n\n');
  return ctx.get(serializerCtx)(doc).replace(/\n+$/, '\n');
}

function onCopy(ctx: Ctx, view: EditorView, event: ClipboardEvent, cut: boolean): boolean {
  const data = event.clipboardData;
  if (!data || view.state.selection.empty) return false;
  const slice = view.state.selection.content();
  const { dom } = view.serializeForClipboard(slice);
  rewriteCopiedHtml(dom);
  event.preventDefault();
  data.clearData();
  data.setData('text/html', dom.innerHTML);
  data.setData('text/plain', copiedMarkdown(ctx, slice, view.state.schema));
  if (cut) view.dispatch(view.state.tr.deleteSelection().scrollIntoView().setMeta('uiEvent', 'cut'));
  return true;
}

/** Text from a code editor that names its language becomes a code block of that language. */
function pasteCodeEditorText(view: EditorView, data: DataTransfer): boolean {
  const codeBlock = view.state.schema.nodes.code_block;
  const raw = data.getData('vscode-editor-data');
  if (!codeBlock || !raw) return false;
  let language: string;
  try {
    const parsed = JSON.parse(raw) as { mode?: unknown };
    language = typeof parsed.mode === 'string' ? parsed.mode : '';
  } catch {
    return false;
  }
  const text = data.getData('text/plain').replace(/\r\n?/g, '\n');
  if (!language || !text) return false;
  const node = codeBlock.create({ language }, view.state.schema.text(text));
  view.dispatch(view.state.tr.replaceSelectionWith(node).scrollIntoView());
  return true;
}

function inCodeBlock(view: EditorView): boolean {
  return view.state.selection.$from.parent.type.spec.code === true;
}

/** One paragraph of plain text goes into the current paragraph instead of making a block. */
function openSingleParagraph(slice: Slice): Slice {
  const only = slice.content.childCount === 1 ? slice.content.firstChild! : null;
  if (!only || only.type.name !== 'paragraph' || only.childCount === 0) return slice;
  let textOnly = true;
  only.forEach((child) => {
    if (!child.isText) textOnly = false;
  });
  return textOnly ? new Slice(slice.content, 1, 1) : slice;
}

/**
 * Whole blocks pasted into a paragraph go before it, after it or between its two halves, rather
 * than having their first block merged into it.
 */
function pasteBlocks(view: EditorView, slice: Slice): boolean {
  const first = slice.content.firstChild;
  if (slice.openStart > 0 || !first?.isBlock) return false;
  const tr = view.state.tr.deleteSelection();
  const $pos = tr.selection.$from;
  if (!$pos.parent.isTextblock || $pos.parent.type.spec.code || $pos.depth === 0) return false;
  let at: number;
  try {
    if ($pos.parent.content.size === 0) {
      at = $pos.before();
      tr.delete($pos.before(), $pos.after());
    } else if ($pos.parentOffset === $pos.parent.content.size) {
      at = $pos.after();
    } else if ($pos.parentOffset === 0) {
      at = $pos.before();
    } else {
      tr.split($pos.pos);
      at = $pos.pos + 1;
    }
    const before = tr.doc.content.size;
    tr.insert(at, slice.content);
    const end = at + (tr.doc.content.size - before);
    tr.setSelection(TextSelection.near(tr.doc.resolve(end), -1));
  } catch {
    return false;
  }
  view.dispatch(tr.scrollIntoView().setMeta('uiEvent', 'paste'));
  return true;
}

function markdownSlice(ctx: Ctx, text: string, plain: boolean, schema: Schema): Slice {
  if (plain) {
    const paragraphs = text.replace(/\r\n?/g, '\n').split(/\n{2,}/).map((block) => schema.nodes.paragraph!.create(null, block ? schema.text(block) : null));
    return new Slice(Fragment.from(paragraphs), 0, 0);
  }
  const doc = ctx.get(parserCtx)(text.replace(/\r\n?/g, '\n'));
  const only = doc.childCount === 1 ? doc.firstChild! : null;
  if (only?.type.name !== 'paragraph' || only.childCount === 0) return new Slice(doc.content, 0, 0);
  // Reading Markdown trims a paragraph; a phrase pasted into a line keeps its spaces.
  const lead = /^[ \t]+/.exec(text)?.[0];
  const trail = /[ \t]+$/.exec(text)?.[0];
  const content = Fragment.from(lead ? schema.text(lead) : []).append(only.content).append(Fragment.from(trail ? schema.text(trail) : []));
  return new Slice(Fragment.from(only.copy(content)), 0, 0);
}

/**
 * Content from elsewhere comes in as whole blocks, except one paragraph of text, which joins the
 * current paragraph. The editor's own copies keep the open ends they were copied with.
 */
function fitPasted(slice: Slice, own: boolean): Slice {
  if (own) return slice;
  const single = openSingleParagraph(new Slice(slice.content, 0, 0));
  return single.openStart > 0 ? single : new Slice(slice.content, 0, 0);
}

/** The clipboard plugin of an editor whose host imports images. */
export function clipboardPlugin(host: ImageImportHost) {
  // Whether the HTML being pasted is a copy of this editor's (it carries the editor's slice mark).
  let ownCopy = false;
  // Set while a paste is being read, so that drags within the editor keep their own fit.
  let pasting = false;
  return $prose(
    (ctx) =>
      new Plugin({
        key: new PluginKey('tolmar-clipboard'),
        props: {
          handleDOMEvents: {
            copy: (view, event) => onCopy(ctx, view, event, false),
            cut: (view, event) => onCopy(ctx, view, event, true),
            paste: (view, event) => {
              const data = event.clipboardData;
              if (!data || inCodeBlock(view)) return false;
              const requests = imageRequests(data.files, host);
              if (requests.length > 0) {
                event.preventDefault();
                void importLocalImages(view, host, requests);
                return true;
              }
              if (pasteCodeEditorText(view, data)) {
                event.preventDefault();
                return true;
              }
              pasting = true;
              return false;
            },
            dragover: (_view, event) => {
              // While dragging, the browser shows the files' types but not the files themselves.
              const items = Array.from(event.dataTransfer?.items ?? []);
              if (!items.some((item) => item.kind === 'file' && item.type.startsWith('image/'))) return false;
              event.preventDefault();
              return true;
            },
            drop: (view, event) => {
              const requests = imageRequests(event.dataTransfer?.files, host);
              if (requests.length === 0) return false;
              // The page's own drop handling would open the files as documents.
              event.preventDefault();
              event.stopPropagation();
              void importLocalImages(view, host, requests);
              return true;
            },
          },
          handlePaste: (view, _event, slice) => {
            pasting = false;
            return !inCodeBlock(view) && pasteBlocks(view, slice);
          },
          transformPastedHTML: (html) => {
            ownCopy = /\sdata-pm-slice=/.test(html);
            return preparePastedHtml(html);
          },
          clipboardTextParser: (text, _context, plain, view) => {
            ownCopy = false;
            return markdownSlice(ctx, text, plain, view.state.schema);
          },
          transformPasted: (slice) => (pasting ? fitPasted(slice, ownCopy) : slice),
        },
      }),
  );
}
