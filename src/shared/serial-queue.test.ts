/*
 * Drives the queue with tasks whose start, end and failure the test controls, and checks their
 * order, the result each caller gets and the moment the queue reports idle. Promises settled by
 * hand hold a task open while others wait behind it, and a log shared by the tasks records what
 * ran. A zero-length timer lets the pending promise callbacks finish before the test looks;
 * without it an assertion could run before the queue had moved on.
 */
import { describe, expect, it } from 'vitest';
import { createSerialQueue, type SerialQueue } from './serial-queue';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the definite-assignment marks rely on.
 */
function deferred<T = void>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the microtask queue has emptied, so chained promise steps that wait
 * for nothing else are done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** How a task ends: its value, a rejected promise, or a synchronous throw. */
type Ending = { value: string } | { rejects: string } | { throws: string };

/**
 * A throwing task ignores the gate and logs only its start. The others also log their end, just
 * before they return or fail, so the log shows how far each one got.
 */
function task(log: string[], name: string, ending: Ending, gate?: Promise<void>): () => Promise<string> | string {
  const finish = (): string => {
    log.push(`end ${name}`);
    if ('rejects' in ending) throw new Error(ending.rejects);
    if ('value' in ending) return ending.value;
    throw new Error('a throwing task never gets here');
  };
  if ('throws' in ending) {
    return () => {
      log.push(`start ${name}`);
      throw new Error(ending.throws);
    };
  }
  return gate
    ? async () => {
        log.push(`start ${name}`);
        await gate;
        return finish();
      }
    : () => {
        log.push(`start ${name}`);
        return finish();
      };
}

describe('the serial queue', () => {
  it.each<{ name: string; endings: Ending[]; settled: Array<{ value: string } | { error: string }> }>([
    {
      name: 'values in order',
      endings: [{ value: 'a' }, { value: 'b' }, { value: 'c' }],
      settled: [{ value: 'a' }, { value: 'b' }, { value: 'c' }],
    },
    {
      name: 'a rejection reaches only its caller',
      endings: [{ value: 'a' }, { rejects: 'no b' }, { value: 'c' }],
      settled: [{ value: 'a' }, { error: 'no b' }, { value: 'c' }],
    },
    {
      name: 'a synchronous throw is a rejection too',
      endings: [{ throws: 'no a' }, { value: 'b' }],
      settled: [{ error: 'no a' }, { value: 'b' }],
    },
    {
      name: 'every task failing',
      endings: [{ rejects: 'x' }, { throws: 'y' }],
      settled: [{ error: 'x' }, { error: 'y' }],
    },
  ])('runs tasks one at a time and settles each with its own result: $name', async ({ endings, settled }) => {
    const queue = createSerialQueue();
    const log: string[] = [];
    const gate = deferred();
    const names = endings.map((_, index) => String(index + 1));
    // The first task waits at a gate, so that all the others are queued behind it before any runs.
    const results = endings.map((ending, index) => queue.run(task(log, names[index]!, ending, index === 0 ? gate.promise : undefined)));
    await flush();
    // While the first task is held, only its start may be logged. A first task that throws does
    // not wait for the gate, so the rest have run by now: for a throw followed by a value the log
    // is start 1, start 2, end 2.
    expect(log).toEqual(['start 1', ...('throws' in endings[0]! ? names.slice(1).flatMap((n) => [`start ${n}`, `end ${n}`]) : [])]);
    gate.resolve();
    // Waiting for all outcomes, failures included, keeps them in call order, so each can be
    // compared with its row's entry.
    const outcomes = await Promise.allSettled(results);
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? { value: outcome.value } : { error: (outcome.reason as Error).message }))).toEqual(settled);
    const expectedLog = endings.flatMap((ending, index) => ('throws' in ending ? [`start ${names[index]}`] : [`start ${names[index]}`, `end ${names[index]}`]));
    expect(log).toEqual(expectedLog);
  });

  it('never starts a task while the one before it is still running', async () => {
    const queue = createSerialQueue();
    let running = 0;
    let overlapped = false;
    const tasks = Array.from({ length: 5 }, (_, index) =>
      queue.run(async () => {
        running += 1;
        overlapped ||= running > 1;
        // Later tasks yield more often, once for index 0 and five times for index 4. The counter
        // is raised before the first yield and lowered after the last, so a task let in meanwhile
        // would see 2 and set the flag.
        for (let step = 0; step <= index; step += 1) await Promise.resolve();
        running -= 1;
        return index;
      }),
    );
    await expect(Promise.all(tasks)).resolves.toEqual([0, 1, 2, 3, 4]);
    expect(overlapped).toBe(false);
  });

  describe('whenIdle', () => {
    const idleFlag = (queue: SerialQueue) => {
      let idle = false;
      // The wait is not awaited here, and a function is returned instead of the flag's value, so
      // that a test can read the flag again as the queue moves on.
      void queue.whenIdle().then(() => (idle = true));
      return () => idle;
    };

    it.each<{ name: string; queued: number }>([
      { name: 'at once for a queue that never ran anything', queued: 0 },
      { name: 'after one task', queued: 1 },
      { name: 'after several tasks', queued: 3 },
    ])('settles $name', async ({ queued }) => {
      const queue = createSerialQueue();
      const gates = Array.from({ length: queued }, () => deferred());
      for (const gate of gates) void queue.run(() => gate.promise);
      const idle = idleFlag(queue);
      // Gates open in queue order, and the flag must still be down before each opens. With three
      // tasks it reads false three times; with none the loop is skipped and one flush is enough.
      for (const gate of gates) {
        await flush();
        expect(idle()).toBe(false);
        gate.resolve();
      }
      await flush();
      expect(idle()).toBe(true);
    });

    it('waits for tasks added while it waits, and settles after a failing last task', async () => {
      const queue = createSerialQueue();
      const first = deferred();
      const second = deferred();
      void queue.run(() => first.promise);
      const idle = idleFlag(queue);
      // Queued after the idle wait began but before the first task ends, so the count of unsettled
      // tasks goes from 2 to 1 and does not touch zero in between.
      const added = queue.run(() => second.promise);
      first.resolve();
      await flush();
      expect(idle()).toBe(false);
      second.reject(new Error('late failure'));
      await expect(added).rejects.toThrow('late failure');
      await flush();
      expect(idle()).toBe(true);
    });

    it('settles again for work queued after an earlier idle', async () => {
      const queue = createSerialQueue();
      // The queue is brought back to idle first, so the later wait has to follow the new task and
      // not the finished one.
      await queue.run(() => 'one');
      await queue.whenIdle();
      const gate = deferred();
      void queue.run(() => gate.promise);
      const idle = idleFlag(queue);
      await flush();
      expect(idle()).toBe(false);
      gate.resolve();
      await flush();
      expect(idle()).toBe(true);
    });
  });
});
