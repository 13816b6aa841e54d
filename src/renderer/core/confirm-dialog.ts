/**
 * An OK/Cancel question drawn in the page. The browser shell answers the browser's own
 * `confirm()` with Cancel at once, so the page asks with its own modal dialog in every shell.
 */

const OK_LABEL = '确定';
const CANCEL_LABEL = '取消';

export function confirmInPage(message: string): Promise<boolean> {
  const dialog = document.createElement('dialog');
  dialog.className = 'page-confirm';
  const text = document.createElement('p');
  text.className = 'page-confirm-message';
  text.textContent = message;
  const buttons = document.createElement('div');
  buttons.className = 'page-confirm-buttons';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = CANCEL_LABEL;
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.className = 'primary';
  ok.textContent = OK_LABEL;
  buttons.append(cancel, ok);
  dialog.append(text, buttons);
  dialog.setAttribute('aria-label', message);
  document.body.append(dialog);

  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      dialog.close();
      dialog.remove();
      resolve(value);
    };
    ok.addEventListener('click', () => answer(true));
    cancel.addEventListener('click', () => answer(false));
    // Escape closes a modal dialog: that is Cancel.
    dialog.addEventListener('close', () => answer(false));
    dialog.showModal();
    ok.focus();
  });
}
