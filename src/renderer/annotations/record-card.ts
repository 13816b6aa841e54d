/** One record's card: number, section, quote, text, copied mark and its actions. */
import type { AnnotationRecord } from '../../shared/annotation-types';
import { ClampedText } from './clamped-text';
import { button, element, setDisabled } from './panel-dom';
import { BODY_SECTION } from './annotation-selection';

export interface CardActions {
  locate(record: AnnotationRecord): void;
  edit(record: AnnotationRecord): void;
  remove(record: AnnotationRecord): void;
  toggleExpanded(key: string, expanded: boolean): void;
}

export interface CardFlags {
  locatable: boolean;
  editDisabled: boolean;
  deleteDisabled: boolean;
}

function copiedTitle(copiedAt: number): string {
  return `复制于 ${new Date(copiedAt).toLocaleString('zh-CN')}`;
}

/** A card and what it was built from; rebuilt only when the record or its locate-ability change. */
export class RecordCard {
  readonly root: HTMLElement;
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
    const heading = element('div', 'annotation-card-heading');
    const section = record.section || BODY_SECTION;
    heading.append(element('span', 'annotation-number', {}, `批注 ${record.number}`), element('span', 'annotation-section', { title: section }, section));
    this.quote = new ClampedText('quote', 3, (expanded) => actions.toggleExpanded(`${record.id}:quote`, expanded));
    this.text = new ClampedText('text', 4, (expanded) => actions.toggleExpanded(`${record.id}:text`, expanded));
    const footer = element('div', 'annotation-card-actions');
    if (record.copiedAt !== null) footer.append(element('span', 'annotation-copied', { title: copiedTitle(record.copiedAt) }, '已复制'));
    const buttons = element('div', 'annotation-card-buttons');
    if (flags.locatable) {
      const locate = button('定位', 'annotation-action');
      locate.addEventListener('click', () => actions.locate(record));
      buttons.append(locate);
    }
    this.editButton = button('编辑', 'annotation-action');
    this.editButton.addEventListener('click', () => actions.edit(record));
    this.deleteButton = button('删除', 'annotation-action warning');
    this.deleteButton.addEventListener('click', () => actions.remove(record));
    buttons.append(this.editButton, this.deleteButton);
    footer.append(buttons);
    this.root.append(heading, this.quote.root, this.text.root, footer);
  }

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
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.version === b.version &&
    a.number === b.number &&
    a.text === b.text &&
    a.quote === b.quote &&
    a.section === b.section &&
    a.copiedAt === b.copiedAt &&
    a.anchor?.documentVersion === b.anchor?.documentVersion &&
    a.anchor?.from === b.anchor?.from &&
    a.anchor?.to === b.anchor?.to
  );
}
