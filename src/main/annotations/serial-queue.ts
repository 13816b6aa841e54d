/**
 * A chain of asynchronous operations that run one at a time in the order they were queued.
 * Each waits for the previous one whether it succeeded or failed; a failure reaches only the
 * caller of that operation and never stops the chain.
 */
export interface SerialQueue {
  run<T>(operation: () => T | Promise<T>): Promise<T>;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(operation: () => T | Promise<T>): Promise<T> {
      const result = tail.then(operation);
      tail = result.then(
        () => undefined,
        () => undefined,
      );
      return result;
    },
  };
}
