/**
 * The code-block views: a "mermaid" block (exactly that language) is a diagram card, any other
 * code block the plain preformatted block carrying its language.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import { DOMSerializer } from '@milkdown/kit/prose/model';
import type { EditorView, NodeView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import './mermaid-view.css';
import { DiagramViews, type DiagramPageOptions } from './diagram-views';
import { MermaidNodeView } from './mermaid-view';

export const DIAGRAM_LANGUAGE = 'mermaid';
const diagramViewKey = new PluginKey('tolmar-diagram-view');

function plainCodeBlock(node: ProseNode): NodeView {
  const spec = node.type.spec.toDOM!(node);
  const { dom, contentDOM } = DOMSerializer.renderSpec(document, spec);
  return { dom, contentDOM: contentDOM ?? undefined, update: (next) => next.type === node.type && next.attrs.language === node.attrs.language };
}

/** The editor plugins of diagram cards, with the page's diagram state they report to. */
export function diagramViewPlugins(options: DiagramPageOptions): { plugins: ReturnType<typeof $prose>[]; views: DiagramViews } {
  const views = new DiagramViews(options);
  const make = (node: ProseNode, view: EditorView): NodeView => {
    if (node.attrs.language !== DIAGRAM_LANGUAGE) return plainCodeBlock(node);
    const card = new MermaidNodeView(node, views.hostFor(view.dom as HTMLElement));
    views.add(card);
    return card;
  };
  const plugin = $prose(() => new Plugin({ key: diagramViewKey, props: { nodeViews: { code_block: make } } }));
  return { plugins: [plugin], views };
}
