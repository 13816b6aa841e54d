/**
 * Fake dialogs. Each dialog shown is recorded with its window and options. It takes the next
 * scripted answer of its kind; without one it stays open for a test that waits for it (or for
 * every test while dialogs are held), and otherwise answers as a person dismissing it would:
 * the cancel button, no files, no path.
 */
import path from 'node:path';
import type {
  DialogService,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  ShellWindow,
} from '../../../src/main/platform/shell';

/**
 * A live record: the same object goes to dialogsShown and to waiting tests, and respond updates it
 * in place.
 */
interface DialogShown<K extends string, O, A> {
  readonly kind: K;
  readonly window: ShellWindow | null;
  readonly options: O;
  answered: boolean;
  /** Undefined while the dialog is open. */
  answer: A | undefined;
  /** Answers the open dialog as a person would. */
  respond(answer: A): void;
}

export type MessageBoxShown = DialogShown<'message', MessageBoxOptions, number>;
export type OpenDialogShown = DialogShown<'open', OpenDialogOptions, string[]>;
export type SaveDialogShown = DialogShown<'save', SaveDialogOptions, string | null>;
export type DialogRecord = MessageBoxShown | OpenDialogShown | SaveDialogShown;
export type DialogKind = DialogRecord['kind'];

export interface DialogFilter<K extends DialogKind> {
  kind?: K;
  /** Only dialogs of this window (null: only dialogs without a window). */
  window?: ShellWindow | null;
}

export interface FakeDialogsControl {
  /** Every dialog shown, in order. */
  readonly dialogsShown: DialogRecord[];
  /**
   * Queued until the next message box is shown. A function is called only then, with that box's
   * options, so it can pick a button by label.
   */
  answerNextMessageBox(answer: number | ((options: MessageBoxOptions) => number)): void;
  answerNextOpenDialog(paths: string[]): void;
  answerNextSaveDialog(filePath: string | null): void;
  /** While held, a dialog without a scripted answer stays open until it is answered. */
  holdDialogs(hold: boolean): void;
  /** The oldest open dialog that matches, or the next one shown; rejects after `timeoutMs`. */
  nextDialog<K extends DialogKind = DialogKind>(
    filter?: DialogFilter<K>,
    timeoutMs?: number,
  ): Promise<Extract<DialogRecord, { kind: K }>>;
}

/**
 * One first-in, first-out queue per kind, so a scripted save path is never used up by a message
 * box.
 */
type Answers = {
  message: Array<number | ((options: MessageBoxOptions) => number)>;
  open: string[][];
  save: Array<string | null>;
};

interface Waiter {
  filter: DialogFilter<DialogKind>;
  resolve(dialog: DialogRecord): void;
}

/**
 * Throws on answers the dialog could not give. Message boxes take a button index, open dialogs
 * absolute paths, save dialogs an absolute path or null.
 */
function checkAnswer(kind: DialogKind, options: MessageBoxOptions | OpenDialogOptions, answer: unknown): void {
  if (kind === 'message') {
    // A box without buttons still accepts index 0. With two buttons, 0 and 1 pass while 2 and -1
    // throw.
    const buttons = Math.max(1, (options as MessageBoxOptions).buttons.length);
    if (!Number.isInteger(answer) || (answer as number) < 0 || (answer as number) >= buttons) {
      throw new Error(`${String(answer)} is not the index of a button of ${JSON.stringify((options as MessageBoxOptions).buttons)}`);
    }
  } else if (kind === 'open') {
    const paths = answer as string[];
    // An empty list passes whatever the options are, since it stands for a dismissed dialog.
    if (paths.length > 1 && !(options as OpenDialogOptions).multiple) throw new Error('this open dialog takes one path');
    for (const chosen of paths) if (!path.isAbsolute(chosen)) throw new Error(`not an absolute path: ${chosen}`);
  } else if (answer !== null && !path.isAbsolute(answer as string)) {
    throw new Error(`not an absolute path: ${String(answer)}`);
  }
}

/**
 * An undefined field matches everything, whereas a null window matches only dialogs shown without
 * one. Windows are compared by identity.
 */
const matches = (dialog: DialogRecord, filter: DialogFilter<DialogKind>): boolean =>
  (filter.kind === undefined || dialog.kind === filter.kind) &&
  (filter.window === undefined || dialog.window === filter.window);

