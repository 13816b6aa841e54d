/**
 * A shell under test together with the user-level actions that the shell contract tests need.
 * The fake shell and the browser shell each provide one, so one suite runs against both.
 */
import type { Shell, ShellWindow } from '../../src/main/platform/shell';

export interface RecordedEvent {
  event: string;
  payload: unknown;
}

export interface ShellHarness {
  readonly shell: Shell;
  /** The page to load into windows: it subscribes to every bridge event and records it. */
  readonly pageFile: string;
  /** Calls `window.tolmar[operation](...args)` in the window's page; rejects with the page's error message. */
  invokeFromPage(window: ShellWindow, operation: string, args: unknown[]): Promise<unknown>;
  /** Calls a one-way operation from the window's page. */
  sendFromPage(window: ShellWindow, operation: string, args: unknown[]): Promise<void>;
  /** Every event the window's page has received so far, in arrival order. */
  eventsSeen(window: ShellWindow): Promise<RecordedEvent[]>;
  /** Waits for the open message box of the window and clicks the button with this label. */
  clickMessageBoxButton(window: ShellWindow, label: string): Promise<void>;
  /** Waits for the open save dialog of the window, types the path and confirms. */
  answerSaveDialog(window: ShellWindow, filePath: string): Promise<void>;
  /** Asks to close the window the way a person does (the window's close control). */
  requestCloseFromPage(window: ShellWindow): Promise<void>;
  /** Presses keys in the window's page, written like "Control+Shift+S". */
  pressKeys(window: ShellWindow, keys: string): Promise<void>;
  dispose(): Promise<void>;
}
