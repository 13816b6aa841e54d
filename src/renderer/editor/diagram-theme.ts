/**
 * The program's theme for diagrams, read afresh from the page's theme parameters at every use:
 * the typography handed to the renderer and the palette of its colour roles. The renderer bakes
 * colours into its drawing, so the palette joins the typography in the key a drawing is made for.
 */

export const SANS_STACK = '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';
export const MONO_STACK = '"SFMono-Regular", Menlo, Consolas, "Noto Sans Mono CJK SC", "PingFang SC", "Microsoft YaHei", monospace';
const DEFAULT_FAMILY = '"PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';
const DEFAULT_MONO = 'Menlo, Consolas, "Noto Sans Mono CJK SC", monospace';

export interface DiagramTypography {
  family: string;
  mono: string;
  size: number;
  weight: number;
  headingWeight: number;
  titleWeight: number;
  boldWeight: number;
  key: string;
}

/** The colour roles of the renderer, each as "#" and six hexadecimal digits. */
export const COLOR_ROLES = ['bg', 'fg', 'muted', 'line', 'surface', 'surface-alt', 'border', 'accent', 'critical'] as const;
export type ColorRole = (typeof COLOR_ROLES)[number];
export const SERIES_COUNT = 8;

export interface DiagramPalette {
  roles: Record<ColorRole, string>;
  series: string[];
  radius: string;
  nodeFill: string;
  nodeText: string;
  decisionFill: string;
  decisionBorder: string;
  decisionText: string;
  terminalFill: string;
  terminalText: string;
}

/** Reads a parameter of the page's theme. */
export type ThemeParameter = (name: string) => string;

export function pageParameter(): ThemeParameter {
  const style = getComputedStyle(document.body);
  return (name) => style.getPropertyValue(name).trim();
}

function numberOr(text: string, fallback: number): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function diagramTypography(read: ThemeParameter = pageParameter()): DiagramTypography {
  const family = read('--diagram-font') || DEFAULT_FAMILY;
  const mono = read('--diagram-font-mono') || DEFAULT_MONO;
  const size = numberOr(read('--tolmar-diagram-font-size'), 14);
  const weight = numberOr(read('--tolmar-diagram-font-weight'), 400);
  const headingWeight = numberOr(read('--diagram-heading-weight'), 700);
  const titleWeight = numberOr(read('--diagram-title-weight'), 700);
  const boldWeight = numberOr(read('--diagram-bold-weight'), 700);
  const key = JSON.stringify([family, mono, size, weight, headingWeight, titleWeight, boldWeight]);
  return { family, mono, size, weight, headingWeight, titleWeight, boldWeight, key };
}

/** The heaviest weight the theme uses for diagram text: bold text reserves its width. */
export function heaviestWeight(typography: DiagramTypography): number {
  return Math.max(typography.headingWeight, typography.titleWeight, typography.boldWeight);
}

let probe: HTMLElement | null = null;
let pixel: CanvasRenderingContext2D | null = null;

/**
 * A CSS colour as "#rrggbb": painted over `fallback` on one pixel and read back, so translucent
 * colours are blended and colours that cannot be parsed give the fallback.
 */
export function colorToHex(color: string, fallback: string): string {
  pixel ??= document.createElement('canvas').getContext('2d', { willReadFrequently: true });
  if (!pixel) return fallback;
  pixel.clearRect(0, 0, 1, 1);
  pixel.fillStyle = fallback;
  pixel.fillRect(0, 0, 1, 1);
  pixel.fillStyle = fallback;
  pixel.fillStyle = color;
  pixel.fillRect(0, 0, 1, 1);
  const [r, g, b] = pixel.getImageData(0, 0, 1, 1).data;
  return '#' + [r, g, b].map((part) => part!.toString(16).padStart(2, '0')).join('');
}

/** A colour parameter of the page (which may refer to and mix others) as "#rrggbb". */
function themeColor(name: string, fallback: string): string {
  if (!probe) {
    probe = document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden;visibility:hidden';
    document.body.append(probe);
  }
  probe.style.color = '';
  probe.style.color = `var(${name})`;
  return colorToHex(getComputedStyle(probe).color, fallback);
}

