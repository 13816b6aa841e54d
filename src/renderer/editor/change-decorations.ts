/**
 * The view-only layer that marks what an external change did: blocks it inserted or changed carry
 * a class, and a thin marker stands where it deleted blocks. Each change keeps the blocks it
 * replaced, so one can be put back. Marks never enter the document, the file or the undo history;
 * they go with the user's first edit (a put-back change is the one edit that keeps the others).
 * A reload of the text from disk marks its changes itself.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey, type EditorState, type Transaction } from '@milkdown/kit/prose/state';
import { Decoration, DecorationSet, type EditorView } from '@milkdown/kit/prose/view';
import { $prose } from '@milkdown/kit/utils';
import { matchBlocks } from './block-match';
import { RELOADED_FROM } from './fresh-state';

export interface BlockChange {
  /** The new blocks' range; empty where blocks were only deleted. */
  from: number;
  to: number;
  /** The blocks that stood here before. */
  before: readonly ProseNode[];
}

interface ChangeState {
  changes: readonly BlockChange[];
  set: DecorationSet;
}

type ChangeMeta = { kind: 'show'; changes: readonly BlockChange[] } | { kind: 'revert'; index: number };

const changeKey = new PluginKey<ChangeState>('tolmar-changes');
const EMPTY: ChangeState = { changes: [], set: DecorationSet.empty };

function deletedMarker(): HTMLElement {
  const marker = document.createElement('div');
  marker.className = 'tolmar-deleted-block';
  marker.setAttribute('aria-label', '此处有内容被删除');
  marker.contentEditable = 'false';
  return marker;
}

function stateFor(doc: ProseNode, changes: readonly BlockChange[]): ChangeState {
  if (changes.length === 0) return EMPTY;
  const decorations: Decoration[] = [];
  for (const change of changes) {
    if (change.from === change.to) {
      decorations.push(Decoration.widget(change.from, deletedMarker, { side: -1, key: `deleted-${change.from}` }));
      continue;
    }
    doc.nodesBetween(change.from, change.to, (node, pos) => {
      decorations.push(Decoration.node(pos, pos + node.nodeSize, { class: 'tolmar-changed-block' }));
      return false;
    });
  }
  return { changes, set: DecorationSet.create(doc, decorations) };
}

function apply(tr: Transaction, state: ChangeState): ChangeState {
  // A reload of the text from disk: its changes are marked as it is shown.
  const reloaded = tr.getMeta(RELOADED_FROM) as EditorState | undefined;
  if (reloaded) return stateFor(tr.doc, blockChanges(reloaded.doc, tr.doc));
  const meta = tr.getMeta(changeKey) as ChangeMeta | undefined;
  if (meta?.kind === 'show') return stateFor(tr.doc, meta.changes);
  if (meta?.kind === 'revert') {
    const kept = state.changes
      .filter((_change, index) => index !== meta.index)
      .map((change) => ({ ...change, from: tr.mapping.map(change.from, -1), to: tr.mapping.map(change.to, 1) }));
    return stateFor(tr.doc, kept);
  }
  return tr.docChanged ? EMPTY : state;
}

export const changeDecorations = $prose(
  () =>
    new Plugin<ChangeState>({
      key: changeKey,
      state: { init: () => EMPTY, apply },
      props: { decorations: (state) => changeKey.getState(state)?.set },
    }),
);

/** What changed from `before` to `after`, block by block, in document order. */
export function blockChanges(before: ProseNode, after: ProseNode): BlockChange[] {
  const matches = matchBlocks(before, after);
  const starts: number[] = [];
  let pos = 0;
  after.forEach((node) => {
    starts.push(pos);
    pos += node.nodeSize;
  });
  starts.push(pos);
  const changes: BlockChange[] = [];
  let oldAt = 0;
  let newAt = 0;
  const close = (oldEnd: number, newEnd: number) => {
    if (oldEnd > oldAt || newEnd > newAt) {
      const replaced: ProseNode[] = [];
      for (let index = oldAt; index < oldEnd; index += 1) replaced.push(before.child(index));
      changes.push({ from: starts[newAt] as number, to: starts[newEnd] as number, before: replaced });
    }
  };
  matches.forEach((match, index) => {
    if (match < 0) return;
    close(index, match);
    oldAt = index + 1;
    newAt = match + 1;
  });
  close(before.childCount, after.childCount);
  return changes;
}

export function shownChanges(view: EditorView): readonly BlockChange[] {
  return changeKey.getState(view.state)?.changes ?? [];
}

/** Puts change `index`'s earlier blocks back, as an ordinary edit the user can undo. */
export function revertChange(view: EditorView, index: number): boolean {
  const change = shownChanges(view)[index];
  if (!change) return false;
  const tr = view.state.tr.replaceWith(change.from, change.to, change.before);
  view.dispatch(tr.setMeta(changeKey, { kind: 'revert', index }));
  return true;
}

export function clearChanges(view: EditorView): void {
  if (shownChanges(view).length > 0) view.dispatch(view.state.tr.setMeta(changeKey, { kind: 'show', changes: [] }).setMeta('addToHistory', false));
}
