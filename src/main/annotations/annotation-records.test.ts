/*
 * Pins the annotation validators with tables of exact inputs and outcomes. Shared fixtures hold
 * one valid anchor, selection, record and draft, and most rows spread a fixture and spoil one or
 * two fields. `run` turns a return or a throw into a plain object, so that `gives` and `fails` can
 * state either outcome in the same column. Rows that spoil two fields fix the order of the checks,
 * because the message shows which one fired first. Separate tests compare key order, which
 * `toEqual` ignores.
 */
import { describe, expect, it } from 'vitest';
import {
  validateAnchor,
  validateCommand,
  validateDocumentKey,
  validateDraft,
  validateIdentifier,
  validateInteger,
  validateRecord,
  validateRecords,
  validateReferences,
  validateSelection,
  validateSnapshot,
  validateString,
} from './annotation-records';
import { isBlankText, trimText } from './annotation-text';

/**
 * A valid anchor with a range of 3 to 9; rows below override single fields.
 */
const anchor = { mode: 'rich', from: 3, to: 9, documentVersion: 'session:document-1:4:rich' };
/**
 * Leaves out the anchor, which is optional, so that rows can test its absence and add it on
 * purpose.
 */
const selection = { quote: '三个月内完成', section: '计划 → 目标', prefix: '我们', suffix: '。' };
/**
 * A record that was never copied: `copiedAt` must be present as null, since a missing value is
 * refused.
 */
const record = {
  ...selection,
  anchor,
  id: '0b7c7f9e-8d1a-4c3e-9f7a-2b1d3c4e5f60',
  number: 1,
  text: '改为两个月',
  version: 1,
  createdAt: 10,
  updatedAt: 10,
  copiedAt: null,
};
/**
 * A draft for a new annotation: `editingId` is null and the text may still be empty, unlike a
 * record's text.
 */
const draft = { ...selection, text: '', editingId: null, updatedAt: 5 };

/** The rebuilt value, or the message of the failure. */
function run(validate: (value: unknown) => unknown, input: unknown): unknown {
  // A result is wrapped in `value` and a failure in `error`, so a validator that returns where it
  // should throw gives a different shape and the row fails.
  try {
    return { value: validate(input) };
  } catch (error) {
    // Only the message is kept, as that is what the user sees; the error's class and cause are not
    // compared here.
    return { error: (error as Error).message };
  }
}

const fails = (error: string) => ({ error });
const gives = (value: unknown) => ({ value });

describe('white space', () => {
  // U+0085 is expected to count as white space although JavaScript's own `trim` leaves it in
  // place. U+200B, the zero-width space, counts as visible text, so it is neither blank nor
  // trimmed.
  it.each([
    { text: '', blank: true, trimmed: '' },
    { text: ' \t\r\n\u3000\u00a0\u2028\u2029\ufeff\u0085\u2003', blank: true, trimmed: '' },
    { text: ' a b ', blank: false, trimmed: 'a b' },
    { text: '\ufeff批注\u3000', blank: false, trimmed: '批注' },
    { text: '\u200b', blank: false, trimmed: '\u200b' },
  ])('$text', ({ text, blank, trimmed }) => {
    // In these rows a text is blank exactly when trimming leaves nothing, so the two functions
    // have to agree on the same character set.
    expect(isBlankText(text)).toBe(blank);
    expect(trimText(text)).toBe(trimmed);
  });
});

