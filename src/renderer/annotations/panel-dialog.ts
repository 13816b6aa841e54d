/**
 * The panel's confirmation dialog: title, text, optional hint, "取消" and the confirm button.
 * Opening cancels an earlier one; Escape, "取消" or a click outside the box answer no.
 */
import { button, element } from './panel-dom';

export interface AskOptions {
  title: string;
  text: string;
  confirm: string;
  hint?: string;
  kind: 'warning' | 'primary';
}

export class PanelDialog {
  private answer: ((value: boolean) => void) | null = null;

  get open(): boolean {
    return this.answer !== null;
  }

  ask(options: AskOptions): Promise<boolean> {
    this.cancel();
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = element('dialog', 'annotation-dialog', { 'aria-label': options.title });
    const box = element('div', 'annotation-dialog-box');
    box.append(element('h3', '', {}, options.title), element('p', '', {}, options.text));
    if (options.hint) box.append(element('p', 'annotation-dialog-hint', {}, options.hint));
    const buttons = element('div', 'annotation-dialog-buttons');
    const cancel = button('取消', 'annotation-secondary');
    const confirm = button(options.confirm, options.kind === 'warning' ? 'annotation-danger' : 'annotation-primary');
    buttons.append(cancel, confirm);
    box.append(buttons);
    dialog.append(box);
    document.body.append(dialog);
    return new Promise((resolve) => {
      const finish = (value: boolean) => {
        if (this.answer !== finish) return;
        this.answer = null;
        dialog.close();
        dialog.remove();
        returnFocus?.focus();
        resolve(value);
      };
      this.answer = finish;
      confirm.addEventListener('click', () => finish(true));
      cancel.addEventListener('click', () => finish(false));
      dialog.addEventListener('close', () => finish(false));
      // A click on the dialog itself (not on its box) is a click on the backdrop.
      dialog.addEventListener('mousedown', (event) => {
        if (event.target === dialog) finish(false);
      });
      dialog.showModal();
      cancel.focus();
    });
  }

  cancel(): void {
    this.answer?.(false);
  }
}
