/**
 * Shows raw HTML atoms of the document rendered, after sanitising. The shown HTML is one unit for
 * the editor: no event inside it reaches the editor's handling and its DOM is never read back, so
 * it cannot be edited or split in place; its raw text changes only in source mode.
 */
import './html-view.css';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import type { NodeView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import { sanitizeHtml } from './sanitize-html';

const HTML_NODE = 'html';
const VIEW_CLASS = 'tolmar-html-view';

function htmlValue(node: ProseNode): string {
  const value: unknown = node.attrs.value;
  return typeof value === 'string' ? value : '';
}

/** The node view of one `html` atom: its sanitised rendering in an inline wrapper. */
export function createHtmlView(node: ProseNode): NodeView {
  const dom = document.createElement('span');
  dom.className = VIEW_CLASS;
  dom.setAttribute('data-type', HTML_NODE);
  dom.contentEditable = 'false';
  let shown: string | null = null;

  const render = (value: string) => {
    if (value === shown) return;
    shown = value;
    dom.replaceChildren(sanitizeHtml(value));
  };
  render(htmlValue(node));

  return {
    dom,
    update(next) {
      if (next.type !== node.type) return false;
      render(htmlValue(next));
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
export const htmlViewPlugins = [
  $prose(() => new Plugin({ key: htmlViewKey, props: { nodeViews: { [HTML_NODE]: (node) => createHtmlView(node) } } })),
];
