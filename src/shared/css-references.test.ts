/*
 * Checks both the cleaned text and the removal count, first for rules that must lose something and
 * then for rules that must pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { stripRemoteReferences } from './css-references';

describe('stripRemoteReferences', () => {
  // An import with a url() inside counts once, because the whole statement goes before addresses
  // are searched. The escapes "\75 " and "\40 " spell "u" and "@", their trailing space being part
  // of the escape, and a comment inside "url" is removed before matching.
  it.each([
    { input: '@import url("https://x.test/a.css");\nbody{color:red}', css: '\nbody{color:red}', removed: 1 },
    { input: "@import 'local.css' screen;", css: '', removed: 1 },
    { input: 'a{background:url(https://x.test/p.png)}', css: 'a{background:none}', removed: 1 },
    { input: "a{background:url( 'file:///etc/p.png' )}", css: 'a{background:none}', removed: 1 },
    { input: 'a{background:URL(p.png)}', css: 'a{background:none}', removed: 1 },
    { input: 'a{background:\\75 rl(https://x.test/p.png)}', css: 'a{background:none}', removed: 1 },
    { input: '\\40 import "x.css"; a{}', css: ' a{}', removed: 1 },
    { input: 'a{background:u/**/rl(x)}', css: 'a{background:none}', removed: 1 },
    { input: 'a{background-image:image-set("a.png" 1x)}', css: 'a{background-image:blocked-image-set("a.png" 1x)}', removed: 1 },
    { input: 'a{background-image:-webkit-image-set("a.png" 1x)}', css: 'a{background-image:blocked--webkit-image-set("a.png" 1x)}', removed: 1 },
  ])('takes out $input', ({ input, css, removed }) => {
    expect(stripRemoteReferences(input)).toEqual({ css, removed });
  });

  // The escape \201C decodes to a quotation mark, not to a character that could spell a blocked
  // name, so it stays as written.
  it.each([
    'path{marker-end:url(#arrow)}',
    'a{background:url("data:image/png;base64,AAAA")}',
    'body.theme-custom{--tolmar-bg:#101010;color:var(--tolmar-fg)}',
    'p::before{content:"\\201C"}',
    'a{mask-image:linear-gradient(red, blue)}',
  ])('keeps %s', (css) => {
    expect(stripRemoteReferences(css)).toEqual({ css, removed: 0 });
  });
});
