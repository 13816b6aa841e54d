/*
 * Checks when a reload sends edits and when it sends the whole text, applying any edits to the old
 * text to prove they give the new one.
 */
import { describe, expect, it } from 'vitest';
import { applyTextEdits, textCheck } from '../../shared/text-edits';
import { changeMessage, EDITS_FROM_LENGTH } from './change-message';

/**
 * The mark lands on indexes 7, 507, up to 3507, so 4000 lines differ in just eight places.
 */
const lines = (count: number, mark = '') => Array.from({ length: count }, (_, index) => `第 ${index} 段的文字 paragraph ${index}${index % 500 === 7 ? mark : ''}\n`).join('');
const LONG = lines(4000);

describe('changeMessage', () => {
  it.each([
    { name: 'a long text with a few changed lines', shown: LONG, content: lines(4000, ' 修订'), event: 'onFileEdited' },
    { name: 'a long text with lines put in front', shown: LONG, content: `序言\n\n${LONG}`, event: 'onFileEdited' },
    { name: 'a short text', shown: 'a\nb\n', content: 'a\nB\n', event: 'onFileChanged' },
    { name: 'a text the page is not known to hold (a dirty tab)', shown: null, content: lines(4000, ' 修订'), event: 'onFileChanged' },
    { name: 'a long text rewritten throughout', shown: LONG, content: LONG.replace(/段/g, '节'), event: 'onFileChanged' },
  ])('sends $name as $event', ({ shown, content, event }) => {
    // Keeps the long cases above the length threshold, so that a whole-text answer there comes
    // from the null text or the share of edits.
    expect(content.length >= EDITS_FROM_LENGTH || shown === 'a\nb\n').toBe(true);
    const message = changeMessage('document-1', shown, content);
    expect(message.event).toBe(event);
    if (message.event === 'onFileEdited') {
      // The page rebuilds exactly the new text from the one it holds, and can tell that it holds it.
      expect(applyTextEdits(shown!, message.payload.edits)).toBe(content);
      expect(message.payload.base).toEqual(textCheck(shown!));
      // Stricter than the quarter of the text that changeMessage itself allows.
      expect(message.payload.edits.reduce((total, edit) => total + edit.text.length, 0)).toBeLessThan(content.length / 10);
    } else {
      expect(message.payload).toEqual({ id: 'document-1', content });
    }
  });

  it('checks each change against the text the one before it gave', () => {
    const second = lines(4000, ' 修订');
    const third = lines(4000, ' 再修订');
    // Leaves the check of LONG cached; the next call runs before the setImmediate callback, so it
    // must notice the different text and compute its own.
    changeMessage('document-1', LONG, second);
    const message = changeMessage('document-1', second, third);
    expect(message.event === 'onFileEdited' && message.payload.base).toEqual(textCheck(second));
  });
});
