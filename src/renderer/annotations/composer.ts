/** The composer: the draft's heading, its quote and the "修改意见" field; one element, updated in place. */
import type { AnnotationDraft } from '../../shared/annotation-types';
import { BODY_SECTION } from './annotation-selection';
import { ClampedText } from './clamped-text';
import { element, setDisabled, setText } from './panel-dom';

export class Composer {
  readonly root: HTMLElement;
  readonly field: HTMLTextAreaElement;
  private readonly title: HTMLElement;
  private readonly section: HTMLElement;
  private readonly quote: ClampedText;
  private expandKey = 'new';

  constructor(onInput: (text: string) => void, onToggle: (key: string, expanded: boolean) => void) {
    this.root = element('section', 'annotation-composer', { 'aria-label': '填写修改意见' });
    const heading = element('div', 'annotation-card-heading');
    this.title = element('span', 'annotation-number');
    this.section = element('span', 'annotation-section');
    heading.append(this.title, this.section);
    this.quote = new ClampedText('quote', 3, (expanded) => onToggle(`composer:${this.expandKey}`, expanded));
    const label = element('label', 'annotation-field-label', { for: 'annotation-field' }, '修改意见');
    this.field = element('textarea', 'annotation-field', { id: 'annotation-field', placeholder: '希望怎么修改？', 'aria-label': '修改意见', rows: '3' });
    // The field grows with its text by itself (field-sizing): measuring it per key forced a layout.
    this.field.addEventListener('input', () => onInput(this.field.value));
    this.root.append(heading, this.quote.root, label, this.field);
  }

  update(draft: AnnotationDraft, number: number | null, options: { conflict: boolean; finishing: boolean; expanded: ReadonlySet<string> }): void {
    this.expandKey = draft.editingId ?? 'new';
    setText(this.title, number === null ? '新批注' : `批注 ${number} · 编辑中`);
    const section = draft.section || BODY_SECTION;
    setText(this.section, section);
    this.section.title = section;
    this.quote.update(draft.quote, options.expanded.has(`composer:${this.expandKey}`));
    // Typing sets the draft from the field, so only a text from elsewhere replaces it (and its caret).
    if (this.field.value !== draft.text) this.field.value = draft.text;
    setDisabled(this.field, options.finishing);
    this.root.classList.toggle('conflict', options.conflict);
  }

  layout(): void {
    this.quote.layout();
  }
}
