/*
 * Drives createFileWatching for one window with one open document, using a fake watch function and
 * a faked clock, and checks what the page is sent and what the window's state holds. The document
 * is a real file in a temporary folder, because the watcher looks at the path itself to choose
 * between watching again and treating the file as missing. Its text comes from an in-memory `disk`
 * object, so a test changes the text, emits an event by hand, and advances the clock to let timers
 * and reads run. Tests therefore set the text before time passes, and most first let 1000 ms go by
 * to leave the 300 ms quiet period after a start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileEditedData } from '../../bridge/records';
import { applyTextEdits, textCheck } from '../../shared/text-edits';
import type { ShellWindow, WindowManager } from '../platform/shell';
import { createRegistry } from '../windows/registry';
import { createDocumentEntry, type WindowState } from '../windows/window-state';
import { agentIndicator } from './agent-activity';
import { createFileWatching, watchStatus, type WatchFunction } from './file-watcher';
import { lowerOwnWriteMarksLater, ownWriteCount, raiseOwnWriteMarks } from './own-write-marks';

interface FakeWatcher {
  target: string;
  emit(kind: 'change' | 'rename', name: string | null): void;
  fail(): void;
  closed: boolean;
}

/**
 * Records each watcher it opens, closed ones included, so tests can count restarts as well as look
 * at the open one. A target that `refuse` accepts throws before it is recorded, which is how the
 * watcher learns that it must fall back from the folder to the file.
 */
function fakeWatch(refuse: (target: string) => boolean = () => false) {
  const watchers: FakeWatcher[] = [];
  const watch: WatchFunction = (target, _options, listener) => {
    if (refuse(target)) throw Object.assign(new Error('cannot watch'), { code: 'ENOSPC' });
    const errors: Array<(error: unknown) => void> = [];
    const watcher: FakeWatcher = {
      target,
      closed: false,
      // A closed watcher delivers nothing, so a test that emits on a stale one would pass or fail
      // for the wrong reason. Tests take `live()[0]` afresh after a rename, since that replaces
      // the watcher.
      emit: (kind, name) => {
        if (!watcher.closed) listener(kind, name);
      },
      fail: () => errors.forEach((listener) => listener(new Error('watch failed'))),
    };
    watchers.push(watcher);
    return {
      close: () => {
        watcher.closed = true;
      },
      on: (_event: 'error', listener: (error: unknown) => void) => errors.push(listener),
    };
  };
  return { watch, watchers, live: () => watchers.filter((watcher) => !watcher.closed) };
}

/** One window with one clean document on a real file, watched through a fake watch. */
function setup(options: { refuse?: (target: string) => boolean; listing?: () => Promise<never[] | null> } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-watch-'));
  const filePath = path.join(dir, 'notes.md');
  // Only the file's presence and identity matter on the real disk. Later texts go into
  // `disk.text`, and this file keeps saying v0.
  fs.writeFileSync(filePath, 'v0');
  // `reading` stands for the text the file holds by the end of a read, when another program writes meanwhile.
  const disk: { text: string; reading: string | null } = { text: 'v0', reading: null };
  const sent: Array<{ event: string; payload: unknown }> = [];
  let destroyed = false;
  const window = {
    id: 1,
    isDestroyed: () => destroyed,
    sendEvent: (event: string, payload: unknown) => void sent.push({ event, payload }),
  } as unknown as ShellWindow;
  const manager = { all: () => [window], focused: () => null, fromId: () => window, create: () => window } as unknown as WindowManager;
  const registry = createRegistry(manager);
  const state: WindowState = registry.getState(window);
  // The entry starts with the same text as the disk, so an event without a new text has nothing to
  // report.
  const document = createDocumentEntry('document-1', filePath, 'v0');
  state.documents.set(document.id, document);
  // Both the active tab and the window's file path must point at the document: a reload is dropped
  // when either names something else.
  state.activeTabId = document.id;
  state.filePath = filePath;
  const fake = fakeWatch(options.refuse);
  const listings: number[] = [];
  const watching = createFileWatching({
    registry,
    readTextFile: async () => {
      const text = disk.text;
      // The read returns the old text while the disk already moves on to `reading`. Clearing
      // `reading` in the same step makes this happen once, so the repeated read finds a steady
      // file.
      if (disk.reading !== null) [disk.text, disk.reading] = [disk.reading, null];
      return text;
    },
    // The stamp follows the text, so the stamps taken before and after a read differ exactly when
    // the text changed in between.
    fileStamp: async () => `stamp of ${disk.text}`,
    // The brackets tell the page's text from the disk's: a payload holds `[abc]` while
    // `diskContent` holds `abc`.
    resolveImagePaths: (content) => `[${content}]`,
    listSiblings: async () => {
      listings.push(Date.now());
      // An empty list is still sent to the page, whereas null would send nothing, so a refresh
      // shows up as one event with an empty payload.
      return (await options.listing?.()) ?? [];
    },
    watch: fake.watch,
  });
  const events = (name: string) => sent.filter((entry) => entry.event === name).map((entry) => entry.payload);
  return {
    dir,
    filePath,
    disk,
    state,
    document,
    fake,
    watching,
    listings,
    events,
    start: () => watching.watchFile(window, state),
    // Removing the window from the registry is what makes a pending reload find that its window is
    // no longer watched.
    close: () => {
      destroyed = true;
      registry.remove(window);
    },
    window,
  };
}

