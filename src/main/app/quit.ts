/**
 * Quitting asks every window in turn, in the platform's window order, whether it may close;
 * the first refusal cancels the whole quit and nothing closes. Once all have agreed the quit
 * is issued again and goes through without further questions.
 */
import type { AppService, CancellableEvent, ShellWindow, WindowManager } from '../platform/shell';

export interface QuitContext {
  app: Pick<AppService, 'quit'>;
  windows: Pick<WindowManager, 'all'>;
  confirmWindowClose(window: ShellWindow): Promise<boolean>;
  logError(error: unknown): void;
}

export interface QuitFlow {
  /** True once every window has agreed; never reset. */
  isQuitting(): boolean;
  /** The platform's cancellable before-quit. */
  handleBeforeQuit(event: CancellableEvent): void;
}

export function createQuitFlow(context: QuitContext): QuitFlow {
  let quitting = false;
  let asking: Promise<void> | null = null;

  const confirmEveryWindow = async (): Promise<boolean> => {
    for (const window of context.windows.all()) {
      if (window.isDestroyed()) continue;
      if (!(await context.confirmWindowClose(window))) return false;
    }
    return true;
  };

  return {
    isQuitting: () => quitting,
    handleBeforeQuit(event) {
      if (quitting) return;
      event.preventDefault();
      // A second quit while the windows are being asked joins the questions already running.
      if (asking) return;
      asking = confirmEveryWindow()
        .then((confirmed) => {
          if (!confirmed) return;
          quitting = true;
          context.app.quit();
        })
        .catch(context.logError)
        .finally(() => {
          asking = null;
        });
    },
  };
}
