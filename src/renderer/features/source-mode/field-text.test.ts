import { describe, expect, it } from 'vitest';
import { documentAfterInput, documentOffset, fieldOffset, fieldText } from './field-text';

describe('field text and document text', () => {
  it.each([
    { text: 'a\nb', shown: 'a\nb' },
    { text: 'a\r\nb\r\n', shown: 'a\nb\n' },
    { text: 'a\rb\r\nc\n', shown: 'a\nb\nc\n' },
  ])('shows $text with line feeds', ({ text, shown }) => {
    expect(fieldText(text)).toBe(shown);
  });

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

  it.each([
    { name: 'typing in a CR LF document', text: 'one\r\ntwo\r\n', after: 'one\nt!wo\n', expected: 'one\r\nt!wo\r\n' },
    { name: 'a new line takes the document line end', text: 'one\r\ntwo\r\n', after: 'one\n\ntwo\n', expected: 'one\r\n\r\ntwo\r\n' },
    { name: 'joining two lines removes the whole pair', text: 'one\r\ntwo', after: 'onetwo', expected: 'onetwo' },
    { name: 'untouched mixed line ends stay', text: 'a\rb\r\nc\nd', after: 'a\nb\nc\ndX', expected: 'a\rb\r\nc\ndX' },
    { name: 'a document of line feeds is the field text', text: 'a\nb', after: 'a\nbc', expected: 'a\nbc' },
  ])('$name', ({ text, after, expected }) => {
    expect(documentAfterInput(text, fieldText(text), after)).toBe(expected);
  });
});
