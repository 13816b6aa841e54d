import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEditor, getEditorState, getEditorView, getMarkdown, restoreEditorState, setMarkdown } from './editor';
import { initialMarkdown } from './initial-document';

describe('before the editor exists', () => {
  it('every operation does nothing or gives the empty value', () => {
    expect(getMarkdown()).toBe('');
    expect(getEditorState()).toBeNull();
    expect(getEditorView()).toBeNull();
    expect(() => setMarkdown('# x\n', true)).not.toThrow();
    expect(() => restoreEditorState({} as never)).not.toThrow();
    expect(getMarkdown()).toBe('');
  });
});

describe('createEditor', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('fails for a missing root element', async () => {
    vi.stubGlobal('document', { getElementById: () => null });
    await expect(createEditor('missing')).rejects.toThrow('Element #missing not found');
  });
});

describe('the initial document', () => {
  it.each([
    { language: 'zh-CN', expected: '# **欢迎使用 Tolmar**\n\n开始写作...\n' },
    { language: 'ZH-tw', expected: '# **欢迎使用 Tolmar**\n\n开始写作...\n' },
    { language: 'en-US', expected: '# **Welcome to Tolmar**\n\nStart typing here...\n' },
    { language: undefined, expected: '# **Welcome to Tolmar**\n\nStart typing here...\n' },
  ])('for $language', ({ language, expected }) => {
    expect(initialMarkdown(language)).toBe(expected);
  });
});
