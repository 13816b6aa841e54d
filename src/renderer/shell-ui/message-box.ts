/** The modal message box: message, detail and one button per label, answering the button's index. */
import type { MessageBoxOptions } from '../../shared/ui-types';
import { el, uniqueId } from './dom';
import { buttonLabels, cancelButtonId, defaultButtonId } from './message-box-ids';
import { openModal } from './modal';

/**
 * A type with no entry here draws no badge; the box still opens.
 */
const TYPE_MARKS: Record<string, string> = { info: 'i', warning: '!', error: '×', question: '?' };

/** Shows the box and answers the index of the button chosen (the cancel id when dismissed). */
export function showMessageBox(root: HTMLElement, options: MessageBoxOptions): Promise<number> {
  return new Promise((resolve) => {
    const labels = buttonLabels(options.buttons);
    // Both ids are worked out from `labels`, not `options.buttons`: with no buttons and a
    // `defaultId` of 1, the one added label makes 1 out of range, so Enter answers 0.
    const defaultId = defaultButtonId({ buttons: labels, defaultId: options.defaultId });
    const cancelId = cancelButtonId({ buttons: labels, cancelId: options.cancelId });
    const messageId = uniqueId('message');
    const detailId = uniqueId('detail');

    const text: Node[] = [];
    if (options.title?.trim()) text.push(el('div', { className: 'tolmar-shell-caption', text: options.title }));
    text.push(el('h2', { className: 'tolmar-shell-message', text: options.message, attrs: { id: messageId } }));
    if (options.detail) text.push(el('p', { className: 'tolmar-shell-detail', text: options.detail, attrs: { id: detailId } }));

    const body: Node[] = [];
    const mark = options.type ? TYPE_MARKS[options.type] : undefined;
    if (mark) body.push(el('div', { className: `tolmar-shell-type tolmar-shell-type-${options.type}`, text: mark, attrs: { 'aria-hidden': 'true' } }));
    body.push(el('div', { className: 'tolmar-shell-message-text' }, text));

    const buttons = labels.map((label, index) =>
      el('button', {
        className: index === defaultId ? 'tolmar-shell-button tolmar-shell-button-primary' : 'tolmar-shell-button',
        text: label,
        attrs: { type: 'button' },
      }),
    );

    const modal = openModal(
      root,
      {
        className: 'tolmar-shell-message-box',
        labelledBy: messageId,
        describedBy: options.detail ? detailId : undefined,
        // `answer` uses `modal`, which is unset until `openModal` returns; that holds because a
        // dismissal comes from a later event.
        onDismiss: () => answer(cancelId),
      },
      [el('div', { className: 'tolmar-shell-message-body' }, body), el('div', { className: 'tolmar-shell-buttons' }, buttons)],
    );

    function answer(index: number): void {
      // Closing first takes off the dialog's own listeners and gives the focus back before the
      // caller hears the answer. A second answer changes nothing, as `close()` returns early and a
      // promise settles once.
      modal.close();
      resolve(index);
    }

    buttons.forEach((button, index) => button.addEventListener('click', () => answer(index)));
    modal.dialog.addEventListener('keydown', (event) => {
      // Enter that confirms an input method's candidate is not an answer.
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      // A focused button beats the default: with `defaultId` 0 and the focus tabbed to button 1,
      // Enter answers 1.
      const focused = buttons.indexOf(document.activeElement as HTMLButtonElement);
      answer(focused >= 0 ? focused : defaultId);
    });
    // Comes after `showModal()`, which sets an initial focus of its own.
    buttons[defaultId]?.focus();
  });
}
