/**
 * The plain text surface the source text is edited on. It lays out only the lines near the view,
 * so a long text shows and takes an edit at once, where a text area lays out all of it. No
 * language and no highlighting; the page's own selection colours; undo is the source history's.
 */
import { Annotation, EditorState, type Extension, type Transaction } from '@codemirror/state';
import { EditorView, type ViewUpdate } from '@codemirror/view';
import { lineMarksExtension } from './line-marks';

export const FIELD_ID = 'source-editor';
export const FIELD_LABEL = 'Markdown 源码';

/** Marks a change the page made (loading a text, a change from disk): no input of the user's. */
export const pageChange = Annotation.define<boolean>();

export interface SurfaceHandlers {
  /** The user changed the text (typing, pasting, cutting, dropping). */
  input(update: ViewUpdate): void;
  /** Undo (-1) or redo (+1), from the keys or the platform's Edit menu. */
  history(direction: -1 | 1): void;
  /** Undo and redo keys of a key event, or null. */
  historyKey(event: KeyboardEvent): -1 | 1 | null;
}

function isUserInput(transaction: Transaction): boolean {
  return transaction.docChanged && transaction.annotation(pageChange) !== true;
}

const HISTORY_INPUT: Readonly<Record<string, -1 | 1>> = { historyUndo: -1, historyRedo: 1 };

function extensions(handlers: SurfaceHandlers): Extension[] {
  /** Set while the platform's own undo or redo went through the text (a request the page did not see before). */
  let platformStep: -1 | 1 | null = null;
  return [
    EditorView.lineWrapping,
    EditorView.contentAttributes.of({
      id: FIELD_ID,
      'aria-label': FIELD_LABEL,
      spellcheck: 'false',
      autocorrect: 'off',
      autocapitalize: 'off',
      autocomplete: 'off',
      translate: 'no',
    }),
    EditorView.domEventHandlers({
      keydown(event) {
        const direction = handlers.historyKey(event);
        if (direction === null) return false;
        event.preventDefault();
        handlers.history(direction);
        return true;
      },
      // A dropped file opens or goes in as a picture (the page's drop handling), never as text.
      drop: (event) => (event.dataTransfer?.files.length ?? 0) > 0,
      // Undo and redo from the platform's Edit menu arrive as input requests; its own text undo never runs.
      beforeinput(event) {
        const direction = HISTORY_INPUT[event.inputType];
        if (direction === undefined) return false;
        event.preventDefault();
        handlers.history(direction);
        return true;
      },
    }),
    // A script's undo request comes without a request beforehand, and the platform undoes in the
    // page's text itself; the surface then reads that as typing. It is put back, and the source
    // history takes the step.
    EditorView.domEventObservers({
      input(event) {
        const direction = event instanceof InputEvent ? HISTORY_INPUT[event.inputType] : undefined;
        if (direction === undefined) return;
        platformStep = direction;
        // When the platform found nothing of its own to undo, the text did not change: the step is taken alone.
        setTimeout(() => {
          if (platformStep === null) return;
          platformStep = null;
          handlers.history(direction);
        });
      },
    }),
    lineMarksExtension,
    EditorView.updateListener.of((update) => {
      if (!update.transactions.some(isUserInput)) return;
      if (platformStep === null) {
        handlers.input(update);
        return;
      }
      const direction = platformStep;
      platformStep = null;
      const undone = update.changes.invert(update.startState.doc);
      const selection = update.startState.selection;
      // The surface takes no change while it is updating.
      queueMicrotask(() => {
        update.view.dispatch({ changes: undone, selection, annotations: pageChange.of(true) });
        handlers.history(direction);
      });
    }),
  ];
}

/**
 * The surface in a box of its own in the rich editor's place after `before`, with an empty text.
 * The box is what shows and parks: the surface sets its own element's classes as it likes.
 */
export function createSurface(before: HTMLElement, handlers: SurfaceHandlers): { box: HTMLElement; view: EditorView } {
  const box = document.createElement('div');
  box.className = 'source-editor';
  const view = new EditorView({ state: EditorState.create({ doc: '', extensions: extensions(handlers) }), parent: box });
  before.after(box);
  return { box, view };
}
