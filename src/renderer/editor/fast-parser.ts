/**
 * The framework's Markdown-to-document state, with the look-up of the element or mark kind for
 * each syntax tree node made once per document instead of once per node (the framework rebuilds
 * the list of kinds for every node, which dominates reading long documents).
 */
import type { MarkType, NodeType, Schema } from '@milkdown/kit/prose/model';
import { ParserState, type MarkdownNode } from '@milkdown/kit/transformer';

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
