/**
 * Threads of the Word conversion started ahead of an export: a thread's start (its script read
 * and compiled) is spent while the window still prepares what it hands over. A thread made ahead
 * waits for its job as its first message; those not taken end after a minute.
 */
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { WAITING_JOB } from './word-conversion-messages';

const KEEP_MS = 60_000;

interface ThreadsAhead {
  threads: Worker[];
  timer: NodeJS.Timeout | undefined;
}

const ahead = new Map<string, ThreadsAhead>();
/** Threads being started ahead, by script: an export waits for them rather than start its own besides. */
const starting = new Map<string, Promise<void>>();

function waitingThread(code: string): Worker {
  return new Worker(code, { eval: true, workerData: WAITING_JOB });
}

/** Starts up to `count` threads of the script in `workerFile` ahead (counting those already started). */
export function prepareWordThreads(workerFile: string, count: number): Promise<void> {
  const started = (starting.get(workerFile) ?? Promise.resolve())
    .then(() => startThreads(workerFile, count))
    .finally(() => {
      if (starting.get(workerFile) === started) starting.delete(workerFile);
    });
  starting.set(workerFile, started);
  return started;
}

/** Settles once the threads being started ahead for the script are there. */
export function threadsStarted(workerFile: string): Promise<void> {
  return (starting.get(workerFile) ?? Promise.resolve()).catch(() => undefined);
}

async function startThreads(workerFile: string, count: number): Promise<void> {
  const code = await fs.promises.readFile(workerFile, 'utf8');
  const entry = ahead.get(workerFile) ?? { threads: [], timer: undefined };
  ahead.set(workerFile, entry);
  while (entry.threads.length < count) {
    const thread = waitingThread(code);
    // A thread that ends while it waits (a broken script) is not handed out.
    thread.on('error', () => undefined);
    thread.once('exit', () => {
      entry.threads = entry.threads.filter((other) => other !== thread);
    });
    // Waiting threads keep no process alive.
    thread.unref();
    entry.threads.push(thread);
  }
  clearTimeout(entry.timer);
  entry.timer = setTimeout(() => void releaseWordThreads(workerFile), KEEP_MS);
  entry.timer.unref?.();
}

/** How many threads made ahead for the script wait now. */
export function threadsAhead(workerFile: string): number {
  return ahead.get(workerFile)?.threads.length ?? 0;
}

/** A thread made ahead for the script, or a new one; it runs the first message it gets as its job. */
export function takeWordThread(workerFile: string, code: string): Worker {
  const thread = ahead.get(workerFile)?.threads.shift() ?? waitingThread(code);
  thread.ref();
  return thread;
}

/** Ends the threads made ahead and not taken. */
export async function releaseWordThreads(workerFile: string): Promise<void> {
  const entry = ahead.get(workerFile);
  if (!entry) return;
  ahead.delete(workerFile);
  clearTimeout(entry.timer);
  await Promise.all(entry.threads.map((thread) => thread.terminate().catch(() => undefined)));
}
