/*
 * Pins the button index a dismissed message box reports: an integer cancel id wins, then the first
 * label that reads as cancel or no in English or Chinese, then 0.
 */
import { describe, expect, it } from 'vitest';
import { messageBoxCancelId } from './dialogs';

describe('messageBoxCancelId', () => {
  // "&Cancel" gives 1 because ampersands are stripped before matching.
  it.each([
    { buttons: ['保存', '不保存', '取消'], cancelId: 1, expected: 1 },
    { buttons: ['保存', '不保存', '取消'], cancelId: undefined, expected: 2 },
    { buttons: ['OK', '&Cancel'], cancelId: undefined, expected: 1 },
    { buttons: ['Yes', 'No'], cancelId: undefined, expected: 1 },
    { buttons: ['好'], cancelId: undefined, expected: 0 },
    { buttons: [], cancelId: undefined, expected: 0 },
  ])('answers $expected for $buttons with cancel id $cancelId', ({ buttons, cancelId, expected }) => {
    expect(messageBoxCancelId({ message: 'm', buttons, cancelId })).toBe(expected);
  });
});
