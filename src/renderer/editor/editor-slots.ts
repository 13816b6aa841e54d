/**
 * The places in the editor's extension order that features fill with plugins of their own, in
 * the order the editor installs them. A place no feature fills stays empty.
 */
import type { MilkdownPlugin } from '@milkdown/kit/ctx';

export const EDITOR_SLOTS = [
  /** The copy button on code blocks, installed on the root before everything else. */
  'code-block-copy',
  /** Clipboard handling: rich copy and paste. */
  'clipboard',
  /** Decorations of search matches. */
  'search-decorations',
  /** Decorations that show where a jump landed. */
  'jump-decorations',
  /** The diagram view of code blocks. */
  'diagram-view',
  /** Decorations that highlight code by language. */
  'code-highlight',
  /** Decorations of annotated passages. */
  'annotation-decorations',
  /** Decorations of the blocks an external change touched. */
  'change-decorations',
] as const;

export type EditorSlot = (typeof EDITOR_SLOTS)[number];

export type EditorPluginSlots = Partial<Record<EditorSlot, readonly MilkdownPlugin[]>>;

/** Joins the plugins of several features, place by place, keeping the features' order. */
export function mergePluginSlots(all: readonly (EditorPluginSlots | undefined)[]): EditorPluginSlots {
  const merged: Partial<Record<EditorSlot, MilkdownPlugin[]>> = {};
  for (const slots of all) {
    if (!slots) continue;
    for (const slot of EDITOR_SLOTS) {
      const plugins = slots[slot];
      if (plugins?.length) (merged[slot] ??= []).push(...plugins);
    }
  }
  return merged;
}
