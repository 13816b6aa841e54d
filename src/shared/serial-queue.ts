/**
 * A queue that runs asynchronous tasks one after another in call order. A failing task does not
 * stop the ones after it; only its own caller sees the failure. The back end's document and
 * window queues, the annotation store and the page's tab actions all use this one queue.
 */
export interface SerialQueue {
  /** Appends a task; the promise settles with the task's result, or rejects with its failure. */
  run<T>(task: () => T | Promise<T>): Promise<T>;
  /** Settles once no task is queued or running, including tasks added while waiting. */
  whenIdle(): Promise<void>;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  let unsettled = 0;
  let idleWaiters: Array<() => void> = [];

  const settleOne = (): void => {
    unsettled -= 1;
    if (unsettled > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  };

  return {
    run<T>(task: () => T | Promise<T>): Promise<T> {
      unsettled += 1;
      const result = tail.then(task);
      tail = result.then(settleOne, settleOne);
      return result;
    },
    whenIdle() {
      if (unsettled === 0) return Promise.resolve();
      return new Promise<void>((resolve) => idleWaiters.push(resolve));
    },
  };
}
