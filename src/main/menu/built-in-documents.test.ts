/*
 * Checks the documents in the real resources folder against the code that locates and opens them.
 * The path cases read each file from disk, so a moved or missing document fails here. The shortcut
 * lists are compared in both directions with the accelerators of a freshly built menu. The opening
 * cases use a window factory that only records what it is given.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { MenuItemTemplate } from '../platform/shell';
import { builtInDocumentPath, DEMO_FOLDER, openBuiltInDocument } from './built-in-documents';
import { menuTemplate, type MenuActions } from './menu-model';

/**
 * Three levels up from src/main/menu, so the folder is found whatever the working directory is.
 */
const RESOURCES = fileURLToPath(new URL('../../../resources/', import.meta.url));

/**
 * Builds the whole Linux menu and walks its submenus recursively. The proxy answers every action
 * name with a function that does nothing, which is enough because no item is clicked.
 */
function accelerators(language: 'zh' | 'en'): Set<string> {
  const actions = new Proxy({} as MenuActions, { get: () => () => undefined });
  const template = menuTemplate(
    { language, platform: 'linux', recentFiles: [], restoreOnLaunch: true, currentTheme: 'light', customThemeFiles: [], updateState: null, revealFileEnabled: false },
    actions,
  );
  const found = new Set<string>();
  const walk = (items: MenuItemTemplate[]) => {
    for (const item of items) {
      if (item.accelerator) found.add(item.accelerator);
      if (item.submenu) walk(item.submenu);
    }
  };
  walk(template);
  return found;
}

describe('the shipped documents', () => {
  it.each([
    { document: 'changelog' as const, language: 'en' as const, file: 'demo/changelog.md' },
    { document: 'cheat-sheet' as const, language: 'zh' as const, file: 'templates/cheatsheet.md' },
    { document: 'cheat-sheet' as const, language: 'en' as const, file: 'templates/cheatsheet-en.md' },
    { document: 'shortcuts' as const, language: 'zh' as const, file: 'templates/shortcuts.md' },
    { document: 'shortcuts' as const, language: 'en' as const, file: 'templates/shortcuts-en.md' },
    { document: 'shortcuts' as const, language: undefined, file: 'templates/shortcuts.md' },
  ])('$document in $language is $file, and ships', ({ document, language, file }) => {
    const filePath = builtInDocumentPath(RESOURCES, document, language);
    expect(filePath).toBe(path.join(RESOURCES, file));
    // The minimum length catches an empty or stub file, which would read without an error.
    expect(fs.readFileSync(filePath, 'utf8').length).toBeGreaterThan(200);
  });

  it.each(['zh', 'en'] as const)('every shortcut in the %s list is an accelerator of the menu, and every accelerator is listed', (language) => {
    const text = fs.readFileSync(builtInDocumentPath(RESOURCES, 'shortcuts', language), 'utf8');
    // Takes table cells that hold one backticked text and nothing else. Ctrl+S becomes
    // CmdOrCtrl+S, the spelling the menu uses, while a key without that prefix, such as F11, stays
    // as it is.
    const listed = [...text.matchAll(/\|\s*`([^`]+)`\s*\|/g)].map((match) => match[1]!.replace(/^Ctrl\+/, 'CmdOrCtrl+'));
    const menu = accelerators(language);
    // F11 is the full-screen key off macOS, where the menu model uses it.
    expect(listed.filter((shortcut) => !menu.has(shortcut))).toEqual([]);
    // The opposite direction: an accelerator added to the menu without a row in the document fails
    // here.
    expect([...menu].filter((accelerator) => !listed.includes(accelerator))).toEqual([]);
  });
});

describe('opening a built-in document', () => {
  it.each([
    { name: 'a shipped document', resources: RESOURCES, expectText: true },
    { name: 'a missing document', resources: path.join(os.tmpdir(), 'tolmar-no-resources'), expectText: false },
  ])('opens $name as an untitled window browsing the demo folder', async ({ resources, expectText }) => {
    const created: Array<{ initialContent: string; initialBrowsePath: string }> = [];
    let focused = 0;
    await openBuiltInDocument(
      { resourcesPath: resources, language: () => 'en', createWindow: (options) => (created.push(options), { focus: () => (focused += 1) }) },
      'cheat-sheet',
    );
    expect(created).toHaveLength(1);
    expect(created[0]!.initialBrowsePath).toBe(path.join(resources, DEMO_FOLDER));
    // For the missing folder the read rejects and the content stays empty, yet one window is still
    // created and focused.
    expect(created[0]!.initialContent.startsWith('# Markdown Cheat Sheet')).toBe(expectText);
    if (!expectText) expect(created[0]!.initialContent).toBe('');
    expect(focused).toBe(1);
  });
});
