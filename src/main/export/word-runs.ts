/**
 * Inline Markdown to Word runs. Reference-style links and images are resolved through their
 * definitions like inline ones; TeX math stays readable as its TeX text.
 */
import { ExternalHyperlink, ShadingType, TextRun, type ParagraphChild } from 'docx';
import type { Definition, Nodes, PhrasingContent } from 'mdast';

export const CODE_FONT = 'Menlo';
export const CODE_SHADING = 'F1F3F5';
const MATH_FONT = 'Cambria Math';

export interface RunStyle {
  bold?: boolean;
  italics?: boolean;
  strike?: boolean;
}

export interface RunContext {
  definitions: ReadonlyMap<string, Definition>;
}

/** An image's address and alternative text, through its definition when it is a reference. */
export function imageTarget(node: Nodes, context: RunContext): { url: string; alt: string } | null {
  if (node.type === 'image') return { url: node.url, alt: node.alt ?? '' };
  if (node.type === 'imageReference') {
    const definition = context.definitions.get(node.identifier);
    return definition ? { url: definition.url, alt: node.alt ?? '' } : null;
  }
  return null;
}

export function placeholderRun(alt: string): TextRun {
  return new TextRun({ text: alt === '' ? '[image]' : `[${alt}]`, italics: true });
}

function textRun(text: string, style: RunStyle): TextRun {
  return new TextRun({ text, bold: style.bold, italics: style.italics, strike: style.strike });
}

export function inlineRuns(nodes: readonly PhrasingContent[], context: RunContext, style: RunStyle = {}): ParagraphChild[] {
  return nodes.flatMap((node) => inlineRun(node, context, style));
}

function inlineRun(node: PhrasingContent, context: RunContext, style: RunStyle): ParagraphChild[] {
  switch (node.type) {
    case 'text':
      return [textRun(node.value, style)];
    case 'break':
      return [new TextRun({ break: 1, bold: style.bold, italics: style.italics, strike: style.strike })];
    case 'inlineCode':
      return [new TextRun({ text: node.value, font: CODE_FONT, shading: { type: ShadingType.CLEAR, fill: CODE_SHADING, color: 'auto' } })];
    case 'inlineMath':
      return [new TextRun({ text: `$${node.value}$`, font: MATH_FONT })];
    case 'strong':
      return inlineRuns(node.children, context, { ...style, bold: true });
    case 'emphasis':
      return inlineRuns(node.children, context, { ...style, italics: true });
    case 'delete':
      return inlineRuns(node.children, context, { ...style, strike: true });
    case 'link':
      return [new ExternalHyperlink({ link: node.url, children: inlineRuns(node.children, context, style).filter(isRun) })];
    case 'linkReference': {
      // The parser makes a reference only where a definition exists; the check keeps the types honest.
      const definition = context.definitions.get(node.identifier);
      const runs = inlineRuns(node.children, context, style);
      return definition ? [new ExternalHyperlink({ link: definition.url, children: runs.filter(isRun) })] : runs;
    }
    case 'image':
    case 'imageReference':
      return [placeholderRun(imageTarget(node, context)?.alt ?? '')];
    case 'html':
      return [];
    case 'footnoteReference':
      return [];
    default:
      // Kinds without a Word form of their own (none today) give their children's runs.
      return childRuns(node as Nodes, context, style);
  }
}

function childRuns(node: Nodes, context: RunContext, style: RunStyle): ParagraphChild[] {
  return 'children' in node ? inlineRuns(node.children as PhrasingContent[], context, style) : [];
}

function isRun(child: ParagraphChild): child is TextRun {
  return child instanceof TextRun;
}

/** The text of a quote or footnote: its paragraphs kept apart by line breaks. */
export function blockText(node: Nodes): string {
  const walk = (current: Nodes): string => {
    switch (current.type) {
      case 'text':
      case 'inlineCode':
      case 'code':
        return current.value;
      case 'inlineMath':
        return `$${current.value}$`;
      case 'math':
        return `$$${current.value}$$`;
      case 'break':
        return '\n';
      default:
        break;
    }
    if (!('children' in current)) return '';
    const children = current.children as Nodes[];
    const isFlow = children.some((child) => child.type === 'paragraph' || child.type === 'code' || child.type === 'heading' || child.type === 'list' || child.type === 'listItem' || child.type === 'blockquote' || child.type === 'math' || child.type === 'table');
    return children.map(walk).filter((text) => !isFlow || text !== '').join(isFlow ? '\n' : '');
  };
  return walk(node);
}

/** Runs of a text whose line feeds become line breaks (Word ignores a bare line feed). */
export function linesToRuns(text: string, options: { italics?: boolean; size?: number; color?: string; font?: string }): TextRun[] {
  return text.split('\n').map((line, index) => new TextRun({ ...options, text: line, ...(index > 0 ? { break: 1 } : {}) }));
}
