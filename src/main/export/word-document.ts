/**
 * `markdownToDocx`: the Word document built from the Markdown text, block by block, with fixed
 * formatting; pictures come from the page's diagram map or from local files.
 */
import {
  BorderStyle,
  Document,
  HeadingLevel,
  ImageRun,
  Packer,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
  type ParagraphChild,
} from 'docx';
import path from 'node:path';
import type { Definition, List, Nodes, Paragraph as MdParagraph, RootContent } from 'mdast';
import type { ImageService } from '../platform/shell';
import { parseWordMarkdown, type WordTree } from './word-markdown';
import { loadWordPictures, type Picture } from './word-pictures';
import { blockText, CODE_FONT, CODE_SHADING, imageTarget, inlineRuns, linesToRuns, placeholderRun, type RunContext } from './word-runs';

/**
 * Indexed by depth minus one: a `##` heading has depth 2 and takes `HEADING_2` at index 1.
 */
const HEADINGS = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3, HeadingLevel.HEADING_4, HeadingLevel.HEADING_5, HeadingLevel.HEADING_6];
const RULE_COLOR = 'AEB7C2';
const NOTE_COLOR = '667085';

/**
 * One conversion's input. It is also handed on as the picture loader's source, so `images` is
 * keyed by image addresses exactly as the Markdown names them. With a null `sourcePath`, relative
 * image addresses resolve to nothing and end as placeholders.
 */
export interface WordInput {
  content: string;
  sourcePath: string | null;
  images: ReadonlyMap<string, string>;
  decoder: ImageService;
}

/**
 * Block building is synchronous, so the pictures must be loaded before it starts. A null entry and
 * a missing one are treated alike: both give the placeholder.
 */
interface BlockContext extends RunContext {
  pictures: ReadonlyMap<string, Picture | null>;
}

export type Block = Paragraph | Table;

/** The image a paragraph consists of, if that is all it holds. */
function soleImage(paragraph: MdParagraph, context: RunContext): { url: string; alt: string } | null {
  // Whitespace-only text beside the image doesn't count, but a second image or any word does, and
  // the paragraph is then built from inline runs.
  const meaningful = paragraph.children.filter((child) => !(child.type === 'text' && child.value.trim() === ''));
  return meaningful.length === 1 ? imageTarget(meaningful[0]!, context) : null;
}

/**
 * Shared by plain paragraphs and list items. A picture that could not be loaded still leaves a
 * paragraph with its alt text, so the reader sees that something belongs there.
 */
function pictureParagraph(target: { url: string; alt: string }, context: BlockContext): Paragraph {
  const picture = context.pictures.get(target.url);
  if (!picture) return new Paragraph({ children: [placeholderRun(target.alt)] });
  // Width and height are already fitted by the loader and are used as they are. The name falls
  // back to `image` when the alt text is empty, while description and title stay empty.
  return new Paragraph({
    children: [new ImageRun({ type: 'png', data: picture.png, transformation: { width: picture.width, height: picture.height }, altText: { name: target.alt || 'image', description: target.alt, title: target.alt } })],
  });
}

function containsDiagramPicture(node: Nodes, context: BlockContext): boolean {
  const target = imageTarget(node, context);
  // A diagram counts only if its picture was loaded; a quote whose diagrams all failed keeps its
  // quote formatting.
  if (target && context.pictures.get(target.url) && target.url.startsWith('tolmar-diagram-')) return true;
  return 'children' in node && (node.children as Nodes[]).some((child) => containsDiagramPicture(child, context));
}

/**
 * Markers are written as literal text, not as Word numbering, so the numbers are fixed at export.
 * The indent grows by 360 twips a level: 360 at depth 0, 720 at depth 1, 1080 at depth 2.
 */
function listBlocks(list: List, depth: number, context: BlockContext): Block[] {
  // A list beginning at `3.` has start 3, so its second item (index 1) is written `4. `.
  const start = list.start ?? 1;
  return list.children.flatMap((item, index) => {
    const prefix = list.ordered ? `${start + index}. ` : '• ';
    const [first, ...others] = item.children;
    // An item that is empty or opens with something else, such as a code block, gets a paragraph
    // holding just the marker, and its children all follow as blocks of their own.
    const lead = first?.type === 'paragraph' ? first : null;
    const rest = lead ? others : item.children;
    const image = lead ? soleImage(lead, context) : null;
    // A loaded diagram leaves the marker's line and follows in its own paragraph; other images
    // stay among the item's inline runs.
    const diagramLead = image !== null && image.url.startsWith('tolmar-diagram-') && context.pictures.get(image.url);
    const runs: ParagraphChild[] = [new TextRun({ text: prefix })];
    if (lead && !diagramLead) runs.push(...inlineRuns(lead.children, context));
    const blocks: Block[] = [new Paragraph({ children: runs, indent: { left: 360 + 360 * depth, hanging: 240 }, spacing: { after: 60 } })];
    if (diagramLead && image) blocks.push(pictureParagraph(image, context));
    // The added depth is what indents a nested list; paragraphs and code inside the item ignore
    // it.
    for (const child of rest) blocks.push(...block(child, depth + 1, context));
    return blocks;
  });
}

/**
 * Turns one node into its Word blocks, calling itself through lists, quotes and unknown
 * containers. `depth` counts list nesting only, so quotes pass it on unchanged.
 */
