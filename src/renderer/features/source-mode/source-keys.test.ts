/*
 * Tables of cases pin which key strokes mean undo (-1), redo (1) or neither (null) for the source
 * text, and how a list of images is spelled as Markdown. Plain objects with the five fields
 * `historyKey` reads stand in for keyboard events, so the cases construct no surface.
 */
import { describe, expect, it } from 'vitest';
import { imagesMarkdown } from './source-commands';
import { historyKey } from './source-view';

/**
 * Modifiers left out become false, so a case names only the keys held. With Shift the cases pass
 * the capital letter, as a browser does; `historyKey` lowercases it, so "Z" with Shift still
 * counts as redo.
 */
const key = (key: string, modifiers: { ctrl?: boolean; meta?: boolean; shift?: boolean; alt?: boolean } = {}) => ({
  key,
  ctrlKey: modifiers.ctrl === true,
  metaKey: modifiers.meta === true,
  shiftKey: modifiers.shift === true,
  altKey: modifiers.alt === true,
});

describe('undo and redo keys of the source text', () => {
  it.each([
    { name: 'Control+Z', event: key('z', { ctrl: true }), expected: -1 },
    { name: 'Command+Z', event: key('z', { meta: true }), expected: -1 },
    { name: 'Control+Shift+Z', event: key('Z', { ctrl: true, shift: true }), expected: 1 },
    { name: 'Command+Shift+Z', event: key('Z', { meta: true, shift: true }), expected: 1 },
    { name: 'Control+Y', event: key('y', { ctrl: true }), expected: 1 },
    { name: 'Control+Shift+Y', event: key('Y', { ctrl: true, shift: true }), expected: 1 },
    { name: 'z alone', event: key('z'), expected: null },
    { name: 'Control+Alt+Z', event: key('z', { ctrl: true, alt: true }), expected: null },
    { name: 'Control+X', event: key('x', { ctrl: true }), expected: null },
  ] as const)('$name', ({ event, expected }) => {
    expect(historyKey(event)).toBe(expected);
  });
});

describe('imported images as source text', () => {
  // Addresses go in as given: `%20` is neither decoded nor encoded again. One line feed parts two
  // images, with none after the last, and an empty `alt` leaves empty brackets.
  it.each([
    { images: [{ src: 'file:///d/assets/a.png', alt: 'a' }], expected: '![a](file:///d/assets/a.png)' },
    {
      images: [
        { src: 'file:///d/assets/a.png', alt: 'a' },
        { src: 'file:///d/assets/b%20c.png', alt: '' },
      ],
      expected: '![a](file:///d/assets/a.png)\n![](file:///d/assets/b%20c.png)',
    },
  ])('$expected', ({ images, expected }) => {
    expect(imagesMarkdown(images)).toBe(expected);
  });
});
