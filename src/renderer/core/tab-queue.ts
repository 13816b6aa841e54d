/**
 * The tab action queue: activations and additions of tabs run one at a time, in the order they
 * were asked for, on the shared serial queue. A failing action is reported and does not stop the
 * ones after it; nobody who waits for an action sees it fail.
 */
import { createSerialQueue } from '../../shared/serial-queue';

export interface TabQueue {
  /** Appends an action; the promise settles when it has run (never rejects). */
  run(action: () => unknown): Promise<void>;
  /** Settles once no action is queued or running, including actions added while waiting. */
  whenIdle(): Promise<void>;
}

export const TAB_ACTION_FAILED = '标签操作失败';

export function createTabQueue(report: (error: unknown) => void = (error) => console.error(TAB_ACTION_FAILED, error)): TabQueue {
  const queue = createSerialQueue();
  return {
    run: (action) =>
      queue.run(async () => {
        await action();
      }).catch((error: unknown) => {
        report(error);
      }),
    whenIdle: () => queue.whenIdle(),
  };
}
