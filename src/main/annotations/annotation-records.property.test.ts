/*
 * Feeds generated values to the annotation validators and checks what they share: a value is
 * either refused with a message from a fixed set or rebuilt as a new plain object. Small
 * generators for texts, integers and identifiers are combined into anchors, selections, drafts,
 * records and larger values, and `mutated` damages a few fields of each. The `cases` table pairs
 * each validator with its generator, and one property runs over every row. After each row, a check
 * confirms that `Object.prototype` is unchanged.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  validateAnchor,
  validateCommand,
  validateDraft,
  validateRecord,
  validateRecords,
  validateReferences,
  validateSelection,
  validateSnapshot,
} from './annotation-records';

/**
 * Field names as the validators put them in front of the shared suffix; MESSAGES adds that suffix,
 * so a reworded label must be changed here too.
 */
const LABELS = [
  '选区起点', '选区终点', '正文版本', '引用原文', '所属章节', '前文', '后文', '修改意见', '草稿保存时间',
  '批注版本', '批注序号', '批注创建时间', '批注更新时间', '批注复制时间', '下一个批注序号', '记录版本', '批注编号', '文档关联',
];
const MESSAGES = new Set([
  ...LABELS.map((label) => `${label}格式无效。`),
  '批注数据格式无效。', '批注编号不能为空。', '文档关联不能为空。', '批注选区模式无效。', '批注选区范围无效。',
  '请先选择需要批注的原文。', '修改意见不能为空。', '批注记录格式无效或数量过多。', '批注编号存在重复。',
  '批注编号记录无效。', '批注操作无效。', '批注清空范围无效。', '复制清单格式无效。',
]);

const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', 'polluted'];
/**
 * One code unit over the default string limit of 2,000,000.
 */
const HUGE = 'a'.repeat(2_000_001);

const key = fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom(...PROTOTYPE_KEYS));
/**
 * Values near the edges of the checks: 2 ** 53 is one above the largest accepted integer, and 129
 * characters is one above the identifier limit. `JSON.parse` is used because it creates
 * "__proto__" as an own key, whereas an object literal would set the prototype.
 */
const wild = fc.oneof(
  fc.anything({ key, maxDepth: 2, withNullPrototype: true, withSparseArray: true }),
  fc.constantFrom(2 ** 53, 2 ** 53 + 2, -(2 ** 53), Number.MAX_VALUE, Infinity, -Infinity, Number.NaN, -0, 0.5, -1, 0, 1),
  fc.constantFrom(HUGE, 'a\u0000b', '', ' \n', '3', 'rich', 'source', 'copied', 'all', 'x'.repeat(129)),
  fc.constant(JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}')),
);

/** An object with own properties set as data properties, so "__proto__" is an ordinary key. */
function own(entries: [string, unknown][]): Record<string, unknown> {
  const value: Record<string, unknown> = {};
  // Plain assignment to "__proto__" would call the inherited setter and create no own key. A name
  // that occurs twice keeps its last value, since the property stays configurable.
  for (const [name, field] of entries) Object.defineProperty(value, name, { value: field, enumerable: true, writable: true, configurable: true });
  return value;
}

/** The valid value with each field kept, replaced by a wild value or left out, plus extra fields. */
function mutated(base: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  // Weights 14, 1 and 1 keep a field's own generator in 7 of 8 draws. All four anchor fields are
  // then kept in about 59% of cases (0.875 to the 4th), and all twelve record fields in about 20%,
  // so both outcomes stay reachable.
  const fields = Object.entries(base).map(([name, valid]) =>
    fc.oneof(
      { weight: 14, arbitrary: valid.map((value) => [[name, value]] as [string, unknown][]) },
      { weight: 1, arbitrary: wild.map((value) => [[name, value]] as [string, unknown][]) },
      { weight: 1, arbitrary: fc.constant([] as [string, unknown][]) },
    ),
  );
  const extras = fc.array(fc.tuple(key, wild), { maxLength: 2 });
  // Extras come after the chosen fields, so an extra that happens to share a field's name replaces
  // it.
  return fc.tuple(fc.tuple(...fields), extras).map(([chosen, extra]) => own([...chosen.flat(), ...extra]));
}

const text = fc.oneof({ weight: 3, arbitrary: fc.constantFrom('批注', '😀 x') }, fc.string({ maxLength: 6 }), fc.constantFrom(' ', 'a\u0000'));
/**
 * Zero passes where the minimum is 0, such as `from`, but fails where it is 1, such as `version`.
 */
const integer = fc.oneof({ weight: 3, arbitrary: fc.integer({ min: 1, max: 5 }) }, fc.constantFrom(0, 2 ** 53 - 1));
/**
 * Only six ids, so that lists of records sometimes repeat one and reach the duplicate check.
 */
const identifier = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f');
/**
 * `from` and `to` are drawn independently, so reversed ranges such as 4 to 2 turn up as well.
 */
const anchor = mutated({
  mode: fc.constantFrom('rich', 'source', 'other'),
  from: integer,
  to: integer,
  documentVersion: text,
});
/**
 * Kept as a plain map of generators so that drafts and records can spread it and have each
 * selection field damaged separately.
 */
