/*
 * Checks the validators that rebuild page records field by field, comparing each input with the
 * value expected back or with null for a refusal. The table-driven cases vary one valid tab or
 * state at a time, so a failing row points at the field it changed. The two readers of several
 * tabs differ on a bad entry: the list reader skips it, while the state reader refuses the whole
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { readDocumentStateSnapshot, readTabSnapshot, readTabSnapshotList } from './validators';

const tab = { id: 'document-1', content: '# Hi', dirty: true, revision: 3 };

describe('tab snapshots', () => {
  // The upper bound is tested on both sides: 2^53 still passes `Number.isInteger`, so only the
  // comparison with the largest safe integer refuses it. In an object literal, `__proto__` sets
  // the prototype and adds no own field.
  it.each([
    { name: 'a valid snapshot', input: tab, expected: tab },
    { name: 'extra fields dropped', input: { ...tab, extra: 1, __proto__: { polluted: true } }, expected: tab },
    { name: 'revision 0', input: { ...tab, revision: 0 }, expected: { ...tab, revision: 0 } },
    { name: 'largest safe revision', input: { ...tab, revision: 2 ** 53 - 1 }, expected: { ...tab, revision: 2 ** 53 - 1 } },
    { name: 'revision 2^53', input: { ...tab, revision: 2 ** 53 }, expected: null },
    { name: 'negative revision', input: { ...tab, revision: -1 }, expected: null },
    { name: 'fractional revision', input: { ...tab, revision: 1.5 }, expected: null },
    { name: 'missing revision', input: { id: 'document-1', content: '', dirty: false }, expected: null },
    { name: 'revision as text', input: { ...tab, revision: '3' }, expected: null },
    { name: 'NaN revision', input: { ...tab, revision: Number.NaN }, expected: null },
    { name: 'dirty as number', input: { ...tab, dirty: 1 }, expected: null },
    { name: 'id as number', input: { ...tab, id: 1 }, expected: null },
    { name: 'content missing', input: { id: 'document-1', dirty: false, revision: 0 }, expected: null },
    { name: 'null', input: null, expected: null },
    { name: 'an array', input: [tab], expected: null },
    { name: 'a string', input: 'document-1', expected: null },
  ])('$name', ({ input, expected }) => {
    const result = readTabSnapshot(input);
    expect(result).toEqual(expected);
    // `toEqual` ignores keys whose value is undefined, so the exact key list is compared as well.
    if (result) expect(Object.keys(result)).toEqual(['id', 'content', 'dirty', 'revision']);
  });

  it('skips invalid entries inside lists and refuses what is no list', () => {
    expect(readTabSnapshotList([tab, { ...tab, revision: -1 }, null, { ...tab, id: 'document-2' }])).toEqual([
      tab,
      { ...tab, id: 'document-2' },
    ]);
    // An array-like object fails `Array.isArray`, so the answer is null, not an empty list.
    expect(readTabSnapshotList({ 0: tab, length: 1 })).toBeNull();
  });
});

describe('document state snapshots', () => {
  const state = { dirty: true, content: 'text', tabs: [tab] };
  // A wrong `annotationsSaved` is dropped because the field is optional; a wrong required field
  // refuses the state.
  it.each([
    { name: 'valid without annotationsSaved', input: state, expected: state },
    { name: 'annotationsSaved false kept', input: { ...state, annotationsSaved: false }, expected: { ...state, annotationsSaved: false } },
    { name: 'non-boolean annotationsSaved dropped', input: { ...state, annotationsSaved: 'no' }, expected: state },
    { name: 'extra fields dropped', input: { ...state, windowId: 4 }, expected: state },
    { name: 'one invalid tab refuses the whole answer', input: { ...state, tabs: [tab, { ...tab, revision: 0.5 }] }, expected: null },
    { name: 'dirty as text', input: { ...state, dirty: 'true' }, expected: null },
    { name: 'content missing', input: { dirty: false, tabs: [] }, expected: null },
    { name: 'tabs not a list', input: { ...state, tabs: {} }, expected: null },
    { name: 'not an object', input: 'state', expected: null },
  ])('$name', ({ input, expected }) => {
    expect(readDocumentStateSnapshot(input)).toEqual(expected);
  });
});
