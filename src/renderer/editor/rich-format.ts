/**
 * The formatting commands of the Format menu in the rich editor: marks toggle on the selection,
 * lists are wrapped, lifted or switched, and links are set or removed.
 */
import { toggleMark } from '@milkdown/kit/prose/commands';
import type { MarkType, NodeType, Node as ProseNode } from '@milkdown/kit/prose/model';
import { liftListItem, wrapInList } from '@milkdown/kit/prose/schema-list';
import type { EditorView } from '@milkdown/kit/prose/view';
import { validLink } from './link-address';
import { addMarkInOneStep } from './mark-in-one-step';

export const FORMAT_COMMANDS = ['bold', 'italic', 'inlineCode', 'strikethrough', 'link', 'bulletList', 'orderedList'] as const;
export type FormatCommand = (typeof FORMAT_COMMANDS)[number];

/** The text a link gets when nothing was selected. */
export const LINK_PLACEHOLDER = '链接文字';

const MARKS: Partial<Record<FormatCommand, string>> = {
  bold: 'strong',
  italic: 'emphasis',
  inlineCode: 'inlineCode',
  strikethrough: 'strike_through',
};

const LISTS: Partial<Record<FormatCommand, { list: string; itemType: string }>> = {
  bulletList: { list: 'bullet_list', itemType: 'bullet' },
  orderedList: { list: 'ordered_list', itemType: 'ordered' },
};

export function isFormatCommand(value: unknown): value is FormatCommand {
  return typeof value === 'string' && (FORMAT_COMMANDS as readonly string[]).includes(value);
}

/** Applies `command` to the editor's selection; "link" needs a valid `address`. */
export function formatRich(view: EditorView, command: FormatCommand, address = ''): void {
  const { schema } = view.state;
  const mark = schema.marks[MARKS[command] ?? ''];
  const list = LISTS[command];
  const listType = list ? schema.nodes[list.list] : undefined;
  if (mark) {
    const added = addMarkInOneStep(view.state, mark);
    if (added) view.dispatch(added);
    else toggleMark(mark, null, { removeWhenPresent: true })(view.state, view.dispatch);
  } else if (list && listType) {
    formatList(view, listType, list.itemType);
  } else if (command === 'link' && schema.marks.link) {
    setLink(view, schema.marks.link, address);
  }
  view.focus();
}

function setLink(view: EditorView, link: MarkType, address: string): void {
  if (!validLink(address)) return;
  const href = address.trim();
  const { state } = view;
  const { from, to, empty } = state.selection;
  const tr = state.tr;
  if (empty) {
    // The placeholder text carries the link alone, not the formatting around the cursor.
    tr.replaceSelectionWith(state.schema.text(LINK_PLACEHOLDER, [link.create({ href })]), false);
  } else {
    tr.removeMark(from, to, link).addMark(from, to, link.create({ href }));
  }
  view.dispatch(tr.scrollIntoView());
}

/** Takes the link off the selected text; false when nothing selected carries one. */
export function removeRichLink(view: EditorView): boolean {
  const link = view.state.schema.marks.link;
  const { from, to, empty } = view.state.selection;
  if (!link || empty || !view.state.doc.rangeHasMark(from, to, link)) return false;
  view.dispatch(view.state.tr.removeMark(from, to, link));
  return true;
}

/** The nearest list around the selection start, with its position. */
function enclosingList(view: EditorView): { node: ProseNode; pos: number; item: NodeType } | null {
  const $from = view.state.selection.$from;
  for (let depth = $from.depth; depth > 0; depth -= 1) {
    const node = $from.node(depth);
    if (node.type.name === 'bullet_list' || node.type.name === 'ordered_list') {
      const item = node.firstChild?.type;
      return item ? { node, pos: $from.before(depth), item } : null;
    }
  }
  return null;
}

function formatList(view: EditorView, kind: NodeType, itemType: string): void {
  const around = enclosingList(view);
  if (!around) {
    wrapInList(kind)(view.state, view.dispatch);
    return;
  }
  if (around.node.type === kind) {
    liftListItem(around.item)(view.state, view.dispatch);
    return;
  }
  const tr = view.state.tr.setNodeMarkup(around.pos, kind, kind.name === 'ordered_list' ? { order: 1, spread: around.node.attrs.spread } : { spread: around.node.attrs.spread });
  around.node.forEach((item, offset, index) => {
    const label = itemType === 'ordered' ? `${index + 1}.` : '-';
    tr.setNodeMarkup(around.pos + 1 + offset, undefined, { ...item.attrs, listType: itemType, label });
  });
  view.dispatch(tr);
}
