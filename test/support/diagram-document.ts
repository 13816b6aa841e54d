/**
 * A small document with real diagrams for the export tests: a flowchart, sequence diagrams about
 * a third of a page tall on paper, so that some of them meet a page end, and a chain taller than
 * a page. Every diagram has labels of its own, by which its drawing is found in the exported files.
 */

export interface DiagramCase {
  source: string;
  labels: string[];
}

const flowchart: DiagramCase = {
  source: ['flowchart LR', '  A[开始节点] --> B{判断条件}', '  B -->|是| C[处理甲]', '  B -->|否| D[处理乙]'].join('\n'),
  labels: ['开始节点', '判断条件', '处理甲', '处理乙'],
};

function sequence(index: number): DiagramCase {
  const client = `客户端${index}`;
  const server = `服务器${index}`;
  return {
    source: [
      'sequenceDiagram',
      `  participant ${client}`,
      `  participant ${server}`,
      `  ${client}->>${server}: 请求数据${index}`,
      `  ${server}-->>${client}: 返回结果${index}`,
      `  ${client}->>${server}: 确认收到${index}`,
    ].join('\n'),
    labels: [client, server, `请求数据${index}`, `返回结果${index}`, `确认收到${index}`],
  };
}

// A formula in a label, whose markup holds HTML entities.
const formulaLabels: DiagramCase = {
  source: ['flowchart LR', '  A["$$x^2 \\text{ if } x$$"] --> B[平方结果]'].join('\n'),
  labels: ['平方结果'],
};

const STEPS = Array.from({ length: 24 }, (_, index) => `步骤${String.fromCharCode(65 + index)}`);
const tallChain: DiagramCase = {
  source: ['flowchart TD', ...STEPS.slice(1).map((step, index) => `  ${STEPS[index]} --> ${step}`)].join('\n'),
  labels: STEPS,
};

export const DIAGRAMS: readonly DiagramCase[] = [flowchart, formulaLabels, ...[1, 2, 3, 4, 5].map(sequence), tallChain];

/** The last paragraph, after the filler that makes the document long enough for far blocks. */
export const LAST_PARAGRAPH = '文末的最后一段。';

const fence = (diagram: DiagramCase, index: number) => ['```mermaid', diagram.source, '```', '', `第 ${index + 1} 张图之后的段落。`, ''];
const FILLER = Array.from({ length: 300 }, (_, index) => `Filler paragraph ${index + 1}: ${'the quick brown fox jumps over the lazy dog '.repeat(3).trim()}.\n`);

export const DIAGRAM_DOCUMENT = [
  '# 图表导出',
  '',
  '开头的正文段落。',
  '',
  ...DIAGRAMS.slice(0, -1).flatMap(fence),
  // The window shows a long document's far blocks only when they come near; exports show them all.
  ...FILLER,
  ...fence(DIAGRAMS.at(-1)!, DIAGRAMS.length - 1),
  LAST_PARAGRAPH,
  '',
].join('\n');