describe('scalar validators', () => {
  // Uses the default maximum, so the limit rows below test 2,000,000 code units.
  const label = (value: unknown) => validateString(value, '引用原文');
  // The minimum of 1 is what makes the input 0 fail; with the default minimum of 0 it would pass.
  const number = (value: unknown) => validateInteger(value, '批注序号', 1);
  // Limits come in pairs, the last accepted size and the first refused one. Length is counted in
  // UTF-16 code units: '😀😀' has 4, so it fails a maximum of 3 although it shows two characters. An
  // empty identifier or key passes the string check and is refused afterwards with its own
  // message.
  it.each([
    { name: 'string at the limit', validate: label, input: 'a'.repeat(2_000_000), expected: gives('a'.repeat(2_000_000)) },
    { name: 'string one over the limit', validate: label, input: 'a'.repeat(2_000_001), expected: fails('引用原文格式无效。') },
    { name: 'astral characters count two', validate: (v: unknown) => validateString(v, '前文', 3), input: '😀😀', expected: fails('前文格式无效。') },
    { name: 'embedded U+0000', validate: label, input: 'a\u0000b', expected: fails('引用原文格式无效。') },
    { name: 'not a string', validate: label, input: 5, expected: fails('引用原文格式无效。') },
    { name: 'integer 2^53 − 1', validate: number, input: 2 ** 53 - 1, expected: gives(2 ** 53 - 1) },
    { name: 'integer 2^53', validate: number, input: 2 ** 53, expected: fails('批注序号格式无效。') },
    { name: 'fraction', validate: number, input: 1.5, expected: fails('批注序号格式无效。') },
    { name: 'negative', validate: number, input: -1, expected: fails('批注序号格式无效。') },
    { name: 'numeric text', validate: number, input: '3', expected: fails('批注序号格式无效。') },
    { name: 'below minimum', validate: number, input: 0, expected: fails('批注序号格式无效。') },
    { name: 'NaN', validate: number, input: Number.NaN, expected: fails('批注序号格式无效。') },
    { name: 'infinity', validate: number, input: Infinity, expected: fails('批注序号格式无效。') },
    { name: 'identifier of 128', validate: validateIdentifier, input: 'x'.repeat(128), expected: gives('x'.repeat(128)) },
    { name: 'identifier of 129', validate: validateIdentifier, input: 'x'.repeat(129), expected: fails('批注编号格式无效。') },
    { name: 'empty identifier', validate: validateIdentifier, input: '', expected: fails('批注编号不能为空。') },
    { name: 'key of 32768', validate: validateDocumentKey, input: 'k'.repeat(32768), expected: gives('k'.repeat(32768)) },
    { name: 'key of 32769', validate: validateDocumentKey, input: 'k'.repeat(32769), expected: fails('文档关联格式无效。') },
    { name: 'empty key', validate: validateDocumentKey, input: '', expected: fails('文档关联不能为空。') },
  ])('$name', ({ validate, input, expected }) => {
    expect(run(validate, input)).toEqual(expected);
  });

  it('turns −0 into 0', () => {
    // −0 is not below the minimum of 0, so it passes the range check and is replaced on return.
    // `Object.is` is needed because `===` treats both zeros as equal.
    expect(Object.is(validateInteger(-0, '记录版本'), 0)).toBe(true);
  });
});

describe('anchor and selection', () => {
  // An empty range such as 4 to 4 is valid; only an end below the start is refused. The two order
  // rows fix the sequence mode, range, document version: with mode 1 and range 9 to 1 the mode is
  // reported, and with range 9 to 1 and version 7 the range is.
  it.each([
    { name: 'valid anchor', input: anchor, expected: gives(anchor) },
    { name: 'from equal to to', input: { ...anchor, from: 4, to: 4 }, expected: gives({ ...anchor, from: 4, to: 4 }) },
    { name: 'to one below from', input: { ...anchor, from: 4, to: 3 }, expected: fails('批注选区范围无效。') },
    { name: 'other mode', input: { ...anchor, mode: 'wysiwyg' }, expected: fails('批注选区模式无效。') },
    { name: 'mode checked before range', input: { ...anchor, mode: 1, from: 9, to: 1 }, expected: fails('批注选区模式无效。') },
    { name: 'bad from', input: { ...anchor, from: -1 }, expected: fails('选区起点格式无效。') },
    { name: 'bad to', input: { ...anchor, to: '9' }, expected: fails('选区终点格式无效。') },
    { name: 'range checked before version', input: { ...anchor, from: 9, to: 1, documentVersion: 7 }, expected: fails('批注选区范围无效。') },
    { name: 'version tag of 4097', input: { ...anchor, documentVersion: 'v'.repeat(4097) }, expected: fails('正文版本格式无效。') },
    { name: 'extra fields dropped', input: { ...anchor, color: 'red' }, expected: gives(anchor) },
  ])('anchor: $name', ({ input, expected }) => {
    // `toEqual` fails on an extra defined key, so the row with `color` proves that unknown fields
    // are dropped.
    expect(run(validateAnchor, input)).toEqual(expected);
  });

  // An absent anchor means that no position is known, while a present null is passed to the anchor
  // check and refused as malformed. The blank test on the quote does not alter it: ' 字 ' comes
  // back with its spaces, so the stored quote still matches the selected text.
  it.each([
    { name: 'without anchor', input: selection, expected: gives(selection) },
    { name: 'with anchor', input: { ...selection, anchor }, expected: gives({ ...selection, anchor }) },
    { name: 'anchor null', input: { ...selection, anchor: null }, expected: fails('批注数据格式无效。') },
    { name: 'anchor a string', input: { ...selection, anchor: 'rich' }, expected: fails('批注数据格式无效。') },
    { name: 'quote of spaces and line breaks', input: { ...selection, quote: '  \n \r\n\t' }, expected: fails('请先选择需要批注的原文。') },
    { name: 'quote of one visible character', input: { ...selection, quote: ' 字 ' }, expected: gives({ ...selection, quote: ' 字 ' }) },
    { name: 'quote checked first', input: { quote: 1, section: 2 }, expected: fails('引用原文格式无效。') },
    { name: 'section missing', input: { quote: 'a', prefix: '', suffix: '' }, expected: fails('所属章节格式无效。') },
    { name: 'prefix before suffix', input: { ...selection, prefix: null, suffix: null }, expected: fails('前文格式无效。') },
    { name: 'suffix', input: { ...selection, suffix: 0 }, expected: fails('后文格式无效。') },
    { name: 'an array', input: [selection], expected: fails('批注数据格式无效。') },
    { name: 'null', input: null, expected: fails('批注数据格式无效。') },
  ])('selection: $name', ({ input, expected }) => {
    expect(run(validateSelection, input)).toEqual(expected);
  });
});

