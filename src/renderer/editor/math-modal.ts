/**
 * The formula dialog: inserts a new TeX formula or edits the one that was clicked, in the rich
 * editor or, for new formulas, in the source text. It shows no typeset preview.
 */
import './math-modal.css';
import type { EditorView } from '@milkdown/kit/prose/view';
import { buildMathEdit, formatSourceFormula, type MathTarget } from './math-modal-edit';

const TITLE = 'Edit LaTeX Formula';
const PLACEHOLDER = 'Enter LaTeX code here... (e.g., E=mc^2)';
const BLOCK_LABEL = ' Display as block formula (centered)';
const CANCEL_LABEL = 'Cancel';
const SAVE_LABEL = 'Insert / Update';
const FOCUS_DELAY_MS = 50;

/** What the dialog needs from source mode; the source-mode view supplies it. */
export interface MathModalSource {
  /** Whether the source text shows instead of the rich editor. */
  isShowing(): boolean;
  /** Replaces the source selection by `text`, puts the cursor after it and announces the change. */
  insert(text: string): void;
  /** Gives the focus to the source text. */
  focus(): void;
}

export interface MathModalOptions {
  /** The rich editor's view, when there is one. */
  getView: () => EditorView | null;
  /** Source mode, when the page has it. */
  getSource?: () => MathModalSource | null;
  /** Where the dialog element lives; the document's body by default. */
  parent?: HTMLElement;
}

let idCounter = 0;

function button(doc: Document, label: string, className: string, onClick: () => void): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = label;
  element.addEventListener('click', onClick);
  return element;
}

export class MathModal {
  private readonly dialog: HTMLDialogElement;
  private readonly input: HTMLTextAreaElement;
  private readonly blockBox: HTMLInputElement;
  private target: MathTarget | null = null;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: MathModalOptions) {
    const parent = options.parent ?? document.body;
    const doc = parent.ownerDocument;
    idCounter += 1;
    const titleId = `tolmar-math-modal-title-${idCounter}`;

    const title = doc.createElement('h2');
    title.id = titleId;
    title.className = 'tolmar-math-modal-title';
    title.textContent = TITLE;

    this.input = doc.createElement('textarea');
    this.input.className = 'tolmar-math-modal-input';
    this.input.rows = 4;
    this.input.placeholder = PLACEHOLDER;
    this.input.spellcheck = false;

    this.blockBox = doc.createElement('input');
    this.blockBox.type = 'checkbox';
    const blockLabel = doc.createElement('label');
    blockLabel.className = 'tolmar-math-modal-block';
    blockLabel.append(this.blockBox, doc.createTextNode(BLOCK_LABEL));

    const actions = doc.createElement('div');
    actions.className = 'tolmar-math-modal-actions';
    actions.append(
      button(doc, CANCEL_LABEL, 'tolmar-math-modal-cancel', () => this.hide()),
      button(doc, SAVE_LABEL, 'tolmar-math-modal-save', () => this.save()),
    );

    const box = doc.createElement('div');
    box.className = 'tolmar-math-modal-box';
    box.append(title, this.input, blockLabel, actions);

    this.dialog = doc.createElement('dialog');
    this.dialog.className = 'tolmar-math-modal';
    this.dialog.setAttribute('aria-labelledby', titleId);
    this.dialog.append(box);
    this.wireEvents();
    parent.append(this.dialog);
  }

  get isOpen(): boolean {
    return this.dialog.open;
  }

  /** Opens the dialog for `text`; `targetPos` is the position of the formula being edited, if any. */
  show(text = '', block = false, targetPos: number | null = null): void {
    this.target = targetPos === null ? null : { pos: targetPos, block };
    this.input.value = text;
    this.blockBox.checked = block;
    if (!this.dialog.open) this.dialog.showModal();
    this.clearFocusTimer();
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      this.input.focus();
      if (this.input.value) this.input.select();
    }, FOCUS_DELAY_MS);
  }

  /** Closes the dialog, forgets the target and gives the focus back to the visible editor. */
  hide(): void {
    this.clearFocusTimer();
    this.target = null;
    if (this.dialog.open) this.dialog.close();
    const source = this.options.getSource?.() ?? null;
    if (source?.isShowing()) source.focus();
    else this.options.getView()?.focus();
  }

  /** Saves the text area's formula: into the source text, or as one edit of the rich editor. */
  save(): void {
    const formula = this.input.value.trim();
    const block = this.blockBox.checked;
    const source = this.options.getSource?.() ?? null;
    if (source?.isShowing() && !this.target) {
      if (formula) source.insert(formatSourceFormula(formula, block));
    } else {
      const view = this.options.getView();
      const tr = view ? buildMathEdit(view.state, formula, block, this.target) : null;
      if (view && tr) view.dispatch(tr);
    }
    this.hide();
  }

  /** Removes the dialog from the page. */
  destroy(): void {
    this.clearFocusTimer();
    if (this.dialog.open) this.dialog.close();
    this.dialog.remove();
  }

  private wireEvents(): void {
    const dialog = this.dialog;
    const onKey = (event: KeyboardEvent) => {
      event.stopPropagation();
      if (event.type !== 'keydown' || event.isComposing) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        this.hide();
      } else if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
        event.preventDefault();
        this.save();
      }
    };
    for (const type of ['keydown', 'keyup', 'keypress'] as const) dialog.addEventListener(type, onKey);
    // Chromium also turns Escape into a cancel request of a modal dialog; it is handled above.
    dialog.addEventListener('cancel', (event) => event.preventDefault());
    // The dialog element itself is only hit outside its box: on the dimmed backdrop.
    dialog.addEventListener('mousedown', (event) => {
      if (event.target === dialog) {
        event.preventDefault();
        this.hide();
      }
    });
  }

  private clearFocusTimer(): void {
    if (this.focusTimer !== null) clearTimeout(this.focusTimer);
    this.focusTimer = null;
  }
}
