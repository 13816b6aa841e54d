/** The panel layout's arithmetic: widths, bounds and which panel floats, for a viewport width. */

export const MIN_LEFT_WIDTH = 220;
export const MAX_LEFT_WIDTH = 480;
export const MAX_AUTO_WIDTH = 320;
export const MIN_DOCUMENT_WIDTH = 480;
export const ANNOTATION_WIDTH = 320;

export interface LayoutInput {
  viewport: number;
  leftVisible: boolean;
  rightVisible: boolean;
  lastOpened: 'left' | 'right';
  /** The user's width, else the automatic one, else none. */
  preferred: number | null;
}

export interface LayoutResult {
  leftFloats: boolean;
  rightFloats: boolean;
  minimum: number;
  maximum: number;
  width: number;
  leftOffset: number;
  rightOffset: number;
  /** The panel the window is too narrow to keep beside the other, if any. */
  close: 'left' | 'right' | null;
}

export function computeLayout(input: LayoutInput): LayoutResult {
  const { viewport } = input;
  const inlineMaximum = Math.min(MAX_LEFT_WIDTH, 0.4 * viewport, viewport - MIN_DOCUMENT_WIDTH);
  const leftFloats = inlineMaximum < MIN_LEFT_WIDTH;
  const floatingMaximum = Math.min(MAX_LEFT_WIDTH, Math.max(MIN_LEFT_WIDTH, 0.4 * viewport), viewport - 16);
  const maximum = Math.max(0, leftFloats ? floatingMaximum : inlineMaximum);
  const minimum = Math.min(MIN_LEFT_WIDTH, maximum);
  const width = Math.round(Math.min(maximum, Math.max(minimum, input.preferred ?? MIN_LEFT_WIDTH)));
  let { leftVisible, rightVisible } = input;
  let close: LayoutResult['close'] = null;
  if (leftFloats && leftVisible && rightVisible) {
    close = input.lastOpened === 'right' ? 'left' : 'right';
    if (close === 'left') leftVisible = false;
    else rightVisible = false;
  }
  const leftOffset = leftVisible && !leftFloats ? width : 0;
  const rightFloats = viewport - leftOffset - ANNOTATION_WIDTH < MIN_DOCUMENT_WIDTH;
  const rightOffset = rightVisible && !rightFloats ? ANNOTATION_WIDTH : 0;
  return { leftFloats, rightFloats, minimum, maximum, width, leftOffset, rightOffset, close };
}

/** A stored width counts only as a finite number from 220 to 480. */
export function readStoredWidth(value: string | null): number | null {
  if (value === null || value.trim() === '') return null;
  const width = Number(value);
  return Number.isFinite(width) && width >= MIN_LEFT_WIDTH && width <= MAX_LEFT_WIDTH ? width : null;
}

/** The automatic width for an outline: its widest title with indent and surroundings, within 220..320. */
export function automaticWidth(items: readonly { title: string; level: number }[], measure: (text: string) => number, surrounding: number): number {
  let natural = MIN_LEFT_WIDTH;
  for (const item of items) {
    const indent = 12 * Math.min(5, Math.max(0, item.level - 1));
    natural = Math.max(natural, measure(item.title) + indent + surrounding);
  }
  return Math.round(Math.min(MAX_AUTO_WIDTH, natural));
}
