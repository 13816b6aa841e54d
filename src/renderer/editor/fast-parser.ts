/**
 * The framework's Markdown-to-document state, with the look-up of the element or mark kind for
 * each syntax tree node made once per document instead of once per node (the framework rebuilds
 * the list of kinds for every node, which dominates reading long documents). A mark nested in a
 * mark of its own kind (`*foo *bar* baz*`) is one mark in the document: closing the inner one
 * leaves the outer one open, where the framework would drop it for the rest of the run.
 * Each node made keeps its children in an array of their own size (the framework's grows by
 * pushing, with room to spare that the node would keep) and shares equal attributes.
 */
import type { Attrs, MarkType, Node as ProseNode, NodeType, Schema } from '@milkdown/kit/prose/model';
import { ParserState, type MarkdownNode } from '@milkdown/kit/transformer';
import { shareAttrsOf } from './shared-attrs';

/** The open element the framework's state keeps on its stack. */
interface OpenElement {
  content: ProseNode[];
}

interface ParserSpec {
  parseMarkdown: {
    match: (node: MarkdownNode) => boolean;
    runner: (state: ParserState, node: MarkdownNode, type: NodeType & MarkType) => void;
  };
}

export class DocumentParserState extends ParserState {
  private readonly kinds: Array<NodeType | MarkType>;

  constructor(schema: Schema) {
    super(schema);
    this.kinds = [...Object.values(schema.nodes), ...Object.values(schema.marks)];
    const open = this.openMark;
    const close = this.closeMark;
    const depth = new Map<MarkType, number>();
    this.openMark = (type: MarkType, attrs?: Attrs) => {
      const already = depth.get(type) ?? 0;
      depth.set(type, already + 1);
      return already === 0 ? open(type, attrs) : this;
    };
    this.closeMark = (type: MarkType) => {
      const left = (depth.get(type) ?? 0) - 1;
      if (left > 0) {
        depth.set(type, left);
        return this;
      }
      depth.delete(type);
      return close(type);
    };
    const closeNode = this.closeNode;
    this.closeNode = () => {
      const open = this.top() as OpenElement | undefined;
      if (open) open.content = open.content.slice();
      closeNode();
      this.shareLast();
      return this;
    };
    const addNode = this.addNode;
    this.addNode = (type: NodeType, attrs?: Attrs, content?: ProseNode[]) => {
      addNode(type, attrs, content);
      this.shareLast();
      return this;
    };
  }

  /** The node just made, the last child of the element now open. */
  private shareLast(): void {
    const made = (this.top() as OpenElement | undefined)?.content.at(-1);
    if (made) shareAttrsOf(made);
  }

  override next = (nodes: MarkdownNode | MarkdownNode[] = []): this => {
    for (const node of Array.isArray(nodes) ? nodes : [nodes]) {
      const kind = this.kinds.find((candidate) => (candidate.spec as unknown as ParserSpec).parseMarkdown.match(node));
      if (!kind) throw new Error(`No document kind for the Markdown node "${node.type}"`);
      (kind.spec as unknown as ParserSpec).parseMarkdown.runner(this, node, kind as NodeType & MarkType);
    }
    return this;
  };
}
