/*
 * Starts the application on a simulated desktop and checks its windows: bounds and minimum size
 * per display, title bar, loaded page and title, when window.json is written, how windows move
 * when displays change, and how the page's reports set the dirty state. The control object records
 * the options a window was made with and lets a test move, zoom or blur windows and change
 * displays directly. Geometry is saved after a delay, so tests of that delay fake the timers and
 * move the clock. Reports from the page are one-way calls, so the state is read after waiting for
 * them to be handled.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually, openNewWindow, openedCount, pageReports, sent, startFixture } from './app-fixture';

/**
 * The work area equals the full bounds, as if no taskbar took space, and displays stand side by
 * side along x because y is fixed at 0.
 */
const display = (id: string, x: number, width: number, height: number) => ({
  id,
  bounds: { x, y: 0, width, height },
  workArea: { x, y: 0, width, height },
});

afterEach(() => {
  vi.useRealTimers();
});

describe('window creation', () => {
  // Bounds are fitted to the displays before the window is made. For the missing display the size
  // is kept and the position recomputed: (1920 − 1000) / 2 = 460 and (1040 − 700) / 2 = 170 on a
  // work area of 1920 by 1040. In the last case the minimum is the smaller of 600 by 400 and the
  // screen in each direction, giving 500 by 300.
  it.each([
    {
      name: 'a first start on a small screen fills its work area',
      settings: {},
      displays: [display('1', 0, 800, 600)],
      bounds: { x: 0, y: 0, width: 800, height: 600 },
      minimum: [600, 400],
    },
    {
      name: 'a remembered 300 by 200 window opens at its minimum size',
      settings: { 'window.json': { bounds: { x: 40, y: 30, width: 300, height: 200 }, zoomFactor: 1 } },
      displays: undefined,
      bounds: { x: 40, y: 30, width: 600, height: 400 },
      minimum: [600, 400],
    },
    {
      name: 'a window on a display that is gone is centred on the primary display',
      settings: { 'window.json': { bounds: { x: 2500, y: 100, width: 1000, height: 700 }, zoomFactor: 1 } },
      displays: undefined,
      bounds: { x: 460, y: 170, width: 1000, height: 700 },
      minimum: [600, 400],
    },
    {
      name: 'a screen smaller than the minimum lowers the minimum',
      settings: {},
      displays: [display('1', 0, 500, 300)],
      bounds: { x: 0, y: 0, width: 500, height: 300 },
      minimum: [500, 300],
    },
  ])('$name', async ({ settings, displays, bounds, minimum }) => {
    // The key is left out when a case names no displays, so the fixture's own default applies.
    const { control, app } = await startFixture({ settings, ...(displays ? { displays } : {}) });
    const { options } = control.window(app.firstWindow);
    expect(options.bounds).toEqual(bounds);
    expect([options.minWidth, options.minHeight]).toEqual(minimum);
  });

  it.each([
    { platform: 'win32', style: { titleBarStyle: 'hidden', titleBarOverlay: { color: '#ffffff', symbolColor: '#29292c', height: 40 } } },
    { platform: 'darwin', style: { titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 16, y: 14 } } },
    { platform: 'linux', style: { titleBarStyle: 'hiddenInset' } },
  ] as const)('gives the $platform title bar and the icon', async ({ platform, style }) => {
    const { control, app, shell } = await startFixture({ platform });
    const { options } = control.window(app.firstWindow);
    expect(options).toMatchObject(style);
    // toMatchObject passes over extra keys, so a traffic light position on Linux has to be ruled
    // out separately.
    if (platform === 'linux') expect(options.trafficLightPosition).toBeUndefined();
    expect(options.iconPath).toBe(path.join(shell.app.resourcesPath, 'icon.png'));
    expect(control.window(app.firstWindow).loaded).toEqual({ file: shell.app.pagePath });
  });

  it.each([
    { isPackaged: false, loaded: { url: 'http://localhost:5173/' } },
    { isPackaged: true, loaded: 'own page' },
  ])('loads the development page address when one is set, unless packaged ($isPackaged)', async ({ isPackaged, loaded }) => {
    const { control, app, shell } = await startFixture({ isPackaged, env: { TOLMAR_DEV_PAGE_URL: 'http://localhost:5173/' } });
    // 'own page' is a marker: the page path is known once the fixture has started, so the table
    // cannot hold it.
    expect(control.window(app.firstWindow).loaded).toEqual(loaded === 'own page' ? { file: shell.app.pagePath } : loaded);
  });

  it('titles the window after its active document', async () => {
    const { control, app } = await startFixture({ files: { 'dir/Notes.md': 'n' }, argv: ['dir/Notes.md'] });
    // The file was given at the start, but the title follows activation, so it does not show the
    // name yet.
    expect(app.firstWindow.getTitle()).toBe('Untitled — Tolmar');
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    await control.page(app.firstWindow).api.activateDocument(id);
    expect(app.firstWindow.getTitle()).toBe('Notes.md — Tolmar');
    control.page(app.firstWindow).api.newTab();
    const [, [untitled]] = await openedCount(control, app.firstWindow, 2);
    await control.page(app.firstWindow).api.activateDocument(untitled);
    expect(app.firstWindow.getTitle()).toBe('Untitled — Tolmar');
  });

  it('tells the page when the window enters and leaves full screen', async () => {
    const { control, app } = await startFixture();
    app.firstWindow.setFullScreen(true);
    app.firstWindow.setFullScreen(false);
    expect(sent(control, app.firstWindow, 'onFullscreenChange')).toEqual([true, false]);
  });
});

