/*
 * Pins down which text the save failure dialog shows under its headline. Errors written for the
 * user keep their own message, and whatever else was thrown falls back to the general advice, so
 * raw system messages stay out of the dialog.
 */
import { describe, expect, it } from 'vitest';
import { UserFacingError } from '../../shared/user-facing-error';
import { annotationError } from '../annotations/annotation-records';
import { OPEN_IN_OTHER_TAB_ERROR, SAVE_FAILED_DETAIL, saveFailureDetail } from './save-document';

describe('the save failure dialog\'s detail', () => {
  // The error is typed unknown because a catch can receive anything, hence the rows with a bare
  // string and undefined. Several rows put 批注 or 标签页 into plain errors: a choice made by searching
  // the message would pass them through, while the expected result is SAVE_FAILED_DETAIL.
  it.each<{ name: string; error: unknown; expected: string }>([
    { name: 'an annotation failure shows its own text', error: annotationError('目标文件已有批注，原记录与目标记录均已保留。'), expected: '目标文件已有批注，原记录与目标记录均已保留。' },
    { name: 'an annotation failure with a hidden cause shows only its text', error: annotationError('保存批注失败，已有记录已保留，请重试。', new Error('EACCES')), expected: '保存批注失败，已有记录已保留，请重试。' },
    { name: 'a tab failure shows its own text', error: new UserFacingError(OPEN_IN_OTHER_TAB_ERROR, 'tab'), expected: OPEN_IN_OTHER_TAB_ERROR },
    { name: 'the reason decides, not the wording', error: new UserFacingError('请先填写修改意见。', 'annotations'), expected: '请先填写修改意见。' },
    { name: 'a plain error that mentions annotations gets the general advice', error: new Error('批注 in a file system message'), expected: SAVE_FAILED_DETAIL },
    { name: 'a plain error that mentions tabs gets the general advice', error: new Error('标签页'), expected: SAVE_FAILED_DETAIL },
    { name: 'a file system error gets the general advice', error: Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }), expected: SAVE_FAILED_DETAIL },
    { name: 'a thrown string gets the general advice', error: '批注', expected: SAVE_FAILED_DETAIL },
    { name: 'nothing at all gets the general advice', error: undefined, expected: SAVE_FAILED_DETAIL },
  ])('$name', ({ error, expected }) => {
    expect(saveFailureDetail(error)).toBe(expected);
  });
});
