/**
 * The formula dialog: inserts a new TeX formula or edits the one that was clicked, in the rich
 * editor or, for new formulas, in the source text. It shows no typeset preview.
 */
import type { EditorView } from '@milkdown/kit/prose/view';
import { buildMathEdit, formatSourceFormula, type MathTarget } from './math-modal-edit';

const TITLE = 'Edit LaTeX Formula';
const PLACEHOLDER = 'Enter LaTeX code here... (e.g., E=mc^2)';
const BLOCK_LABEL = ' Display as block formula (centered)';
const CANCEL_LABEL = 'Cancel';
const SAVE_LABEL = 'Insert / Update';
const FOCUS_DELAY_MS = 50;
const STYLE_ID = 'tolmar-math-modal-style';

const STYLE_TEXT = `
.tolmar-math-modal { padding: 0; border: none; background: transparent; max-width: none; overflow: visible; }
.tolmar-math-modal::backdrop { background: rgba(0, 0, 0, 0.4); }
.tolmar-math-modal-box {
  width: min(520px, calc(100vw - 48px)); box-sizing: border-box; padding: 20px; border-radius: 10px;
  background: var(--tolmar-popover-bg, #ffffff); color: var(--tolmar-popover-fg, #29292c);
  box-shadow: 0 12px 40px rgba(0, 0, 0, 0.2); display: flex; flex-direction: column; gap: 12px;
}
.tolmar-math-modal-title { margin: 0; font-size: 16px; font-weight: 600; }
.tolmar-math-modal-input {
  width: 100%; box-sizing: border-box; resize: vertical; padding: 8px 10px; border-radius: 6px;
  border: 1px solid var(--tolmar-popover-border, #d4d4da); font: 14px/1.5 Menlo, Monaco, Consolas, monospace;
  color: inherit; background: transparent;
}
.tolmar-math-modal-block { display: flex; align-items: center; gap: 4px; font-size: 13px; }
.tolmar-math-modal-actions { display: flex; justify-content: flex-end; gap: 8px; }
.tolmar-math-modal-actions button { padding: 6px 14px; border-radius: 6px; border: 1px solid var(--tolmar-popover-border, #d4d4da); background: transparent; color: inherit; cursor: pointer; }
.tolmar-math-modal-actions .tolmar-math-modal-save { background: var(--tolmar-brand-color, #3b82f6); border-color: transparent; color: #ffffff; }
`;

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

// Kept by reference, not looked up by id: ids inside shown document HTML could shadow it.
const styled = new WeakSet<Document>();

function installStyle(doc: Document): void {
  if (styled.has(doc)) return;
  styled.add(doc);
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE_TEXT;
  doc.head.append(style);
}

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
    installStyle(doc);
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

let pageModal: MathModal | null = null;
let pageView: EditorView | null = null;
let pageSource: MathModalSource | null = null;

/** The page's one formula dialog, made on first use; it edits the last view handed to it. */
export function getMathModal(view?: EditorView | null): MathModal {
  if (view) pageView = view;
  pageModal ??= new MathModal({ getView: () => pageView, getSource: () => pageSource });
  return pageModal;
}

/** Lets the page's formula dialog insert into the source text while source mode shows. */
export function setMathModalSource(source: MathModalSource | null): void {
  pageSource = source;
}

/** Opens the page's formula dialog for a new formula (the menu command). */
export function showMathModal(view?: EditorView | null): void {
  getMathModal(view).show();
}
