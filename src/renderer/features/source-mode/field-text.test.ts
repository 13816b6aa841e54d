/*
 * Checks the mapping between a document with its own line ends and the field, which shows line
 * feeds. The tables go from the shown text, through offsets in both directions, to whole edits
 * written back into the document, so a failure in an early table usually explains one in a later
 * table.
 */
import { describe, expect, it } from 'vitest';
import { applyPatch } from './text-patch';
import { documentAfterEdits, documentOffset, fieldOffset, fieldText } from './field-text';

describe('field text and document text', () => {
  it.each([
    { text: 'a\nb', shown: 'a\nb' },
    { text: 'a\r\nb\r\n', shown: 'a\nb\n' },
    { text: 'a\rb\r\nc\n', shown: 'a\nb\nc\n' },
  ])('shows $text with line feeds', ({ text, shown }) => {
    expect(fieldText(text)).toBe(shown);
  });

  // A CR LF pair counts as one character in the field and two in the document, while a lone CR
  // counts as one in both. In `a\r\nb\r\nc`, field offset 5 has two pairs before it and becomes 7.
  it.each([
    // text, field offset, document offset
    { text: 'ab\ncd', field: 4, document: 4 },
    { text: 'ab\r\ncd', field: 2, document: 2 },
    { text: 'ab\r\ncd', field: 3, document: 4 },
    { text: 'a\r\nb\r\nc', field: 5, document: 7 },
    { text: 'a\rb\r\nc', field: 4, document: 5 },
  ])('maps offset $field of $text to $document and back', ({ text, field, document }) => {
    expect(documentOffset(text, field)).toBe(document);
    expect(fieldOffset(text, document)).toBe(field);
  });

  // With as many CR LF as lone LF line ends, inserted lines would get LF; the last row has two
  // against one, so its pasted lines get CR LF.
  it.each([
    { name: 'one insertion', text: 'one\ntwo', edits: [{ from: 3, to: 3, insert: '!' }], expected: 'one!\ntwo' },
    { name: 'two edits apart, given in order', text: 'abcdef', edits: [{ from: 1, to: 2, insert: 'B' }, { from: 4, to: 6, insert: '' }], expected: 'aBcd' },
    { name: 'a new line in a CR LF document', text: 'one\r\ntwo\r\n', edits: [{ from: 4, to: 4, insert: '\n' }], expected: 'one\r\n\r\ntwo\r\n' },
    { name: 'deleting a CR LF line end whole', text: 'one\r\ntwo', edits: [{ from: 3, to: 4, insert: '' }], expected: 'onetwo' },
    { name: 'edits after mixed line ends', text: 'a\rb\r\nc\nd', edits: [{ from: 0, to: 1, insert: 'A' }, { from: 7, to: 7, insert: 'X' }], expected: 'A\rb\r\nc\ndX' },
    { name: 'pasted lines take the line end the document uses most', text: 'x\r\ny\r\nz\n', edits: [{ from: 2, to: 2, insert: 'p\nq\n' }], expected: 'x\r\np\r\nq\r\ny\r\nz\n' },
  ])('carries field edits into the document: $name', ({ text, edits, expected }) => {
    const after = documentAfterEdits(text, edits);
    expect(after.text).toBe(expected);
    // The one replacement covers every edit: applied to the text before, it gives the text after.
    expect(applyPatch(text, after.patch)).toBe(expected);
  });
});
