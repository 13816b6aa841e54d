/**
 * A queue that runs asynchronous tasks one after another in call order. A failing task does
 * not stop the ones after it; its caller sees the failure.
 */
export interface WriteQueue {
  run<T>(task: () => T | Promise<T>): Promise<T>;
}

export function createWriteQueue(): WriteQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(task) {
      const result = tail.then(task);
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
