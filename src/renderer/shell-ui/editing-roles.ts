/** The editing commands of the menus, carried out on the page's focused element. */
import type { EditingRole } from './menu-model';

const COMMANDS: Record<Exclude<EditingRole, 'paste'>, string> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  selectAll: 'selectAll',
};

/**
 * Undo and redo from a platform's menu first reach the focused element as an input request, which
 * an editor with its own history answers (a page's script command alone sends none); true when
 * one did.
 */
function requestHistory(role: 'undo' | 'redo'): boolean {
  const target = document.activeElement;
  if (!target || target === document.body) return false;
  const request = new InputEvent('beforeinput', { inputType: role === 'undo' ? 'historyUndo' : 'historyRedo', bubbles: true, cancelable: true, composed: true });
  target.dispatchEvent(request);
  return request.defaultPrevented;
}

/**
 * Runs the role as the browser's own editing command. Paste reads the clipboard and inserts it
 * as typed text: Chromium refuses execCommand('paste') to pages.
 */
export function performEditingRole(role: EditingRole): void {
  if ((role === 'undo' || role === 'redo') && requestHistory(role)) return;
  if (role !== 'paste') {
    document.execCommand(COMMANDS[role]);
    return;
  }
  navigator.clipboard
    .readText()
    .then((text) => {
      if (text !== '') document.execCommand('insertText', false, text);
    })
    .catch(() => undefined);
}