const selectionFields = {
  quote: fc.oneof(fc.constant('原文'), text),
  section: text,
  prefix: text,
  suffix: text,
  anchor: fc.oneof(anchor, fc.constant(undefined)),
};
const selection = mutated(selectionFields);
const draft = mutated({
  ...selectionFields,
  text,
  editingId: fc.oneof(fc.constant(null), identifier),
  updatedAt: integer,
  expectedVersion: fc.oneof(fc.constant(undefined), integer),
});
const record = mutated({
  ...selectionFields,
  id: identifier,
  number: integer,
  text: fc.oneof(fc.constant('意见'), text),
  version: integer,
  createdAt: integer,
  updatedAt: integer,
  copiedAt: fc.oneof(fc.constant(null), integer),
});
const records = fc.oneof({ weight: 4, arbitrary: fc.array(record, { maxLength: 3 }) }, wild);
/**
 * `nextNumber` must exceed every record's number. Drawing it mostly as 2 ** 53 - 1 keeps that true
 * for numbers 1 to 5; a small draw would often be refused.
 */
const snapshot = mutated({
  revision: integer,
  nextNumber: fc.oneof({ weight: 3, arbitrary: fc.constant(2 ** 53 - 1) }, integer),
  records,
  draft: fc.oneof(fc.constant(null), draft),
});
const command = fc.oneof(
  mutated({ type: fc.constant('draft'), draft: fc.oneof(fc.constant(null), draft) }),
  mutated({ type: fc.constant('save'), draft }),
  mutated({ type: fc.constant('delete'), id: identifier, version: integer }),
  mutated({ type: fc.constant('clear'), scope: fc.constantFrom('copied', 'all', 'new') }),
  mutated({ type: fc.constant('restore'), records }),
  mutated({ type: fc.constantFrom('rename', '__proto__', 'toString') }),
);
const references = fc.oneof({ weight: 4, arbitrary: fc.array(mutated({ id: identifier, version: integer }), { maxLength: 4 }) }, wild);
/** Mostly near-valid values, sometimes anything at all. */
const either = (near: fc.Arbitrary<unknown>) => fc.oneof({ weight: 4, arbitrary: near }, wild);

/**
 * Taken when the module loads, before any validator has run.
 */
const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).sort();

/** True when no own key of the value, at any depth, is one that a validator does not define. */
function onlyKnownKeys(value: unknown, known: Set<string>): boolean {
  if (Array.isArray(value)) return value.every((entry) => onlyKnownKeys(entry, known));
  if (typeof value !== 'object' || value === null) return true;
  // A validator must hand back ordinary objects, so a null prototype or a replaced one fails here.
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.entries(value).every(([name, field]) => known.has(name) && onlyKnownKeys(field, known));
}
const KNOWN = new Set([
  'mode', 'from', 'to', 'documentVersion', 'quote', 'section', 'prefix', 'suffix', 'anchor', 'id', 'number', 'text',
  'version', 'createdAt', 'updatedAt', 'copiedAt', 'editingId', 'expectedVersion', 'revision', 'nextNumber', 'records',
  'draft', 'type', 'scope',
]);

/**
 * `records` and `references` already mix in wild values, so they are not wrapped in `either`.
 */
const cases: { name: string; validate: (value: unknown) => unknown; input: fc.Arbitrary<unknown> }[] = [
  { name: 'anchor', validate: validateAnchor, input: either(anchor) },
  { name: 'selection', validate: validateSelection, input: either(selection) },
  { name: 'draft', validate: validateDraft, input: either(draft) },
  { name: 'record', validate: validateRecord, input: either(record) },
  { name: 'records', validate: validateRecords, input: records },
  { name: 'snapshot', validate: validateSnapshot, input: either(snapshot) },
  { name: 'command', validate: validateCommand, input: either(command) },
  { name: 'references', validate: validateReferences, input: references },
];

describe('validators on generated values', () => {
  afterEach(() => {
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeKeys);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(cases)('$name: a rebuilt valid value or one of the messages', ({ validate, input }) => {
    let accepted = 0;
    let refused = 0;
    // The counters span all runs of one row, including any repeated while a failing value is being
    // shrunk.
    fc.assert(
      fc.property(input, (value) => {
        let result: unknown;
        try {
          result = validate(value);
        } catch (error) {
          refused += 1;
          expect(error).toBeInstanceOf(Error);
          expect(MESSAGES).toContain((error as Error).message);
          return;
        }
        accepted += 1;
        // Returning the input itself would let the caller's later changes reach a value that was
        // already checked.
        expect(result).not.toBe(value);
        expect(onlyKnownKeys(result, KNOWN)).toBe(true);
        // A rebuilt value passes again unchanged and survives the file's JSON form.
        expect(validate(result)).toEqual(result);
        // This also catches a kept −0: JSON writes it as 0, and `toEqual` tells the two apart.
        expect(JSON.parse(JSON.stringify(result))).toEqual(result);
      }),
      { numRuns: 400 },
    );
    // Both outcomes must have been exercised, or the generators are not doing their job.
    expect(accepted).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
  });
});
