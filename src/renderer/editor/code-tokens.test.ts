/*
 * Checks that highlighting spans line up with the code they were taken from, and which language
 * names count as known. Expectations pair each span's sliced text with its class names, so a
 * shifted offset shows up as wrong text.
 */
import { describe, expect, it } from 'vitest';
import { codeSpans, highlightsLanguage } from './code-tokens';

/**
 * For const x = 1; the keyword span runs from 0 to 5, which slices out const.
 */
const spanText = (code: string, language: string) => codeSpans(code, language).map((span) => [code.slice(span.from, span.to), span.className]);

describe('codeSpans', () => {
  it.each([
    { code: 'const x = 1;', language: 'js', expected: [['const', 'hljs-keyword'], ['1', 'hljs-number']] },
    { code: 'def f():\n  return "a"', language: 'python', expected: [['def', 'hljs-keyword'], ['f', 'hljs-title function_'], ['return', 'hljs-keyword'], ['"a"', 'hljs-string']] },
    { code: 'const x = 1;', language: 'no-such-language', expected: [] },
    { code: 'const x = 1;', language: '', expected: [] },
  ])('$language: $code', ({ code, language, expected }) => {
    expect(spanText(code, language)).toEqual(expected);
  });

  it('keeps offsets in the text for every span', () => {
    const code = 'SELECT name FROM "users" WHERE id = 1; -- note';
    for (const span of codeSpans(code, 'sql')) {
      expect(span.from).toBeGreaterThanOrEqual(0);
      expect(span.to).toBeLessThanOrEqual(code.length);
      expect(span.to).toBeGreaterThan(span.from);
    }
    // The comment fills 39 to 46, the text's full length, so an end offset may equal it. Finding
    // it also proves the loop above had spans to check.
    expect(spanText(code, 'sql')).toContainEqual(['-- note', 'hljs-comment']);
  });

  it.each(['js', 'javascript', 'ts', 'sh', 'json', 'yaml', 'rust', 'go'])('knows %s', (language) => {
    expect(highlightsLanguage(language)).toBe(true);
  });
});
