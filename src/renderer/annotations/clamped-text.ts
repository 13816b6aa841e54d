/** A text clamped to a few lines with its "展开"/"收起" toggle, shown only when the text overflows. */
import { button, element, setAttribute, setShown, setText } from './panel-dom';

export type ClampedKind = 'quote' | 'text';

const TOGGLE_SUFFIX: Record<ClampedKind, string> = { quote: '原文', text: '修改意见' };

/**
 * The owner keeps the expanded state: a click only reports the wanted value through onToggle, and
 * nothing here changes until update is called with it.
 */
export class ClampedText {
  readonly root: HTMLElement;
  private readonly body: HTMLElement;
  private readonly toggle: HTMLButtonElement;
  private expanded = false;

  constructor(
    private readonly kind: ClampedKind,
    private readonly lines: number,
    onToggle: (expanded: boolean) => void,
  ) {
    this.root = element('div', `annotation-clamp annotation-${kind}`);
    this.body = element('div', 'annotation-clamp-body');
    this.body.style.setProperty('--clamp-lines', String(lines));
    this.toggle = button('', 'annotation-clamp-toggle', {}, true);
    this.toggle.hidden = true;
    this.toggle.addEventListener('click', () => onToggle(!this.expanded));
    this.root.append(this.body, this.toggle);
  }

  update(text: string, expanded: boolean): void {
    setText(this.body, text);
    this.expanded = expanded;
    this.body.classList.toggle('expanded', expanded);
    const word = expanded ? '收起' : '展开';
    setText(this.toggle, word);
    setAttribute(this.toggle, 'aria-label', word + TOGGLE_SUFFIX[this.kind]);
    setAttribute(this.toggle, 'aria-expanded', String(expanded));
  }

  /** Shows the toggle only when the content is taller than the clamp, or while expanded. */
  layout(): void {
    // An expanded text must keep its toggle whatever its height, or it could not be folded again.
    if (this.expanded) {
      setShown(this.toggle, true);
      return;
    }
    // A line height of "normal" parses to NaN, hence the fallback of 20.
    const lineHeight = parseFloat(getComputedStyle(this.body).lineHeight) || 20;
    // The extra pixel absorbs rounding, as scrollHeight is a whole number. With 3 lines of 20 the
    // limit is 61: 60 hides the toggle, 80 shows it.
    setShown(this.toggle, this.body.scrollHeight > lineHeight * this.lines + 1);
  }
}