function block(node: RootContent, depth: number, context: BlockContext): Block[] {
  switch (node.type) {
    case 'heading':
      return [new Paragraph({ heading: HEADINGS[Math.min(6, Math.max(1, node.depth)) - 1], children: inlineRuns(node.children, context) })];
    case 'paragraph': {
      const image = soleImage(node, context);
      if (image) return [pictureParagraph(image, context)];
      return [new Paragraph({ children: inlineRuns(node.children, context), spacing: { after: 120 } })];
    }
    case 'blockquote':
      // The quote formatting below is built from the node's text alone, which would drop the
      // picture. Such a quote is unwrapped into its ordinary blocks instead, giving up the italics
      // and the side rule.
      if (containsDiagramPicture(node, context)) return node.children.flatMap((child) => block(child, depth, context));
      return [
        new Paragraph({
          children: linesToRuns(blockText(node), { italics: true }),
          indent: { left: 720 },
          border: { left: { style: BorderStyle.SINGLE, size: 12, color: RULE_COLOR, space: 8 } },
        }),
      ];
    case 'code':
      return [codeParagraph(node.value)];
    case 'math':
      // The `$$` fences are not part of the node's value, so they are put back and the formula
      // appears as TeX source.
      return [codeParagraph(`$$\n${node.value}\n$$`)];
    case 'list':
      return listBlocks(node, depth, context);
    case 'table':
      return [
        new Table({
          width: { size: 100, type: WidthType.PERCENTAGE },
          rows: node.children.map(
            (row) => new TableRow({ children: row.children.map((cell) => new TableCell({ children: [new Paragraph({ children: inlineRuns(cell.children, context) })] })) }),
          ),
        }),
      ];
    case 'thematicBreak':
      return [new Paragraph({ children: [], border: { bottom: { style: BorderStyle.SINGLE, size: 6, color: RULE_COLOR, space: 1 } } })];
    // HTML is not interpreted; its source is shown as text, line by line.
    case 'html':
      return [new Paragraph({ children: linesToRuns(node.value, {}) })];
    case 'footnoteDefinition':
      return [new Paragraph({ children: linesToRuns(blockText(node), { size: 18, color: NOTE_COLOR }) })];
    default:
      // Containers without a case of their own dissolve into their children. Leaves such as link
      // definitions give no block, since their content is used through `definitions`.
      return 'children' in node ? (node.children as RootContent[]).flatMap((child) => block(child, depth, context)) : [];
  }
}

/**
 * The whole text goes into one paragraph, so the shading runs unbroken behind all its lines. Size
 * 18 is in half-points, that is 9 pt.
 */
function codeParagraph(text: string): Paragraph {
  return new Paragraph({
    children: linesToRuns(text, { font: CODE_FONT, size: 18 }),
    shading: { type: ShadingType.CLEAR, fill: CODE_SHADING, color: 'auto' },
    spacing: { before: 120, after: 120 },
  });
}

/** Every picture address of the tree, images and resolved references alike. */
function pictureAddresses(node: Nodes, context: RunContext, into: Set<string>): Set<string> {
  const target = imageTarget(node, context);
  // The set keeps an image used several times from being loaded more than once.
  if (target) into.add(target.url);
  if ('children' in node) for (const child of node.children as Nodes[]) pictureAddresses(child, context, into);
  return into;
}

/**
 * `/docs/notes.md` gives `notes`; just the last extension is removed.
 */
export function documentTitle(sourcePath: string | null): string {
  return sourcePath ? path.basename(sourcePath, path.extname(sourcePath)) : 'Untitled';
}

/** The parsed text and the picture addresses it names: what the pictures are loaded for. */
export interface PreparedWord {
  tree: WordTree;
  addresses: string[];
}

export function prepareWord(content: string): PreparedWord {
  return prepareTree(parseWordMarkdown(content));
}

/**
 * Entry point for a tree that is already parsed. The definitions are needed here too, because a
 * reference-style image has no address of its own.
 */
export function prepareTree(tree: WordTree): PreparedWord {
  return { tree, addresses: Array.from(pictureAddresses(tree.root, { definitions: tree.definitions }, new Set())) };
}

/** The Word blocks of a text's top-level nodes, references resolved through `definitions`. */
export function wordBlocks(children: readonly RootContent[], definitions: ReadonlyMap<string, Definition>, pictures: ReadonlyMap<string, Picture | null>): Block[] {
  const context: BlockContext = { definitions, pictures };
  return children.flatMap((child) => block(child, 0, context));
}

/** The package of Word blocks, titled after the source file. */
export async function packBlocks(children: Block[], sourcePath: string | null): Promise<Uint8Array> {
  // An empty `children` is allowed: joining packed pieces uses such a package as its frame. Pieces
  // and frame must all pass through here to share the same document settings.
  const document = new Document({
    creator: 'Tolmar',
    title: documentTitle(sourcePath),
    sections: [{ children }],
  });
  return new Uint8Array(await Packer.toBuffer(document));
}

/** The package of a prepared text, with its pictures by address (null for a placeholder). */
export async function writeDocx(prepared: PreparedWord, pictures: ReadonlyMap<string, Picture | null>, sourcePath: string | null): Promise<Uint8Array> {
  const { root, definitions } = prepared.tree;
  return packBlocks(wordBlocks(root.children, definitions, pictures), sourcePath);
}

/** The whole conversion on the calling thread. */
export async function markdownToDocx(input: WordInput): Promise<Uint8Array> {
  // The addresses come from the parsed tree, so parsing must precede loading, and loading must
  // finish before any block is built. A missing file becomes a placeholder, but a relative address
  // with broken percent-encoding, such as `a%.png`, rejects the whole export.
  const prepared = prepareWord(input.content);
  return writeDocx(prepared, await loadWordPictures(prepared.addresses, input), input.sourcePath);
}