describe('draft and record', () => {
  // An edit names the record it changes and the version it started from, and so keeps its
  // `expectedVersion`.
  const edit = { ...draft, editingId: record.id, expectedVersion: 2 };
  // A missing `editingId` is an error, because only an explicit null means a new annotation. With
  // null, a valid `expectedVersion` such as 3 is dropped from the result, though it is still
  // checked first. The last two rows fix the order selection, text, `editingId`.
  it.each([
    { name: 'new-annotation draft', input: draft, expected: gives(draft) },
    { name: 'blank text is allowed', input: { ...draft, text: '  ' }, expected: gives({ ...draft, text: '  ' }) },
    { name: 'edit draft', input: edit, expected: gives(edit) },
    { name: 'editingId missing', input: { ...selection, text: '', updatedAt: 5 }, expected: fails('批注编号格式无效。') },
    { name: 'editingId empty', input: { ...draft, editingId: '' }, expected: fails('批注编号不能为空。') },
    { name: 'bad updatedAt', input: { ...draft, updatedAt: -5 }, expected: fails('草稿保存时间格式无效。') },
    { name: 'bad expectedVersion', input: { ...edit, expectedVersion: 0 }, expected: fails('批注版本格式无效。') },
    { name: 'expectedVersion dropped without editingId', input: { ...draft, expectedVersion: 3 }, expected: gives(draft) },
    { name: 'selection before text', input: { ...draft, quote: '', text: 5 }, expected: fails('请先选择需要批注的原文。') },
    { name: 'text before editingId', input: { ...draft, text: null, editingId: 5 }, expected: fails('修改意见格式无效。') },
  ])('draft: $name', ({ input, expected }) => {
    expect(run(validateDraft, input)).toEqual(expected);
  });

  it('writes draft fields in their order', () => {
    // The input lists the keys in exactly the reverse of the expected order, so a result that
    // followed the input's order would fail.
    const rebuilt = validateDraft({ expectedVersion: 2, updatedAt: 5, editingId: 'r', text: 't', anchor, suffix: '', prefix: '', section: '', quote: 'q' });
    // Keys are compared as a list because `toEqual` on the objects would accept them in any order.
    expect(Object.keys(rebuilt)).toEqual(['quote', 'section', 'prefix', 'suffix', 'anchor', 'text', 'editingId', 'updatedAt', 'expectedVersion']);
  });

  // A record's text is checked before its selection, the opposite of a draft, so an empty quote
  // together with an empty text reports the text. After the selection come the id and then the
  // number. Number, version and the times share one integer check; number and version start at 1,
  // the times at 0.
  it.each([
    { name: 'valid record', input: record, expected: gives(record) },
    { name: 'copied record', input: { ...record, copiedAt: 20 }, expected: gives({ ...record, copiedAt: 20 }) },
    { name: 'extra color vanishes', input: { ...record, color: 'red' }, expected: gives(record) },
    { name: 'blank text', input: { ...record, text: ' \n' }, expected: fails('修改意见不能为空。') },
    { name: 'text checked before selection', input: { ...record, quote: '', text: '' }, expected: fails('修改意见不能为空。') },
    { name: 'selection before id', input: { ...record, quote: ' ', id: '' }, expected: fails('请先选择需要批注的原文。') },
    { name: 'number 1.5', input: { ...record, number: 1.5 }, expected: fails('批注序号格式无效。') },
    { name: 'number −1', input: { ...record, number: -1 }, expected: fails('批注序号格式无效。') },
    { name: 'number as text', input: { ...record, number: '3' }, expected: fails('批注序号格式无效。') },
    { name: 'number 2^53 − 1', input: { ...record, number: 2 ** 53 - 1 }, expected: gives({ ...record, number: 2 ** 53 - 1 }) },
    { name: 'version 0', input: { ...record, version: 0 }, expected: fails('批注版本格式无效。') },
    { name: 'createdAt', input: { ...record, createdAt: 1.1 }, expected: fails('批注创建时间格式无效。') },
    { name: 'updatedAt', input: { ...record, updatedAt: null }, expected: fails('批注更新时间格式无效。') },
    { name: 'copiedAt missing', input: { ...record, copiedAt: undefined }, expected: fails('批注复制时间格式无效。') },
    { name: 'copiedAt negative', input: { ...record, copiedAt: -1 }, expected: fails('批注复制时间格式无效。') },
    { name: 'id before number', input: { ...record, id: 7, number: 0 }, expected: fails('批注编号格式无效。') },
  ])('record: $name', ({ input, expected }) => {
    expect(run(validateRecord, input)).toEqual(expected);
  });

  it('writes record fields in their order', () => {
    // Reversing the entries gives the same record with its keys back to front, so the expected
    // order can only come from the rebuild.
    const shuffled = Object.fromEntries(Object.entries(record).reverse());
    expect(Object.keys(validateRecord(shuffled))).toEqual([
      'quote', 'section', 'prefix', 'suffix', 'anchor', 'id', 'number', 'text', 'version', 'createdAt', 'updatedAt', 'copiedAt',
    ]);
  });
});

