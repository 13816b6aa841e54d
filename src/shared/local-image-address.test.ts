/*
 * Maps each sample address to the form a page shows and then back, so one row checks both
 * directions. The second call takes the expected output of the first as its input. A separate set
 * of origins that cannot serve local files checks that both functions leave a file address alone.
 */
import { describe, expect, it } from 'vitest';
import { displayImageAddress, documentImageAddress } from './local-image-address';

const ORIGIN = 'https://tolmar.invalid';

describe('local pictures shown through the page origin', () => {
  it.each([
    { src: 'file:///home/ada/notes/a%20b.png', shown: `${ORIGIN}/local-file/home/ada/notes/a%20b.png` },
    { src: 'FILE:///C:/Users/ada/p.png', shown: `${ORIGIN}/local-file/C:/Users/ada/p.png` },
    { src: 'file://server/share/p.png', shown: 'file://server/share/p.png' },
    { src: 'https://pictures.example/p.png', shown: 'https://pictures.example/p.png' },
    { src: 'data:image/png;base64,AAAA', shown: 'data:image/png;base64,AAAA' },
    { src: 'img/p.png', shown: 'img/p.png' },
  ])('$src → $shown', ({ src, shown }) => {
    expect(displayImageAddress(src, ORIGIN)).toBe(shown);
    if (shown.startsWith(ORIGIN)) expect(documentImageAddress(shown, ORIGIN)).toBe(new URL(src).href);
    else expect(documentImageAddress(shown, ORIGIN)).toBe(shown);
  });

  it.each(['null', 'file://', ''])('keeps file addresses in a page of origin %j', (origin) => {
    expect(displayImageAddress('file:///home/ada/p.png', origin)).toBe('file:///home/ada/p.png');
    expect(documentImageAddress('file:///home/ada/p.png', origin)).toBe('file:///home/ada/p.png');
  });
});
