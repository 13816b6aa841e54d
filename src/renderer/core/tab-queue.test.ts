/*
 * Holds the queue to its contract: actions run one at a time in order, a failure goes to the
 * reporter instead of the waiter, and the idle wait covers late additions. Actions kept open by
 * hand make any overlap visible, and the order of entries in a log array is what gets asserted.
 */
import { describe, expect, it } from 'vitest';
import { createTabQueue } from './tab-queue';

function deferred(): { promise: Promise<void>; resolve(): void } {
  // The Promise constructor runs its callback at once, so `resolve` is set before the return; the
  // `!` tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('the tab action queue', () => {
  it('runs actions one at a time in the order they were queued', async () => {
    const queue = createTabQueue();
    const log: string[] = [];
    const first = deferred();
    const done = [
      queue.run(async () => {
        log.push('start 1');
        await first.promise;
        log.push('end 1');
      }),
      queue.run(() => log.push('run 2')),
      queue.run(async () => {
        log.push('start 3');
        await Promise.resolve();
        log.push('end 3');
      }),
    ];
    // A zero timeout fires after pending promise callbacks, so a queue that did not wait would
    // have logged 'run 2' by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['start 1']);
    first.resolve();
    await Promise.all(done);
    expect(log).toEqual(['start 1', 'end 1', 'run 2', 'start 3', 'end 3']);
  });

  it('reports a failing action and goes on with the next', async () => {
    const reported: unknown[] = [];
    const queue = createTabQueue((error) => reported.push(error));
    const log: string[] = [];
    const failing = queue.run(() => {
      throw new Error('boom');
    });
    const rejecting = queue.run(() => Promise.reject(new Error('late boom')));
    const next = queue.run(() => log.push('after'));
    await expect(failing).resolves.toBeUndefined();
    await expect(rejecting).resolves.toBeUndefined();
    await next;
    expect(log).toEqual(['after']);
    expect(reported.map((error) => (error as Error).message)).toEqual(['boom', 'late boom']);
  });

  it('is idle only when actions added while waiting have run too', async () => {
    const queue = createTabQueue();
    const log: string[] = [];
    const gate = deferred();
    void queue.run(async () => {
      await gate.promise;
      // Not awaited: the outer action would wait for one queued behind itself, and neither would
      // finish.
      void queue.run(() => log.push('added while running'));
    });
    const idle = queue.whenIdle().then(() => log.push('idle'));
    gate.resolve();
    await idle;
    expect(log).toEqual(['added while running', 'idle']);
  });
});
