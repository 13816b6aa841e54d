/**
 * The document's markup for an export snapshot, once its layout has settled: copied from the view
 * and, for a long document, its far blocks rendered apart from the view (snapshot-blocks.ts). A
 * view whose elements do not match its document is copied whole after making every block real,
 * as printing does.
 */
import type { EditorView } from '@milkdown/kit/prose/view';
import { makeStandInsReal, releaseStandIns } from '../../editor/far-blocks';
import { typesetPendingMath } from '../../editor/math';
import { blockMarkup, cleanDocumentCopy, documentRoot } from './export-snapshot';
import { blocksMarkup, farBlocksForTheView, viewBlocks, type BlocksMarkup } from './snapshot-blocks';

export interface CopySteps {
  /** Waits for the print layout (the caller's progress steps around the diagrams). */
  settle(): Promise<void>;
  /** Whether the export was given up meanwhile (its tab is no longer the active one). */
  cancelled(): boolean;
  /** Marks the end of a step for profiles. */
  mark(step: 'blocks' | 'layout'): void;
}

/** Rounds of making far blocks real for the view when edits meanwhile bring new ones. */
const ROUNDS = 3;

function wholeCopy(): BlocksMarkup {
  const root = documentRoot();
  if (!root) return { html: '', blockStarts: [] };
  const copy = root.cloneNode(true) as HTMLElement;
  cleanDocumentCopy(copy);
  return blockMarkup(copy);
}

async function wholeViewMarkup(steps: CopySteps): Promise<BlocksMarkup | null> {
  // Blocks of a long document far from the view are stand-ins until printing asks for them all
  // (and stay real until printing is over).
  window.dispatchEvent(new Event('beforeprint'));
  try {
    // Formulas far off screen are typeset only when they come near; an export shows them all.
    typesetPendingMath();
    steps.mark('blocks');
    await steps.settle();
    steps.mark('layout');
    return steps.cancelled() ? null : wholeCopy();
  } finally {
    window.dispatchEvent(new Event('afterprint'));
  }
}

/** The markup of the shown document's copy; null when the export was given up. */
export async function documentMarkup(view: EditorView, steps: CopySteps): Promise<BlocksMarkup | null> {
  try {
    return await copiedMarkup(view, steps);
  } finally {
    // Blocks made real for the copy may turn back into stand-ins once it is taken.
    releaseStandIns(view);
  }
}

async function copiedMarkup(view: EditorView, steps: CopySteps): Promise<BlocksMarkup | null> {
  let blocks = viewBlocks(view);
  if (!blocks) return wholeViewMarkup(steps);
  makeStandInsReal(view, farBlocksForTheView(view, view.state, blocks));
  typesetPendingMath();
  steps.mark('blocks');
  await steps.settle();
  for (let round = 1; ; round += 1) {
    if (steps.cancelled()) return null;
    const state = view.state;
    blocks = viewBlocks(view, state);
    if (!blocks) return wholeViewMarkup(steps);
    if (!blocks.some((block) => block.kind === 'far')) {
      steps.mark('layout');
      return wholeCopy();
    }
    const wanted = farBlocksForTheView(view, state, blocks);
    if (!wanted.length) {
      steps.mark('layout');
      return blocksMarkup(view, state, blocks, steps.cancelled);
    }
    if (round === ROUNDS) return wholeViewMarkup(steps);
    makeStandInsReal(view, wanted);
    typesetPendingMath();
    await steps.settle();
  }
}
