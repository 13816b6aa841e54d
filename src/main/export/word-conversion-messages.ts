/** What the back end and the Word conversion's worker thread send each other. */

export interface WordJob {
  content: string;
  sourcePath: string | null;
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
