/**
 * Renders blocks of a document outside the editor's view, into elements the view would have made
 * for them: the editor's own node views (formulas, HTML, code), each kind's element otherwise,
 * marks grouped as the view groups them, and the view's extra elements at the end of a textblock.
 * An export copies far blocks of a long document this way instead of making them real in the
 * view, which lays out the whole document. Blocks with decorations, and diagrams (drawn by their
 * cards in the view), are not rendered here: the caller leaves those to the view.
 */
import { DOMSerializer, type DOMOutputSpec, type Mark, type Node as ProseNode } from '@milkdown/kit/prose/model';
import { DecorationSet, type EditorView, type MarkViewConstructor, type NodeView, type NodeViewConstructor } from '@milkdown/kit/prose/view';

/** What a rendering made: its root, and the node views to destroy once it has been copied. */
export interface RenderedBlock {
  dom: Node;
  views: NodeView[];
}

interface Rendering {
  /** The view as the node views see it: its state the one the blocks were taken from. */
  view: EditorView;
  /** Where elements of each kind's own rendering are made: a document without a window loads no picture. */
  document: Document;
  views: NodeView[];
  /** The view's node view of each kind, looked up once. */
  nodeViews: Map<string, NodeViewConstructor | undefined>;
}

// The view passes the attributes too (its check of nested arrays in a spec); the declared
// signature leaves that parameter out.
const renderSpec = DOMSerializer.renderSpec.bind(DOMSerializer) as (
  doc: Document,
  structure: DOMOutputSpec,
  xmlNS: string | null,
  blockArraysIn: ProseNode['attrs'],
) => { dom: Node; contentDOM?: HTMLElement };

function nodeViewOf(view: EditorView, type: string): NodeViewConstructor | undefined {
  return view.someProp('nodeViews', (views) => views[type]);
}

function markViewOf(view: EditorView, type: string): MarkViewConstructor | undefined {
  return view.someProp('markViews', (views) => views[type]);
}

/** One rendered inline child, with the element the view's end-of-block rule looks at. */
interface Placed {
  node: ProseNode;
  dom: Node;
}

/** Where the view puts the children of one mark, and the mark. */
interface OpenMark {
  mark: Mark;
  content: Node;
}

function renderMark(rendering: Rendering, mark: Mark): { dom: Node; contentDOM: Node } {
  const custom = markViewOf(rendering.view, mark.type.name)?.(mark, rendering.view, true);
  if (custom?.dom) return { dom: custom.dom, contentDOM: custom.contentDOM ?? custom.dom };
  const { dom, contentDOM } = renderSpec(rendering.document, mark.type.spec.toDOM!(mark, true), null, mark.attrs);
  return { dom, contentDOM: contentDOM ?? dom };
}

function separator(doc: Document): HTMLImageElement {
  const image = doc.createElement('img');
  image.className = 'ProseMirror-separator';
  image.alt = '';
  return image;
}

/**
 * The inline content of a textblock into `target`, with marks nested and shared by neighbours as
 * the view does, a separator before each atom that follows the block's start or another atom, and
 * the view's trailing break (with, before it, a separator after an element the caret cannot
 * enter) where the block is empty or does not end in text.
 */
function renderInline(rendering: Rendering, parent: ProseNode, target: Node, start: number): void {
  const stack: OpenMark[] = [];
  let last: { placed: Placed | null; holder: Node } = { placed: null, holder: target };
  let afterAtom = true;
  parent.forEach((child, offset) => {
    const marks = child.marks;
    let keep = 0;
    while (keep < stack.length && keep < marks.length && stack[keep]!.mark.eq(marks[keep]!) && marks[keep]!.type.spec.spanning !== false) keep += 1;
    stack.length = keep;
    for (let depth = keep; depth < marks.length; depth += 1) {
      const { dom, contentDOM } = renderMark(rendering, marks[depth]!);
      const holder = depth === 0 ? target : stack[depth - 1]!.content;
      holder.appendChild(dom);
      stack.push({ mark: marks[depth]!, content: contentDOM });
    }
    const holder = stack.length ? stack[stack.length - 1]!.content : target;
    // Before an atom at the start of the block or right after another atom, the view puts a
    // separator the caret can stand on.
    const atom = child.isAtom && !child.isText;
    if (atom && afterAtom) holder.appendChild(separator(rendering.document));
    afterAtom = atom;
    const dom = renderNode(rendering, child, start + offset);
    holder.appendChild(dom);
    // The view's rule looks at the last child inside the marks, and puts its separator beside it.
    last = { placed: { node: child, dom }, holder };
  });
  const lastChild = last.placed;
  const endsInText = lastChild !== null && lastChild.node.isText && !/\n$/.test(lastChild.node.text ?? '');
  if (endsInText) return;
  const doc = rendering.document;
  if (lastChild && lastChild.dom instanceof HTMLElement && lastChild.dom.contentEditable === 'false') last.holder.appendChild(separator(doc));
  const trailing = doc.createElement('br');
  trailing.className = 'ProseMirror-trailingBreak';
  target.appendChild(trailing);
}

function renderNode(rendering: Rendering, node: ProseNode, pos: number): Node {
  const { view, nodeViews } = rendering;
  const type = node.type.name;
  if (!nodeViews.has(type)) nodeViews.set(type, nodeViewOf(view, type));
  const custom = nodeViews.get(type)?.(node, view, () => pos, [], DecorationSet.empty);
  if (custom) rendering.views.push(custom);
  let dom: Node | null = custom?.dom ?? null;
  let contentDOM: Node | null = custom?.contentDOM ?? null;
  if (node.isText) return dom ?? rendering.document.createTextNode(node.text ?? '');
  if (!dom) {
    const made = renderSpec(rendering.document, node.type.spec.toDOM!(node), null, node.attrs);
    dom = made.dom;
    contentDOM = made.contentDOM ?? null;
  }
  if (!contentDOM && dom instanceof HTMLElement && dom.nodeName !== 'BR') {
    if (!dom.hasAttribute('contenteditable')) dom.contentEditable = 'false';
    if (node.type.spec.draggable) dom.draggable = true;
  }
  if (contentDOM) {
    if (node.isTextblock) renderInline(rendering, node, contentDOM, pos + 1);
    else node.forEach((child, offset) => contentDOM.appendChild(renderNode(rendering, child, pos + 1 + offset)));
  }
  return dom;
}

/** Renders top-level blocks of `state`'s document as `view` would, into `document`. */
export type BlockRenderer = (node: ProseNode, pos: number) => RenderedBlock;

/** A renderer of blocks of `state` (the state `view` showed when they were taken; node views read it in place of the view's own). */
export function blockRenderer(view: EditorView, state: EditorView['state'], document: Document): BlockRenderer {
  const seen = Object.create(view, { state: { value: state } }) as EditorView;
  const nodeViews = new Map<string, NodeViewConstructor | undefined>();
  return (node, pos) => {
    const rendering: Rendering = { view: seen, document, views: [], nodeViews };
    return { dom: renderNode(rendering, node, pos), views: rendering.views };
  };
}
