/**
 * The geometry of the last focused window (window.json). A file is used only when every field
 * passes its rule; anything else gives no preferences at all, so a half-valid file never sizes
 * a window.
 */
import type { Rectangle } from '../platform/shell';

export interface WindowPreferences {
  bounds: Rectangle;
  zoomFactor: number;
}

const POSITION_LIMIT = 100_000;
const SIZE_LIMIT = 20_000;
const MIN_WIDTH = 200;
const MIN_HEIGHT = 160;
const MIN_ZOOM = 0.25;
const MAX_ZOOM = 5;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function inRange(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}

function readBounds(value: unknown): Rectangle | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  if (!inRange(x, -POSITION_LIMIT, POSITION_LIMIT) || !inRange(y, -POSITION_LIMIT, POSITION_LIMIT)) return null;
  if (!inRange(width, MIN_WIDTH, SIZE_LIMIT) || !inRange(height, MIN_HEIGHT, SIZE_LIMIT)) return null;
  return { x, y, width, height };
}

/** The preferences rebuilt from a parsed window.json, or null when any rule fails. */
export function readWindowPreferences(value: unknown): WindowPreferences | null {
  if (!isRecord(value)) return null;
  const bounds = readBounds(value.bounds);
  const { zoomFactor } = value;
  if (!bounds || typeof zoomFactor !== 'number' || !Number.isFinite(zoomFactor)) return null;
  if (zoomFactor < MIN_ZOOM || zoomFactor > MAX_ZOOM) return null;
  return { bounds, zoomFactor };
}

/** The record as written to window.json: only the known fields, in their order. */
export function windowPreferencesRecord(preferences: WindowPreferences): WindowPreferences {
  const { x, y, width, height } = preferences.bounds;
  return { bounds: { x, y, width, height }, zoomFactor: preferences.zoomFactor };
}
