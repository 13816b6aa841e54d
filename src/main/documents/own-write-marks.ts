/**
 * The marks of the application's own writes: raised just before a document is written and
 * lowered 100 ms after the write has ended, so that the change events the write itself causes
 * never count as an agent at work. The writing window keeps its marks in a record of its own;
 * the file is marked too, because another window may show the same file and watch it as well.
 */
import path from 'node:path';
import { defineWindowSlot, type WindowState } from '../windows/window-state';

export const OWN_WRITE_HOLD_MS = 100;

interface MarkRecord {
  /** Writes of the window in progress or within their hold. */
  count: number;
  /** The holds still running, cancelled when the window closes. */
  readonly holds: Set<ReturnType<typeof setTimeout>>;
}

const markSlot = defineWindowSlot<MarkRecord>(
  () => ({ count: 0, holds: new Set() }),
  (record) => {
    for (const hold of record.holds) clearTimeout(hold);
    record.holds.clear();
  },
);

export function raiseOwnWriteMarks(state: WindowState): void {
  markSlot.get(state).count += 1;
}

/** Lowers one raised mark after the hold; never below zero. */
export function lowerOwnWriteMarksLater(state: WindowState, holdMs: number = OWN_WRITE_HOLD_MS): void {
  const record = markSlot.get(state);
  const hold = setTimeout(() => {
    record.holds.delete(hold);
    record.count = Math.max(0, record.count - 1);
  }, holdMs);
  record.holds.add(hold);
}

/** The window's raised marks: writes in progress or within their hold. */
export function ownWriteCount(state: WindowState): number {
  return markSlot.peek(state)?.count ?? 0;
}

/** True while a write of the window is in progress or has just ended. */
export function insideOwnWrite(state: WindowState): boolean {
  return ownWriteCount(state) > 0;
}

export interface OwnWrites {
  /** Just before writing the file for the window. */
  begin(state: WindowState, filePath: string): void;
  /** Once the write has ended, successfully or not: the marks go down after the hold. */
  endLater(state: WindowState, filePath: string): void;
  /** True while this window writes, or any window writes this file, or has just done so. */
  covers(state: WindowState, filePath: string): boolean;
}

export function createOwnWrites(platform: NodeJS.Platform = process.platform, holdMs: number = OWN_WRITE_HOLD_MS): OwnWrites {
  const files = new Map<string, number>();
  const keyOf = (filePath: string) => (platform === 'win32' ? path.win32.resolve(filePath).toLowerCase() : filePath);
  return {
    begin(state, filePath) {
      raiseOwnWriteMarks(state);
      const key = keyOf(filePath);
      files.set(key, (files.get(key) ?? 0) + 1);
    },
    endLater(state, filePath) {
      lowerOwnWriteMarksLater(state, holdMs);
      const key = keyOf(filePath);
      // The file's mark outlives a closed window: other windows may watch the same file.
      setTimeout(() => {
        const left = (files.get(key) ?? 1) - 1;
        if (left > 0) files.set(key, left);
        else files.delete(key);
      }, holdMs);
    },
    covers: (state, filePath) => insideOwnWrite(state) || files.has(keyOf(filePath)),
  };
}
