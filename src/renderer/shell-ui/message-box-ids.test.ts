/*
 * Checks how a message box settles its default button, cancel button and labels when the caller's
 * options are partial, each function on its own with literal input.
 */
import { describe, expect, it } from 'vitest';
import { buttonLabels, cancelButtonId, defaultButtonId } from './message-box-ids';

describe('defaultButtonId', () => {
  // Both 5 and -1 lie outside the two buttons, so they fall back to 0 just as a missing id does.
  it.each([
    { buttons: ['保存', '不保存', '取消'], defaultId: 2, expected: 2 },
    { buttons: ['保存', '不保存', '取消'], defaultId: undefined, expected: 0 },
    { buttons: ['保存', '取消'], defaultId: 5, expected: 0 },
    { buttons: ['保存', '取消'], defaultId: -1, expected: 0 },
  ])('$buttons with defaultId $defaultId is $expected', ({ buttons, defaultId, expected }) => {
    expect(defaultButtonId({ buttons, defaultId })).toBe(expected);
  });
});

describe('cancelButtonId', () => {
  // Without an id the label decides, and 0 is the answer when no label matches. A given id is kept
  // even beyond the list: 3 stays 3 with one button.
  it.each([
    { buttons: ['保存', '不保存', '取消'], cancelId: 1, expected: 1 },
    { buttons: ['保存', '不保存', '取消'], cancelId: undefined, expected: 2 },
    { buttons: ['Save', 'Cancel'], cancelId: undefined, expected: 1 },
    { buttons: ['是', '否'], cancelId: undefined, expected: 1 },
    { buttons: ['替换', '保留两者'], cancelId: undefined, expected: 0 },
    { buttons: ['确定'], cancelId: undefined, expected: 0 },
    { buttons: ['确定'], cancelId: 3, expected: 3 },
  ])('$buttons with cancelId $cancelId is $expected', ({ buttons, cancelId, expected }) => {
    expect(cancelButtonId({ buttons, cancelId })).toBe(expected);
  });
});

describe('buttonLabels', () => {
  it('gives a box without buttons one to close it', () => {
    expect(buttonLabels([])).toEqual(['确定']);
    expect(buttonLabels(['是', '否'])).toEqual(['是', '否']);
  });
});
