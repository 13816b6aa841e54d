/**
 * Shows raw HTML atoms of the document rendered, after sanitising. The shown HTML is one unit for
 * the editor: no event inside it reaches the editor's handling and its DOM is never read back, so
 * it cannot be edited or split in place; its raw text changes only in source mode. HTML that
 * stands as a block of its own (the only content of its paragraph) is laid out as a block, with
 * the page's ordinary white space rules rather than the editor's kept spaces, as a browser shows it;
 * HTML among text stays inline.
 */
import './html-view.css';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import type { EditorView, NodeView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import { detailsViewPlugin } from './details-view';
import { sanitizeHtml } from './sanitize-html';

const HTML_NODE = 'html';
const VIEW_CLASS = 'tolmar-html-view';
const BLOCK_CLASS = 'tolmar-html-block';

function htmlValue(node: ProseNode): string {
  const value: unknown = node.attrs.value;
  return typeof value === 'string' ? value : '';
}

/** Whether the `html` atom at `pos` of `doc` is the whole content of its paragraph. */
function standsAlone(doc: ProseNode, pos: number | undefined): boolean {
  if (pos === undefined || pos < 0 || pos >= doc.content.size || doc.nodeAt(pos)?.type.name !== HTML_NODE) return false;
  const parent = doc.resolve(pos).parent;
  return parent.type.name === 'paragraph' && parent.childCount === 1;
}

/** The node view of one `html` atom: its sanitised rendering in a wrapper, a block one when it stands alone. */
export function createHtmlView(node: ProseNode, view?: EditorView, getPos?: () => number | undefined): NodeView {
  const dom = document.createElement('span');
  dom.className = VIEW_CLASS;
  dom.setAttribute('data-type', HTML_NODE);
  dom.contentEditable = 'false';
  let shown: string | null = null;
  let placing = false;

  const render = (value: string) => {
    if (value === shown) return;
    shown = value;
    dom.replaceChildren(sanitizeHtml(value));
  };
  // While the editor is still building or updating its view, the position this view reports is
  // the one of the tree being replaced and may lie outside the new document: the placement is
  // looked up once the update is over.
  const place = () => {
    placing = false;
    if (!view || view.isDestroyed) return;
    dom.classList.toggle(BLOCK_CLASS, standsAlone(view.state.doc, getPos?.()));
  };
  const schedulePlace = () => {
    if (placing) return;
    placing = true;
    queueMicrotask(place);
  };
  render(htmlValue(node));
  schedulePlace();

  return {
    dom,
    update(next) {
      if (next.type !== node.type) return false;
      render(htmlValue(next));
      schedulePlace();
      return true;
    },
    selectNode() {
      dom.classList.add('ProseMirror-selectednode');
    },
    deselectNode() {
      dom.classList.remove('ProseMirror-selectednode');
    },
    stopEvent: () => true,
    ignoreMutation: () => true,
  };
}

const htmlViewKey = new PluginKey('tolmar-html-view');

/** The editor plugins of the HTML view; installed by the editor after clipboard handling. */
/**
 * An atom kept as it was while text is typed or deleted beside it keeps its view, which is then
 * not asked again: after each change the atoms of the changed paragraphs are placed anew.
 */
function placeChanged(view: EditorView, previous: ProseNode): void {
  const doc = view.state.doc;
  const start = doc.content.findDiffStart(previous.content);
  if (start === null) return;
  const end = previous.content.findDiffEnd(doc.content)?.b ?? start;
  const from = Math.max(0, Math.min(start, end) - 1);
  const to = Math.min(doc.content.size, Math.max(start, end) + 1);
  doc.nodesBetween(from, to, (node, pos) => {
    if (node.type.name !== HTML_NODE) return true;
    const dom = view.nodeDOM(pos);
    if (dom instanceof HTMLElement && dom.classList.contains(VIEW_CLASS)) dom.classList.toggle(BLOCK_CLASS, standsAlone(doc, pos));
    return false;
  });
}

export const htmlViewPlugins = [
  $prose(
    () =>
      new Plugin({
        key: htmlViewKey,
        props: { nodeViews: { [HTML_NODE]: (node, view, getPos) => createHtmlView(node, view, getPos) } },
        view: () => ({
          update(view, previous) {
            if (view.state.doc !== previous.doc) placeChanged(view, previous.doc);
          },
        }),
      }),
  ),
  detailsViewPlugin,
];
