/** The lightbox's arithmetic: fitting a picture into the window and clamping zoom factors. */

export const MAX_SCALE = 12;
export const STEP = 1.25;
export const WHEEL_STEP = 1.12;

export interface Size {
  width: number;
  height: number;
}

/** The factor that fits `natural` into 92 % of the window's width and 88 % of its height, never above 1. */
export function fitScale(natural: Size, viewport: Size): number {
  const width = natural.width || 1;
  const height = natural.height || 1;
  const scale = Math.min(1, (viewport.width * 0.92) / width, (viewport.height * 0.88) / height);
  return scale > 0 && Number.isFinite(scale) ? scale : 1;
}

export function clampScale(scale: number, min: number): number {
  return Math.min(MAX_SCALE, Math.max(min, scale));
}
