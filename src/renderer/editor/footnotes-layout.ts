/** The pure rules of the footnote preview: matching labels, the box's width and its place. */

export const PREVIEW_WIDTH = 360;
export const PREVIEW_MIN_WIDTH = 180;
export const PREVIEW_MAX_HEIGHT = 240;
export const PREVIEW_EDGE_MARGIN = 12;
export const PREVIEW_GAP = 8;

/** Labels are compared trimmed, with white-space runs as one space, lower-cased. */
export function normalizeFootnoteLabel(label: string): string {
  return label.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** 360 px, but no more than the window width less 24 px and no less than 180 px. */
export function previewWidth(viewportWidth: number): number {
  return Math.max(PREVIEW_MIN_WIDTH, Math.min(PREVIEW_WIDTH, viewportWidth - 2 * PREVIEW_EDGE_MARGIN));
}

/** The lesser of 240 px and half the window height. */
export function previewMaxHeight(viewportHeight: number): number {
  return Math.min(PREVIEW_MAX_HEIGHT, viewportHeight / 2);
}

export interface AnchorRect {
  left: number;
  bottom: number;
}

export interface PreviewPlacementInput {
  anchor: AnchorRect;
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
}

/**
 * The box's top-left corner: under the reference's left edge, 8 px below it, pulled back so that
 * it ends 12 px inside the right and bottom window edges, and never closer than 12 px to the left
 * and top edges (those win when the window is too small for both).
 */
export function placeFootnotePreview(input: PreviewPlacementInput): { left: number; top: number } {
  const { anchor, width, height, viewportWidth, viewportHeight } = input;
  const left = Math.max(PREVIEW_EDGE_MARGIN, Math.min(anchor.left, viewportWidth - PREVIEW_EDGE_MARGIN - width));
  const top = Math.max(PREVIEW_EDGE_MARGIN, Math.min(anchor.bottom + PREVIEW_GAP, viewportHeight - PREVIEW_EDGE_MARGIN - height));
  return { left, top };
}