describe('lists and snapshots', () => {
  // Differs from `record` in both id and number; the duplicate rows set one of them back, which
  // shows that either alone is enough to refuse the list.
  const second = { ...record, id: 'second', number: 2 };
  // The overlong list repeats one record, so its message also shows that the length is checked
  // before the entries; otherwise the duplicate would be reported. In the list with a hole, index
  // 0 reads as undefined and is refused. An array method such as `map` would skip the hole, so the
  // validator has to loop by index.
  it.each([
    { name: 'two records', input: [record, second], expected: gives([record, second]) },
    { name: 'same number, different ids', input: [record, { ...second, number: 1 }], expected: fails('批注编号存在重复。') },
    { name: 'same id, different numbers', input: [record, { ...second, id: record.id }], expected: fails('批注编号存在重复。') },
    { name: 'not an array', input: { 0: record, length: 1 }, expected: fails('批注记录格式无效或数量过多。') },
    { name: 'too long', input: new Array(10_001).fill(record), expected: fails('批注记录格式无效或数量过多。') },
    { name: 'a hole', input: Object.assign(new Array(2), { 1: second }), expected: fails('批注数据格式无效。') },
  ])('records: $name', ({ input, expected }) => {
    expect(run(validateRecords, input)).toEqual(expected);
  });

  // The records have numbers 1 and 2, so 3 is the smallest `nextNumber` this snapshot accepts.
  const snapshot = { revision: 4, nextNumber: 3, records: [record, second], draft: null };
  // A `nextNumber` of 2 is refused because record 2 already uses it, and the next annotation would
  // repeat that number. The rows with two bad fields fix the order: records, `nextNumber` itself,
  // its comparison with the record numbers, revision, draft. A snapshot without a draft must say
  // null; leaving the field out is an error.
  it.each([
    { name: 'valid', input: snapshot, expected: gives(snapshot) },
    { name: 'with draft', input: { ...snapshot, draft }, expected: gives({ ...snapshot, draft }) },
    { name: 'nextNumber equal to the largest number', input: { ...snapshot, nextNumber: 2 }, expected: fails('批注编号记录无效。') },
    { name: 'draft missing', input: { revision: 0, nextNumber: 1, records: [] }, expected: fails('批注数据格式无效。') },
    { name: 'records before nextNumber', input: { ...snapshot, records: 'x', nextNumber: 0 }, expected: fails('批注记录格式无效或数量过多。') },
    { name: 'nextNumber before the number check', input: { ...snapshot, nextNumber: 0 }, expected: fails('下一个批注序号格式无效。') },
    { name: 'number check before revision', input: { ...snapshot, nextNumber: 1, revision: -1 }, expected: fails('批注编号记录无效。') },
    { name: 'revision before draft', input: { ...snapshot, revision: '4', draft: 5 }, expected: fails('记录版本格式无效。') },
    { name: 'bad draft', input: { ...snapshot, draft: { ...draft, updatedAt: 'now' } }, expected: fails('草稿保存时间格式无效。') },
  ])('snapshot: $name', ({ input, expected }) => {
    expect(run(validateSnapshot, input)).toEqual(expected);
  });

  // Each entry is cut down to its id and version. Versions start at 1, as they do in records, so a
  // reference to version 0 is refused.
  it.each([
    { name: 'valid', input: [{ id: 'a', version: 2, extra: 1 }], expected: gives([{ id: 'a', version: 2 }]) },
    { name: 'not an array', input: 'a', expected: fails('复制清单格式无效。') },
    { name: 'too long', input: new Array(10_001).fill({ id: 'a', version: 1 }), expected: fails('复制清单格式无效。') },
    { name: 'version 0', input: [{ id: 'a', version: 0 }], expected: fails('批注版本格式无效。') },
    { name: 'empty id', input: [{ id: '', version: 1 }], expected: fails('批注编号不能为空。') },
    { name: 'entry not an object', input: [null], expected: fails('批注数据格式无效。') },
  ])('references: $name', ({ input, expected }) => {
    expect(run(validateReferences, input)).toEqual(expected);
  });
});

