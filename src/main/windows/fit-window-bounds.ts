/**
 * Fitting a window to the screens: where a new window goes, given the remembered geometry and
 * the displays' work areas, and moving a window back on screen when the displays change.
 */
import type { Rectangle, ScreenService, ShellWindow } from '../platform/shell';

export const MIN_WINDOW_WIDTH = 600;
export const MIN_WINDOW_HEIGHT = 400;
const DEFAULT_WIDTH = 960;
const DEFAULT_HEIGHT = 720;
const FALLBACK_AREA: Rectangle = { x: 0, y: 0, width: 1280, height: 800 };
/** How much of a saved window must lie on a display for that display to take it. */
const TARGET_OVERLAP_X = 200;
const TARGET_OVERLAP_Y = 100;

function isUsable(area: Rectangle): boolean {
  const { x, y, width, height } = area;
  return [x, y, width, height].every(Number.isFinite) && width > 0 && height > 0;
}

function overlap(startA: number, sizeA: number, startB: number, sizeB: number): number {
  return Math.min(startA + sizeA, startB + sizeB) - Math.max(startA, startB);
}

function clamp(value: number, min: number, max: number): number {
  // The lower bound wins when the window is as large as the area.
  return Math.max(min, Math.min(value, max));
}

/** The bounds for a window from the saved bounds (if any) and the work areas, primary first. */
export function fitWindowBounds(saved: Rectangle | null, workAreas: readonly Rectangle[]): Rectangle {
  const usable = workAreas.filter(isUsable);
  const primary = usable[0] ?? FALLBACK_AREA;
  const target = saved
    ? (usable.find(
        (area) =>
          overlap(saved.x, saved.width, area.x, area.width) >= Math.min(TARGET_OVERLAP_X, saved.width) &&
          overlap(saved.y, saved.height, area.y, area.height) >= Math.min(TARGET_OVERLAP_Y, saved.height),
      ) ?? primary)
    : primary;

  const width = Math.min(Math.max(MIN_WINDOW_WIDTH, saved ? saved.width : DEFAULT_WIDTH), target.width);
  const height = Math.min(Math.max(MIN_WINDOW_HEIGHT, saved ? saved.height : DEFAULT_HEIGHT), target.height);

  const visible =
    saved !== null &&
    usable.some(
      (area) =>
        overlap(saved.x, saved.width, area.x, area.width) > 0 && overlap(saved.y, saved.height, area.y, area.height) > 0,
    );
  const x = visible ? saved.x : Math.round(target.x + (target.width - width) / 2);
  const y = visible ? saved.y : Math.round(target.y + (target.height - height) / 2);

  return {
    x: clamp(x, target.x, target.x + target.width - width),
    y: clamp(y, target.y, target.y + target.height - height),
    width,
    height,
  };
}

/** How far a new window is moved right and down from the window it would otherwise cover. */
export const CASCADE_STEP = 28;
const SAME_CORNER = 4;

/**
 * Where a new window of `fitted` size goes while `anchor` (the focused window) is open: a step
 * right and down from it, further on past windows already there, and back to the work area's
 * corner when the next step would leave the area, so that it never opens right on top of another.
 */
export function cascadeBounds(fitted: Rectangle, anchor: Rectangle, open: readonly Rectangle[], workAreas: readonly Rectangle[]): Rectangle {
  const usable = workAreas.filter(isUsable);
  const area =
    usable.find((candidate) => overlap(anchor.x, anchor.width, candidate.x, candidate.width) > 0 && overlap(anchor.y, anchor.height, candidate.y, candidate.height) > 0) ??
    usable[0] ??
    FALLBACK_AREA;
  const width = Math.min(fitted.width, area.width);
  const height = Math.min(fitted.height, area.height);
  const fits = (x: number, y: number) => x + width <= area.x + area.width && y + height <= area.y + area.height;
  const taken = (x: number, y: number) => open.some((other) => Math.abs(other.x - x) < SAME_CORNER && Math.abs(other.y - y) < SAME_CORNER);
  let x = clamp(anchor.x, area.x, area.x + area.width - width);
  let y = clamp(anchor.y, area.y, area.y + area.height - height);
  for (let step = 0; step <= open.length && (step === 0 || taken(x, y)); step += 1) {
    x += CASCADE_STEP;
    y += CASCADE_STEP;
    if (!fits(x, y)) {
      x = area.x;
      y = area.y;
    }
  }
  return { x, y, width, height };
}

/** The smallest size a window of these bounds may be made. */
export function minimumSize(bounds: Rectangle): { width: number; height: number } {
  return { width: Math.min(MIN_WINDOW_WIDTH, bounds.width), height: Math.min(MIN_WINDOW_HEIGHT, bounds.height) };
}

export function workAreas(screen: ScreenService): Rectangle[] {
  return screen.getDisplays().map((display) => display.workArea);
}

/** Moves and resizes a window so that it lies on a screen; full-screen windows stay as they are. */
export function fitVisibleWindow(window: ShellWindow, screen: ScreenService): void {
  if (window.isDestroyed() || window.isFullScreen()) return;
  const current = window.getNormalBounds();
  const fitted = fitWindowBounds(current, workAreas(screen));
  const minimum = minimumSize(fitted);
  window.setMinimumSize(minimum.width, minimum.height);
  const changed =
    fitted.x !== current.x || fitted.y !== current.y || fitted.width !== current.width || fitted.height !== current.height;
  if (changed) window.setBounds(fitted);
}
