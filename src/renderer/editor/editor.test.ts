/*
 * Checks the exact Markdown, final newline included, that a new editor starts with for a language
 * tag.
 */
import { describe, expect, it } from 'vitest';
import { initialMarkdown } from './initial-document';

describe('the initial document', () => {
  // `ZH-tw` must match despite its letter case and region; `undefined` is what `configure` passes
  // when no `navigator` exists.
  it.each([
    { language: 'zh-CN', expected: '# **欢迎使用 Tolmar**\n\n开始写作...\n' },
    { language: 'ZH-tw', expected: '# **欢迎使用 Tolmar**\n\n开始写作...\n' },
    { language: 'en-US', expected: '# **Welcome to Tolmar**\n\nStart typing here...\n' },
    { language: undefined, expected: '# **Welcome to Tolmar**\n\nStart typing here...\n' },
  ])('for $language', ({ language, expected }) => {
    expect(initialMarkdown(language)).toBe(expected);
  });
});
