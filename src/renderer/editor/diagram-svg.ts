/**
 * What the program does with the renderer's drawing: it takes out anything that could load from
 * the network or a file or run code, marks the nodes the theme rules need, and puts the program's
 * diagram rules inside the drawing, so one picture looks alike in the editor, full screen and in
 * exported files.
 */
import { stripRemoteReferences } from '../../shared/css-references';
import { PAPER_PALETTE, type DiagramPalette, type DiagramTypography } from './diagram-theme';

const SVG_NS = 'http://www.w3.org/2000/svg';
// Elements that embed or fetch other content, or run code.
const BLOCKED_ELEMENTS = 'script, image, img, iframe, object, embed, audio, video, source, track, link, meta, base, feImage';
const SURFACE_DIAGRAMS = /^(flowchart|sequence|state)/i;

/** Parses the renderer's SVG text and takes out every active or fetching part. */
export function sanitizeDiagramSvg(svgText: string): SVGSVGElement {
  // Read as HTML, as the page will: labels hold HTML that is not well-formed XML (<br>).
  const doc = new DOMParser().parseFromString(`<body>${svgText}</body>`, 'text/html');
  const root = doc.body.firstElementChild;
  if (!root || root.namespaceURI !== SVG_NS || root.localName !== 'svg') {
    throw new Error('The diagram renderer gave no drawing.');
  }
  for (const blocked of root.querySelectorAll(BLOCKED_ELEMENTS)) blocked.remove();
  for (const element of [root, ...root.querySelectorAll('*')]) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      const value = attribute.value.trim();
      if (name.startsWith('on')) element.removeAttributeNode(attribute);
      else if ((name === 'href' || name === 'xlink:href' || name === 'src' || name === 'action') && !value.startsWith('#')) {
        element.removeAttributeNode(attribute);
      } else if (/url\(|@import|image-set/i.test(value)) attribute.value = stripRemoteReferences(value).css;
    }
    if (element.localName === 'style') element.textContent = stripRemoteReferences(element.textContent ?? '').css;
  }
  return root as unknown as SVGSVGElement;
}

/** The program's rules for a drawing; they read the theme's parameters, with fallbacks. */
export function diagramRules(palette: DiagramPalette): string {
  const { roles } = palette;
  const param = (name: string, fallback: string) => `var(--tolmar-diagram-${name},${fallback})`;
  const outline = ':is(rect,polygon,ellipse,circle,path:not([stroke=none]))';
  return [
    `:root{font-weight:${param('font-weight', '400')}}`,
    `:is(.node,.cluster)>${outline},.node>g>${outline}{stroke-width:${param('node-stroke-width', '1')};stroke-linejoin:${param('linejoin', 'round')}}`,
    `:is(.node,.cluster)>:is(rect,polygon,ellipse),.node>g>:is(rect,polygon,ellipse){stroke-dasharray:${param('node-dash', 'none')}}`,
    `:is(.edgePaths,.edges) path,path.flowchart-link,.messageLine0,.messageLine1,.transition,.relation{stroke-width:${param('edge-stroke-width', '1')};stroke-linecap:${param('linecap', 'round')};stroke-linejoin:${param('linejoin', 'round')}}`,
    `.actor-line{stroke-width:${param('edge-stroke-width', '1')}}`,
    `.node[data-tolmar-surface]:not([data-tolmar-explicit-fill])>:is(rect,path,polygon),.node.statediagram-state>rect:not([style*=fill]),rect.actor:not([style*=fill]){fill:${param('node-fill', roles.surface)}}`,
    `.node[data-tolmar-surface]:not([data-tolmar-explicit-fill]) .nodeLabel{color:${param('node-text', roles.fg)};fill:${param('node-text', roles.fg)}}`,
    `.node[data-tolmar-shape=decision]:not([data-tolmar-explicit-fill])>polygon{fill:${param('decision-fill', roles['surface-alt'])};stroke:${param('decision-border', roles.border)}}`,
    `.node[data-tolmar-shape=decision]:not([data-tolmar-explicit-fill]) .nodeLabel{color:${param('decision-text', roles.fg)};fill:${param('decision-text', roles.fg)}}`,
    `.node[data-tolmar-shape=terminal]:not([data-tolmar-explicit-fill])>:is(rect,path),.node[data-tolmar-shape=terminal]:not([data-tolmar-explicit-fill])>g>path{fill:${param('terminal-fill', roles.surface)}}`,
    `.node[data-tolmar-shape=terminal]:not([data-tolmar-explicit-fill]) .nodeLabel{color:${param('terminal-text', roles.fg)};fill:${param('terminal-text', roles.fg)}}`,
    `.node.statediagram-state>rect{rx:var(--diagram-radius,4px);ry:var(--diagram-radius,4px)}`,
    `:is(text,tspan,span,b,strong)[font-weight=bold],:is(text,tspan)[font-weight="700"],b,strong{font-weight:var(--diagram-bold-weight,700)}`,
  ].join('\n');
}

// The renderer's own class names for decision and terminal shapes.
function shapeOf(node: Element): string | null {
  const outline = node.querySelector(':scope > polygon, :scope > rect, :scope > path, :scope > g > path');
  if (!outline) return null;
  if (outline.localName === 'polygon' && outline.getAttribute('points')?.trim().split(/\s+/).length === 4) return 'decision';
  const rx = Number.parseFloat(outline.getAttribute('rx') ?? '0');
  if (outline.localName === 'rect' && rx > 0) return 'terminal';
  return null;
}

