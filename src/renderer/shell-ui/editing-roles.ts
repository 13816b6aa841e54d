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
 * Runs the role as the browser's own editing command. Paste reads the clipboard and inserts it
 * as typed text: Chromium refuses execCommand('paste') to pages.
 */
export function performEditingRole(role: EditingRole): void {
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
