/**
 * `markdownForWord`: the Markdown for the Word export, each diagram fence replaced by a picture
 * drawn afresh for paper (white, the paper palette), whatever the window shows.
 */
import { fromMarkdown } from 'mdast-util-from-markdown';
import type { Nodes } from 'mdast';
import { DIAGRAM_PICTURE_SCALE, type WordExportPayload } from '../../../bridge/records';
import { diagramContentWidth, renderMermaid } from '../../editor/mermaid-bridge';

const SVG_NS = 'http://www.w3.org/2000/svg';
const LOAD_LIMIT_MS = 5000;
const MAX_SIDE = 16384;
const MAX_PIXELS = 16_000_000;
export const DIAGRAM_ALT = '图表';

export interface DiagramFence {
  start: number;
  end: number;
  code: string;
}

/** The "mermaid" code blocks of the text in document order, containers included. */
export function findDiagramFences(markdown: string): DiagramFence[] {
  const fences: DiagramFence[] = [];
  // A long text without the word needs no parse: every such fence names it.
  if (!/mermaid/i.test(markdown)) return fences;
  const visit = (node: Nodes): void => {
    if (node.type === 'code' && node.lang?.toLowerCase() === 'mermaid') {
      const start = node.position?.start.offset;
      const end = node.position?.end.offset;
      if (start !== undefined && end !== undefined) fences.push({ start, end, code: node.value });
      return;
    }
    if ('children' in node) for (const child of node.children) visit(child);
  };
  visit(fromMarkdown(markdown));
  return fences;
}

/** The drawing's size: its view box, else its width and height attributes. */
export function svgSize(root: Element): { width: number; height: number } | null {
  const box = (root.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  const [width, height] =
    box.length === 4 && box.every(Number.isFinite)
      ? [box[2]!, box[3]!]
      : [Number.parseFloat(root.getAttribute('width') ?? ''), Number.parseFloat(root.getAttribute('height') ?? '')];
  return width > 0 && height > 0 ? { width, height } : null;
}

/** At most twice the drawing, no side over 16384 pixels, at most 16 million pixels. */
export function rasterScale(width: number, height: number): number {
  return Math.min(DIAGRAM_PICTURE_SCALE, MAX_SIDE / width, MAX_SIDE / height, Math.sqrt(MAX_PIXELS / (width * height)));
}

function loadPicture(address: string): Promise<HTMLImageElement> {
  const picture = new Image();
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('diagram picture timed out')), LOAD_LIMIT_MS);
    picture.onload = () => {
      clearTimeout(timer);
      resolve(picture);
    };
    picture.onerror = () => {
      clearTimeout(timer);
      reject(new Error('diagram picture failed to load'));
    };
    picture.src = address;
  }).finally(() => {
    picture.onload = null;
    picture.onerror = null;
  });
}

/** A PNG data address of the drawing of `svgText` on white. */
export async function svgToPng(svgText: string): Promise<string> {
  // A drawing comes as HTML text, whose labels may hold what XML does not know (&nbsp; in a
  // formula's markup): it is read as HTML and written out as XML for the picture.
  const root = new DOMParser().parseFromString(svgText, 'text/html').body.firstElementChild;
  if (!root || root.namespaceURI !== SVG_NS || root.localName !== 'svg') throw new Error('no SVG drawing');
  const size = svgSize(root);
  if (!size) throw new Error('the drawing has no size');
  root.setAttribute('width', String(size.width));
  root.setAttribute('height', String(size.height));
  root.setAttribute('xmlns', SVG_NS);
  const text = new XMLSerializer().serializeToString(root);
  const picture = await loadPicture(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`);
  const canvas = document.createElement('canvas');
  try {
    const scale = rasterScale(size.width, size.height);
    canvas.width = Math.max(1, Math.round(size.width * scale));
    canvas.height = Math.max(1, Math.round(size.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing context');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    const png = canvas.toDataURL('image/png');
    if (!png.startsWith('data:image/png;base64,')) throw new Error('the picture could not be encoded');
    return png;
  } finally {
    // Releases the raster's memory and the decoded picture at once.
    canvas.width = 0;
    canvas.height = 0;
    picture.src = '';
  }
}

export async function markdownForWord(markdown: string, draw: (code: string, maxWidth: number) => Promise<string> = drawForPaper): Promise<WordExportPayload> {
  const fences = findDiagramFences(markdown);
  if (fences.length === 0) return { content: markdown, images: {} };
  const maxWidth = diagramContentWidth();
  // The renderer draws one diagram at a time anyway; the rasters are made as drawings arrive.
  const pictures = await Promise.all(fences.map((fence) => draw(fence.code.trim(), maxWidth).then(svgToPng).catch(() => null)));
  const images: Record<string, string> = {};
  let content = '';
  let cut = 0;
  fences.forEach((fence, index) => {
    content += markdown.slice(cut, fence.start);
    const png = pictures[index];
    if (png) {
      const name = `tolmar-diagram-${index + 1}-${crypto.randomUUID()}.png`;
      images[name] = png;
      content += `![${DIAGRAM_ALT}](${name})`;
    } else {
      content += markdown.slice(fence.start, fence.end);
    }
    cut = fence.end;
  });
  return { content: content + markdown.slice(cut), images };
}

function drawForPaper(code: string, maxWidth: number): Promise<string> {
  return renderMermaid(code, { print: true, maxWidth: maxWidth > 0 ? maxWidth : undefined });
}
