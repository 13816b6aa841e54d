/*
 * Compares the generated list with whole literal texts, so labels, line breaks and blank lines all
 * count. One full example comes first, then the optional parts in a table, and last a check that
 * the input is left untouched.
 */
import { describe, expect, it } from 'vitest';
import { buildAnnotationList, type AnnotationListEntry } from './annotation-list';

/**
 * Repeated here instead of imported, so that a change to the wording in the source makes these
 * tests fail.
 */
const INTRO = '请根据以下修改意见更新指定文档。以当前正文为准；原文无法明确对应时，请说明。';

/**
 * A complete record with empty context on both sides; each case overrides only the fields it is
 * about.
 */
const entry = (overrides: Partial<AnnotationListEntry>): AnnotationListEntry => ({
  number: 1,
  section: '目标',
  quote: '三个月内完成',
  prefix: '',
  suffix: '',
  text: '改为两个月',
  ...overrides,
});

describe('buildAnnotationList', () => {
  it('writes the documented example exactly', () => {
    // Only the prefix is set, so the text before the quote gets its two lines and the text after
    // it gets none.
    const list = buildAnnotationList('/docs/plan.md', [entry({ prefix: '我们计划' })]);
    expect(list).toBe(
      [
        INTRO,
        '',
        '文件：/docs/plan.md',
        '',
        '修改意见 1',
        '章节：目标',
        '原文：',
        '三个月内完成',
        '前文：',
        '我们计划',
        '修改意见：',
        '改为两个月',
      ].join('\n'),
    );
  });

  // Context is left out only when it is the empty string: a single space still prints its heading
  // and a line holding that space. With no records the text ends after the file line, without a
  // trailing blank line.
  it.each([
    {
      name: 'no prefix and no suffix: neither line, empty section printed as 正文',
      filePath: '/a.md',
      records: [entry({ section: '' })],
      expected: `${INTRO}\n\n文件：/a.md\n\n修改意见 1\n章节：正文\n原文：\n三个月内完成\n修改意见：\n改为两个月`,
    },
    {
      name: 'suffix only, and a white-space prefix still gets its lines',
      filePath: '/a.md',
      records: [entry({ prefix: ' ', suffix: '之后' })],
      expected: `${INTRO}\n\n文件：/a.md\n\n修改意见 1\n章节：目标\n原文：\n三个月内完成\n前文：\n \n后文：\n之后\n修改意见：\n改为两个月`,
    },
    {
      name: 'untitled document',
      filePath: null,
      records: [],
      expected: `${INTRO}\n\n文件：未命名文档（请先确认要修改的文件）`,
    },
    {
      name: 'records in ascending number order, line breaks kept, blocks separated by a blank line',
      filePath: 'C:\\docs\\a.md',
      records: [entry({ number: 7, quote: 'b', text: '二\n行' }), entry({ number: 2, quote: 'a\nx', text: '一' })],
      expected:
        `${INTRO}\n\n文件：C:\\docs\\a.md\n\n` +
        '修改意见 2\n章节：目标\n原文：\na\nx\n修改意见：\n一\n\n' +
        '修改意见 7\n章节：目标\n原文：\nb\n修改意见：\n二\n行',
    },
  ])('$name', ({ filePath, records, expected }) => {
    expect(buildAnnotationList(filePath, records)).toBe(expected);
  });

  // The records are sorted in a copy; sorting the argument itself would turn [3, 1] into [1, 3]
  // for the caller.
  it('leaves the caller’s list in its order', () => {
    const records = [entry({ number: 3 }), entry({ number: 1 })];
    buildAnnotationList('/a.md', records);
    expect(records.map((record) => record.number)).toEqual([3, 1]);
  });
});
