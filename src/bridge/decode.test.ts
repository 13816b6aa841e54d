/*
 * Checks the two argument decoders by feeding them both random and hand-picked input. The property
 * test draws operation names from the contract and pairs them with generated arguments, requiring
 * null or an array and no exception. The two tables then pin exact results, one per decoder,
 * showing which bad values refuse the whole call and which are only reduced to a default. The last
 * test covers the array check that both decoders make before they look up an operation.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ONE_WAY_OPERATIONS, REQUEST_OPERATIONS } from './contract';
import { decodeOneWay, decodeRequest } from './decode';

/** Values a misbehaving page could send: wrong types, prototype keys, huge strings and numbers. */
const hostile = fc.oneof(
  fc.anything({ withObjectString: true, withNullPrototype: true, withBigInt: false }),
  fc.constantFrom(2 ** 53, -0, Number.NaN, Infinity, '__proto__', 'constructor', { __proto__: { polluted: true } }),
  fc.record({ id: fc.string(), content: fc.string(), dirty: fc.boolean(), revision: fc.oneof(fc.integer(), fc.double()) }),
  fc.string({ maxLength: 5 }).map((s) => s.repeat(20000)),
);

/**
 * A snapshot that decodes successfully. Table rows spread it and spoil one field, so a null result
 * can be put down to that field alone.
 */
const tab = { id: 'document-1', content: 'x', dirty: false, revision: 0 };

describe('argument decoding', () => {
  it('never throws and answers null or an argument list for any input', () => {
    // The arguments are either one generated value or an array of up to four. The first form
    // mostly exercises the early array check, while the second gets through to the operation's own
    // decoder.
    fc.assert(
      fc.property(fc.constantFrom(...REQUEST_OPERATIONS), fc.oneof(hostile, fc.array(hostile, { maxLength: 4 })), (name, args) => {
        const decoded = decodeRequest(name, args);
        expect(decoded === null || Array.isArray(decoded)).toBe(true);
      }),
    );
    fc.assert(
      fc.property(fc.constantFrom(...ONE_WAY_OPERATIONS), fc.oneof(hostile, fc.array(hostile, { maxLength: 4 })), (name, args) => {
        const decoded = decodeOneWay(name, args);
        expect(decoded === null || Array.isArray(decoded)).toBe(true);
      }),
    );
    // Reads through a fresh object, so a property that decoding had written onto Object.prototype
    // would show up here. It has to come after both property runs to cover them.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Flags count only when strictly true: 'yes' and 1 both become false and the call still goes
  // through. A bad snapshot, id or entry kind refuses the call instead. The number 42 survives
  // loadAnnotations because that decoder passes its argument on unchecked.
  it.each([
    { name: 'saveDocument', args: [tab], expected: [tab, false, false, false] },
    { name: 'saveDocument', args: [tab, true, 'yes'], expected: [tab, true, false, false] },
    { name: 'saveDocument', args: [tab, false, false, true], expected: [tab, false, false, true] },
    { name: 'saveDocument', args: [tab, false, false, 1], expected: [tab, false, false, false] },
    { name: 'saveDocument', args: [{ ...tab, revision: -1 }, true], expected: null },
    { name: 'saveDocument', args: [{ ...tab, revision: 1.5 }], expected: null },
    { name: 'closeTab', args: [{ id: 'document-1', content: '', dirty: false }], expected: null },
    { name: 'closeTab', args: [{ ...tab, stray: true }], expected: [tab] },
    { name: 'activateDocument', args: [7], expected: null },
    { name: 'activateDocument', args: ['document-2'], expected: ['document-2'] },
    { name: 'copyAnnotations', args: ['document-1', [], 'true'], expected: ['document-1', [], false] },
    { name: 'loadAnnotations', args: [42], expected: [42] },
    { name: 'entryContextMenu', args: ['/a', 'symlink'], expected: null },
    { name: 'entryContextMenu', args: ['/a', 'parent'], expected: ['/a', 'parent'] },
    { name: 'newTab', args: ['ignored'], expected: [] },
  ] as const)('$name($args)', ({ name, args, expected }) => {
    // toEqual fails on a surplus key with a value, so the stray row proves the snapshot comes back
    // without the unknown field.
    expect(decodeRequest(name, args)).toEqual(expected);
  });

  // Unlike the request flags, the dirty flag is judged by truthiness, so 'yes' gives true. Id and
  // revision are kept only as a valid pair: 2 ** 53 - 1 passes, but 2 ** 53 shortens the result to
  // the flag alone. A bad entry in reportTabs is dropped while its valid neighbour stays.
  it.each([
    { name: 'reportTabs', args: [[tab, { ...tab, revision: -2 }]], expected: [[tab]] },
    { name: 'reportTabs', args: ['tabs'], expected: null },
    { name: 'reportDirty', args: ['yes'], expected: [true] },
    { name: 'reportDirty', args: [0], expected: [false] },
    { name: 'reportDirty', args: [], expected: [false] },
    { name: 'reportDirty', args: [true, 'document-1', 3], expected: [true, 'document-1', 3] },
    { name: 'reportDirty', args: [1, 'document-1', 0], expected: [true, 'document-1', 0] },
    { name: 'reportDirty', args: [false, 'document-2', 2 ** 53 - 1], expected: [false, 'document-2', 2 ** 53 - 1] },
    { name: 'reportDirty', args: [true, 'document-1', 3, 'extra'], expected: [true, 'document-1', 3] },
    { name: 'reportDirty', args: [true, 'document-1'], expected: [true] },
    { name: 'reportDirty', args: [true, 'document-1', -1], expected: [true] },
    { name: 'reportDirty', args: [true, 'document-1', 1.5], expected: [true] },
    { name: 'reportDirty', args: [true, 'document-1', '3'], expected: [true] },
    { name: 'reportDirty', args: [true, 'document-1', 2 ** 53], expected: [true] },
    { name: 'reportDirty', args: [true, 'document-1', Number.NaN], expected: [true] },
    { name: 'reportDirty', args: [true, 7, 3], expected: [true] },
    { name: 'reportDirty', args: [false, null, 3], expected: [false] },
    { name: 'reportTitlebarColors', args: [{ background: '#fff', symbol: '#000', x: 1 }], expected: [{ background: '#fff', symbol: '#000' }] },
    { name: 'reportTitlebarColors', args: [{ background: '#fff' }], expected: null },
    { name: 'respondDocumentState', args: ['1:1', { dirty: false, content: '', tabs: [] }], expected: ['1:1', { dirty: false, content: '', tabs: [] }] },
    { name: 'respondDocumentState', args: ['1:1', { dirty: 'no' }], expected: ['1:1', null] },
    { name: 'respondDocumentState', args: [1, {}], expected: null },
  ] as const)('$name($args)', ({ name, args, expected }) => {
    expect(decodeOneWay(name, args)).toEqual(expected);
  });

  // Both operations take no arguments, and their decoder answers an empty list whatever it gets.
  // Null can therefore only come from the array check, which an array-like object with a length
  // does not pass.
  it('refuses argument lists that are not arrays', () => {
    expect(decodeRequest('newTab', { length: 0 })).toBeNull();
    expect(decodeOneWay('reportRendererReady', 'x')).toBeNull();
  });
});
