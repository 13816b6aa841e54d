/**
 * The comparison of the typed text with the disk text: every run of blocks that differs shows
 * both sides with "用我的" and "用磁盘的"; "完成" gives the merged text, "取消" or Escape nothing.
 */
import { changeCount, diffBlocks, mergeSegments, type DiffSegment } from './block-diff';

export const MERGE_TITLE = '比较我的内容与磁盘版本';
export const USE_MINE = '用我的';
export const USE_THEIRS = '用磁盘的';
const FINISH = '完成';
const CANCEL = '取消';

/**
 * Text goes in through textContent, so any HTML or Markdown in the compared documents appears as
 * plain characters.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * Trailing whitespace is trimmed for display only; the merge works on the segment's own strings.
 * No blocks means this side lacks the passage, as with one added only on disk, and the class marks
 * that.
 */
function side(label: string, blocks: readonly string[]): HTMLElement {
  const column = element('div', 'merge-side');
  column.append(element('div', 'merge-side-label', label));
  const body = element('pre', 'merge-side-text', blocks.join('').replace(/\s+$/, ''));
  if (blocks.length === 0) body.classList.add('merge-side-empty');
  column.append(body);
  return column;
}

/**
 * Keeps no record of the choice: a click updates the pressed states and the styling, then hands
 * the side to `choose`, which the caller stores.
 */
function hunk(segment: Extract<DiffSegment, { kind: 'change' }>, index: number, choose: (mine: boolean) => void): HTMLElement {
  const section = element('section', 'merge-hunk');
  section.setAttribute('aria-label', `第 ${index + 1} 处不同`);
  const sides = element('div', 'merge-sides');
  sides.append(side('我的', segment.mine), side('磁盘的', segment.theirs));
  const buttons = element('div', 'merge-choice');
  const mine = element('button', 'merge-use', USE_MINE);
  const theirs = element('button', 'merge-use', USE_THEIRS);
  const show = (takeMine: boolean) => {
    mine.setAttribute('aria-pressed', String(takeMine));
    theirs.setAttribute('aria-pressed', String(!takeMine));
    section.classList.toggle('merge-takes-theirs', !takeMine);
  };
  for (const [button, takeMine] of [[mine, true], [theirs, false]] as const) {
    button.type = 'button';
    button.addEventListener('click', () => {
      show(takeMine);
      choose(takeMine);
    });
  }
  // Draws the default without calling `choose`, so it has to agree with the initial `true` values
  // in compareTexts.
  show(true);
  buttons.append(mine, theirs);
  section.append(sides, buttons);
  return section;
}

/** Shows the comparison; the merged text once the user finishes, null when they leave it. */
export function compareTexts(mineText: string, theirsText: string): Promise<string | null> {
  const segments = diffBlocks(mineText, theirsText);
  // One answer per change, in the order mergeSegments counts them; true takes mine.
  const choices = Array<boolean>(changeCount(segments)).fill(true);
  const dialog = element('dialog', 'merge-dialog');
  dialog.setAttribute('aria-label', MERGE_TITLE);
  dialog.append(element('h2', 'merge-title', MERGE_TITLE));
  dialog.append(element('p', 'merge-summary', choices.length === 0 ? '两个版本相同。' : `共 ${choices.length} 处不同。每处默认用我的。`));
  const list = element('div', 'merge-list');
  let change = 0;
  for (const segment of segments) {
    if (segment.kind === 'same') {
      // Blocks of a 'same' segment are paired one to one, so mine's count holds for both sides.
      list.append(element('div', 'merge-same', `相同内容 ${segment.mine.length} 段`));
      continue;
    }
    // Fixed per hunk because the click handler runs later, when `change` has moved on. For same,
    // change, same, change the hunks get 0 and 1.
    const index = change++;
    list.append(hunk(segment, index, (mine) => (choices[index] = mine)));
  }
  const buttons = element('div', 'page-confirm-buttons');
  const cancel = element('button', '', CANCEL);
  const finish = element('button', 'primary', FINISH);
  cancel.type = 'button';
  finish.type = 'button';
  buttons.append(cancel, finish);
  dialog.append(list, buttons);
  document.body.append(dialog);
  return new Promise((resolve) => {
    // dialog.close() fires a close event afterwards, which calls `answer` again with null; the
    // flag makes that second call do nothing.
    let answered = false;
    const answer = (value: string | null) => {
      if (answered) return;
      answered = true;
      dialog.close();
      dialog.remove();
      resolve(value);
    };
    // Merging waits for the click so that it reads the latest choices. With no changes it gives
    // back mine's text.
    finish.addEventListener('click', () => answer(mergeSegments(segments, choices)));
    cancel.addEventListener('click', () => answer(null));
    // Escape closes a modal dialog without touching either button, so this listener is what
    // settles the promise with null then.
    dialog.addEventListener('close', () => answer(null));
    // showModal throws unless the dialog is already in the document, hence the append before it.
    dialog.showModal();
    // Moves focus from where showModal put it, so that Enter finishes with the choices as they
    // stand.
    finish.focus();
  });
}
