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
import { blockChanges, changeDecorations, clearChanges, revertChange, showChanges, shownChanges } from '../../editor/change-decorations';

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

function start(page: PageHost): void {
  const view = () => page.editor.view();
  let current = 0;
  const richShown = () => page.tabs.active()?.view === RICH_VIEW;
  const changes = () => (richShown() ? shownChanges(view()) : []);

  const reveal = () => {
    const change = changes()[current];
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
      if (revertChange(view(), current)) current = Math.min(current, Math.max(0, changes().length - 1));
      update();
    }],
    [ACCEPT_ALL, () => {
      clearChanges(view());
      update();
    }],
  ]);
  const update = () => {
    const count = changes().length;
    notice.root.hidden = count === 0;
    if (count > 0) notice.text.textContent = `外部修改了 ${count} 处（第 ${Math.min(current, count - 1) + 1} 处）`;
  };

  page.hooks.on('reloaded', (tab, before) => {
    if (!before || tab.view !== RICH_VIEW) return;
    current = 0;
    showChanges(view(), blockChanges(before, view().state.doc));
    update();
  });
  page.hooks.on('edited', update);
  page.hooks.on('shown', update);
  page.hooks.on('leaving', () => {
    notice.root.hidden = true;
  });
}

export const changeMarks: PageFeature = {
  name: 'change marks',
  editorPlugins: { 'change-decorations': [changeDecorations] },
  start,
};
