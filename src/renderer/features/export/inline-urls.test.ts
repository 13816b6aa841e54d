/*
 * Checks the two rewrites of an export's style text as plain string comparisons. The first group
 * feeds font rules to the source filter and expects either a list cut to its one WOFF2 source or
 * the text unchanged. The second group runs the inlining with a loader of its own, so nothing is
 * fetched, and compares both the addresses asked for and the resulting text.
 */
import { describe, expect, it } from 'vitest';
import { inlineStyleUrls, preferredFontSources } from './inline-urls';

const face = (src: string) => `@font-face { font-family: KaTeX_Main; font-style: normal; src: ${src}; }`;
const ALL_THREE = 'url("fonts/Main.woff2") format("woff2"), url("fonts/Main.woff") format("woff"), url("fonts/Main.ttf") format("truetype")';

describe('the font sources an export keeps', () => {
  // A list is cut only when it has two or more sources and each is a url() with its format(). One
  // local() or one url() without a format therefore keeps the whole list, even with a WOFF2 file
  // in it.
  it.each([
    { name: 'the WOFF2 file of three formats', styles: face(ALL_THREE), expected: face('url("fonts/Main.woff2") format("woff2")') },
    { name: 'the WOFF2 file listed last', styles: face('url(a.ttf) format("truetype"), url(a.woff2) format(woff2)'), expected: face('url(a.woff2) format(woff2)') },
    { name: 'each rule on its own', styles: `${face(ALL_THREE)}\n${face(ALL_THREE.replaceAll('Main', 'Size1'))}`, expected: `${face('url("fonts/Main.woff2") format("woff2")')}\n${face('url("fonts/Size1.woff2") format("woff2")')}` },
    { name: 'every format where none is WOFF2', styles: face('url(a.woff) format("woff"), url(a.ttf) format("truetype")'), expected: face('url(a.woff) format("woff"), url(a.ttf) format("truetype")') },
    { name: 'a list with a local font', styles: face('local("Main"), url(a.woff2) format("woff2"), url(a.ttf) format("truetype")'), expected: face('local("Main"), url(a.woff2) format("woff2"), url(a.ttf) format("truetype")') },
    { name: 'a source without its format', styles: face('url(a.woff2), url(a.ttf) format("truetype")'), expected: face('url(a.woff2), url(a.ttf) format("truetype")') },
    { name: 'a single source', styles: face('url(a.ttf) format("truetype")'), expected: face('url(a.ttf) format("truetype")') },
    { name: 'other rules', styles: '.x { background: url(a.woff2) format("woff2"), url(b.ttf) format("truetype"); }', expected: '.x { background: url(a.woff2) format("woff2"), url(b.ttf) format("truetype"); }' },
  ])('$name', ({ styles, expected }) => {
    expect(preferredFontSources(styles)).toBe(expected);
  });
});

describe('the style addresses written in', () => {
  const BASE = 'https://tolmar.invalid/index.html';

  it('writes in the page own files, leaves other addresses and files that failed to load', async () => {
    const asked: string[] = [];
    // The answer encodes the address asked for, so data written into the wrong rule would fail the
    // comparison. Null stands for a file that could not be read.
    const load = async (url: string) => {
      asked.push(url);
      return url.endsWith('missing.woff2') ? null : `data:font/woff2;base64,${Buffer.from(url).toString('base64')}`;
    };
    const styles = [
      'a { src: url("fonts/One.woff2"); }',
      "b { src: url('https://tolmar.invalid/fonts/Two.woff2'); }",
      'c { src: url(https://example.com/Three.woff2); }',
      'd { src: url(data:font/woff2;base64,AAAA); }',
      'e { src: url(fonts/missing.woff2); }',
    ].join('\n');
    const inlined = await inlineStyleUrls(styles, BASE, load);
    // Sorted, so the order of requests does not matter. Loaded answers stay in the module's cache,
    // so a later test here naming One.woff2 or Two.woff2 under this base would not reach its own
    // loader.
    expect(asked.sort()).toEqual(['https://tolmar.invalid/fonts/One.woff2', 'https://tolmar.invalid/fonts/Two.woff2', 'https://tolmar.invalid/fonts/missing.woff2']);
    // Rewritten addresses come out in double quotes whatever the rule used, as the single-quoted b
    // shows.
    expect(inlined.split('\n')).toEqual([
      `a { src: url("data:font/woff2;base64,${Buffer.from('https://tolmar.invalid/fonts/One.woff2').toString('base64')}"); }`,
      `b { src: url("data:font/woff2;base64,${Buffer.from('https://tolmar.invalid/fonts/Two.woff2').toString('base64')}"); }`,
      'c { src: url(https://example.com/Three.woff2); }',
      'd { src: url(data:font/woff2;base64,AAAA); }',
      'e { src: url(fonts/missing.woff2); }',
    ]);
  });
});
