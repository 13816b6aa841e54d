/**
 * The in-page shell UI in real Chromium, driven as a person drives it: by roles and names.
 * The bundle is built from source here; a fake shell answers the binding from a small folder tree.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ShellUiApi, ShellUiMenuItem, ShellUiMessage, ShellUiReply } from '../../src/bridge/shell-ui-protocol';
import { chromiumPath, CHROMIUM_ARGS } from '../support/chromium.mjs';

/**
 * No server answers this address; each page routes it to the markup below.
 */
const PAGE_URL = 'http://tolmar.test/index.html';
/**
 * The title bar is 40 pixels high, the height the close button is measured against in the last
 * test. The text area stands for the document and is where focus, typing and selection are
 * checked.
 */
const PAGE_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Tolmar</title></head>
<body style="margin:0"><div id="titlebar" style="height:40px;background:#f6f6f8"></div>
<textarea id="editor" aria-label="正文" style="margin:20px;width:400px;height:120px"></textarea></body></html>`;
/**
 * Sent as a response header, so the UI is tested under a policy that allows inline styles, while
 * images come only from the page's own origin or data: addresses.
 */
const CSP = "default-src 'none'; style-src 'self' 'unsafe-inline'; script-src 'self'; img-src 'self' data:";

/** The fake disk: folders list their children; anything else is a file. */
const TREE: Record<string, string[]> = {
  '/': ['home'],
  '/home': ['ada'],
  '/home/ada': ['notes', 'docs', 'readme.md', 'draft.txt'],
  '/home/ada/notes': ['todo.md', 'plan.markdown', 'photo.png'],
  '/home/ada/docs': ['locked'],
  '/home/ada/docs/locked': [],
};
/** Folders the fake shell may not list. */
const LOCKED = new Set(['/home/ada/docs/locked']);
const FILES = new Set(
  Object.entries(TREE).flatMap(([folder, names]) =>
    names.map((name) => path.posix.join(folder, name)).filter((entry) => !(entry in TREE)),
  ),
);

/**
 * Plays the shell's side of the binding. Folder listings and path checks get a reply; the other
 * messages, such as menu clicks and focus reports, are answered with null.
 */
function answer(message: ShellUiMessage): ShellUiReply {
  if (message.type === 'list-folder') {
    // Resolving removes "." and ".." steps and trailing slashes, so the lookup uses the same
    // spelling as the keys of the tree.
    const folder = path.posix.resolve(message.path);
    const names = TREE[folder];
    if (!names) return { ok: false, message: `文件夹不存在：${folder}` };
    if (LOCKED.has(folder)) return { ok: false, message: `没有权限打开这个文件夹：${folder}` };
    const entries = names.map((name) => {
      const entry = path.posix.join(folder, name);
      // A locked folder still counts as a directory here, so it shows up in its parent's listing
      // and is refused only when it is entered.
      return { name, path: entry, kind: entry in TREE ? ('directory' as const) : ('file' as const) };
    });
    // The root needs null because dirname('/') is '/' again, which would make the root its own
    // parent.
    return { ok: true, listing: { path: folder, parent: folder === '/' ? null : path.posix.dirname(folder), entries } };
  }
  if (message.type === 'stat-path') {
    const target = path.posix.resolve(message.path);
    // A path that does not exist is a successful answer of kind "missing", not a failed request;
    // the dialog words its own message for it.
    return { ok: true, kind: target in TREE ? 'directory' : FILES.has(target) ? 'file' : 'missing', path: target };
  }
  return null;
}

let browser: Browser;
let bundle: string;
let tempDir: string;
/**
 * Pages opened by the running test, collected so that they are closed after it even when it fails.
 */
const pages: Page[] = [];

beforeAll(async () => {
  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-shell-ui-'));
  const outfile = path.join(tempDir, 'shell-ui.js');
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // Built once for all tests. The script is read back as text because it is injected into each
  // page, not loaded from an address.
  await build({ absWorkingDir: root, entryPoints: ['src/renderer/shell-ui/index.ts'], outfile, bundle: true, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'error' });
  bundle = fs.readFileSync(outfile, 'utf8');
  browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
}, 60_000);

afterEach(async () => {
  // The splice empties the list while handing over its pages, so the next test starts with none
  // and no page is closed twice.
  await Promise.all(pages.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await browser?.close();
  fs.rmSync(tempDir, { recursive: true, force: true });
});

interface TestPage {
  page: Page;
  /**
   * The same array the binding appends to, so a later read sees messages that arrived in the
   * meantime.
   */
  messages: ShellUiMessage[];
  /** The menu clicks sent so far, by key. */
  clicks(): string[];
  /**
   * Calls a method of the UI inside the page, with arguments and result typed after that method.
   * The result comes back across the page boundary, so it is a promise of the settled value.
   */
  ui<K extends keyof ShellUiApi>(method: K, ...args: Parameters<ShellUiApi[K]>): Promise<Awaited<ReturnType<ShellUiApi[K]>>>;
}

/**
 * Opens a fresh page with the UI in it. The binding, the script and the route all have to be in
 * place before the navigation, as they take effect on what is loaded after them.
 */
async function openPage(options: { binding?: boolean } = {}): Promise<TestPage> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  pages.push(page);
  const messages: ShellUiMessage[] = [];
  // The binding is left out only when a test passes false.
  if (options.binding !== false) {
    await page.exposeFunction('__tolmarShell', (message: ShellUiMessage) => {
      messages.push(message);
      return answer(message);
    });
  }
  // An init script runs before the page's own scripts on each navigation, and by then the exposed
  // binding is already there to be found.
  await page.addInitScript({ content: bundle });
  await page.route(PAGE_URL, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', headers: { 'content-security-policy': CSP }, body: PAGE_HTML }),
  );
  await page.goto(PAGE_URL);
  return {
    page,
    messages,
    // Worked out anew on each call, which lets tests hand the function to a poll and wait for
    // clicks still on their way.
    clicks: () => messages.flatMap((message) => (message.type === 'menu-click' ? [message.key] : [])),
    // Name and arguments travel as one serialisable value. evaluate waits for the promise the
    // method returns, so a call that opens a dialog stays pending until the dialog is answered;
    // tests keep that promise and await it only after acting.
    ui: (method, ...args) =>
      page.evaluate(
        ([name, list]) => {
          const ui = (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>).__tolmarShellUi!;
          return ui[name]!(...list);
        },
        [method, args] as [string, unknown[]],
      ) as never,
  };
}

/**
 * The extra fields are spread last, so they override the defaults, the type included.
 */
const item = (key: string, label: string, extra: Partial<ShellUiMenuItem> = {}): ShellUiMenuItem => ({
  key,
  label,
  type: 'normal',
  enabled: true,
  checked: false,
  ...extra,
});
const separator = (key: string): ShellUiMenuItem => item(key, '', { type: 'separator' });

/**
 * The keys are what a click sends back, the labels what the tests look for. The items cover the
 * cases that behave differently: roles, check items, a disabled item with an accelerator, a
 * separator and a submenu inside a submenu.
 */
const APPLICATION_MENU: ShellUiMenuItem[] = [
  item('file', '文件', {
    type: 'submenu',
    submenu: [
      item('new-tab', '新建标签页', { accelerator: 'CmdOrCtrl+T' }),
      item('save', '保存', { accelerator: 'CmdOrCtrl+S' }),
      item('save-as', '另存为...', { accelerator: 'CmdOrCtrl+Shift+S' }),
      separator('s1'),
      item('export-pdf', '导出 PDF...', { enabled: false, accelerator: 'CmdOrCtrl+P' }),
      item('recent', '最近打开', {
        type: 'submenu',
        submenu: [item('reopen', '启动时打开上次文档', { type: 'checkbox', checked: true }), item('clear', '清除最近记录')],
      }),
    ],
  }),
  item('edit', '编辑', {
    type: 'submenu',
    submenu: [
      item('undo', '撤销', { role: 'undo', accelerator: 'CmdOrCtrl+Z' }),
      item('select-all', '全选', { role: 'selectAll' }),
      item('source', '切换 Markdown 源码', { accelerator: 'CmdOrCtrl+/' }),
      item('syntax', 'Markdown 语法', { accelerator: 'CmdOrCtrl+Shift+/' }),
    ],
  }),
  item('theme', '主题', {
    type: 'submenu',
    submenu: [item('theme-light', 'Tolmar 浅色', { type: 'checkbox', checked: true }), item('theme-dark', 'Tolmar 深色', { type: 'checkbox' })],
  }),
];

describe('in a page without the shell binding', () => {
  it('installs nothing at all', async () => {
    const { page } = await openPage({ binding: false });
    // Checks each trace the UI would leave: its API on window, the mark on the root element, and
    // its own nodes and styles.
    const found = await page.evaluate(() => ({
      api: '__tolmarShellUi' in window,
      shell: document.documentElement.dataset.shell ?? null,
      nodes: document.querySelectorAll('[class^="tolmar-shell"], #tolmar-shell-styles').length,
    }));
    expect(found).toEqual({ api: false, shell: null, nodes: 0 });
  });
});

describe('message boxes', { timeout: 20_000 }, () => {
  // Answers are positions in the button list: 0 saves, 1 does not save, 2 cancels.
  const options = { type: 'warning' as const, message: '“笔记.md”有未保存的修改', detail: '不保存，修改将会丢失。', buttons: ['保存', '不保存', '取消'] };

  it('shows message, detail and the buttons in order, and answers the button clicked', async () => {
    const { page, ui } = await openPage();
    // Not awaited yet, since the promise settles only once a button is pressed; waiting here would
    // hang the test.
    const answered = ui('showMessageBox', options);
    const dialog = page.getByRole('dialog', { name: options.message });
    // Polled because reading the texts of all matches does not wait for the dialog to appear.
    await expect.poll(() => dialog.getByRole('button').allTextContents()).toEqual(['保存', '不保存', '取消']);
    expect(await dialog.textContent()).toContain(options.detail);
    // Names match by substring, so "保存" would find two buttons here while "不保存" finds one.
    await dialog.getByRole('button', { name: '不保存' }).click();
    expect(await answered).toBe(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  // Enter presses the default button, and one Tab moves on from it, from 0 to 1. Escape without a
  // cancelId gives 2, the position of 取消; with a cancelId it gives that number.
  it.each([
    { keys: ['Enter'], extra: { defaultId: 0 }, expected: 0 },
    { keys: ['Enter'], extra: { defaultId: 2 }, expected: 2 },
    { keys: ['Tab', 'Enter'], extra: { defaultId: 0 }, expected: 1 },
    { keys: ['Escape'], extra: {}, expected: 2 },
    { keys: ['Escape'], extra: { cancelId: 1 }, expected: 1 },
  ])('$keys with $extra answers $expected', async ({ keys, extra, expected }) => {
    const { page, ui } = await openPage();
    const answered = ui('showMessageBox', { ...options, ...extra });
    // Keys pressed before the dialog is up would go to the page behind it and leave the box
    // unanswered.
    await page.getByRole('dialog').waitFor();
    for (const key of keys) await page.keyboard.press(key);
    expect(await answered).toBe(expected);
  });

  it('keeps the focus inside and gives it back to the page afterwards', async () => {
    const { page, ui } = await openPage();
    // Something in the page must hold the focus beforehand, or there would be nothing to give it
    // back to.
    await page.getByRole('textbox', { name: '正文' }).focus();
    const answered = ui('showMessageBox', options);
    await page.getByRole('dialog').waitFor();
    const focusInDialog = () => page.evaluate(() => document.activeElement?.closest('dialog') !== null);
    // Tab and Shift+Tab alternate, and the focus is checked after each press, so a single step out
    // of the dialog in either direction is noticed.
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press(press % 2 ? 'Shift+Tab' : 'Tab');
      expect(await focusInDialog()).toBe(true);
    }
    await page.keyboard.press('Escape');
    // The focus is read only after the answer has arrived, when the box has finished closing.
    await answered;
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('editor');
  });

  it('shows one box at a time, the later one after the first is answered', async () => {
    const { page, ui } = await openPage();
    const first = ui('showMessageBox', { message: '第一个', buttons: ['好'] });
    // Asked while the first box is still open, so this call has to wait its turn; its promise
    // settles after the first one's.
    const second = ui('showMessageBox', { message: '第二个', buttons: ['是', '否'] });
    await page.getByRole('dialog', { name: '第一个' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.getByRole('button', { name: '好' }).click();
    await page.getByRole('dialog', { name: '第二个' }).getByRole('button', { name: '否' }).click();
    // Each caller gets the answer to its own box: 好 is button 0 of the first, 否 is button 1 of the
    // second.
    expect([await first, await second]).toEqual([0, 1]);
  });
});

describe('file chooser', { timeout: 20_000 }, () => {
  const markdown = { name: 'Markdown', extensions: ['md', 'markdown'] };
  const everything = { name: '所有文件', extensions: ['*'] };
  // The first filter is the one in force when the dialog opens; the second is there to be switched
  // to.
  const open = { mode: 'open' as const, multiple: false, defaultPath: '/home/ada', filters: [markdown, everything] };

  it('opens a file found by double-clicking through the listing, showing only filtered files', async () => {
    const { page, ui } = await openPage();
    const chosen = ui('showFileDialog', open);
    const dialog = page.getByRole('dialog', { name: '打开' });
    const listing = dialog.getByRole('listbox');
    await listing.getByRole('option', { name: 'notes' }).dblclick();
    await expect.poll(() => listing.getByRole('option').allTextContents()).toEqual(['上一级', 'plan.markdown', 'todo.md']);
    await dialog.getByRole('combobox').selectOption({ label: '所有文件 (*)' });
    await expect.poll(() => listing.getByRole('option').allTextContents()).toEqual(['上一级', 'photo.png', 'plan.markdown', 'todo.md']);
    await listing.getByRole('option', { name: 'todo.md' }).dblclick();
    // The answer is a list even when only one file may be chosen.
    expect(await chosen).toEqual(['/home/ada/notes/todo.md']);
  });

  it('goes up with "上一级" and chooses several files with Ctrl-click', async () => {
    const { page, ui } = await openPage();
    // The default path names a file, so the dialog starts in that file's folder and keeps the full
    // path in the field.
    const chosen = ui('showFileDialog', { ...open, multiple: true, defaultPath: '/home/ada/notes/todo.md' });
    const dialog = page.getByRole('dialog', { name: '打开' });
    expect(await dialog.getByRole('textbox', { name: '路径' }).inputValue()).toBe('/home/ada/notes/todo.md');
    await dialog.getByRole('option', { name: '上一级' }).dblclick();
    // docs exists only in the parent's listing, so waiting for it makes sure the dialog has gone
    // up before the next double-click.
    await dialog.getByRole('option', { name: 'docs' }).waitFor();
    await dialog.getByRole('option', { name: 'notes' }).dblclick();
    await dialog.getByRole('option', { name: 'plan.markdown' }).click();
    // The plain click selects plan.markdown alone; holding Control adds this file to it instead of
    // replacing it.
    await dialog.getByRole('option', { name: 'todo.md' }).click({ modifiers: ['Control'] });
    await dialog.getByRole('button', { name: '打开' }).click();
    expect(await chosen).toEqual(['/home/ada/notes/plan.markdown', '/home/ada/notes/todo.md']);
  });

  it('keeps the dialog open with a message for a missing path or a folder, and cancels with Escape', async () => {
    const { page, ui } = await openPage();
    const chosen = ui('showFileDialog', open);
    const dialog = page.getByRole('dialog', { name: '打开' });
    const field = dialog.getByRole('textbox', { name: '路径' });
    // A relative path is taken from the folder shown, so with /home/ada open it becomes
    // /home/ada/notes/nope.md, as the message confirms.
    await field.fill('notes/nope.md');
    await field.press('Enter');
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('路径不存在：/home/ada/notes/nope.md');
    // This is the folder already listed, so the dialog asks for a file instead of entering it.
    await field.fill('/home/ada');
    await dialog.getByRole('button', { name: '打开' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('这是一个文件夹，请选择文件。');
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    // Cancelling answers an empty list, not null.
    expect(await chosen).toEqual([]);
  });

  it('enters a folder picked with one click and the open button, and says when a folder cannot be listed', async () => {
    const { page, ui } = await openPage();
    const chosen = ui('showFileDialog', open);
    const dialog = page.getByRole('dialog', { name: '打开' });
    await dialog.getByRole('option', { name: 'docs' }).click();
    // One click only puts the folder's path into the field. The listing changes with the open
    // button below.
    expect(await dialog.getByRole('textbox', { name: '路径' }).inputValue()).toBe('/home/ada/docs');
    await dialog.getByRole('button', { name: '打开' }).click();
    await dialog.getByRole('option', { name: 'locked' }).dblclick();
    // The shell's own message is shown unchanged.
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('没有权限打开这个文件夹：/home/ada/docs/locked');
    // A refused folder leaves the listing where it was, in docs, so the user can go on from there.
    expect(await dialog.getByRole('listbox').getByRole('option').allTextContents()).toEqual(['上一级', 'locked']);
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await chosen).toEqual([]);
  });

  it('saves to a typed relative path whose folder exists', async () => {
    const { page, ui } = await openPage();
    const chosen = ui('showFileDialog', { mode: 'save', multiple: false, defaultPath: '/home/ada/未命名.md', filters: [markdown] });
    const dialog = page.getByRole('dialog', { name: '保存' });
    const field = dialog.getByRole('textbox', { name: '路径' });
    expect(await field.inputValue()).toBe('/home/ada/未命名.md');
    // For saving, the folder has to exist but the file need not: the message names
    // /home/ada/missing, not the file in it.
    await field.fill('missing/new.md');
    await field.press('Enter');
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('文件夹不存在：/home/ada/missing');
    await field.fill('docs/新文档.md');
    await field.press('Enter');
    // No file has this name yet, so Enter answers at once without asking about replacement.
    expect(await chosen).toEqual(['/home/ada/docs/新文档.md']);
  });

  it('asks before saving over an existing file, inside the dialog', async () => {
    const { page, ui } = await openPage();
    // The title given here takes the place of the default "保存", which is why the dialog is found
    // under another name.
    const chosen = ui('showFileDialog', { mode: 'save', multiple: false, title: '另存为', defaultPath: '/home/ada/未命名.md', filters: [] });
    const dialog = page.getByRole('dialog', { name: '另存为' });
    await dialog.getByRole('textbox', { name: '路径' }).fill('readme.md');
    await dialog.getByRole('button', { name: '保存' }).click();
    // The question is a group inside the same dialog. Its buttons are looked up within the group,
    // so that its 取消 is not confused with the dialog's.
    const question = dialog.getByRole('group', { name: '文件已存在，要替换它吗？' });
    await question.getByRole('button', { name: '取消' }).click();
    // Declining only hides the question. The dialog stays open with the path kept, and saving
    // again asks again.
    expect(await question.isHidden()).toBe(true);
    await dialog.getByRole('button', { name: '保存' }).click();
    await question.getByRole('button', { name: '替换' }).click();
    expect(await chosen).toEqual(['/home/ada/readme.md']);
  });

  it('chooses a folder, listing folders only and refusing a file', async () => {
    const { page, ui } = await openPage();
    const chosen = ui('showFileDialog', { mode: 'folder', multiple: false, defaultPath: '/home/ada', filters: [markdown] });
    const dialog = page.getByRole('dialog', { name: '选择文件夹' });
    // The files are left out whatever the filter says: readme.md would pass the Markdown filter
    // and still is not listed.
    await expect.poll(() => dialog.getByRole('listbox').getByRole('option').allTextContents()).toEqual(['上一级', 'docs', 'notes']);
    const field = dialog.getByRole('textbox', { name: '路径' });
    await field.fill('readme.md');
    await field.press('Enter');
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('这不是文件夹：/home/ada/readme.md');
    await dialog.getByRole('option', { name: 'notes' }).dblclick();
    // The new listing arrives through the binding. Pressing the button before the field has
    // changed could choose the folder shown earlier.
    await expect.poll(() => field.inputValue()).toBe('/home/ada/notes');
    await dialog.getByRole('button', { name: '选择' }).click();
    expect(await chosen).toEqual(['/home/ada/notes']);
  });

  it('opens with the keyboard: arrows through the listing and Enter', async () => {
    const { page, ui } = await openPage();
    const chosen = ui('showFileDialog', { ...open, filters: [] });
    const dialog = page.getByRole('dialog', { name: '打开' });
    // The arrow keys need entries to move through, so the listing has to be there first.
    await dialog.getByRole('option', { name: 'readme.md' }).waitFor();
    // The first press moves from the field to the first entry, 上一级. Four more steps lead to
    // position 4, readme.md; folders come before files in this order.
    await dialog.getByRole('textbox', { name: '路径' }).press('ArrowDown');
    // 上一级, docs, notes, draft.txt, readme.md
    for (let step = 0; step < 4; step += 1) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await chosen).toEqual(['/home/ada/readme.md']);
  });
});

describe('application menu', { timeout: 20_000 }, () => {
  // Opens a page with the menu installed. The platform is set first because it decides which
  // modifier CmdOrCtrl stands for.
  async function withMenu(platform = 'linux') {
    const test = await openPage();
    await test.ui('configure', { platform });
    await test.ui('setApplicationMenu', APPLICATION_MENU);
    return test;
  }

  it('opens from the title-bar button; a submenu item sends its key', async () => {
    const { page, ui, clicks } = await openPage();
    // The button stays hidden until there is a menu for it to open.
    expect(await page.getByRole('button', { name: '应用菜单' }).isHidden()).toBe(true);
    await ui('setApplicationMenu', APPLICATION_MENU);
    await page.getByRole('button', { name: '应用菜单' }).click();
    const menu = page.getByRole('menu', { name: '应用菜单' });
    // The › at the end marks an entry that opens a submenu.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['文件›', '编辑›', '主题›']);
    await menu.getByRole('menuitem', { name: '文件' }).hover();
    const file = page.getByRole('menu', { name: '文件' });
    const saveAs = file.getByRole('menuitem', { name: '另存为...' });
    expect(await saveAs.textContent()).toContain('Ctrl+Shift+S');
    await saveAs.click();
    // The click reaches the test through the binding a moment later, so the list is polled.
    await expect.poll(clicks).toEqual(['save-as']);
    // Choosing an item closes the submenu and the menu it belongs to.
    expect(await page.getByRole('menu').count()).toBe(0);
  });

  it('shows check items and ignores disabled items', async () => {
    const { page, clicks } = await withMenu();
    await page.getByRole('button', { name: '应用菜单' }).click();
    await page.getByRole('menuitem', { name: '主题' }).click();
    const theme = page.getByRole('menu', { name: '主题' });
    expect(await theme.getByRole('menuitemcheckbox', { name: 'Tolmar 浅色' }).getAttribute('aria-checked')).toBe('true');
    expect(await theme.getByRole('menuitemcheckbox', { name: 'Tolmar 深色' }).getAttribute('aria-checked')).toBe('false');
    // Pointing at another entry puts its submenu in place of the open one.
    await page.getByRole('menuitem', { name: '文件' }).hover();
    const disabled = page.getByRole('menu', { name: '文件' }).getByRole('menuitem', { name: '导出 PDF...' });
    expect(await disabled.getAttribute('aria-disabled')).toBe('true');
    // Forced: a person can press a greyed item, though Playwright would wait for it to be enabled.
    await disabled.click({ force: true });
    // A press on a disabled item neither sends a key nor closes the menu. The exact list of clicks
    // at the end of the test, with save alone in it, confirms that nothing was sent.
    expect(await page.getByRole('menu', { name: '文件' }).isVisible()).toBe(true);
    await page.getByRole('menuitem', { name: '保存' }).click();
    await expect.poll(clicks).toEqual(['save']);
  });

  it('is driven by the keyboard: arrows, ArrowRight into a submenu, Enter; Escape closes', async () => {
    const { page, clicks } = await withMenu();
    await page.getByRole('button', { name: '应用菜单' }).focus();
    // Opening with the keyboard puts the focus on the first entry, which is where the key sequence
    // below starts.
    await page.keyboard.press('Enter');
    // 文件 → its submenu → 新建标签页, 保存, 另存为..., (separator, disabled) 最近打开 → its submenu
    for (const key of ['ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'Enter']) await page.keyboard.press(key);
    // The arrows step over the separator and the disabled export, so the third ArrowDown lands on
    // 最近打开. The next ArrowRight enters at the check item, and one more ArrowDown reaches 清除最近记录,
    // whose key is clear.
    await expect.poll(clicks).toEqual(['clear']);
    await page.getByRole('button', { name: '应用菜单' }).click();
    await page.keyboard.press('Escape');
    expect(await page.getByRole('menu').count()).toBe(0);
  });

  it('carries out editing roles in the page instead of sending them', async () => {
    const { page, clicks } = await withMenu();
    const editor = page.getByRole('textbox', { name: '正文' });
    await editor.fill('整段文字');
    // The caret is put behind the fourth character with nothing selected, so a selection from 0 to
    // 4 later on can only come from the menu.
    await editor.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(4, 4));
    await page.getByRole('button', { name: '应用菜单' }).click();
    await page.getByRole('menuitem', { name: '编辑' }).hover();
    // Used with the pointer, the menu leaves the focus in the page.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('editor');
    await page.getByRole('menuitem', { name: '全选' }).click();
    const selection = await editor.evaluate((element: HTMLTextAreaElement) => [element.selectionStart, element.selectionEnd, document.activeElement === element]);
    expect(selection).toEqual([0, 4, true]);
    await page.getByRole('button', { name: '应用菜单' }).click();
    await page.getByRole('menuitem', { name: '编辑' }).hover();
    await page.getByRole('menuitem', { name: '切换 Markdown 源码' }).click();
    // Only the item without a role is reported; 全选 was carried out in the page and left no click
    // behind.
    await expect.poll(clicks).toEqual(['source']);
  });

  it('sends the undo role to the focused element as an input request first, and runs no text undo of its own when answered', async () => {
    const { page } = await withMenu();
    const editor = page.getByRole('textbox', { name: '正文' });
    await editor.focus();
    // Real typing fills the browser's undo history, so an undo run by the menu itself would change
    // this text.
    await page.keyboard.type('abc');
    await page.evaluate(() => {
      const requests: string[] = [];
      (window as unknown as { requests: string[] }).requests = requests;
      document.getElementById('editor')!.addEventListener('beforeinput', (event) => {
        // Typing raises beforeinput too; only undo and redo requests are recorded and answered.
        if (!event.inputType.startsWith('history')) return;
        requests.push(event.inputType);
        // Preventing the default is how an editor says it has handled the undo itself. The menu
        // must then leave the text alone, which the unchanged "abc" shows.
        event.preventDefault();
      });
    });
    await page.getByRole('button', { name: '应用菜单' }).click();
    await page.getByRole('menuitem', { name: '编辑' }).hover();
    await page.getByRole('menuitem', { name: '撤销' }).click();
    expect(await page.evaluate(() => (window as unknown as { requests: string[] }).requests)).toEqual(['historyUndo']);
    expect(await editor.inputValue()).toBe('abc');
  });

  // On Linux the plain s is typing, Control+Z belongs to an editing role and Control+P to the
  // disabled export, so only the last three keystrokes send a key. On macOS CmdOrCtrl means
  // Command: Control+S is left to the page, while Meta+S and Meta+T are taken.
  it.each([
    { platform: 'linux', keys: ['s', 'Control+z', 'Control+p', 'Control+Shift+S', 'Control+/', 'Control+Shift+/'], expected: ['save-as', 'source', 'syntax'] },
    { platform: 'darwin', keys: ['Control+s', 'Meta+s', 'Meta+t'], expected: ['save', 'new-tab'] },
  ])('answers accelerators on $platform, leaving typing, editing roles and disabled items alone', async ({ platform, keys, expected }) => {
    const { page, clicks } = await withMenu(platform);
    const editor = page.getByRole('textbox', { name: '正文' });
    await editor.focus();
    await page.evaluate(() => {
      // The list is kept on window because a later evaluate call has to read it.
      (window as unknown as { seen: string[] }).seen = [];
      document.getElementById('editor')!.addEventListener('keydown', (event) => (window as unknown as { seen: string[] }).seen.push(event.key));
    });
    for (const key of keys) await page.keyboard.press(key);
    // A last plain letter shows that typing still reaches the page after the menu has taken
    // keystrokes.
    await page.keyboard.press('x');
    await expect.poll(clicks).toEqual(expected);
    // Modifier keys raise keydown as well, under names such as Control. The length check below
    // drops these and leaves the characters.
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // The page never sees a keystroke the menu took; it sees typing and what the menu left alone.
    expect(seen.filter((key) => key.length === 1)).toEqual(platform === 'linux' ? ['s', 'z', 'p', 'x'] : ['s', 'x']);
  });

  it('shows macOS accelerators with symbols', async () => {
    const { page } = await withMenu('darwin');
    await page.getByRole('button', { name: '应用菜单' }).click();
    await page.getByRole('menuitem', { name: '文件' }).hover();
    // CmdOrCtrl+Shift+S becomes symbols without plus signs, with Shift placed before Command.
    expect(await page.getByRole('menuitem', { name: '另存为...' }).textContent()).toContain('⇧⌘S');
  });
});

describe('context menus', { timeout: 20_000 }, () => {
  const items = [item('copy-path', '复制路径'), separator('s'), item('reveal', '在文件夹中显示'), item('rename', '重命名', { enabled: false })];

  it('pops up at the given position and answers the chosen key', async () => {
    const { page, ui } = await openPage();
    const chosen = ui('popupMenu', items, { x: 220, y: 160 });
    const menu = page.getByRole('menu');
    const box = await menu.boundingBox();
    // The menu's top left corner lies exactly on the given point; in a window of 1000 by 700
    // pixels it has room to open there.
    expect([box?.x, box?.y]).toEqual([220, 160]);
    await menu.getByRole('menuitem', { name: '在文件夹中显示' }).click();
    expect(await chosen).toBe('reveal');
  });

  it('pops up at the last pointer position and answers null for Escape and for a press outside', async () => {
    const { page, ui } = await openPage();
    // Passing null as the position makes the menu use the pointer's last place, so the pointer has
    // to be brought there first.
    await page.mouse.click(300, 200, { button: 'right' });
    const first = ui('popupMenu', items, null);
    const box = await page.getByRole('menu').boundingBox();
    expect([box?.x, box?.y]).toEqual([300, 200]);
    await page.keyboard.press('Escape');
    expect(await first).toBeNull();
    const second = ui('popupMenu', items, { x: 100, y: 100 });
    // A click made before the menu is up would not count as a press outside it, and the call would
    // stay unanswered.
    await page.getByRole('menu').waitFor();
    // Far away from the menu at 100, 100, so the press cannot land on one of its items.
    await page.mouse.click(700, 500);
    expect(await second).toBeNull();
  });
});

describe('window controls, focus and zoom', { timeout: 20_000 }, () => {
  it('sends the window-control actions and relabels maximise when maximised', async () => {
    const { page, ui, messages } = await openPage();
    for (const name of ['最小化', '最大化', '关闭窗口']) await page.getByRole('button', { name, exact: true }).click();
    // The first click in the page also sends a focus message, so only window-control messages are
    // compared, in the order of the presses.
    await expect
      .poll(() => messages.filter((message) => message.type === 'window-control'))
      .toEqual([
        { type: 'window-control', action: 'minimize' },
        { type: 'window-control', action: 'maximize' },
        { type: 'window-control', action: 'close' },
      ]);
    // The page does not work out the window's state from its own clicks; the button changes its
    // name when the shell reports the new state.
    await ui('setWindowState', { maximized: true, fullScreen: false });
    expect(await page.getByRole('button', { name: '还原' }).isVisible()).toBe(true);
    // In full screen the window controls are hidden altogether.
    await ui('setWindowState', { maximized: false, fullScreen: true });
    expect(await page.getByRole('button', { name: '关闭窗口' }).isHidden()).toBe(true);
  });

  it('marks the page, reports the focus on the first press and keeps its controls unzoomed', async () => {
    const { page, ui, messages } = await openPage();
    expect(await page.evaluate(() => document.documentElement.dataset.shell)).toBe('browser');
    await page.mouse.click(500, 400);
    await page.mouse.click(510, 400);
    // Two presses were made but one message is expected, as only the first press reports the
    // focus.
    await expect.poll(() => messages.filter((message) => message.type === 'focus')).toEqual([{ type: 'focus' }]);
    await ui('setZoomFactor', 1.5);
    const layout = await page.evaluate(() => ({
      zoom: document.documentElement.style.zoom,
      right: document.documentElement.style.getPropertyValue('--tolmar-shell-inset-right'),
    }));
    // Three buttons of 46 pixels take 138 pixels of the window. The inset is used inside the
    // zoomed page, so it is divided by the zoom: 138 / 1.5 = 92.
    expect(layout).toEqual({ zoom: '1.5', right: '92px' });
    const close = await page.getByRole('button', { name: '关闭窗口' }).boundingBox();
    // Despite the zoom the button keeps its size of 46 by 40 pixels and still ends at the right
    // edge, starting at 954.
    expect([close?.x, close?.y, close?.width, close?.height]).toEqual([1000 - 46, 0, 46, 40]);
  });
});
