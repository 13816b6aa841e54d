/**
 * The layout decision for a diagram: a left-to-right flowchart in a column narrower than the
 * direction breakpoint is laid out top to bottom instead, so that it stays legible rather than
 * being shrunk to fit. The decision depends only on the text and the available width.
 */

/** Below this available width, horizontal flowcharts turn vertical. */
export const DIRECTION_BREAKPOINT = 520;

export interface LayoutDecision {
  narrow: boolean;
  /** The width laid out for when narrow, else 0. */
  width: number;
  /** Changes whenever the decision does. */
  key: string;
}

// The header line of a flowchart, after any front matter, directives and comments.
const FLOWCHART_HEADER = /^(\s*(?:---\n[\s\S]*?\n---\s*\n)?(?:\s*%%[^\n]*\n)*\s*(?:flowchart|graph)[ \t]+)(LR|RL)\b/;

/** Whether the text is a flowchart drawn horizontally. */
export function isHorizontalFlowchart(code: string): boolean {
  return FLOWCHART_HEADER.test(code);
}

export function decideLayout(code: string, maxWidth: number | undefined): LayoutDecision {
  const width = maxWidth && Number.isFinite(maxWidth) && maxWidth > 0 ? Math.floor(maxWidth) : 0;
  if (width > 0 && width < DIRECTION_BREAKPOINT && isHorizontalFlowchart(code)) {
    return { narrow: true, width, key: 'narrow' };
  }
  return { narrow: false, width: 0, key: 'wide' };
}

/** The text the renderer draws for a decision: a narrow horizontal flowchart runs top to bottom. */
export function textForLayout(code: string, layout: LayoutDecision): string {
  return layout.narrow ? code.replace(FLOWCHART_HEADER, '$1TB') : code;
}
