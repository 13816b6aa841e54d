/** One record's card: number, section, quote, text, copied mark and its actions. */
import type { AnnotationRecord } from '../../shared/annotation-types';
import { ClampedText } from './clamped-text';
import { button, element, setDisabled } from './panel-dom';
import { BODY_SECTION } from './annotation-selection';

/**
 * Every handler but toggleExpanded gets the record the card was built from, not the latest one, so
 * a click carries the version and anchor that were on screen.
 */
export interface CardActions {
  locate(record: AnnotationRecord): void;
  edit(record: AnnotationRecord): void;
  remove(record: AnnotationRecord): void;
  markDone(record: AnnotationRecord, done: boolean): void;
  /**
   * The key is the record id with ":quote" or ":text" added. RecordCard.update looks up the same
   * strings in its expanded set, so the two spellings must stay alike.
   */
  toggleExpanded(key: string, expanded: boolean): void;
}

/**
 * The constructor reads locatable alone and update reads the other two. A change in locatable
 * therefore needs a new card, while the disabled flags can change on a standing one.
 */
export interface CardFlags {
  locatable: boolean;
  editDisabled: boolean;
  deleteDisabled: boolean;
}

function copiedTitle(copiedAt: number): string {
  return `复制于 ${new Date(copiedAt).toLocaleString('zh-CN')}`;
}

export const CHANGED_LABEL = '已修改';
export const MISSING_LABEL = '未找到';
export const DONE_LABEL = '已完成';
export const MARK_DONE = '标记为已完成';
export const REOPEN = '取消完成';

/** Where the passage went after the text changed, and whether the user called the request done. */
function stateMarks(record: AnnotationRecord): HTMLElement[] {
  // Placement and completion are independent, so a card can carry two marks, placement first. A
  // found or never placed record gets no placement mark.
  const marks: HTMLElement[] = [];
  if (record.placement === 'changed') {
    marks.push(element('span', 'annotation-state changed', { title: '原文已被改写，现为下方文字' }, CHANGED_LABEL));
  } else if (record.placement === 'missing') {
    marks.push(element('span', 'annotation-state missing', { title: '在当前正文中找不到这段原文' }, MISSING_LABEL));
  }
  if (record.doneAt !== undefined) {
    marks.push(element('span', 'annotation-state done', { title: `完成于 ${new Date(record.doneAt).toLocaleString('zh-CN')}` }, DONE_LABEL));
  }
  return marks;
}

/** The text that stands where the quote was, beside the old quote. */
function changedText(record: AnnotationRecord): HTMLElement | null {
  // Null lets the constructor leave the box out altogether.
  if (record.placement !== 'changed') return null;
  const box = element('div', 'annotation-changed-text');
  const text = record.changedText ?? '';
  // Whitespace alone counts as deleted: a changedText of "" or "\n" shows the deleted label, while
  // "两个月内完成" is shown as it is.
  box.append(element('span', 'annotation-changed-label', {}, '现为：'), element('span', 'annotation-changed-body', {}, text.trim() === '' ? '（已删除）' : text));
  return box;
}

/** A card and what it was built from; rebuilt only when the record or its locate-ability change. */
export class RecordCard {
  readonly root: HTMLElement;
  /**
   * The click handlers and update all read this record, so a newer record reaches the screen only
   * through a new card.
   */
  readonly builtFrom: AnnotationRecord;
  readonly locatable: boolean;
  private readonly quote: ClampedText;
  private readonly text: ClampedText;
  private readonly editButton: HTMLButtonElement;
  private readonly deleteButton: HTMLButtonElement;

  constructor(record: AnnotationRecord, flags: CardFlags, actions: CardActions) {
    this.builtFrom = record;
    this.locatable = flags.locatable;
    this.root = element('article', 'annotation-card', { 'data-record-id': record.id, 'aria-label': `批注 ${record.number}` });
    this.root.classList.toggle('done', record.doneAt !== undefined);
    const heading = element('div', 'annotation-card-heading');
    // An empty section falls back to the body label too, which is why this tests for falsiness and
    // not just for null.
    const section = record.section || BODY_SECTION;
    heading.append(element('span', 'annotation-number', {}, `批注 ${record.number}`), ...stateMarks(record), element('span', 'annotation-section', { title: section }, section));
    // Neither clamped text is given its content here. The first update call supplies it, so a new
    // card needs update before its quote and text can show.
    this.quote = new ClampedText('quote', 3, (expanded) => actions.toggleExpanded(`${record.id}:quote`, expanded));
    this.text = new ClampedText('text', 4, (expanded) => actions.toggleExpanded(`${record.id}:text`, expanded));
    const footer = element('div', 'annotation-card-actions');
    // A record never copied has null here, whereas one not done has doneAt undefined; the two
    // tests are not interchangeable.
    if (record.copiedAt !== null) footer.append(element('span', 'annotation-copied', { title: copiedTitle(record.copiedAt) }, '已复制'));
    const buttons = element('div', 'annotation-card-buttons');
    if (flags.locatable) {
      const locate = button('定位', 'annotation-action');
      locate.addEventListener('click', () => actions.locate(record));
      buttons.append(locate);
    }
    const done = record.doneAt !== undefined;
    const doneButton = button(done ? REOPEN : MARK_DONE, 'annotation-action');
    // The target state is fixed when the card is built: a card showing a done record sends false.
    // sameRecord compares doneAt, so a switched record no longer counts as the same card.
    doneButton.addEventListener('click', () => actions.markDone(record, !done));
    buttons.append(doneButton);
    this.editButton = button('编辑', 'annotation-action');
    this.editButton.addEventListener('click', () => actions.edit(record));
    this.deleteButton = button('删除', 'annotation-action warning');
    this.deleteButton.addEventListener('click', () => actions.remove(record));
    buttons.append(this.editButton, this.deleteButton);
    footer.append(buttons);
    const changed = changedText(record);
    // The replacement text sits between the old quote and the request. The spread of an empty
    // array matters, since append(null) would insert the word "null".
    this.root.append(heading, this.quote.root, ...(changed ? [changed] : []), this.text.root, footer);
  }

  /**
   * Safe to repeat on a standing card: it refills both texts from builtFrom, takes their expanded
   * state from the shared set and sets the two disabled flags.
   */
  update(flags: CardFlags, expanded: ReadonlySet<string>): void {
    const record = this.builtFrom;
    this.quote.update(record.quote, expanded.has(`${record.id}:quote`));
    this.text.update(record.text, expanded.has(`${record.id}:text`));
    setDisabled(this.editButton, flags.editDisabled);
    setDisabled(this.deleteButton, flags.deleteDisabled);
  }

  layout(): void {
    this.quote.layout();
    this.text.layout();
  }
}

/** Two records give the same card. */
export function sameRecord(a: AnnotationRecord, b: AnnotationRecord): boolean {
  // Distinct objects are compared field by field. The anchor counts although the card does not
  // show it, because locate hands over the built-in record: a passage moved from 10 to 14 must not
  // keep a card that still points to 10. Two records without an anchor match on that part.
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.version === b.version &&
    a.number === b.number &&
    a.text === b.text &&
    a.quote === b.quote &&
    a.section === b.section &&
    a.copiedAt === b.copiedAt &&
    a.doneAt === b.doneAt &&
    a.placement === b.placement &&
    a.changedText === b.changedText &&
    a.anchor?.documentVersion === b.anchor?.documentVersion &&
    a.anchor?.from === b.anchor?.from &&
    a.anchor?.to === b.anchor?.to
  );
}