export function diagramPalette(read: ThemeParameter = pageParameter()): DiagramPalette {
  const roles = {} as Record<ColorRole, string>;
  for (const role of COLOR_ROLES) roles[role] = themeColor(`--diagram-${role}`, role === 'bg' ? '#ffffff' : '#29292c');
  const series = Array.from({ length: SERIES_COUNT }, (_, index) => themeColor(`--diagram-series-${index + 1}`, roles.accent));
  return {
    roles,
    series,
    radius: read('--diagram-radius') || '6px',
    nodeFill: themeColor('--tolmar-diagram-node-fill', roles.surface),
    nodeText: themeColor('--tolmar-diagram-node-text', roles.fg),
    decisionFill: themeColor('--tolmar-diagram-decision-fill', roles['surface-alt']),
    decisionBorder: themeColor('--tolmar-diagram-decision-border', roles.accent),
    decisionText: themeColor('--tolmar-diagram-decision-text', roles.fg),
    terminalFill: themeColor('--tolmar-diagram-terminal-fill', roles.surface),
    terminalText: themeColor('--tolmar-diagram-terminal-text', roles.fg),
  };
}

/** The paper palette of print and export, whatever the theme. */
export const PAPER_PALETTE: DiagramPalette = {
  roles: {
    bg: '#ffffff',
    fg: '#29292c',
    muted: '#656d76',
    line: '#59504e',
    surface: '#f6f0ed',
    'surface-alt': '#eee1dc',
    border: '#a68b83',
    accent: '#c7393c',
    critical: '#c7393c',
  },
  series: ['#c7393c', '#2e6872', '#52713a', '#8c612e', '#715084', '#a24c72', '#4b6397', '#766d3b'],
  radius: '6px',
  nodeFill: '#f6f0ed',
  nodeText: '#29292c',
  decisionFill: '#f4dfd6',
  decisionBorder: '#c7393c',
  decisionText: '#672b29',
  terminalFill: '#c7393c',
  terminalText: '#ffffff',
};

/** The key of a palette: drawings made under another key are redrawn. */
export function paletteKey(palette: DiagramPalette): string {
  return JSON.stringify([palette.roles, palette.series, palette.radius]);
}

/** The renderer's theme variables for a palette and typography (its "base" theme, recoloured). */
export function rendererThemeVariables(palette: DiagramPalette, typography: DiagramTypography): Record<string, string | boolean> {
  const { roles, series } = palette;
  const variables: Record<string, string | boolean> = {
    darkMode: false,
    background: roles.bg,
    fontFamily: typography.family,
    fontSize: `${typography.size}px`,
    primaryColor: palette.nodeFill,
    primaryTextColor: palette.nodeText,
    primaryBorderColor: roles.border,
    secondaryColor: roles['surface-alt'],
    secondaryTextColor: roles.fg,
    secondaryBorderColor: roles.border,
    tertiaryColor: roles['surface-alt'],
    tertiaryTextColor: roles.fg,
    tertiaryBorderColor: roles.border,
    mainBkg: palette.nodeFill,
    nodeBorder: roles.border,
    nodeTextColor: palette.nodeText,
    textColor: roles.fg,
    titleColor: roles.fg,
    lineColor: roles.line,
    defaultLinkColor: roles.line,
    edgeLabelBackground: roles.bg,
    clusterBkg: roles['surface-alt'],
    clusterBorder: roles.border,
    noteBkgColor: roles['surface-alt'],
    noteTextColor: roles.fg,
    noteBorderColor: roles.border,
    actorBkg: palette.nodeFill,
    actorBorder: roles.border,
    actorTextColor: palette.nodeText,
    actorLineColor: roles.muted,
    signalColor: roles.line,
    signalTextColor: roles.fg,
    labelBoxBkgColor: palette.nodeFill,
    labelBoxBorderColor: roles.border,
    labelTextColor: roles.fg,
    loopTextColor: roles.fg,
    activationBkgColor: roles['surface-alt'],
    activationBorderColor: roles.border,
    sequenceNumberColor: roles.bg,
    critBkgColor: roles.critical,
    critBorderColor: roles.critical,
    taskBkgColor: palette.nodeFill,
    taskBorderColor: roles.border,
    taskTextColor: palette.nodeText,
    taskTextDarkColor: roles.fg,
    taskTextOutsideColor: roles.fg,
    activeTaskBkgColor: roles['surface-alt'],
    activeTaskBorderColor: roles.accent,
    doneTaskBkgColor: roles.muted,
    doneTaskBorderColor: roles.border,
    gridColor: roles.muted,
    sectionBkgColor: roles.surface,
    altSectionBkgColor: roles.bg,
    sectionBkgColor2: roles['surface-alt'],
    todayLineColor: roles.accent,
    pieTitleTextColor: roles.fg,
    pieSectionTextColor: roles.bg,
    pieLegendTextColor: roles.fg,
    pieStrokeColor: roles.bg,
    pieOuterStrokeColor: roles.border,
    git0: series[0]!,
  };
  series.forEach((color, index) => {
    variables[`pie${index + 1}`] = color;
    variables[`cScale${index}`] = color;
    variables[`git${index}`] = color;
  });
  return variables;
}
