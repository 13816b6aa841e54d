/**
 * Keeps every heading's `id` current. Only the part of the document that a transaction changed is
 * looked at, so typing costs nothing here unless it changes a heading; the whole document is
 * walked only when a changed heading shares its base id with another heading.
 */
import { Fragment, type Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey, type EditorState, type Transaction } from '@milkdown/kit/prose/state';
import { $prose } from '@milkdown/kit/utils';
import { blocksBetween, changedRange } from './changed-range';
import { headingIds, headingSlug } from './heading-slug';
import { carrySource } from './source-map';
import { addsReadText } from './rest-meta';

const HEADING = 'heading';

/**
 * How many non-blank headings have each base id. A base id without headings has no entry, so a
 * lookup falls back to 0.
 */
type SlugCounts = ReadonlyMap<string, number>;

/**
 * `pos` holds only for the document the heading was found in.
 */
interface FoundHeading {
  node: ProseNode;
  pos: number;
}

function isBlank(node: ProseNode): boolean {
  return node.textContent.trim().length === 0;
}

function headingsIn(doc: ProseNode, from: number, to: number): FoundHeading[] {
  const found: FoundHeading[] = [];
  blocksBetween(doc, from, to, (node, pos) => {
    if (node.type.name === HEADING) found.push({ node, pos });
  });
  return found;
}

function allHeadings(doc: ProseNode): FoundHeading[] {
  const found: FoundHeading[] = [];
  doc.descendants((node, pos) => {
    if (node.type.name === HEADING) found.push({ node, pos });
    // Text blocks hold inline content only, so the walk does not go down into them.
    return !node.isTextblock;
  });
  return found;
}

/**
 * Adds the headings to `counts` (sign 1) or takes them out (sign -1), changing the map in place.
 * An entry that falls to 0 is deleted: taking out the only "Intro" removes "intro" altogether.
 */
function countSlugs(headings: readonly FoundHeading[], counts: Map<string, number>, sign: 1 | -1): void {
  for (const { node } of headings) {
    if (isBlank(node)) continue;
    const slug = headingSlug(node.textContent);
    const next = (counts.get(slug) ?? 0) + sign;
    if (next > 0) counts.set(slug, next);
    else counts.delete(slug);
  }
}

/**
 * Recounts just the headings in the changed range: the old document's are taken out, the new one's
 * added. Renaming one of two "Intro" headings to "Usage" leaves "intro" at 1 and raises "usage" by
 * 1. The counts go by text, not by id, so a transaction that only sets ids leaves the numbers as
 * they were.
 */
function updateCounts(tr: Transaction, counts: SlugCounts): SlugCounts {
  if (!tr.docChanged) return counts;
  const range = changedRange(tr.before, tr.doc);
  if (!range) return counts;
  const removed = headingsIn(tr.before, range.from, range.toOld);
  const added = headingsIn(tr.doc, range.from, range.toNew);
  if (removed.length === 0 && added.length === 0) return counts;
  // A copy, because the old state still holds the previous map and `fixHeadingIds` compares the
  // two.
  const next = new Map(counts);
  countSlugs(removed, next, -1);
  countSlugs(added, next, 1);
  return next;
}

/** Rebuilds `node` with the heading ids of `ids` (keyed by heading node), keeping untouched subtrees. */
function withIds(node: ProseNode, ids: ReadonlyMap<ProseNode, string>): ProseNode {
  const id = ids.get(node);
  if (id !== undefined) return node.type.create({ ...node.attrs, id }, node.content, node.marks);
  if (node.isTextblock || node.childCount === 0) return node;
  let changed = false;
  const children: ProseNode[] = [];
  node.forEach((child) => {
    const next = withIds(child, ids);
    if (next !== child) changed = true;
    children.push(next);
  });
  // Returning the same node when nothing below it changed is what lets the parent's `next !==
  // child` test work.
  return changed ? node.copy(Fragment.from(children)) : node;
}

/** The document with every heading's id set; used when a document is read. */
export function assignHeadingIds(doc: ProseNode): ProseNode {
  const headings = allHeadings(doc);
  const ids = headingIds(headings.map(({ node }) => node.textContent));
  const changes = new Map<ProseNode, string>();
  headings.forEach(({ node }, index) => {
    const id = ids[index];
    if (id != null && node.attrs.id !== id) changes.set(node, id);
  });
  return changes.size ? withIds(doc, changes) : doc;
}