beforeEach(() => {
  // Only these are faked, so promises still settle by themselves. Date must be among them, since
  // the quiet period is measured with Date.now and has to move together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Plays change events of the document at these times (ms after the watch started); each writes a new text. */
async function play(fixture: ReturnType<typeof setup>, times: number[]) {
  // Times count from the start of the play, so each step advances by the difference: 1000 then
  // 1500 waits 1000 ms and then 500 ms. The clock stops at the last event, with its reload still
  // pending.
  let clock = 0;
  for (const [index, time] of times.entries()) {
    await vi.advanceTimersByTimeAsync(time - clock);
    clock = time;
    fixture.disk.text = `v${index + 1}`;
    fixture.fake.live()[0]!.emit('change', 'notes.md');
  }
  return clock;
}

describe('agent activity', () => {
  // Two counted changes less than 2000 ms apart light the indicator. With 1000, 1500, 4500 and
  // 7000, the hold ends at 4500 and the cooldown at 6500; the later gaps of 3000 and 2500 ms are
  // too long to light it again. With 100, 200 and 1000, the first two fall in the 300 ms quiet
  // period, so 1000 stands alone although it is only 800 ms after 200.
  it.each([
    { name: 'ten changes 500 ms apart', times: [1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500], expected: ['active', 'cooldown', 'idle'] },
    { name: 'a single change after a pause', times: [1000], expected: [] },
    { name: 'two changes 2000 ms apart', times: [1000, 3000], expected: [] },
    { name: 'two changes 1999 ms apart', times: [1000, 2999], expected: ['active', 'cooldown', 'idle'] },
    { name: 'a lone change during the cooldown lets it run on', times: [1000, 1500, 4500, 7000], expected: ['active', 'cooldown', 'idle'] },
    { name: 'a burst during the cooldown lights it again', times: [1000, 1500, 4600, 5000], expected: ['active', 'cooldown', 'active', 'cooldown', 'idle'] },
    { name: 'changes right after the watch starts do not count', times: [100, 200, 1000], expected: [] },
  ])('$name → $expected', async ({ times, expected }) => {
    const fixture = setup();
    fixture.start();
    await play(fixture, times);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fixture.events('onAgentActivity')).toEqual(expected);
    expect(agentIndicator(fixture.state).state).toBe('idle');
  });

  it('moves to cooldown when the active hold has passed after the last change, and to idle after the cooldown', async () => {
    const fixture = setup();
    fixture.start();
    const last = await play(fixture, [1000, 1500]);
    // The last change was at 1500, so the hold of 3000 ms ends at 4500 and the cooldown of 2000 ms
    // at 6500. Each is checked 1 ms before and exactly at its end.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fixture.events('onAgentActivity')).toEqual(['active']);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.events('onAgentActivity')).toEqual(['active', 'cooldown']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(agentIndicator(fixture.state).state).toBe('cooldown');
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.events('onAgentActivity')).toEqual(['active', 'cooldown', 'idle']);
    expect(last).toBe(1500);
  });

  it('never counts the window’s own writes', async () => {
    const fixture = setup();
    fixture.start();
    await vi.advanceTimersByTimeAsync(1000);
    for (let save = 0; save < 5; save += 1) {
      // The mark is raised before the event and lowered by a later timer. Renames 400 ms apart
      // would otherwise count as a burst, and the quiet period is long over, so the mark alone
      // keeps them out.
      raiseOwnWriteMarks(fixture.state);
      fixture.fake.live()[0]!.emit('rename', 'notes.md');
      lowerOwnWriteMarksLater(fixture.state);
      await vi.advanceTimersByTimeAsync(400);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fixture.events('onAgentActivity')).toEqual([]);
    // A count of zero shows that each raised mark was lowered again; one left over would keep
    // putting off reloads.
    expect(ownWriteCount(fixture.state)).toBe(0);
  });

  it('resets to idle when watching stops, and tells the page', async () => {
    const fixture = setup();
    fixture.start();
    await play(fixture, [1000, 1200]);
    fixture.watching.stopWatching(fixture.state);
    // The whole record is reset, not just its state, and the hold timer must go too: the page
    // hears idle at once and no cooldown follows.
    expect(agentIndicator(fixture.state)).toEqual({ state: 'idle', lastExternalChange: 0, stepPending: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fixture.events('onAgentActivity')).toEqual(['active', 'idle']);
    expect(fixture.fake.live()).toEqual([]);
  });
});

describe('reloading', () => {
  it('reads the file 100 ms after the last event of a burst and sends the new text once', async () => {
    const fixture = setup();
    fixture.start();
    await vi.advanceTimersByTimeAsync(1000);
    // Events fall at 0, 50 and 100 ms, and each restarts the 100 ms wait. The loop ends at 150, so
    // 49 ms more is 99 ms after the last event and the next millisecond brings the single read.
    for (const text of ['a', 'ab', 'abc']) {
      fixture.disk.text = text;
      fixture.fake.live()[0]!.emit('change', 'notes.md');
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(49);
    expect(fixture.events('onFileChanged')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.events('onFileChanged')).toEqual([{ id: 'document-1', content: '[abc]' }]);
    expect(fixture.document.diskContent).toBe('abc');
  });

  it('reads a file renamed over the document at once, and a change in place after it only once it is quiet', async () => {
    const fixture = setup();
    fixture.start();
    await vi.advanceTimersByTimeAsync(1000);
    fixture.disk.text = 'replaced';
    // Both events of one rename (the watch on the new file names it too) make one read.
    fixture.fake.live()[0]!.emit('rename', 'notes.md');
    // The first rename already closed the old watcher and opened another, so this one arrives
    // through the new watcher. It replaces the pending read instead of adding a second.
    fixture.fake.live()[0]!.emit('rename', 'notes.md');
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.events('onFileChanged')).toEqual([{ id: 'document-1', content: '[replaced]' }]);
    fixture.disk.text = 'replaced, then appended';
    fixture.fake.live()[0]!.emit('change', 'notes.md');
    await vi.advanceTimersByTimeAsync(99);
    expect(fixture.events('onFileChanged')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.events('onFileChanged')).toEqual([
      { id: 'document-1', content: '[replaced]' },
      { id: 'document-1', content: '[replaced, then appended]' },
    ]);
  });

  it('reads again, once quiet, a file that changed while it was read, and never sends the text caught mid-write', async () => {
    const cases = [
      { kind: 'rename' as const, firstRead: 0, read: 'first half', after: 'first half, second half' },
      { kind: 'change' as const, firstRead: 100, read: 'a', after: 'ab' },
    ];
    for (const { kind, firstRead, read, after } of cases) {
      const fixture = setup();
      fixture.start();
      await vi.advanceTimersByTimeAsync(1000);
      fixture.disk.text = read;
      fixture.disk.reading = after;
      fixture.fake.live()[0]!.emit(kind, 'notes.md');
      await vi.advanceTimersByTimeAsync(firstRead + 99);
      expect(fixture.events('onFileChanged')).toEqual([]);
      await vi.advanceTimersByTimeAsync(2);
      expect(fixture.events('onFileChanged')).toEqual([{ id: 'document-1', content: `[${after}]` }]);
      expect(fixture.document.diskContent).toBe(after);
      fixture.close();
    }
  });

  it('sends a long clean text\'s change as edits of the text the page was given, and a dirty one\'s whole', async () => {
    // The text has to be long for edits to be chosen; the short texts of the other tests are sent
    // whole.
    const long = Array.from({ length: 5000 }, (_, index) => `Paragraph ${index}.\n`).join('');
    const changed = long.replace('Paragraph 2500.', 'Paragraph 2500, rewritten.');
    const fixture = setup();
    fixture.document.diskContent = long;
    fixture.start();
    await vi.advanceTimersByTimeAsync(1000);
    fixture.disk.text = changed;
    fixture.fake.live()[0]!.emit('rename', 'notes.md');
    await vi.advanceTimersByTimeAsync(1);
    // The page holds the text with its image addresses made ("[…]" here), and the edits are of that.
    const [edited] = fixture.events('onFileEdited') as FileEditedData[];
    expect(edited).toMatchObject({ id: 'document-1', base: textCheck(`[${long}]`) });
    expect(applyTextEdits(`[${long}]`, edited!.edits)).toBe(`[${changed}]`);
    expect(fixture.document.diskContent).toBe(changed);

    // A dirty tab shows its own text, so edits of the disk text would not fit it. Its
    // `diskContent` stays at the earlier version, which lets the next autosave see the conflict.
    fixture.document.dirty = true;
    fixture.disk.text = long;
    fixture.fake.live()[0]!.emit('rename', 'notes.md');
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.events('onFileChanged')).toEqual([{ id: 'document-1', content: `[${long}]` }]);
    expect([fixture.events('onFileEdited').length, fixture.document.diskContent]).toEqual([1, changed]);
  });

  it('sends nothing when the text is what the back end last knew, and keeps the old text for a dirty document', async () => {
    const fixture = setup();
    fixture.start();
    await vi.advanceTimersByTimeAsync(1000);
    fixture.fake.live()[0]!.emit('change', 'notes.md');
    await vi.advanceTimersByTimeAsync(200);
    expect(fixture.events('onFileChanged')).toEqual([]);
    fixture.document.dirty = true;
    fixture.disk.text = 'agent';
    // An event without a name cannot be ruled out as the document's, so it reloads like a named
    // one.
    fixture.fake.live()[0]!.emit('change', null);
    await vi.advanceTimersByTimeAsync(200);
    expect(fixture.events('onFileChanged')).toEqual([{ id: 'document-1', content: '[agent]' }]);
    expect(fixture.document.diskContent).toBe('v0');
  });

  it('still reloads a change made in the quiet period after the watch started, without counting it', async () => {
    const fixture = setup();
    fixture.start();
    await vi.advanceTimersByTimeAsync(50);
    // The events come at 50 and 150 ms, both inside the 300 ms quiet period. They reload, but
    // leave the time of the last external change at 0.
    fixture.disk.text = 'early';
    fixture.fake.live()[0]!.emit('change', 'notes.md');
    await vi.advanceTimersByTimeAsync(100);
    fixture.disk.text = 'early again';
    fixture.fake.live()[0]!.emit('change', 'notes.md');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fixture.events('onFileChanged')).toEqual([
      { id: 'document-1', content: '[early]' },
      { id: 'document-1', content: '[early again]' },
    ]);
    expect([fixture.events('onAgentActivity'), agentIndicator(fixture.state).lastExternalChange]).toEqual([[], 0]);
  });

  it('counts the rename that replaced the document and the next one after it', async () => {
    const fixture = setup();
    fixture.start();
    await play(fixture, [1000]);
    fixture.fake.live()[0]!.emit('rename', 'notes.md');
    await vi.advanceTimersByTimeAsync(200);
    // This rename comes 200 ms after the watch was reopened. Had the reopening started a quiet
    // period of 300 ms, it would not count.
    fixture.fake.live()[0]!.emit('rename', 'notes.md');
    expect(fixture.events('onAgentActivity')).toEqual(['active']);
  });

  it('waits for the window’s own write to end before reading', async () => {
    const fixture = setup();
    fixture.start();
    await vi.advanceTimersByTimeAsync(1000);
    raiseOwnWriteMarks(fixture.state);
    fixture.disk.text = 'half writ';
    fixture.fake.live()[0]!.emit('change', 'notes.md');
    await vi.advanceTimersByTimeAsync(500);
    expect(fixture.events('onFileChanged')).toEqual([]);
    fixture.disk.text = 'saved';
    // The save records its own text before the mark goes down, so the postponed read finds nothing
    // new. The half-written text is never read, because each reload attempt under the mark only
    // schedules another.
    fixture.document.diskContent = 'saved';
    lowerOwnWriteMarksLater(fixture.state);
    await vi.advanceTimersByTimeAsync(500);
    expect(fixture.events('onFileChanged')).toEqual([]);
  });

  it('drops a reload when the window switched to another file or closed meanwhile', async () => {
    const fixture = setup();
    fixture.start();
    await vi.advanceTimersByTimeAsync(1000);
    fixture.disk.text = 'changed';
    fixture.fake.live()[0]!.emit('change', 'notes.md');
    fixture.watching.stopWatching(fixture.state);
    // Stopping the watch leaves the reload timer running, so the changed path is what makes that
    // reload give up. The second half restores the path and closes the window instead.
    fixture.state.filePath = path.join(fixture.dir, 'other.md');
    await vi.advanceTimersByTimeAsync(200);
    fixture.state.filePath = fixture.filePath;
    fixture.start();
    await vi.advanceTimersByTimeAsync(1000);
    fixture.fake.live()[0]!.emit('change', 'notes.md');
    fixture.close();
    await vi.advanceTimersByTimeAsync(200);
    expect(fixture.events('onFileChanged')).toEqual([]);
  });
});

