/*
 * Exercises the theme name checks, the reading of a theme and the import against real files in a
 * temporary folder. Each test gets its own root with an empty themes folder inside; sheets to
 * import are written beside that folder, so an import has to copy them. Scripted dialogs supply
 * the chosen path and the answer to the replace question, and count how often it was asked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DialogService, ShellWindow } from '../platform/shell';
import { importCustomTheme, isPlainFileName, isThemeFileName, loadThemeCSS, MAX_THEME_BYTES } from './theme-files';

let root: string;
let themesDir: string;
/**
 * An empty object is enough: the window is only handed on to the dialogs, and the fakes ignore it.
 */
const window = {} as ShellWindow;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-themes-'));
  themesDir = path.join(root, 'themes');
  fs.mkdirSync(themesDir);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Answer 1 is the cancel button, so a replacement is refused unless a test passes 0.
 */
function dialogs(chosen: string[], replaceAnswer = 1): DialogService & { asked: number } {
  const service = {
    asked: 0,
    showOpenDialog: async () => chosen,
    showSaveDialog: async () => null,
    showMessageBox: async () => {
      // Counted on the returned object itself, so a test reads the current number after the
      // import.
      service.asked += 1;
      return replaceAnswer;
    },
  };
  return service;
}

function sheet(name: string, css: string): string {
  const file = path.join(root, name);
  fs.writeFileSync(file, css);
  return file;
}

describe('theme file names', () => {
  it.each([
    { name: 'ocean.css', plain: true, theme: true },
    { name: 'Ocean Blue.CSS', plain: true, theme: true },
    { name: '', plain: false, theme: false },
    { name: '.', plain: false, theme: false },
    { name: '..', plain: false, theme: false },
    { name: '../x.css', plain: false, theme: false },
    { name: 'a\\b.css', plain: false, theme: false },
    { name: 'readme.txt', plain: true, theme: false },
    { name: 'bad\u0000.css', plain: false, theme: false },
    { name: 'con:.css', plain: true, theme: false },
  ])('$name', ({ name, plain, theme }) => {
    expect([isPlainFileName(name), isThemeFileName(name)]).toEqual([plain, theme]);
  });
});

describe('loadThemeCSS', () => {
  it('reads a theme of the folder and nothing outside it', async () => {
    fs.writeFileSync(path.join(themesDir, 'ocean.css'), 'body{color:blue}');
    // This file exists, so the null for "../secret.css" comes from the name check and not from a
    // failed read.
    fs.writeFileSync(path.join(root, 'secret.css'), 'secret');
    expect(await loadThemeCSS(themesDir, 'ocean.css')).toBe('body{color:blue}');
    expect(await loadThemeCSS(themesDir, '../secret.css')).toBeNull();
    expect(await loadThemeCSS(themesDir, 'missing.css')).toBeNull();
  });
});

describe('importCustomTheme', () => {
  it('copies the sheet without its remote references and lists it', async () => {
    let rebuilt = 0;
    // The import rule goes together with its semicolon, which leaves the newline at the start of
    // the expected copy; the remote image becomes "none" and the colour stays.
    const source = sheet('ocean.css', '@import url(https://x.test/a.css);\nbody{background:url(https://x.test/p.png);color:blue}');
    const theme = await importCustomTheme({ themesDir, dialogs: dialogs([source]), rebuildMenu: () => (rebuilt += 1) }, window);
    expect(theme).toEqual({ name: 'ocean.css', css: '\nbody{background:none;color:blue}' });
    expect(fs.readFileSync(path.join(themesDir, 'ocean.css'), 'utf8')).toBe(theme!.css);
    expect(rebuilt).toBe(1);
  });

  it('asks before replacing a different theme of that name, and keeps it when refused', async () => {
    // The contents must differ: an existing file equal to the stripped sheet is written again
    // without a question.
    fs.writeFileSync(path.join(themesDir, 'ocean.css'), 'old');
    const source = sheet('ocean.css', 'new');
    const refused = dialogs([source], 1);
    expect(await importCustomTheme({ themesDir, dialogs: refused, rebuildMenu: () => {} }, window)).toBeNull();
    expect(refused.asked).toBe(1);
    expect(fs.readFileSync(path.join(themesDir, 'ocean.css'), 'utf8')).toBe('old');
    const accepted = dialogs([source], 0);
    expect(await importCustomTheme({ themesDir, dialogs: accepted, rebuildMenu: () => {} }, window)).toEqual({ name: 'ocean.css', css: 'new' });
  });

  it.each([
    { name: 'cancelled', chosen: () => [] },
    { name: 'too large', chosen: () => [sheet('big.css', 'a'.repeat(MAX_THEME_BYTES + 1))] },
    { name: 'not a style sheet', chosen: () => [sheet('notes.txt', 'body{}')] },
    { name: 'unreadable', chosen: () => [path.join(root, 'gone.css')] },
  ])('gives null when $name', async ({ chosen }) => {
    // Called here and not in the table, because the root folder is only created just before each
    // test.
    const files = chosen();
    expect(await importCustomTheme({ themesDir, dialogs: dialogs(files), rebuildMenu: () => {} }, window)).toBeNull();
    expect(fs.readdirSync(themesDir)).toEqual([]);
  });
});