/**
 * Maps positions in `state.doc` to the ids that must change there. A base id with a single heading
 * is settled from the changed headings alone; a shared one needs the whole document, as its
 * numbers depend on the order.
 */
function expectedIds(state: EditorState, counts: { before: SlugCounts; after: SlugCounts }, changed: FoundHeading[], touched: Set<string>) {
  const fixes = new Map<number, string>();
  // The count before matters too: when the first of two "Intro" headings is deleted, the count
  // falls from 2 to 1, and the one left must go from "intro-#2" to "intro".
  const shared = new Set([...touched].filter((slug) => (counts.before.get(slug) ?? 0) > 1 || (counts.after.get(slug) ?? 0) > 1));
  for (const { node, pos } of changed) {
    if (isBlank(node)) continue;
    const slug = headingSlug(node.textContent);
    if (!shared.has(slug) && node.attrs.id !== slug) fixes.set(pos, slug);
  }
  if (shared.size === 0) return fixes;
  const seen = new Map<string, number>();
  for (const { node, pos } of allHeadings(state.doc)) {
    if (isBlank(node)) continue;
    const slug = headingSlug(node.textContent);
    if (!shared.has(slug)) continue;
    const count = (seen.get(slug) ?? 0) + 1;
    seen.set(slug, count);
    // The same numbering as `headingIds`, so ids set on reading and ids fixed later agree.
    const id = count === 1 ? slug : `${slug}-#${count}`;
    if (node.attrs.id !== id) fixes.set(pos, id);
  }
  return fixes;
}

const headingIdKey = new PluginKey<SlugCounts>('tolmar-heading-ids');

function fixHeadingIds(oldState: EditorState, newState: EditorState): Transaction | null {
  const range = changedRange(oldState.doc, newState.doc);
  if (!range) return null;
  const removed = headingsIn(oldState.doc, range.from, range.toOld);
  const added = headingsIn(newState.doc, range.from, range.toNew);
  if (removed.length === 0 && added.length === 0) return null;
  const touched = new Set<string>();
  // Removed headings count as touched as well, since their going can renumber headings outside the
  // changed range.
  for (const { node } of [...removed, ...added]) if (!isBlank(node)) touched.add(headingSlug(node.textContent));
  const counts = {
    before: headingIdKey.getState(oldState) ?? new Map<string, number>(),
    after: headingIdKey.getState(newState) ?? new Map<string, number>(),
  };
  const fixes = expectedIds(newState, counts, added, touched);
  if (fixes.size === 0) return null;
  // Setting an id leaves the node's size as it was, so the positions in `fixes` stay right from
  // one step to the next without mapping.
  const tr = newState.tr;
  for (const [pos, id] of fixes) {
    const node = tr.doc.nodeAt(pos);
    if (node) tr.setNodeMarkup(pos, undefined, { ...node.attrs, id });
  }
  // The id is never written, so the top-level blocks keep their source text.
  for (const pos of fixes.keys()) {
    // The fixes change attributes only, so a top-level block has the same index in both documents.
    const index = newState.doc.resolve(pos).index(0);
    carrySource(newState.doc.child(index), tr.doc.child(index));
  }
  return tr.setMeta('addToHistory', false);
}

/** The housekeeping plugin that keeps heading ids current outside the undo history. */
export const headingIdPlugin = $prose(
  () =>
    new Plugin<SlugCounts>({
      key: headingIdKey,
      state: {
        init: (_config, state) => {
          const counts = new Map<string, number>();
          countSlugs(allHeadings(state.doc), counts, 1);
          return counts;
        },
        // Runs for each transaction, including those `appendTransaction` passes over, so the
        // counts also cover text whose ids are left alone.
        apply: (tr, counts) => updateCounts(tr, counts),
      },
      // The rest of a long text arrives with its ids numbered after the headings before it.
      appendTransaction: (trs, oldState, newState) =>
        trs.some((tr) => tr.docChanged && !addsReadText(tr)) ? fixHeadingIds(oldState, newState) : null,
    }),
);
