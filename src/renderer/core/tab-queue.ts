/**
 * The tab action queue: activations and additions of tabs run one at a time, in the order they
 * were asked for. A failing action is reported and does not stop the ones after it.
 */

export interface TabQueue {
  /** Appends an action; the promise settles when it has run (never rejects). */
  run(action: () => unknown): Promise<void>;
  /** Settles once no action is queued or running, including actions added while waiting. */
  whenIdle(): Promise<void>;
}

export const TAB_ACTION_FAILED = '标签操作失败';

export function createTabQueue(report: (error: unknown) => void = (error) => console.error(TAB_ACTION_FAILED, error)): TabQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    run(action) {
      const next = tail.then(async () => {
        try {
          await action();
        } catch (error) {
          report(error);
        }
      });
      tail = next;
      return next;
    },
    async whenIdle() {
      let seen: Promise<void> | null = null;
      while (seen !== tail) {
        seen = tail;
        await seen;
      }
    },
  };
}
