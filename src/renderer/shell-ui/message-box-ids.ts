/** Which buttons of a message box Enter and Escape answer, chosen as the desktop's dialogs choose them. */
import type { MessageBoxOptions } from '../../shared/ui-types';

const CANCEL_LABELS = new Set(['取消', '否', 'cancel', 'no']);

function inRange(id: number | undefined, count: number): id is number {
  return id !== undefined && Number.isInteger(id) && id >= 0 && id < count;
}

/** The button Enter answers: `defaultId` when it names a button, else the first. */
export function defaultButtonId(options: Pick<MessageBoxOptions, 'buttons' | 'defaultId'>): number {
  return inRange(options.defaultId, options.buttons.length) ? options.defaultId : 0;
}

/**
 * What Escape or closing answers: `cancelId` when given (it may name no button, as a native
 * box allows), else the first button labelled cancel or no ("取消", "否", "Cancel", "No"), else 0.
 */
export function cancelButtonId(options: Pick<MessageBoxOptions, 'buttons' | 'cancelId'>): number {
  if (options.cancelId !== undefined && Number.isInteger(options.cancelId)) return options.cancelId;
  const found = options.buttons.findIndex((label) => CANCEL_LABELS.has(label.trim().toLowerCase()));
  return found >= 0 ? found : 0;
}

/** The labels to draw: a message box without buttons still gets one to close it. */
export function buttonLabels(buttons: readonly string[]): string[] {
  return buttons.length > 0 ? [...buttons] : ['确定'];
}
