/**
 * The link dialog: one modal form that asks for a link address, checks it and hands the trimmed
 * address over. Keys typed into it stay in it.
 */
import './link-dialog.css';
import { validLink } from '../../editor/link-address';

export const LINK_DIALOG_NAME = '插入链接';
const ADDRESS_LABEL = '链接地址';
const ADDRESS_PLACEHOLDER = '网址、文档路径或 #标题';
const INVALID_ADDRESS = '请输入有效的链接地址。';
const CANCEL_LABEL = '取消';
const APPLY_LABEL = '插入';

let openDialog: HTMLDialogElement | null = null;
let dialogCount = 0;

/** Removes the open link dialog, without calling back. */
export function removeLinkDialog(): void {
  const dialog = openDialog;
  openDialog = null;
  if (!dialog) return;
  if (dialog.open) dialog.close();
  dialog.remove();
}

/** Shows the link dialog, filled with `initialText` when that is a valid address. */
export function showLinkDialog(initialText: string, onApply: (address: string) => void, onCancel: () => void): void {
  removeLinkDialog();
  dialogCount += 1;
  const dialog = document.createElement('dialog');
  dialog.className = 'tolmar-link-dialog';
  dialog.setAttribute('aria-label', LINK_DIALOG_NAME);

  const form = document.createElement('form');
  form.className = 'tolmar-link-dialog-box';
  form.noValidate = true;
  const inputId = `tolmar-link-address-${dialogCount}`;
  const label = document.createElement('label');
  label.htmlFor = inputId;
  label.textContent = ADDRESS_LABEL;
  const input = document.createElement('input');
  input.id = inputId;
  input.type = 'text';
  input.required = true;
  input.spellcheck = false;
  input.autocomplete = 'off';
  input.placeholder = ADDRESS_PLACEHOLDER;
  input.value = validLink(initialText) ? initialText.trim() : '';
  const error = document.createElement('p');
  error.className = 'tolmar-link-dialog-error';
  error.setAttribute('role', 'alert');

  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = CANCEL_LABEL;
  const apply = document.createElement('button');
  apply.type = 'submit';
  apply.className = 'tolmar-link-dialog-apply';
  apply.textContent = APPLY_LABEL;
  const actions = document.createElement('div');
  actions.className = 'tolmar-link-dialog-actions';
  actions.append(cancel, apply);
  form.append(label, input, error, actions);
  dialog.append(form);

  const close = (then: () => void) => {
    if (openDialog !== dialog) return;
    removeLinkDialog();
    then();
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!validLink(input.value)) {
      error.textContent = INVALID_ADDRESS;
      input.setAttribute('aria-invalid', 'true');
      return;
    }
    const address = input.value.trim();
    close(() => onApply(address));
  });
  cancel.addEventListener('click', () => close(onCancel));
  // Chromium turns Escape into a cancel request of a modal dialog.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close(onCancel);
  });
  for (const type of ['keydown', 'keyup', 'keypress'] as const) {
    dialog.addEventListener(type, (event) => event.stopPropagation());
  }

  document.body.append(dialog);
  openDialog = dialog;
  dialog.showModal();
  input.focus();
  input.select();
}
