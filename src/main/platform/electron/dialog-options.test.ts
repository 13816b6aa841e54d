/*
 * Checks the translation between the port's dialog options and Electron's in both directions,
 * using plain objects and no running Electron. The option tests convert one input and compare the
 * whole result, so a lost, renamed or invented value fails its row. The answer tests run the other
 * way, from an Electron result object to the button index, path list or single path that the port
 * hands back.
 */
import { describe, expect, it } from 'vitest';
import {
  fromMessageBoxResult,
  fromOpenDialogResult,
  fromSaveDialogResult,
  toMessageBoxOptions,
  toOpenDialogOptions,
  toSaveDialogOptions,
} from './dialog-options';

const markdown = { name: 'Markdown', extensions: ['md', 'markdown'] };

describe('message boxes', () => {
  it.each([
    {
      name: 'every field',
      input: { type: 'warning' as const, title: '保存', message: '是否保存更改？', detail: '不保存将丢失。', buttons: ['保存', '不保存', '取消'], defaultId: 0, cancelId: 2 },
      expected: { type: 'warning', title: '保存', message: '是否保存更改？', detail: '不保存将丢失。', buttons: ['保存', '不保存', '取消'], defaultId: 0, cancelId: 2, noLink: true },
    },
    {
      name: 'only the required fields',
      input: { message: '已完成', buttons: ['好'] },
      expected: { message: '已完成', buttons: ['好'], noLink: true },
    },
  ])('$name', ({ input, expected }) => {
    // toEqual ignores keys whose value is undefined, so the second row shows that no value is made
    // up for an absent field, not that its key is missing.
    expect(toMessageBoxOptions(input)).toEqual(expected);
  });

  // Index 0 is the case that a truthiness check would lose, which is why it is tested next to an
  // ordinary index.
  it.each([0, 2])('answers the index of the chosen button (%i)', (response) => {
    expect(fromMessageBoxResult({ response, checkboxChecked: false })).toBe(response);
  });
});

describe('open dialogs', () => {
  it.each([
    {
      name: 'one file with filters',
      input: { title: '打开', defaultPath: '/docs', filters: [markdown] },
      expected: { title: '打开', defaultPath: '/docs', filters: [markdown], properties: ['openFile'] },
    },
    {
      name: 'several files',
      input: { multiple: true, message: '选择图片' },
      expected: { message: '选择图片', properties: ['openFile', 'multiSelections'] },
    },
    {
      name: 'a folder',
      input: { directory: true, title: '打开文件夹' },
      expected: { title: '打开文件夹', properties: ['openDirectory', 'createDirectory'] },
    },
  ])('$name', ({ input, expected }) => {
    // Arrays compare by position, so the order of the properties list is part of what these rows
    // fix.
    expect(toOpenDialogOptions(input)).toEqual(expected);
  });

  it('copies the filters instead of sharing them', () => {
    const filters = [{ name: 'Markdown', extensions: ['md'] }];
    const options = toOpenDialogOptions({ filters });
    // The push comes after the conversion and goes two levels deep, so copying only the outer
    // list, or only the filter objects, would let 'txt' show up in the result.
    filters[0]!.extensions.push('txt');
    expect(options.filters).toEqual([{ name: 'Markdown', extensions: ['md'] }]);
  });

  // The cancelled row carries a path on purpose: the canceled flag has to win over whatever paths
  // come with it.
  it.each([
    { name: 'chosen files', result: { canceled: false, filePaths: ['/a.md', '/b.md'] }, expected: ['/a.md', '/b.md'] },
    { name: 'cancelled', result: { canceled: true, filePaths: ['/ignored.md'] }, expected: [] },
    { name: 'nothing chosen', result: { canceled: false, filePaths: [] }, expected: [] },
  ])('answer: $name', ({ result, expected }) => {
    expect(fromOpenDialogResult(result)).toEqual(expected);
  });
});

describe('save dialogs', () => {
  it('maps the fields and confirms replacing a file', () => {
    expect(toSaveDialogOptions({ title: '导出 PDF', defaultPath: '/docs/notes', filters: [{ name: 'PDF', extensions: ['pdf'] }] })).toEqual({
      title: '导出 PDF',
      defaultPath: '/docs/notes',
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
      properties: ['createDirectory', 'showOverwriteConfirmation'],
    });
  });

  // Cancelling and an empty path both end as null, so a caller has a single value to test for when
  // there is nowhere to save.
  it.each([
    { name: 'a chosen path', result: { canceled: false, filePath: '/docs/notes.pdf' }, expected: '/docs/notes.pdf' },
    { name: 'cancelled', result: { canceled: true, filePath: '/docs/notes.pdf' }, expected: null },
    { name: 'an empty path', result: { canceled: false, filePath: '' }, expected: null },
  ])('answer: $name', ({ result, expected }) => {
    expect(fromSaveDialogResult(result)).toBe(expected);
  });
});