describe('the watch itself', () => {
  it('watches the folder, and starts again when the document is replaced by a rename', async () => {
    const fixture = setup();
    fixture.start();
    expect(fixture.fake.live().map((watcher) => watcher.target)).toEqual([fixture.dir]);
    fixture.fake.live()[0]!.emit('rename', 'notes.md');
    expect(fixture.fake.watchers.map((watcher) => watcher.closed)).toEqual([true, false]);
    // With the file really gone, the rename starts the missing check and keeps the present
    // watcher, so no third one is opened.
    fs.rmSync(fixture.filePath);
    fixture.fake.live()[0]!.emit('rename', 'notes.md');
    expect(fixture.fake.watchers).toHaveLength(2);
  });

  it('falls back to the file when the folder cannot be watched, and to nothing when neither can', () => {
    // The temporary folder does not end in .md, so only the folder is refused and the file itself
    // is tried next.
    const fileOnly = setup({ refuse: (target) => !target.endsWith('.md') });
    fileOnly.start();
    expect(fileOnly.fake.live().map((watcher) => watcher.target)).toEqual([fileOnly.filePath]);
    expect(watchStatus(fileOnly.state).watching).toBe(true);
    const neither = setup({ refuse: () => true });
    neither.start();
    expect(watchStatus(neither.state).watching).toBe(false);
  });

  it('counts every event of a file watch as the document’s', async () => {
    const fixture = setup({ refuse: (target) => !target.endsWith('.md') });
    fixture.start();
    await play(fixture, [1000, 1500]);
    expect(fixture.events('onAgentActivity')).toEqual(['active']);
  });

  it('starts again after a watcher error, and gives up after errors in a row', () => {
    const fixture = setup();
    fixture.start();
    fixture.fake.live()[0]!.fail();
    expect(fixture.fake.watchers).toHaveLength(2);
    // The first failure counted as one. Four more reopen the watch and the sixth in a row, above
    // the limit of five, closes it for good; the remaining rounds find no live watcher, hence the
    // optional call. An event in between would set the count back to zero.
    for (let error = 0; error < 10; error += 1) fixture.fake.live()[0]?.fail();
    expect(fixture.fake.live()).toEqual([]);
    expect(watchStatus(fixture.state).watching).toBe(false);
  });

  it('refreshes the listing 300 ms after Markdown files beside the document change, and not for pictures', async () => {
    const fixture = setup();
    fixture.start();
    const [watcher] = fixture.fake.live();
    watcher!.emit('rename', 'photo.png');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fixture.listings).toEqual([]);
    watcher!.emit('rename', 'new.md');
    await vi.advanceTimersByTimeAsync(200);
    // The second Markdown event at 200 ms restarts the wait, so the listing is read at 500 ms and
    // only once. The upper-case extension counts because names are compared in lower case.
    watcher!.emit('change', 'Other.MARKDOWN');
    await vi.advanceTimersByTimeAsync(299);
    expect(fixture.listings).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.listings).toHaveLength(1);
    expect(fixture.events('onSiblingsChanged')).toEqual([[]]);
    expect(fixture.events('onFileChanged')).toEqual([]);
  });
});