export function createFakeDialogs(): { dialogs: DialogService; control: FakeDialogsControl } {
  const dialogsShown: DialogRecord[] = [];
  const answers: Answers = { message: [], open: [], save: [] };
  let waiters: Waiter[] = [];
  let holding = false;

  // The order decides who answers: a scripted answer first, then a waiting test, then the hold,
  // and last the dismissal value. The returned promise settles when respond accepts an answer, or
  // rejects if a scripted or dismissal answer is invalid.
  function show<K extends DialogKind, O extends object, A>(
    kind: K,
    window: ShellWindow | null,
    options: O,
    scripted: (() => A) | null,
    dismissed: A,
  ): Promise<A> {
    return new Promise<A>((resolve, reject) => {
      const dialog: DialogShown<K, O, A> = {
        kind,
        window,
        options: structuredClone(options),
        answered: false,
        answer: undefined,
        respond(answer) {
          if (dialog.answered) throw new Error(`this ${kind} dialog was already answered`);
          // Checked before any state changes, so a refused answer throws to whoever gave it and
          // leaves the dialog open for another try.
          checkAnswer(kind, dialog.options as MessageBoxOptions, answer);
          dialog.answered = true;
          dialog.answer = answer;
          resolve(answer);
        },
      };
      const record = dialog as unknown as DialogRecord;
      // Recorded before anything answers it, so scripted and dismissed dialogs show up in
      // dialogsShown too.
      dialogsShown.push(record);
      if (scripted) {
        try {
          dialog.respond(scripted());
        } catch (error) {
          // A bad scripted answer, or a scripted function that throws, surfaces in the code that
          // showed the dialog.
          reject(error);
        }
        return;
      }
      // Waiters are kept in the order they asked, so the oldest matching one gets the dialog and
      // the others go on waiting.
      const waiter = waiters.find((candidate) => matches(record, candidate.filter));
      if (waiter) {
        waiters = waiters.filter((candidate) => candidate !== waiter);
        // The dialog stays open even when dialogs are not held; the code that showed it waits
        // until the test calls respond.
        waiter.resolve(record);
      } else if (!holding) {
        // The dismissal value goes through the same check, so a cancelId of 5 on a two-button box
        // rejects the promise.
        dialog.respond(dismissed);
      }
    });
  }

  const dialogs: DialogService = {
    showMessageBox(window, options) {
      const next = answers.message.shift();
      // Compared with undefined because 0, the first button, is a valid scripted answer.
      const scripted = next === undefined ? null : () => (typeof next === 'function' ? next(options) : next);
      return show('message', window, options, scripted, options.cancelId ?? 0);
    },
    showOpenDialog(window, options) {
      const next = answers.open.shift();
      return show('open', window, options, next === undefined ? null : () => next, [] as string[]);
    },
    showSaveDialog(window, options) {
      // A queued null means a cancelled save and must count as scripted; only undefined stands for
      // an empty queue.
      const scripted = answers.save.length > 0 ? answers.save.shift() : undefined;
      return show<'save', SaveDialogOptions, string | null>('save', window, options, scripted === undefined ? null : () => scripted, null);
    },
  };

  const control: FakeDialogsControl = {
    dialogsShown,
    answerNextMessageBox: (answer) => {
      answers.message.push(answer);
    },
    answerNextOpenDialog: (paths) => {
      // Relative paths fail here, where the test wrote them. The dialog isn't known yet, so
      // several paths are let through and their number is checked when it is shown.
      checkAnswer('open', { multiple: true } as OpenDialogOptions, paths);
      answers.open.push([...paths]);
    },
    answerNextSaveDialog: (filePath) => {
      checkAnswer('save', {} as OpenDialogOptions, filePath);
      answers.save.push(filePath);
    },
    holdDialogs: (hold) => {
      // Releasing the hold affects only dialogs shown afterwards; those already open still need an
      // answer.
      holding = hold;
    },
    nextDialog<K extends DialogKind = DialogKind>(filter: DialogFilter<K> = {}, timeoutMs = 5000) {
      type Found = Extract<DialogRecord, { kind: K }>;
      // dialogsShown is in display order, so this finds the oldest open match. The dialog isn't
      // claimed: a second call before it is answered returns the same one.
      const open = dialogsShown.find((dialog) => !dialog.answered && matches(dialog, filter));
      if (open) return Promise.resolve(open as Found);
      return new Promise<Found>((resolve, reject) => {
        const waiter: Waiter = {
          filter,
          resolve(dialog) {
            // The timer is declared below, but resolve can run only after the waiter is pushed,
            // when the timer is already set.
            clearTimeout(timer);
            resolve(dialog as Found);
          },
        };
        const timer = setTimeout(() => {
          // Removed on timeout, so that a later dialog isn't handed to a test that has given up,
          // which would leave it open with nobody to answer.
          waiters = waiters.filter((candidate) => candidate !== waiter);
          const where = filter.window ? ` in window ${filter.window.id}` : '';
          reject(new Error(`no ${filter.kind ?? 'dialog'} dialog was shown${where} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.push(waiter);
      });
    },
  };

  return { dialogs, control };
}