describe('remembering the geometry', () => {
  const windowJson = (profile: string) => path.join(profile, 'window.json');
  const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;

  it('writes window.json 150 ms after the focused window last moved or zoomed', async () => {
    const { control, app, profile } = await startFixture();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    control.moveWindow(app.firstWindow, { x: 10, y: 20, width: 900, height: 700 });
    await vi.advanceTimersByTimeAsync(100);
    control.zoomWindow(app.firstWindow, 1.25);
    // The zoom at 100 ms restarts the delay begun by the move at 0, so the write falls at 250 ms
    // and not at 150. This stops at 100 + 149 = 249.
    await vi.advanceTimersByTimeAsync(149);
    expect(fs.existsSync(windowJson(profile))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Compared as text, so the two-space indentation and the absent final newline count as well.
    // The single write holds both the move and the zoom.
    expect(fs.readFileSync(windowJson(profile), 'utf8')).toBe(
      JSON.stringify({ bounds: { x: 10, y: 20, width: 900, height: 700 }, zoomFactor: 1.25 }, null, 2),
    );
  });

  it('does not write for a window without the focus, nor for a full-screen one', async () => {
    const fixture = await startFixture();
    const { control, app, profile } = fixture;
    await openedCount(control, app.firstWindow, 1);
    // Opening the second window takes the focus from the first, whose move below must therefore
    // not be remembered.
    const second = await openNewWindow(fixture);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    control.moveWindow(app.firstWindow, { x: 10, y: 20, width: 900, height: 700 });
    await vi.advanceTimersByTimeAsync(500);
    expect(fs.existsSync(windowJson(profile))).toBe(false);
    second.setFullScreen(true);
    // This move concerns the focused window, so full screen alone is what holds the write back.
    control.moveWindow(second, { x: 30, y: 20, width: 900, height: 700 });
    await vi.advanceTimersByTimeAsync(500);
    expect(fs.existsSync(windowJson(profile))).toBe(false);
  });

  it('sizes the next window of the launch with the last geometry written, a step off the focused one', async () => {
    const fixture = await startFixture();
    const { control, app } = fixture;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    control.moveWindow(app.firstWindow, { x: 100, y: 80, width: 1100, height: 800 });
    control.zoomWindow(app.firstWindow, 1.5);
    // The next window is sized from what was written, so the delay has to run out before it opens.
    await vi.advanceTimersByTimeAsync(150);
    vi.useRealTimers();
    const second = await openNewWindow(fixture);
    // The step is 28 in both directions: 100 + 28 = 128 and 80 + 28 = 108. The third window steps
    // on from the second, by then the focused one, to 156 and 136.
    expect(control.window(second).options.bounds).toEqual({ x: 128, y: 108, width: 1100, height: 800 });
    expect(control.window(second).zoomFactor).toBe(1.5);
    const third = await openNewWindow(fixture);
    expect(control.window(third).options.bounds).toMatchObject({ x: 156, y: 136 });
  });

  it('writes on closing only for the window focused last', async () => {
    const fixture = await startFixture();
    const { control, app, profile } = fixture;
    await openedCount(control, app.firstWindow, 1);
    const second = await openNewWindow(fixture);
    // The second window has the focus, so closing the first leaves no file.
    app.firstWindow.close();
    expect(fs.existsSync(windowJson(profile))).toBe(false);
    // No window has the focus any more, yet the second was focused last, and that decides. Its
    // file exists right after close(), without the 150 ms delay.
    control.blurAll();
    second.close();
    expect(readJson(windowJson(profile))).toEqual({ bounds: control.window(second).normalBounds, zoomFactor: 1 });
  });

  it('does not write when the last focused window closes while full screen', async () => {
    const { app, profile } = await startFixture();
    app.firstWindow.setFullScreen(true);
    app.firstWindow.close();
    expect(app.firstWindow.isDestroyed()).toBe(true);
    // An ordinary close writes at once, as the test before shows, so the missing file is due to
    // full screen and not to a delay still running.
    expect(fs.existsSync(windowJson(profile))).toBe(false);
  });
});

describe('display changes', () => {
  it('moves windows off a removed display onto the primary one, but leaves full-screen windows', async () => {
    // The remembered window spans x 2000 to 3000, inside the second display's 1920 to 3200, so it
    // opens there unchanged.
    const fixture = await startFixture({
      displays: [display('1', 0, 1920, 1040), display('2', 1920, 1280, 1000)],
      settings: { 'window.json': { bounds: { x: 2000, y: 100, width: 1000, height: 700 }, zoomFactor: 1 } },
    });
    const { control, app } = fixture;
    await openedCount(control, app.firstWindow, 1);
    // Opens 28 off the first, at 2028 and 128, still on the second display. These are the normal
    // bounds that full screen must preserve.
    const fullScreen = await openNewWindow(fixture);
    fullScreen.setFullScreen(true);
    expect(app.firstWindow.getNormalBounds()).toEqual({ x: 2000, y: 100, width: 1000, height: 700 });
    // The ordinary window keeps its size and is centred on the primary display. The full-screen
    // one keeps normal bounds that now lie on no display.
    control.removeDisplay('2');
    expect(app.firstWindow.getNormalBounds()).toEqual({ x: 460, y: 170, width: 1000, height: 700 });
    expect(fullScreen.getNormalBounds()).toEqual({ x: 2028, y: 128, width: 1000, height: 700 });
  });

  it('refits and lowers the minimum size when a display shrinks', async () => {
    const { control, app } = await startFixture();
    control.changeDisplay('1', { workArea: { x: 0, y: 0, width: 700, height: 350 } });
    expect(app.firstWindow.getNormalBounds()).toEqual({ x: 0, y: 0, width: 700, height: 350 });
    // Each direction is limited separately: the width stays 600 because 700 has room for it, while
    // the height drops from 400 to 350.
    expect(control.window(app.firstWindow).minimumSize).toEqual({ width: 600, height: 350 });
  });
});

describe('the page reporting its state', () => {
  it('keeps the reported dirty state and revisions of the window\'s own documents only', async () => {
    const fixture = await startFixture({ files: { 'a.md': 'a' }, argv: ['a.md'] });
    const { control, app } = fixture;
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const second = await openNewWindow(fixture);
    const [[otherId]] = await openedCount(control, second, 1);
    const state = app.registry.find(app.firstWindow)!;
    const api = control.page(app.firstWindow).api;
    // One entry for each rule: the window's own document is taken, another window's id is skipped,
    // and a negative revision is not applied although its id is valid. The cast gets the list past
    // the type check.
    api.reportTabs([
      { id, content: 'x', dirty: true, revision: 4 },
      { id: otherId, content: 'x', dirty: true, revision: 9 },
      { id, content: 'x', dirty: true, revision: -1 },
    ] as never);
    // The report is not awaited, so the state can be read only once the message has been handled.
    await control.settle();
    expect(state.documents.get(id)).toMatchObject({ dirty: true, revision: 4 });
    expect(app.registry.find(second)!.documents.get(otherId)).toMatchObject({ dirty: false, revision: 0 });
    // The window's flag follows from its documents: one dirty document sets it, and the clean
    // report below clears it.
    expect(state.dirty).toBe(true);
    await pageReports(control, app.firstWindow, [{ id, dirty: false, revision: 5 }]);
    expect(state.dirty).toBe(false);
    expect(state.rendererReady).toBe(true);
    await eventually(() => expect(state.documents.get(id)?.revision).toBe(5));
  });

  // A report without a document is the bare window flag; 'other' and 'gone' stand for ids this
  // window does not own.
  type Report = [dirty: boolean, document?: 'a' | 'b' | 'other' | 'gone', revision?: number];
  // The pairs a and b are the expected dirty flag and revision. A report counts when its revision
  // is not below the stored one: 1 after 1 cleans the document, 2 after 3 is dropped. A
  // per-document report recomputes the window's flag from the documents, so in the last case the
  // clean report for b clears a flag that no document backs.
  it.each<{ name: string; reports: Report[]; a: [boolean, number]; b: [boolean, number]; windowDirty: boolean }>([
    { name: 'one document becomes dirty', reports: [[true, 'a', 1]], a: [true, 1], b: [false, 0], windowDirty: true },
    { name: 'and clean again at the same revision', reports: [[true, 'a', 1], [false, 'a', 1]], a: [false, 1], b: [false, 0], windowDirty: false },
    { name: 'a late report of an older revision changes nothing', reports: [[true, 'a', 3], [false, 'a', 2]], a: [true, 3], b: [false, 0], windowDirty: true },
    { name: 'the window stays dirty while another document is', reports: [[true, 'a', 1], [true, 'b', 1], [false, 'a', 2]], a: [false, 2], b: [true, 1], windowDirty: true },
    { name: 'a document of another window is left alone', reports: [[true, 'other', 5]], a: [false, 0], b: [false, 0], windowDirty: false },
    { name: 'an unknown document is left alone', reports: [[true, 'gone', 1]], a: [false, 0], b: [false, 0], windowDirty: false },
    { name: 'the bare flag sets only the window', reports: [[true]], a: [false, 0], b: [false, 0], windowDirty: true },
    { name: 'a per-document report after the bare flag decides by the documents', reports: [[true], [false, 'b', 1]], a: [false, 0], b: [false, 1], windowDirty: false },
  ])('takes per-edit reports of one document: $name', async ({ reports, a, b, windowDirty }) => {
    const fixture = await startFixture({ files: { 'a.md': 'a' }, argv: ['a.md'] });
    const { control, app } = fixture;
    const api = control.page(app.firstWindow).api;
    // The new tab is document b beside the file's a; both start clean at revision 0.
    await api.newTab();
    const [[aId], [bId]] = await openedCount(control, app.firstWindow, 2);
    const second = await openNewWindow(fixture);
    const [[otherId]] = await openedCount(control, second, 1);
    const ids = { a: aId, b: bId, other: otherId, gone: 'document-99' };
    // The reports go out in table order with no wait between them, so the order of arrival is part
    // of what is tested.
    for (const [dirty, document, revision] of reports) {
      if (document === undefined) api.reportDirty(dirty);
      else api.reportDirty(dirty, ids[document], revision);
    }
    await control.settle();
    const state = app.registry.find(app.firstWindow)!;
    const pair = (id: string) => [state.documents.get(id)!.dirty, state.documents.get(id)!.revision];
    expect({ a: pair(aId), b: pair(bId), windowDirty: state.dirty }).toEqual({ a, b, windowDirty });
    expect(app.registry.find(second)!.documents.get(otherId)).toMatchObject({ dirty: false, revision: 0 });
  });

  it('cleans a document on save only when no newer revision was reported, and ignores a late report after it', async () => {
    const { control, app, file } = await startFixture({ files: { 'notes.md': 'v0' }, argv: ['notes.md'] });
    const [[id]] = await openedCount(control, app.firstWindow, 1);
    const { api } = control.page(app.firstWindow);
    await api.activateDocument(id);
    const state = app.registry.find(app.firstWindow)!;
    const document = state.documents.get(id)!;

    // Revision 5 is known before the save of revision 4 starts, as when typing goes on while a
    // save is being prepared.
    api.reportDirty(true, id, 4);
    api.reportDirty(true, id, 5);
    await control.settle();
    // The file is written and its path returned, but 4 is older than the reported 5, so the
    // document stays dirty at 5.
    await expect(api.saveDocument({ id, content: 'typed 4', dirty: true, revision: 4 })).resolves.toBe(file('notes.md'));
    expect([document.dirty, document.revision, state.dirty]).toEqual([true, 5, true]);

    await expect(api.saveDocument({ id, content: 'typed 5', dirty: true, revision: 5 })).resolves.toBe(file('notes.md'));
    // The saved revision equals the newest one reported, so nothing unsaved is left and the window
    // is clean as well.
    expect([document.dirty, document.revision, state.dirty]).toEqual([false, 5, false]);
    // Stands for a report overtaken by the save: 4 is below the stored 5, so it cannot make the
    // saved document dirty again.
    api.reportDirty(true, id, 4);
    await control.settle();
    expect([document.dirty, document.revision, state.dirty]).toEqual([false, 5, false]);
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('typed 5');
  });
});
