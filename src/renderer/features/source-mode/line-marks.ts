/**
 * Bands over lines of the source text, drawn on a layer of the text surface that scrolls with it:
 * a tinted band over lines a change inserted or changed, a dashed line where it only deleted some.
 * Only the lines near the view are laid out; the surface knows where the others fall.
 */
import { StateEffect, StateField, type EditorState } from '@codemirror/state';
import { RectangleMarker, layer, type EditorView, type LayerMarker } from '@codemirror/view';

/** Lines `from` up to (not including) `to`, 0-based; `from === to` marks a deletion before line `from`. */
export interface LineMark {
  readonly from: number;
  readonly to: number;
}

export const setLineMarks = StateEffect.define<readonly LineMark[]>();

const lineMarks = StateField.define<readonly LineMark[]>({
  create: () => [],
  update(marks, transaction) {
    for (const effect of transaction.effects) if (effect.is(setLineMarks)) return effect.value;
    return marks;
  },
});

/** The document-relative top of 0-based line `line`; past the last line, the text's bottom. */
function lineTop(view: EditorView, state: EditorState, line: number): number {
  if (line >= state.doc.lines) return view.lineBlockAt(state.doc.length).bottom;
  return view.lineBlockAt(state.doc.line(line + 1).from).top;
}

/** Each mark's vertical extent in the text, in document-relative pixels. */
function markExtents(view: EditorView): { top: number; bottom: number }[] {
  const { state } = view;
  return state.field(lineMarks).map((mark) => {
    const top = lineTop(view, state, mark.from);
    return { top, bottom: mark.to === mark.from ? top : lineTop(view, state, mark.to) };
  });
}

function markers(view: EditorView): LayerMarker[] {
  const marks = view.state.field(lineMarks);
  if (marks.length === 0) return [];
  // Beside the text, as in the rich view, not at the surface's edges. Marker places are relative
  // to the scroller's scrolled content.
  const content = view.contentDOM;
  const style = getComputedStyle(content);
  const scroller = view.scrollDOM;
  const base = scroller.getBoundingClientRect();
  const box = content.getBoundingClientRect();
  const left = box.left - base.left + scroller.scrollLeft + Math.max(0, parseFloat(style.paddingLeft) - 14);
  const width = Math.max(0, box.width - (left - (box.left - base.left + scroller.scrollLeft)) - Math.max(0, parseFloat(style.paddingRight) - 14));
  const offset = view.documentTop - base.top + scroller.scrollTop;
  return markExtents(view).map(({ top, bottom }, index) => {
    const deleted = marks[index]!.from === marks[index]!.to;
    return new RectangleMarker(deleted ? 'source-deleted-lines' : 'source-changed-lines', left, offset + top, width, deleted ? 0 : bottom - top);
  });
}

export const lineMarksExtension = [
  lineMarks,
  layer({
    above: false,
    class: 'source-change-layer',
    markers,
    update: (update) =>
      update.docChanged ||
      update.geometryChanged ||
      update.viewportChanged ||
      update.transactions.some((transaction) => transaction.effects.some((effect) => effect.is(setLineMarks))),
  }),
];
