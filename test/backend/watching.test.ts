/*
 * Runs the application in a fixture with a real file on disk, changes that file the way other
 * programs would, and checks which messages reach the page and how the activity indicator moves.
 * Two clocks are involved: file events and reads happen in real time, while the reload delay, hold
 * and cooldown run on timers that the tests fake and move by hand. A step therefore polls in real
 * time until an event has armed a reload, advances the fake clock, and polls again until the
 * message is out. Advancing before the event was seen would spend the time with no reload pending.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileEditedData } from '../../src/bridge/records';
import { agentIndicator } from '../../src/main/documents/agent-activity';
import { watchStatus } from '../../src/main/documents/file-watcher';
import { ownWriteCount } from '../../src/main/documents/own-write-marks';
import type { WindowState } from '../../src/main/windows/window-state';
import { applyTextEdits } from '../../src/shared/text-edits';
import { openedCount, pageReports, sent, startFixture } from './app-fixture';

// Captured before any test fakes the timers: waiting for the file system happens in real time.
const realSetTimeout = globalThis.setTimeout;
/**
 * Goes through the captured function, so it resolves even while the global setTimeout is fake;
 * through the global it would hang until the clock was advanced.
 */
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Checks before the first sleep, so a condition that already holds costs no wait. The limit counts
 * nominal 5 ms steps instead of reading a clock, which works although Date may be faked.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 5) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await realSleep(5);
  }
}

// Tests end with the timers still faked; without this the next fixture would start on a frozen
// clock.
afterEach(() => {
  vi.useRealTimers();
});

/** A window showing notes.md with its page subscribed, the watch started, and the timers faked from here on. */
async function watchedDocument(initial = 'v0', start: Parameters<typeof startFixture>[0] = {}) {
  // Keys in start come last and replace the defaults, so a caller passing its own files would have
  // to include notes.md again.
  const fixture = await startFixture({ files: { 'notes.md': initial }, argv: ['notes.md'], ...start });
  const { control, app } = fixture;
  const window = app.firstWindow;
  const [[id]] = await openedCount(control, window, 1);
  const { api } = control.page(window);
  // The watch follows the active tab, so the document has to be activated before watching can be
  // true.
  await api.activateDocument(id);
  const state: WindowState = app.registry.find(window)!;
  expect(watchStatus(state).watching).toBe(true);
  // Just these three are replaced. File events and promises keep running, so real reads can finish
  // while the reload and indicator timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Past the suppression that follows starting the watch.
  await vi.advanceTimersByTimeAsync(1000);

  const changes = () => sent(control, window, 'onFileChanged') as Array<{ id: string; content: string }>;
  /** Runs a change of the text, waits until the watcher has seen it, and until the page has the new text. */
  const change = async (run: () => void) => {
    // Counted before the write, so a reload arriving at any later point is noticed.
    const before = changes().length;
    run();
    // The reload timer is fake and cannot fire during this poll, so reloadPending stays true once
    // set and cannot be missed.
    await until(() => watchStatus(state).reloadPending, 'the change event');
    // Every event of one program run arrives in the same batch; give stragglers a moment anyway.
    await realSleep(20);
    // The reload delay elapses on the fake clock, which makes each change cost 100 fake ms. The
    // read after it is real I/O, so the message still has to be polled for.
    await vi.advanceTimersByTimeAsync(100);
    await until(() => changes().length > before, 'the reloaded text');
  };
  return { ...fixture, id, api, window, state, changes, change, notes: fixture.file('notes.md') };
}

const agentEvents = (fixture: Awaited<ReturnType<typeof watchedDocument>>) => sent(fixture.control, fixture.window, 'onAgentActivity');