// Stadium nodes in the diagram's text: `id([label])`, or the newer `id@{ shape: stadium }`.
const STADIUM_NODES = /(?:^|[\s;>&|-])([\w.$]+)(?:\(\[|@\{[^}]*\bshape\s*:\s*["']?(?:stadium|terminal|pill)\b)/gm;

/** Marks the nodes that the text names as stadiums: the renderer draws them as plain paths. */
function markStadiums(root: SVGSVGElement, code: string): void {
  const prefix = `${root.id}-flowchart-`;
  const names = new Set([...code.matchAll(STADIUM_NODES)].map((match) => match[1]));
  for (const node of root.querySelectorAll('g.node[id]')) {
    const name = node.id.startsWith(prefix) ? node.id.slice(prefix.length).replace(/-\d+$/, '') : '';
    if (names.has(name)) node.setAttribute('data-tolmar-shape', 'terminal');
  }
}

function markNodes(root: SVGSVGElement): void {
  const surfaceDiagram = SURFACE_DIAGRAMS.test(root.getAttribute('aria-roledescription') ?? '');
  for (const node of root.querySelectorAll('g.node, g.actor, g.stateGroup')) {
    const parts = [...node.querySelectorAll('*')];
    if (parts.some((part) => /(^|;)\s*fill\s*:/i.test(part.getAttribute('style') ?? ''))) {
      node.setAttribute('data-tolmar-explicit-fill', '');
    }
    // The renderer fills nodes from its style sheet with the surface colour unless a class says otherwise.
    const classed = [...node.classList].some((name) => !['node', 'default', 'actor', 'stateGroup', 'statediagram-state'].includes(name));
    if (surfaceDiagram && !classed) node.setAttribute('data-tolmar-surface', '');
    const shape = shapeOf(node);
    if (shape) node.setAttribute('data-tolmar-shape', shape);
  }
}

/** Parameters that a printed drawing copies from the page: the theme's shapes and weights. */
const PRINT_COPIED = [
  '--diagram-radius',
  '--diagram-heading-weight',
  '--diagram-title-weight',
  '--diagram-bold-weight',
  '--tolmar-diagram-node-stroke-width',
  '--tolmar-diagram-edge-stroke-width',
  '--tolmar-diagram-node-dash',
  '--tolmar-diagram-linecap',
  '--tolmar-diagram-linejoin',
];

function paperParameters(typography: DiagramTypography, read: (name: string) => string): string {
  const paper = PAPER_PALETTE;
  const set: [string, string][] = PRINT_COPIED.map((name) => [name, read(name)] as [string, string]).filter(([, value]) => value);
  for (const [role, value] of Object.entries(paper.roles)) set.push([`--diagram-${role}`, value]);
  paper.series.forEach((value, index) => set.push([`--diagram-series-${index + 1}`, value]));
  set.push(
    ['--tolmar-diagram-node-fill', paper.nodeFill],
    ['--tolmar-diagram-node-text', paper.nodeText],
    ['--tolmar-diagram-decision-fill', paper.decisionFill],
    ['--tolmar-diagram-decision-text', paper.decisionText],
    ['--tolmar-diagram-decision-border', paper.decisionBorder],
    ['--tolmar-diagram-terminal-fill', paper.terminalFill],
    ['--tolmar-diagram-terminal-text', paper.terminalText],
    ['--diagram-font', typography.family],
    ['--diagram-font-mono', typography.mono],
    ['--tolmar-diagram-font-weight', String(typography.weight)],
  );
  return set.map(([name, value]) => `${name}:${value}`).join(';');
}

export interface StyleOptions {
  typography: DiagramTypography;
  palette: DiagramPalette;
  print: boolean;
  /** Reads the page's theme parameters (print copies some of them). */
  read: (name: string) => string;
  /** The text the drawing was made of, when known: it names the shapes the drawing does not show. */
  code?: string;
}

/** The rules scoped to one drawing, each above the renderer's own (which name the drawing's identifier). */
function scopedRules(rules: string, id: string): string {
  return rules
    .split('\n')
    .map((rule) => {
      const open = rule.indexOf('{');
      const selector = rule.slice(0, open);
      return selector === ':root' ? `${id}${rule.slice(open)}` : `${id} :is(${selector})${rule.slice(open)}`;
    })
    .join('\n');
}

/** Marks and restyles a sanitised drawing in place. */
export function styleDiagramElement(root: SVGSVGElement, options: StyleOptions): void {
  root.setAttribute('data-tolmar-typography', options.typography.key);
  root.style.fontWeight = 'var(--tolmar-diagram-font-weight,400)';
  markNodes(root);
  if (options.code) markStadiums(root, options.code);
  const style = root.ownerDocument.createElementNS(SVG_NS, 'style');
  style.setAttribute('data-tolmar-diagram-style', '');
  style.textContent = scopedRules(diagramRules(options.palette), `#${CSS.escape(root.id || 'x')}`);
  root.insertBefore(style, root.firstChild);
  if (options.print) root.setAttribute('style', `${root.getAttribute('style') ?? ''};${paperParameters(options.typography, options.read)}`);
}

/** `styleDiagram` on SVG text, as the exports use it. */
export function styleDiagram(svgText: string, options: StyleOptions): string {
  const root = sanitizeDiagramSvg(svgText);
  styleDiagramElement(root, options);
  return root.outerHTML;
}
