/*
 * Checks how a page gets its script inlined and its policy narrowed to the hash of that exact
 * text, and how the script is rewritten so that the HTML parser leaves its meaning alone.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptText, pinPageScripts } from '../../vite.config';

const PAGE = `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; style-src 'self'" />
<script defer src="./assets/index.js"></script></head><body><main></main></body></html>`;

/**
 * Base64, the form a policy's sha256 source takes.
 */
const hashOf = (text: string) => createHash('sha256').update(text).digest('base64');

describe('pinPageScripts', () => {
  it('inlines the script at the end of the body and allows exactly its text', () => {
    const code = 'document.title = "x";\n//# sourceMappingURL=index.js.map\n';
    const pinned = pinPageScripts(PAGE, (src) => (src === './assets/index.js' ? code : ''));
    // The hash below is taken from the text as it stands in the page, because that is what a
    // browser hashes; it differs from the code passed in.
    const text = pinned.match(/<script>([\s\S]*)<\/script>/)![1]!;
    // The map reference gains the script's directory, since it is now resolved from the page, and
    // the final newline is gone.
    expect(text).toBe('document.title = "x";\n//# sourceMappingURL=./assets/index.js.map');
    expect(pinned).toContain(`script-src 'sha256-${hashOf(text)}'; style-src 'self'`);
    expect(pinned).not.toMatch(/src="\.\/assets\/index\.js"|script-src 'self'/);
    expect(pinned.indexOf('<script>')).toBeGreaterThan(pinned.indexOf('<main>'));
    const withRenderer = pinPageScripts(PAGE, () => code, ["'sha256-abc='"]);
    expect(withRenderer).toContain(`script-src 'sha256-${hashOf(text)}' 'sha256-abc='; style-src 'self'`);
  });

  it.each([
    ['a closing tag in a string', 'x = "</script>";', 'x = "\\x3C/script>";'],
    ['an opening tag in any case', "x = '<SCRIPT src=a>';", "x = '\\x3CSCRIPT src=a>';"],
    ['a comment opener', 'x = `<!---->`;', 'x = `\\x3C!---->`;'],
    ['ordinary markup', 'x = "<div>";', 'x = "<div>";'],
  ])('escapes %s so that the element cannot end early', (_name, code, expected) => {
    // Inside a string or template the escape \x3C reads as the less-than sign, so the value
    // survives while the parser sees no tag. The div case shows that harmless markup is not
    // touched.
    expect(inlineScriptText(code, './')).toBe(expected);
    // The escape reads back as the same text.
    expect(new Function(`let x; ${inlineScriptText(code, './')}; return x;`)()).toBe(new Function(`let x; ${code}; return x;`)());
  });

  it.each([
    ['a raw NUL in a template', 'x = `a\0b`;', 'x = `a\\x00b`;'],
    ['a raw NUL in a regular expression and a string', 'x = /a\0b/.test("a\0b");', 'x = /a\\x00b/.test("a\\x00b");'],
    ['raw CRs in a template', 'x = `a\r\nb\rc`;', 'x = `a\nb\nc`;'],
  ])('writes %s as the page will read it, with the same meaning', (_name, code, expected) => {
    // The HTML parser turns NUL into U+FFFD and CRs into LFs inside a script element.
    const text = inlineScriptText(code, './');
    // CR LF becomes one LF and a lone CR another, the same normalisation JavaScript applies to
    // templates, so the value does not change.
    expect(text).toBe(expected);
    expect(text).not.toMatch(/[\0\r]/);
    expect(new Function(`let x; ${text}; return x;`)()).toBe(new Function(`let x; ${code}; return x;`)());
  });

  it('refuses a page without a script or without a policy to pin', () => {
    // With either part missing there is nothing to pin, so the call throws instead of returning a
    // page.
    expect(() => pinPageScripts(PAGE.replace(/<script[^>]*><\/script>/, ''), () => '')).toThrow(/no script/);
    expect(() => pinPageScripts(PAGE.replace("script-src 'self'; ", ''), () => '')).toThrow(/policy/);
  });
});
