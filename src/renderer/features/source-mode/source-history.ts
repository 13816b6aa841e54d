/**
 * The source text's own undo history: up to `MAX_SOURCE_HISTORY` entries, each the whole text and
 * the selection after a change. Only the current text is kept whole; every other entry is the
 * patch from the entry before it, so the history costs the document once plus its edits.
 */
import { applyPatch, revertPatch, textPatch, type TextPatch } from './text-patch';

export const MAX_SOURCE_HISTORY = 200;

export interface SourceHistoryEntry {
  text: string;
  start: number;
  end: number;
}

interface Step {
  readonly start: number;
  readonly end: number;
  /** From the text of the step before; null for the oldest kept step. */
  readonly patch: TextPatch | null;
}

export interface SourceHistory {
  /** The text of the entry at `index`. */
  text: string;
  index: number;
  steps: Step[];
}

export function createSourceHistory(text: string): SourceHistory {
  return { text, index: 0, steps: [{ start: 0, end: 0, patch: null }] };
}

/**
 * After an input: later entries are dropped, the new one is appended and the oldest go past the
 * limit. `patch` is the change from the current text to `text` when the caller knows it.
 */
export function recordSourceEdit(history: SourceHistory, text: string, start: number, end: number, patch?: TextPatch): void {
  history.steps.length = history.index + 1;
  history.steps.push({ start, end, patch: patch ?? textPatch(history.text, text) });
  history.text = text;
  if (history.steps.length > MAX_SOURCE_HISTORY) {
    history.steps.splice(0, history.steps.length - MAX_SOURCE_HISTORY);
    history.steps[0] = { ...history.steps[0]!, patch: null };
  }
  history.index = history.steps.length - 1;
}

/** One step back (-1) or forward (+1): the entry moved to, or null when there is none there. */
export function moveSourceHistory(history: SourceHistory, direction: -1 | 1): SourceHistoryEntry | null {
  const target = history.index + direction;
  if (target < 0 || target >= history.steps.length) return null;
  const step = history.steps[target]!;
  history.text = direction < 0 ? revertPatch(history.text, history.steps[history.index]!.patch!) : applyPatch(history.text, step.patch!);
  history.index = target;
  return { text: history.text, start: step.start, end: step.end };
}

/** Every entry, oldest first (rebuilt from the patches; for checks, not for every keystroke). */
export function sourceHistoryEntries(history: SourceHistory): SourceHistoryEntry[] {
  const texts: string[] = [];
  texts[history.index] = history.text;
  for (let index = history.index; index > 0; index -= 1) texts[index - 1] = revertPatch(texts[index]!, history.steps[index]!.patch!);
  for (let index = history.index + 1; index < history.steps.length; index += 1) texts[index] = applyPatch(texts[index - 1]!, history.steps[index]!.patch!);
  return history.steps.map((step, index) => ({ text: texts[index]!, start: step.start, end: step.end }));
}

/** The characters the history keeps besides its current text. */
export function sourceHistoryPatchSize(history: SourceHistory): number {
  return history.steps.reduce((sum, step) => sum + (step.patch ? step.patch.removed.length + step.patch.inserted.length : 0), 0);
}