/** Writers that rewrite the file the way common programs do. */
const WRITERS: Array<{ name: string; write: (file: string, text: string, index: number) => void; expected: (texts: string[], index: number) => string }> = [
  {
    name: 'sed -i',
    // The pattern replaces the whole line, so on this one-line file the result is exactly the
    // text, which must hold no slash, ampersand or backslash.
    write: (file, text) => execFileSync('sed', ['-i', `s/.*/${text}/`, file]),
    expected: (texts, index) => texts[index]!,
  },
  {
    name: 'mv of a temporary file',
    // The second 'sh' becomes $0, so the text is $1 and the path $2 and neither needs quoting into
    // the script. The rename puts a new inode under the old name, which a watch tied to the old
    // inode would lose.
    write: (file, text) => execFileSync('sh', ['-c', 'printf %s "$1" > "$2.tmp" && mv "$2.tmp" "$2"', 'sh', text, file]),
    expected: (texts, index) => texts[index]!,
  },
  {
    name: 'cp over it',
    write: (file, text) => {
      // One level above the document's directory, so creating the source causes no event beside
      // the document.
      const source = path.join(path.dirname(path.dirname(file)), 'source.txt');
      fs.writeFileSync(source, text);
      execFileSync('cp', [source, file]);
    },
    expected: (texts, index) => texts[index]!,
  },
  {
    name: 'truncate and write',
    // The shell empties the file before printf fills it. A reload running between the two would
    // report an empty text and break the exact list the burst test expects.
    write: (file, text) => execFileSync('sh', ['-c', 'printf %s "$1" > "$2"', 'sh', text, file]),
    expected: (texts, index) => texts[index]!,
  },
  {
    name: 'append',
    write: (file, text) => execFileSync('sh', ['-c', 'printf %s "$1" >> "$2"', 'sh', text, file]),
    // Builds on the fixture's default 'v0': index 0 gives 'v0agent1', index 1 gives
    // 'v0agent1agent2'.
    expected: (texts, index) => `v0${texts.slice(0, index + 1).join('')}`,
  },
];

