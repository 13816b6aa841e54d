/**
 * The shell harness on the fake shell: pages record every event through their `window.tolmar`
 * callbacks, and dialogs stay open until the harness answers them as a person would.
 */
import os from 'node:os';
import path from 'node:path';
import { EVENT_NAMES } from '../../src/bridge/contract';
import type { ShellWindow } from '../../src/main/platform/shell';
import { createFakeShell, type FakePage, type FakeShellOptions } from './fake-shell';
import type { RecordedEvent, ShellHarness } from './shell-harness';

/** How long an action waits for its dialog to come up. */
const DIALOG_WAIT_MS = 2000;

type Registration = (callback: (payload?: unknown) => void) => unknown;

export async function createFakeHarness(options: FakeShellOptions = {}): Promise<ShellHarness> {
  const { shell, control } = createFakeShell(options);
  // Without holding, show dismisses an unscripted dialog at once unless a test is already waiting
  // for it, and the click and save helpers below would find nothing open to answer.
  control.holdDialogs(true);

  const seen = new Map<FakePage, RecordedEvent[]>();
  control.onPage((page) => {
    const events: RecordedEvent[] = [];
    seen.set(page, events);
    const api = page.api as unknown as Record<string, Registration>;
    // The optional call skips an event name that has no function on the page's api. Payloads are
    // kept as they arrive, in the order the callbacks run.
    for (const event of EVENT_NAMES) api[event]?.((payload) => events.push({ event, payload }));
  });

  const pageFunction = (window: ShellWindow, operation: string): ((...args: unknown[]) => unknown) => {
    const member = (control.page(window).api as unknown as Record<string, unknown>)[operation];
    // A missing operation fails with its name instead of a bare type error. Both callers are
    // async, so the throw reaches the test as a rejected promise.
    if (typeof member !== 'function') throw new Error(`window.tolmar.${operation} is not a function`);
    return member as (...args: unknown[]) => unknown;
  };

  return {
    shell,
    // The fake never reads the page; any absolute path does.
    pageFile: path.join(os.tmpdir(), 'tolmar-fake-shell', 'index.html'),
    async invokeFromPage(window, operation, args) {
      return await pageFunction(window, operation)(...args);
    },
    async sendFromPage(window, operation, args) {
      // The return value is dropped, as for a one-way message; settling is what lets the test look
      // at the effects afterwards.
      pageFunction(window, operation)(...args);
      await control.settle();
    },
    async eventsSeen(window) {
      await control.settle();
      // A copy, so that events recorded later don't change a list the test already holds. A page
      // with no recording gives an empty list.
      return [...(seen.get(control.page(window)) ?? [])];
    },
    async clickMessageBoxButton(window, label) {
      const dialog = await control.nextDialog({ kind: 'message', window }, DIALOG_WAIT_MS);
      // The label must match exactly. With buttons ["Save", "Cancel"], "Cancel" gives 1, and that
      // index is what the back end's promise resolves to.
      const index = dialog.options.buttons.indexOf(label);
      if (index < 0) throw new Error(`the message box has no button "${label}": ${JSON.stringify(dialog.options.buttons)}`);
      dialog.respond(index);
    },
    async answerSaveDialog(window, filePath) {
      const dialog = await control.nextDialog({ kind: 'save', window }, DIALOG_WAIT_MS);
      dialog.respond(filePath);
    },
    async requestCloseFromPage(window) {
      window.close();
      await control.settle();
    },
    async pressKeys(window, keys) {
      control.pressAccelerator(window, keys);
      await control.settle();
    },
    async dispose() {
      // Destroying is used because close() may leave a window open when something refuses it.
      for (const window of shell.windows.all()) window.destroy();
      await control.settle();
    },
  };
}
