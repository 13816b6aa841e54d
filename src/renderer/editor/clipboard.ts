/**
 * Copy and paste with Markdown on the clipboard: a copy carries the Markdown as plain text and a
 * styled rendering as HTML; a paste reads Markdown text, code from code editors and sanitised
 * HTML, and imports image files through the host.
 */
import { parserCtx, serializerCtx } from '@milkdown/kit/core';
import type { Ctx } from '@milkdown/kit/ctx';
import { Fragment, Slice, type Node as ProseNode, type Schema } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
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

function markdownSlice(ctx: Ctx, text: string, plain: boolean, schema: Schema): Slice {
  if (plain) {
    const paragraphs = text.replace(/\r\n?/g, '\n').split(/\n{2,}/).map((block) => schema.nodes.paragraph!.create(null, block ? schema.text(block) : null));
    return new Slice(Fragment.from(paragraphs), 0, 0);
  }
  const doc = ctx.get(parserCtx)(text.replace(/\r\n?/g, '\n'));
  return new Slice(doc.content, 0, 0);
}

/** The clipboard plugin of an editor whose host imports images. */
export function clipboardPlugin(host: ImageImportHost) {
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
          transformPastedHTML: (html) => preparePastedHtml(html),
          clipboardTextParser: (text, _context, plain, view) => openSingleParagraph(markdownSlice(ctx, text, plain, view.state.schema)),
          transformPasted: (slice) => openSingleParagraph(slice),
        },
      }),
  );
}
