/** What the back end and the Word conversion's worker threads send each other. */
import type { MessagePort } from 'node:worker_threads';

export interface WordJob {
  content: string;
  sourcePath: string | null;
  /** Where each piece after the first starts, when the text is parsed in pieces; one port per such piece. */
  pieceStarts?: number[];
  piecePorts?: MessagePort[];
}

/** A thread that parses one piece of the text and answers on its port; then reads again on request. */
export interface PieceJob {
  role: 'piece';
  text: string;
  port: MessagePort;
}

/** The start data of a thread made ahead: its job comes as its first message. */
export const WAITING_JOB = { role: 'waiting' } as const;

export function isWaiting(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as Record<string, unknown>)['role'] === WAITING_JOB.role;
}

export function isPieceJob(value: unknown): value is PieceJob {
  return typeof value === 'object' && value !== null && (value as Record<string, unknown>)['role'] === 'piece';
}

export type WorkerAnswer =
  | { kind: 'pictures'; addresses: string[] }
  | { kind: 'done'; bytes: Uint8Array }
  | { kind: 'failed'; message: string };

/** A message from the worker rebuilt field by field; null when it is none of the three. */
export function checkWorkerAnswer(value: unknown): WorkerAnswer | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (record['kind'] === 'pictures' && Array.isArray(record['addresses']) && record['addresses'].every((address) => typeof address === 'string')) {
    return { kind: 'pictures', addresses: [...(record['addresses'] as string[])] };
  }
  if (record['kind'] === 'done' && record['bytes'] instanceof Uint8Array) return { kind: 'done', bytes: record['bytes'] };
  if (record['kind'] === 'failed' && typeof record['message'] === 'string') return { kind: 'failed', message: record['message'] };
  return null;
}