describe('commands', () => {
  // The type is checked first and decides which other fields are read, so a `scope` on a delete is
  // dropped rather than refused. Null removes the draft in a draft command but is an error in a
  // save, which needs something to store. In the inherited row `type` sits on the prototype;
  // validators read own properties only, so the command counts as having no type.
  it.each([
    { name: 'draft', input: { type: 'draft', draft, extra: 1 }, expected: gives({ type: 'draft', draft }) },
    { name: 'draft removal', input: { type: 'draft', draft: null }, expected: gives({ type: 'draft', draft: null }) },
    { name: 'draft field missing', input: { type: 'draft' }, expected: fails('批注数据格式无效。') },
    { name: 'save', input: { type: 'save', draft }, expected: gives({ type: 'save', draft }) },
    { name: 'save of null', input: { type: 'save', draft: null }, expected: fails('批注数据格式无效。') },
    { name: 'delete', input: { type: 'delete', id: 'a', version: 1, scope: 'all' }, expected: gives({ type: 'delete', id: 'a', version: 1 }) },
    { name: 'delete version 0', input: { type: 'delete', id: 'a', version: 0 }, expected: fails('批注版本格式无效。') },
    { name: 'clear copied', input: { type: 'clear', scope: 'copied' }, expected: gives({ type: 'clear', scope: 'copied' }) },
    { name: 'clear with scope new', input: { type: 'clear', scope: 'new' }, expected: fails('批注清空范围无效。') },
    { name: 'restore', input: { type: 'restore', records: [record] }, expected: gives({ type: 'restore', records: [record] }) },
    { name: 'restore without list', input: { type: 'restore' }, expected: fails('批注记录格式无效或数量过多。') },
    { name: 'rename', input: { type: 'rename' }, expected: fails('批注操作无效。') },
    { name: 'inherited type', input: Object.create({ type: 'clear', scope: 'all' }), expected: fails('批注操作无效。') },
    { name: 'not an object', input: 'draft', expected: fails('批注数据格式无效。') },
  ])('$name', ({ input, expected }) => {
    // The expected value holds the type and that command's own fields, so a leftover such as
    // `extra` would fail the comparison.
    expect(run(validateCommand, input)).toEqual(expected);
  });
});
