/**
 * Tells the shell when this window gains or loses the focus. Headless pages and pages shown in
 * background tabs may never get a window focus event, so the first press or key in the page
 * counts as gaining the focus too, and so does the first one after the shell has given the
 * focus to another window (such a page never sees its own blur).
 */
import { post, type SendToShell } from './channel';

export interface FocusReporter {
  /** The shell gave the focus to another window. */
  lost(): void;
}

export function reportFocus(send: SendToShell): FocusReporter {
  let focused: boolean | null = null;
  const gain = () => {
    if (focused === true) return;
    focused = true;
    post(send, { type: 'focus' });
  };
  window.addEventListener('focus', (event) => {
    if (event.target === window) gain();
  });
  window.addEventListener('blur', (event) => {
    if (event.target !== window || focused === false) return;
    focused = false;
    post(send, { type: 'blur' });
  });
  window.addEventListener('pointerdown', gain, true);
  window.addEventListener('keydown', gain, true);
  return {
    lost() {
      focused = false;
    },
  };
}
