/**
 * The texts of the exported HTML page and of the PDF's print page, from a checked snapshot. The
 * document's markup is the window's sanitised view; a content security policy on top lets no
 * part of it run as script (the HTML page allows only its own script, pinned by hash).
 */
import type { ExportSnapshot } from '../../bridge/records';
import { INTERACTIVE_SCRIPT, INTERACTIVE_SCRIPT_HASH } from './interactive-script';
import { FRAME_STYLE, INTERACTIVE_STYLE } from './interactive-style';
import { checkBlockStarts } from './print-parts';

/** The classes by which the window's rules select the editor host and the document root. */
const EDITOR_HOST_CLASS = 'editor-host';
const DOCUMENT_ROOT_CLASS = 'ProseMirror';

const HTML_POLICY = [
  "default-src 'none'",
  `script-src '${INTERACTIVE_SCRIPT_HASH}'`,
  "style-src 'unsafe-inline'",
  'img-src data:',
  'font-src data:',
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-src 'none'",
].join('; ');

const PRINT_POLICY = "script-src 'none'; object-src 'none'";

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]!);
}

/** A snapshot rebuilt field by field; null unless its four texts are texts. Bad block starts are dropped. */
export function checkSnapshot(value: unknown): ExportSnapshot | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const { content, html, styles, bodyClass, baseURL, blockStarts } = record;
  if (typeof content !== 'string' || typeof html !== 'string' || typeof styles !== 'string' || typeof bodyClass !== 'string') return null;
  const starts = checkBlockStarts(blockStarts, html);
  return { content, html, styles, bodyClass, baseURL: typeof baseURL === 'string' ? baseURL : '', ...(starts.length ? { blockStarts: starts } : {}) };
}

/** Style text may not close its element early. */
function styleText(css: string): string {
  return css.replace(/<\/style/gi, '<\\/style');
}

function documentBody(snapshot: ExportSnapshot): string {
  const inner = snapshot.html !== '' ? snapshot.html : `<pre>${escapeHtml(snapshot.content)}</pre>`;
  return `<div id="editor" class="${EDITOR_HOST_CLASS}"><div class="${DOCUMENT_ROOT_CLASS}">${inner}</div></div>`;
}

export function buildHtmlPage(snapshot: ExportSnapshot, title: string): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(HTML_POLICY)}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    `<style>${styleText(snapshot.styles)}\n${INTERACTIVE_STYLE}\n${FRAME_STYLE}</style>`,
    '</head>',
    `<body class="${escapeHtml(snapshot.bodyClass)}">`,
    documentBody(snapshot),
    `<script>${INTERACTIVE_SCRIPT}</script>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

const MATH_FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?KaTeX_[^}]*\}/g;

/**
 * The print page's style text: a page without formulas leaves out the formula fonts, written in
 * as data, which are most of the style text and which every print page would read for nothing.
 */
export function printStyles(styles: string, html: string): string {
  return /katex/i.test(html) ? styles : styles.replace(MATH_FONT_FACE, '');
}

export function buildPrintPage(snapshot: ExportSnapshot, baseURL: string): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(PRINT_POLICY)}">`,
    `<base href="${escapeHtml(baseURL)}">`,
    `<style>${styleText(printStyles(snapshot.styles, snapshot.html))}</style>`,
    '</head>',
    `<body class="${escapeHtml(snapshot.bodyClass)}">`,
    documentBody(snapshot),
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** Rules added to the print page before printing; each wins over the page's own. */
export const PRINT_RULES = `
html, body { height: auto !important; overflow: visible !important; }
#titlebar, #tab-strip, .tab-strip, #file-panel, .file-panel-tooltip, .update-banner, .conflict-banner, .jump-feedback,
.footnote-preview, .link-dialog, #source-editor, .search-panel, .outline-rail, .outline-card, .mermaid-toolbar,
.diagram-zoom-controls, .lightbox, .export-progress { display: none !important; }
.jump-target { outline: none !important; }
#editor { display: block !important; height: auto !important; width: 100% !important; margin-left: 0 !important; overflow: visible !important; }
#editor .ProseMirror { min-height: 0 !important; }
.mermaid-view { break-inside: avoid !important; page-break-inside: avoid !important; }
.mermaid-view:has(.mermaid-render.has-chart) .mermaid-render { display: block !important; text-align: center; height: auto !important; min-height: 0 !important; padding: 8px !important; overflow: visible !important; }
.mermaid-view:has(.mermaid-render.has-chart) .mermaid-source { display: none !important; }
/* A drawing keeps its own width limit (its inline max-width) and fits one page; filters would be rasterised. */
.mermaid-render svg { height: auto !important; max-height: 240mm !important; margin: 0 auto !important; }
.mermaid-render svg, .mermaid-render svg * { filter: none !important; }
`;

/**
 * Added to every part of a long print but the last: the space below the document, there for
 * scrolling in the window, would end a part with a blank page.
 */
export const PART_END_RULES = `
#editor .ProseMirror { padding-bottom: 0 !important; }
#editor .ProseMirror > :last-child { margin-bottom: 0 !important; }
`;
