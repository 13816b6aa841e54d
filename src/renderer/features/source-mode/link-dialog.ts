/**
 * The link dialog of the Format menu's link command: one required address, checked before it is
 * handed over. At most one exists; keys pressed in it never reach the editor or the window.
 */
import { validLink } from './source-format';

const TITLE = '插入链接';
const LABEL = '链接地址';
const PLACEHOLDER = '网址、文档路径或 #标题';
const INVALID = '请输入有效的链接地址。';
const CANCEL = '取消';
const INSERT = '插入';

/**
 * The dialog now showing, or null. Its identity also tells a late event whether the dialog it came
 * from is still the current one.
 */
let open: { dialog: HTMLDialogElement; cancel: () => void } | null = null;

/** Removes the open link dialog without any other effect (a tab switch does this). */
export function removeLinkDialog(): void {
  const current = open;
  // Cleared before closing, so a second call finds nothing to do and `finish` on this dialog
  // becomes a no-op.
  open = null;
  if (!current) return;
  current.dialog.close();
  current.dialog.remove();
}

/**
 * Exactly one of `apply` and `cancel` runs when the user answers; neither runs when the dialog is
 * replaced or removed from outside.
 */
export function showLinkDialog(initialText: string, apply: (address: string) => void, cancel: () => void): void {
  removeLinkDialog();
  const dialog = document.createElement('dialog');
  dialog.className = 'page-confirm link-dialog';
  dialog.setAttribute('aria-label', TITLE);
  const form = document.createElement('form');
  form.method = 'dialog';
  const label = document.createElement('label');
  label.className = 'link-dialog-label';
  label.textContent = LABEL;
  const input = document.createElement('input');
  input.type = 'text';
  input.required = true;
  input.placeholder = PLACEHOLDER;
  input.spellcheck = false;
  label.append(input);
  const error = document.createElement('p');
  error.className = 'link-dialog-error';
  error.setAttribute('role', 'alert');
  const buttons = document.createElement('div');
  buttons.className = 'page-confirm-buttons';
  const cancelButton = document.createElement('button');
  cancelButton.type = 'button';
  cancelButton.textContent = CANCEL;
  const insertButton = document.createElement('button');
  insertButton.type = 'submit';
  insertButton.className = 'primary';
  insertButton.textContent = INSERT;
  buttons.append(cancelButton, insertButton);
  form.append(label, error, buttons);
  dialog.append(form);

  const entry = { dialog, cancel };
  // The dialog is gone before the callback runs, so the callback can move the focus into the page,
  // which a modal dialog would block.
  const finish = (then: () => void) => {
    if (open !== entry) return;
    removeLinkDialog();
    then();
  };
  form.addEventListener('submit', (event) => {
    // A form with method `dialog` closes its dialog on submit; stopping that keeps it open while
    // the address is invalid.
    event.preventDefault();
    if (!validLink(input.value)) {
      error.textContent = INVALID;
      return;
    }
    const address = input.value.trim();
    finish(() => apply(address));
  });
  cancelButton.addEventListener('click', () => finish(cancel));
  dialog.addEventListener('cancel', (event) => {
    // Escape raises this event. The browser's own closing is held back so that removal goes
    // through `finish` as well.
    event.preventDefault();
    finish(cancel);
  });
  // Stops bubbling but not the default action, so typing, and Enter to submit, still work.
  for (const name of ['keydown', 'keyup', 'keypress'] as const) dialog.addEventListener(name, (event) => event.stopPropagation());

  open = entry;
  document.body.append(dialog);
  dialog.showModal();
  // Text that is not a valid address is dropped, leaving the placeholder visible.
  if (validLink(initialText)) input.value = initialText.trim();
  input.focus();
  input.select();
}
