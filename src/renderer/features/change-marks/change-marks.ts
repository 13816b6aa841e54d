/**
 * What an external change did, shown until the user edits or accepts it: the rich view marks the
 * blocks it inserted or changed (and where it deleted some), and a small notice counts them,
 * steps through them, puts one back ("撤销此处修改", an ordinary edit that autosaves) or accepts
 * them all ("全部接受", which only clears the marks).
 */
import './change-marks.css';
import type { PageFeature } from '../../core/page-feature';
import type { PageHost } from '../../core/page-host';
import { RICH_VIEW } from '../../core/tab-record';
import { setHidden } from '../../core/dom';
import { changeDecorations, clearChanges, revertChange, shownChanges } from '../../editor/change-decorations';
import { lineChanges, revertLineChange, type LineChange } from './line-changes';
import { marksLines, SourceMarks, type LineMarkingView } from './source-marks';

export const REVERT_ONE = '撤销此处修改';
export const ACCEPT_ALL = '全部接受';
const PREVIOUS = '上一处';
const NEXT = '下一处';

interface Notice {
  root: HTMLElement;
  text: HTMLElement;
}

function makeNotice(actions: Array<[string, () => void]>): Notice {
  const root = document.createElement('div');
  root.className = 'change-notice';
  root.setAttribute('role', 'status');
  root.hidden = true;
  const text = document.createElement('span');
  text.className = 'change-notice-text';
  root.append(text);
  for (const [label, action] of actions) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('mousedown', (event) => event.preventDefault());
    button.addEventListener('click', action);
    root.append(button);
  }
  document.body.append(root);
  return { root, text };
}

/** The source view's marks, once source mode exists. */
function sourceMarksOf(page: PageHost): { marks: SourceMarks; view: LineMarkingView } | null {
  const view = page.views.get(SOURCE_VIEW);
  if (!marksLines(view)) return null;
  return { marks: new SourceMarks(view), view };
}

const SOURCE_VIEW = 'source';

/** The marks after a put-back change: the others, moved by the lines it gave back or took. */
function remainingAfterRevert(changes: readonly LineChange[], index: number): LineChange[] {
  const reverted = changes[index]!;
  const shift = reverted.before.length - (reverted.to - reverted.from);
  return changes.flatMap((change, at) => {
    if (at === index) return [];
    return at < index ? [change] : [{ ...change, from: change.from + shift, to: change.to + shift }];
  });
}

function start(page: PageHost): void {
  const view = () => page.editor.view();
  let current = 0;
  let source: ReturnType<typeof sourceMarksOf> | undefined;
  const sourceMarks = () => (source === undefined ? (source = sourceMarksOf(page)) : source);
  /** Set while a put-back change goes in as an edit, which keeps the other marks. */
  let reverting = false;
  const shownView = () => page.tabs.active()?.view;
  const richShown = () => shownView() === RICH_VIEW;
  const sourceShown = () => shownView() === SOURCE_VIEW;
  const changes = (): readonly unknown[] => (richShown() ? shownChanges(view()) : sourceShown() ? (sourceMarks()?.marks.shown() ?? []) : []);

  const reveal = () => {
    if (sourceShown()) {
      sourceMarks()?.marks.reveal(current);
      return;
    }
    const change = shownChanges(view())[current];
    if (!change) return;
    const dom = view().nodeDOM(change.from) ?? view().domAtPos(change.from).node;
    const element = dom instanceof HTMLElement ? dom : dom.parentElement;
    element?.scrollIntoView({ block: 'center' });
  };
  const step = (by: number) => () => {
    const count = changes().length;
    if (count === 0) return;
    current = (current + by + count) % count;
    reveal();
    update();
  };
  const notice = makeNotice([
    [PREVIOUS, step(-1)],
    [NEXT, step(1)],
    [REVERT_ONE, () => {
      if (sourceShown()) revertSourceChange();
      else if (revertChange(view(), current)) current = Math.min(current, Math.max(0, changes().length - 1));
      update();
    }],
    [ACCEPT_ALL, () => {
      if (sourceShown()) sourceMarks()?.marks.clear();
      else clearChanges(view());
      update();
    }],
  ]);
  const update = () => {
    const count = changes().length;
    setHidden(notice.root, count === 0);
    if (count > 0) notice.text.textContent = `外部修改了 ${count} 处（第 ${Math.min(current, count - 1) + 1} 处）`;
  };

  /** Puts the current change's earlier lines back as an ordinary edit; the other marks stay. */
  const revertSourceChange = () => {
    const found = sourceMarks();
    const shown = found?.marks.shown() ?? [];
    const change = shown[current];
    if (!found || !change || !found.view.replaceTextAsEdit) return;
    const remaining = remainingAfterRevert(shown, current);
    reverting = true;
    try {
      found.view.replaceTextAsEdit(revertLineChange(found.view.text(), change));
    } finally {
      reverting = false;
    }
    found.marks.show(remaining);
    current = Math.min(current, Math.max(0, remaining.length - 1));
  };

  page.hooks.on('reloaded', (tab, _before, previousText) => {
    current = 0;
    if (tab.view === SOURCE_VIEW) {
      sourceMarks()?.marks.show(lineChanges(previousText, sourceMarks()!.view.text()));
    }
    // The rich view marked the blocks as it took the new text.
    update();
  });
  page.hooks.on('edited', () => {
    // The user's first edit ends the marks, as in the rich view.
    if (!reverting) source?.marks.clear();
    update();
  });
  page.hooks.on('shown', () => {
    // The marks belong to the source field's text: gone when another view shows.
    if (!sourceShown()) source?.marks.clear();
    update();
  });
  page.hooks.on('leaving', () => {
    source?.marks.clear();
    notice.root.hidden = true;
  });
}

export const changeMarks: PageFeature = {
  name: 'change marks',
  editorPlugins: { 'change-decorations': [changeDecorations] },
  start,
};
