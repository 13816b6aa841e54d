/*
 * Covers the two ways a file name is proposed from a document. Both take the first level-1
 * heading, strip forbidden characters and cut at 60, but they differ in trimming and in what they
 * answer when no name is left.
 */
import { describe, expect, it } from 'vitest';
import { proposedSaveName, suggestFileName } from './save-names';

describe('proposed names', () => {
  // "Spaced ab " keeps its last space because this function does not trim. In "#\n\nNext line" the
  // white space after "#" spans both line ends, so the next text becomes the heading.
  it.each([
    { content: '# Project plan\n\ntext', expected: 'Project plan' },
    { content: '## Notes\n### More', expected: '未命名' },
    { content: '', expected: '未命名' },
    { content: `# ${'x'.repeat(70)}`, expected: 'x'.repeat(60) },
    { content: 'intro\n#  Spaced: a/b? \nrest', expected: 'Spaced ab ' },
    { content: '#\n\nNext line', expected: 'Next line' },
    { content: '#Title', expected: '未命名' },
    { content: '# :*?"<>|', expected: '未命名' },
    { content: 'text\r\n# 计划书\r\n', expected: '计划书' },
  ])('the save dialog proposes "$expected"', ({ content, expected }) => {
    expect(proposedSaveName(content)).toBe(expected);
  });

  // A file path wins over any heading, and only a lower-case ".md" is cut off. "/// " is stripped
  // to nothing and gives null.
  it.each([
    { file: '/docs/Report.md', content: '# Other', expected: 'Report' },
    { file: '/docs/Report.markdown', content: '', expected: 'Report.markdown' },
    { file: '/docs/Report.MD', content: '', expected: 'Report.MD' },
    { file: null, content: '', expected: null },
    { file: null, content: '\n  Memo: a/b  \nmore', expected: 'Memo ab' },
    { file: null, content: 'first\n#  Heading  ', expected: 'Heading' },
    { file: null, content: ' \n\t\n', expected: null },
    { file: null, content: '/// ', expected: null },
    { file: null, content: 'y'.repeat(80), expected: 'y'.repeat(60) },
  ])('the exports propose $expected for $file', ({ file, content, expected }) => {
    expect(suggestFileName(file, content, 'linux')).toBe(expected);
  });

  it('takes a Windows file name from a Windows path', () => {
    expect(suggestFileName('C:\\Docs\\Plan.md', '', 'win32')).toBe('Plan');
  });
});
