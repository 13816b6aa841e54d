/**
 * `renderMermaid`: the one way the program turns diagram text into a finished picture. The
 * renderer is configured at its strict security level (no scripts, no click callbacks, labels
 * sanitised) with settings a diagram's own directives cannot change, and its drawing is cleaned,
 * marked and restyled before anyone sees it.
 */
import type { Mermaid, MermaidConfig } from 'mermaid';
import { decideLayout, textForLayout } from './diagram-layout';
import { styleDiagramElement } from './diagram-svg';
import { sanitizeDiagramSvg } from './diagram-svg';
import {
  diagramPalette,
  diagramTypography,
  heaviestWeight,
  pageParameter,
  paletteKey,
  PAPER_PALETTE,
  rendererThemeVariables,
  type DiagramPalette,
  type DiagramTypography,
} from './diagram-theme';
import { loadMermaid } from './mermaid-loader';

export const DIAGRAM_ID_PREFIX = 'tolmar-diagram-';
const FONT_SAMPLE = '中文图表 ABC';
// Settings a diagram's directives may not override: security, limits, and raw style rules.
const SECURE_KEYS = ['secure', 'securityLevel', 'startOnLoad', 'maxTextSize', 'maxEdges', 'suppressErrorRendering', 'themeCSS', 'dompurifyConfig'];

export interface RenderOptions {
  /** The available width in pixels. */
  maxWidth?: number;
  /** Draw in the paper palette, for print and export. */
  print?: boolean;
  /**
   * Asked when the drawing's turn comes in the renderer's queue: when it says no (the theme changed
   * meanwhile, say), the drawing is not made and the promise gives "" instead.
   */
  wanted?: () => boolean;
}

// A blank picture for a node's image: the renderer measures images in the live page, which would
// fetch a named one from the network or a file; the drawing's own image elements are removed anyway.
const BLANK_IMAGE = 'data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 width=%2260%22 height=%2260%22/%3E';
const NODE_IMAGE = /(\bimg\s*:\s*)(?:"[^"\n]*"|'[^'\n]*'|[^,}\s]+)/g;

/** The text with every node image replaced by a blank local one. */
export function withoutNodeImages(code: string): string {
  return code.replace(NODE_IMAGE, (_match, key: string) => `${key}"${BLANK_IMAGE}"`);
}

let renderCount = 0;

/** An identifier for a drawing no other drawing of this page has. */
export function nextDiagramId(): string {
  renderCount += 1;
  return `${DIAGRAM_ID_PREFIX}${renderCount}`;
}

let configuredFor = '';
// Configuration is global to the renderer, so each rendering configures and draws in turn.
let queue: Promise<unknown> = Promise.resolve();

/** The key of the theme a drawing is made for: typography and palette. */
export function diagramThemeKey(typography = diagramTypography(), palette = diagramPalette()): string {
  return JSON.stringify([typography.key, paletteKey(palette)]);
}

async function loadFonts(typography: DiagramTypography): Promise<void> {
  const fonts = document.fonts;
  if (!fonts) return;
  const requests = [typography.weight, heaviestWeight(typography)].map((weight) =>
    fonts.load(`${weight} ${typography.size}px ${typography.family}`, FONT_SAMPLE).catch(() => []),
  );
  await Promise.all(requests);
  await fonts.ready;
}

function configure(mermaid: Mermaid, typography: DiagramTypography, palette: DiagramPalette): void {
  const config: MermaidConfig = {
    startOnLoad: false,
    securityLevel: 'strict',
    secure: SECURE_KEYS,
    suppressErrorRendering: true,
    // Labels are measured in the live page, so what could fetch is taken out of them first.
    dompurifyConfig: { FORBID_TAGS: ['img', 'image', 'picture', 'source', 'video', 'audio', 'iframe', 'object', 'embed', 'link', 'style'], FORBID_ATTR: ['style', 'srcset', 'background'] },
    theme: 'base',
    themeVariables: rendererThemeVariables(palette, typography),
    fontFamily: typography.family,
    flowchart: { useMaxWidth: true },
    sequence: { useMaxWidth: true },
  };
  const key = JSON.stringify(config);
  if (key === configuredFor) return;
  mermaid.initialize(config);
  configuredFor = key;
}

async function draw(code: string, options: RenderOptions): Promise<string> {
  const typography = diagramTypography();
  const palette = options.print ? PAPER_PALETTE : diagramPalette();
  const layout = decideLayout(code, options.maxWidth);
  const mermaid = await loadMermaid();
  await loadFonts(typography);
  configure(mermaid, typography, palette);
  const id = nextDiagramId();
  try {
    const { svg } = await mermaid.render(id, withoutNodeImages(textForLayout(code, layout)));
    const root = sanitizeDiagramSvg(svg);
    styleDiagramElement(root, { typography, palette, print: options.print === true, read: pageParameter(), code });
    root.setAttribute('data-tolmar-layout', layout.narrow ? 'narrow' : 'wide');
    root.setAttribute('data-tolmar-layout-key', layout.key);
    root.setAttribute('data-tolmar-width', String(layout.width));
    return root.outerHTML;
  } finally {
    // A failed rendering can leave its scratch element behind.
    document.getElementById(`d${id}`)?.remove();
  }
}

/** Draws `code` (trimmed by the caller) as SVG text; fails with the renderer's message. */
export function renderMermaid(code: string, options: RenderOptions = {}): Promise<string> {
  const job = queue.then(() => (options.wanted && !options.wanted() ? '' : draw(code, options)));
  queue = job.catch(() => undefined);
  return job;
}

/** The width available to a diagram in `area`, or in the document column without one. */
export function diagramContentWidth(area?: HTMLElement | null): number {
  const target = area ?? document.querySelector<HTMLElement>('.ProseMirror');
  if (!target) return 0;
  const style = getComputedStyle(target);
  const padding = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
  return Math.max(0, Math.floor(target.clientWidth - (Number.isFinite(padding) ? padding : 0)));
}
