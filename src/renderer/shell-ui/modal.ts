/**
 * Modal dialogs of the shell UI: one at a time (later ones wait their turn), drawn in the
 * browser's top layer with <dialog>.showModal() so the page behind is inert, the focus kept
 * inside, and given back to the page when the dialog goes.
 */
import { el, restoreFocus } from './dom';

/** Runs modal dialogs one after another. */
export class ModalQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private showing = 0;

  /** Whether a modal dialog is on screen (accelerators and pop-up menus stand aside). */
  get isOpen(): boolean {
    return this.showing > 0;
  }

  run<T>(show: () => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => {
      this.showing += 1;
      try {
        return await show();
      } finally {
        this.showing -= 1;
      }
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export interface ModalHandle {
  dialog: HTMLDialogElement;
  close(): void;
}

export interface ModalOptions {
  className: string;
  labelledBy: string;
  describedBy?: string;
  /** Escape, or the dialog closed by anything but `close()`. */
  onDismiss(): void;
}

const FOCUSABLE = 'button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[hidden], [inert]') && !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0,
  );
}

/** Cycles Tab and Shift+Tab among the dialog's controls. */
function trapTab(dialog: HTMLElement, event: KeyboardEvent): void {
  const list = focusables(dialog);
  if (list.length === 0) {
    event.preventDefault();
    return;
  }
  const index = list.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (index <= 0 ? list.length - 1 : index - 1) : index === -1 || index === list.length - 1 ? 0 : index + 1;
  event.preventDefault();
  list[next]!.focus();
}

/** Shows a modal <dialog> in the shell root; `close()` removes it and restores the focus. */
export function openModal(root: HTMLElement, options: ModalOptions, content: readonly Node[]): ModalHandle {
  const previous = document.activeElement;
  const attrs: Record<string, string> = { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': options.labelledBy };
  if (options.describedBy) attrs['aria-describedby'] = options.describedBy;
  const dialog = el('dialog', { className: `tolmar-shell-dialog ${options.className}`, attrs }, content);
  let closed = false;

  const onKeydown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') trapTab(dialog, event);
    if (event.key === 'Escape') {
      // Handled here rather than through the dialog's cancel event: Chromium lets a page
      // cancel that event only once per user activation, after which Escape would close it.
      event.preventDefault();
      event.stopPropagation();
      options.onDismiss();
    }
  };
  const onCancel = (event: Event) => event.preventDefault();
  const onClose = () => {
    if (!closed) options.onDismiss();
  };
  dialog.addEventListener('keydown', onKeydown);
  dialog.addEventListener('cancel', onCancel);
  dialog.addEventListener('close', onClose);
  root.append(dialog);
  dialog.showModal();

  return {
    dialog,
    close() {
      if (closed) return;
      closed = true;
      dialog.removeEventListener('keydown', onKeydown);
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClose);
      if (dialog.open) dialog.close();
      dialog.remove();
      restoreFocus(previous);
    },
  };
}