describe('following another program’s writes', () => {
  it.each(WRITERS)('follows a burst of ten writes with $name: every text, then active → cooldown → idle', async ({ write, expected }) => {
    const fixture = await watchedDocument();
    const texts = Array.from({ length: 10 }, (_, index) => `agent${index + 1}`);
    for (const [index, text] of texts.entries()) {
      // A round takes 500 fake ms, 100 inside change and 400 at its end, close enough together for
      // the writes to count as a burst.
      await fixture.change(() => write(fixture.notes, text, index));
      expect(fixture.changes().at(-1)).toEqual({ id: fixture.id, content: expected(texts, index) });
      // The first change alone leaves the indicator dark. The second turns it active, and the
      // eight after that prolong the state without sending it again.
      expect(agentEvents(fixture)).toEqual(index === 0 ? [] : ['active']);
      await vi.advanceTimersByTimeAsync(400);
    }
    // Ten writes must give ten messages in order, so a duplicate, a skipped text or an empty
    // interim one fails here.
    expect(fixture.changes().map((change) => change.content)).toEqual(texts.map((_, index) => expected(texts, index)));
    // The last change was 500 ms ago: the hold ends 2500 ms from now, the cooldown 2000 ms later.
    await vi.advanceTimersByTimeAsync(2499);
    // One millisecond short of the 3000 ms hold counted from the last change: 500 + 2499 = 2999.
    expect(agentEvents(fixture)).toEqual(['active']);
    await vi.advanceTimersByTimeAsync(1);
    expect(agentEvents(fixture)).toEqual(['active', 'cooldown']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(agentEvents(fixture)).toEqual(['active', 'cooldown', 'idle']);
    // In a clean tab the remembered disk text moves along with the reloads; the dirty tab further
    // down keeps the old one.
    expect(fixture.state.documents.get(fixture.id)!.diskContent).toBe(expected(texts, 9));
  });

  it('follows an agent that renames a new file over the document every 200 ms', async () => {
    const fixture = await watchedDocument();
    const texts = Array.from({ length: 10 }, (_, index) => `moved${index + 1}`);
    for (const text of texts) {
      // Entry 1 is the mv writer, so the order of WRITERS matters here. It ignores the index,
      // hence the constant 0. The 100 ms inside change and the 100 ms after it make up the 200 ms.
      await fixture.change(() => WRITERS[1]!.write(fixture.notes, text, 0));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(fixture.changes().map((change) => change.content)).toEqual(texts);
    // Longer than the 3000 ms hold and the 2000 ms cooldown together, so the last step has been
    // taken.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(agentEvents(fixture)).toEqual(['active', 'cooldown', 'idle']);
  });

  it('loads a single write after a long pause without lighting the indicator', async () => {
    const fixture = await watchedDocument();
    await fixture.change(() => fs.writeFileSync(fixture.notes, 'once'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fixture.changes()).toEqual([{ id: fixture.id, content: 'once' }]);
    expect(agentEvents(fixture)).toEqual([]);
  });

  it('never lights the indicator for the application’s own saves, and sends them no change', async () => {
    const fixture = await watchedDocument();
    // Saves 500 ms apart would light the indicator if they came from outside, as the burst test
    // shows with the same spacing.
    for (let save = 1; save <= 5; save += 1) {
      await fixture.api.saveDocument({ id: fixture.id, content: `saved ${save}`, dirty: true, revision: save });
      // The watcher arms a reload for the application's own write too, yet no message may come of
      // it.
      await until(() => watchStatus(fixture.state).reloadPending, 'the event of the own save');
      await realSleep(20);
      await vi.advanceTimersByTimeAsync(500);
      // There is no message to poll for, so a short real pause lets the read finish, and advancing
      // by 0 runs timers that became due meanwhile.
      await realSleep(5);
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(agentEvents(fixture)).toEqual([]);
    expect(fixture.changes()).toEqual([]);
    expect(fs.readFileSync(fixture.notes, 'utf8')).toBe('saved 5');
    expect(ownWriteCount(fixture.state)).toBe(0);
  });

  it('does not light the indicator of another window that shows the file the application saves', async () => {
    // Built without watchedDocument, because both windows have to be open and watching before the
    // timers are faked.
    const fixture = await startFixture({ files: { 'notes.md': 'v0' }, argv: ['notes.md'] });
    const { control, app, file } = fixture;
    const [[first]] = await openedCount(control, app.firstWindow, 1);
    const writer = control.page(app.firstWindow).api;
    await writer.activateDocument(first);
    await expect(writer.openDocumentWindow(first)).resolves.toBe(true);
    const reader = control.windowsCreated()[1]!.window;
    const [[second]] = await openedCount(control, reader, 1);
    await control.page(reader).api.activateDocument(second);
    const readerState = app.registry.find(reader)!;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await vi.advanceTimersByTimeAsync(1000);
    const readerChanges = () => sent(control, reader, 'onFileChanged') as Array<{ content: string }>;
    for (let save = 1; save <= 5; save += 1) {
      await writer.saveDocument({ id: first, content: `saved ${save}`, dirty: true, revision: save });
      await until(() => watchStatus(readerState).reloadPending, 'the other window’s event');
      await realSleep(20);
      await vi.advanceTimersByTimeAsync(300);
      // Exact equality matters: a duplicate message would overshoot the count and the wait would
      // time out.
      await until(() => readerChanges().length === save, 'the other window’s reload');
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(readerChanges().map((change) => change.content)).toEqual([1, 2, 3, 4, 5].map((save) => `saved ${save}`));
    // Five reloads at burst spacing, but the writes came from the same application, so the
    // reader's indicator stays dark too.
    expect(sent(control, reader, 'onAgentActivity')).toEqual([]);
    expect(fs.readFileSync(file('notes.md'), 'utf8')).toBe('saved 5');
  });

  it('sends a long document\'s rewrite by sed -i as edits that rebuild the file, and gives a clean document\'s whole text when asked', async () => {
    // Long enough to go as edits.
    const long = `${Array.from({ length: 6000 }, (_, index) => `Paragraph ${index}.`).join('\n')}\n`;
    const fixture = await watchedDocument(long);
    // Edits travel on another channel, so change, which waits for onFileChanged, would time out
    // here; its steps are spelled out instead.
    const edited = () => sent(fixture.control, fixture.window, 'onFileEdited') as FileEditedData[];
    // The anchors and the escaped dot match one line out of 6000, leaving 'Paragraph 20' and the
    // like alone.
    execFileSync('sed', ['-i', 's/^Paragraph 2000\\.$/Paragraph 2000, rewritten./', fixture.notes]);
    await until(() => watchStatus(fixture.state).reloadPending || edited().length > 0, 'the change event');
    await realSleep(20);
    await vi.advanceTimersByTimeAsync(100);
    await until(() => edited().length > 0, 'the edits');
    const disk = fs.readFileSync(fixture.notes, 'utf8');
    expect(disk).toContain('Paragraph 2000, rewritten.\n');
    // The edits are relative to the text the page already holds, so applying them to the initial
    // text must give the disk content exactly.
    expect(applyTextEdits(long, edited()[0]!.edits)).toBe(disk);
    expect(fixture.changes()).toEqual([]);
    expect(await fixture.api.fileText(fixture.id)).toBe(disk);
    await pageReports(fixture.control, fixture.window, [{ id: fixture.id, dirty: true, revision: 3 }]);
    // The answer is null for a document with unsaved typing, and for an id the window does not
    // have.
    expect([await fixture.api.fileText(fixture.id), await fixture.api.fileText('document-none')]).toEqual([null, null]);
  });

  it('keeps the typed text of a dirty tab: the change is reported, the disk text kept for the conflict, and autosave refuses', async () => {
    const fixture = await watchedDocument();
    await pageReports(fixture.control, fixture.window, [{ id: fixture.id, dirty: true, revision: 3 }]);
    await fixture.change(() => fs.writeFileSync(fixture.notes, 'agent text'));
    expect(fixture.changes()).toEqual([{ id: fixture.id, content: 'agent text' }]);
    // Still the text the typing started from, so its difference from 'agent text' on disk is not
    // lost.
    expect(fixture.state.documents.get(fixture.id)!.diskContent).toBe('v0');
    // With these last two arguments the save resolves to null instead of a path, sends the disk
    // text as a conflict and leaves the file alone.
    await expect(fixture.api.saveDocument({ id: fixture.id, content: 'typed', dirty: true, revision: 3 }, false, true)).resolves.toBeNull();
    expect(sent(fixture.control, fixture.window, 'onDocumentConflict')).toEqual([{ id: fixture.id, content: 'agent text' }]);
    expect(fs.readFileSync(fixture.notes, 'utf8')).toBe('agent text');
  });

  it('refreshes the listing 300 ms after a Markdown file appears beside the document, and not for a picture', async () => {
    // The stub below reads the directory itself and records its calls, so the length of this list
    // is the number of refreshes.
    const listed: string[][] = [];
    const fixture = await watchedDocument('v0', {
      start: {
        folderPanel: {
          followDocumentDirectory: () => undefined,
          listSiblings: async (_window, state) => {
            const names = fs.readdirSync(path.dirname(state.filePath!)).sort();
            listed.push(names);
            return names.map((name) => ({ name, path: path.join(path.dirname(state.filePath!), name), kind: 'file' as const }));
          },
        },
      },
    });
    fs.writeFileSync(path.join(path.dirname(fixture.notes), 'photo.png'), 'png');
    // A refresh that must not happen cannot be polled for, so it gets real time for its event and
    // more fake time than its 300 ms delay.
    await realSleep(50);
    await vi.advanceTimersByTimeAsync(1000);
    expect(listed).toEqual([]);
    fs.writeFileSync(path.join(path.dirname(fixture.notes), 'next.md'), '# next');
    await until(() => watchStatus(fixture.state).listingPending, 'the listing refresh');
    await vi.advanceTimersByTimeAsync(299);
    expect(listed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => sent(fixture.control, fixture.window, 'onSiblingsChanged').length > 0, 'the listing');
    // One entry means one refresh. The picture is in it because the stub filters nothing; its
    // creation just triggered no listing.
    expect(listed).toEqual([['next.md', 'notes.md', 'photo.png']]);
    expect(fixture.changes()).toEqual([]);
  });

  it('lets go of the watch, a pending reload and the indicator\'s next step when the window closes', async () => {
    const fixture = await watchedDocument();
    await fixture.change(() => fs.writeFileSync(fixture.notes, 'one'));
    await vi.advanceTimersByTimeAsync(200);
    // Written without change, so the fake clock stands still and this reload is still pending when
    // the window closes.
    fs.writeFileSync(fixture.notes, 'two');
    await until(() => watchStatus(fixture.state).reloadPending, 'the second change');
    // The indicator is active as soon as the second event is seen, before its reload has run, so
    // two timers are waiting at this point.
    expect([watchStatus(fixture.state).watching, agentIndicator(fixture.state)]).toEqual([true, { state: 'active', lastExternalChange: expect.any(Number), stepPending: true }]);
    const before = { changes: fixture.changes().length, agent: agentEvents(fixture).length };
    await expect(fixture.api.closeTab({ id: fixture.id, content: 'one', dirty: false, revision: 0 })).resolves.toBe(true);
    expect(fixture.window.isDestroyed()).toBe(true);
    expect([watchStatus(fixture.state), agentIndicator(fixture.state).stepPending]).toEqual([
      { watching: false, reloadPending: false, listingPending: false, missingPending: false },
      false,
    ]);
    // Enough time for the reload, hold and cooldown to fire had their timers survived; the counts
    // would then differ.
    await vi.advanceTimersByTimeAsync(10_000);
    expect({ changes: fixture.changes().length, agent: agentEvents(fixture).length }).toEqual(before);
  });

  it('stops following the file when another tab becomes active, and reports changes made meanwhile on return', async () => {
    const fixture = await watchedDocument();
    // Back to real time, so the 300 ms below are true waiting in which a reload would arrive if
    // the old watch were still alive.
    vi.useRealTimers();
    fixture.api.newTab();
    const [, [other]] = await openedCount(fixture.control, fixture.window, 2);
    await fixture.api.activateDocument(other);
    expect(watchStatus(fixture.state).watching).toBe(false);
    fs.writeFileSync(fixture.notes, 'while away');
    await realSleep(300);
    expect(fixture.changes()).toEqual([]);
    // The text written meanwhile comes back as the result of the activation itself.
    await expect(fixture.api.activateDocument(fixture.id)).resolves.toEqual({ content: 'while away' });
    expect(watchStatus(fixture.state).watching).toBe(true);
  });
});
