/**
 * Highlighting spans of a code block's text by language, from the highlighter's syntax tree:
 * offsets into the text with the highlighter's class names. Only known languages are highlighted.
 */
import { common, createLowlight } from 'lowlight';

export interface CodeSpan {
  from: number;
  to: number;
  className: string;
}

// Made with the first code block: registering the languages runs each one's definition, work
// the page's start does not need.
let lowlight: ReturnType<typeof createLowlight> | null = null;
const highlighter = () => (lowlight ??= createLowlight(common));

/** Whether code of `language` is highlighted. */
export function highlightsLanguage(language: string): boolean {
  return language !== '' && highlighter().registered(language);
}

interface TreeNode {
  type: string;
  value?: string;
  properties?: { className?: unknown };
  children?: TreeNode[];
}

/** The spans of `code` in `language`; none for a language the highlighter does not know. */
export function codeSpans(code: string, language: string): CodeSpan[] {
  if (!highlightsLanguage(language)) return [];
  const spans: CodeSpan[] = [];
  let offset = 0;
  const visit = (node: TreeNode) => {
    if (node.type === 'text') {
      offset += node.value?.length ?? 0;
      return;
    }
    const start = offset;
    for (const child of node.children ?? []) visit(child);
    const names = node.properties?.className;
    if (node.type === 'element' && Array.isArray(names) && names.length && offset > start) {
      spans.push({ from: start, to: offset, className: names.join(' ') });
    }
  };
  visit(highlighter().highlight(language, code) as unknown as TreeNode);
  return spans;
}
