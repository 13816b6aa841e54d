/**
 * `tolmar annotations FILE`: the document's instruction list, exactly as "复制发给 Agent 修改"
 * copies it (the records not yet copied), read from the annotation store without a window.
 * `--json` prints those records instead; `--mark-copied` then marks them copied, through the
 * same store (its lock keeps a running application's changes and these apart).
 * Exit codes: 0 printed, 1 nothing to print (or the store failed), 2 bad arguments.
 */
import path from 'node:path';
import { buildAnnotationList } from '../../shared/annotation-list';
import type { AnnotationRecord } from '../../shared/annotation-types';
import { annotationFileKey } from '../annotations/annotation-keys';
import { readStoredSnapshot } from '../annotations/store-file-member';
import { ANNOTATIONS_FILE } from '../app/constants';
import { resolveSettingsDir } from '../app/settings-dir';

export const USAGE = '用法：tolmar annotations 文件 [--json] [--mark-copied]';

export interface CommandIo {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  cwd: string;
  homeDir: string;
  platform: NodeJS.Platform;
  out(text: string): void;
  err(text: string): void;
}

interface Request {
  file: string;
  json: boolean;
  markCopied: boolean;
}

function parse(argv: readonly string[]): Request | null {
  const [command, ...rest] = argv;
  if (command !== 'annotations') return null;
  let file: string | null = null;
  let json = false;
  let markCopied = false;
  for (const arg of rest) {
    if (arg === '--json') json = true;
    else if (arg === '--mark-copied') markCopied = true;
    else if (arg.startsWith('-') || file !== null || arg === '') return null;
    else file = arg;
  }
  return file === null ? null : { file, json, markCopied };
}

/** A record as printed with --json: the fields an agent needs, nothing of the store's bookkeeping. */
function printable(record: AnnotationRecord): Record<string, unknown> {
  return {
    id: record.id,
    number: record.number,
    version: record.version,
    section: record.section,
    quote: record.quote,
    prefix: record.prefix,
    suffix: record.suffix,
    text: record.text,
  };
}

/** What the copy button sends: records neither copied yet nor marked done by the user. */
export function pendingRecords(records: readonly AnnotationRecord[]): AnnotationRecord[] {
  return records.filter((record) => record.copiedAt === null && record.doneAt === undefined);
}

export async function runAnnotationsCommand(io: CommandIo): Promise<number> {
  const request = parse(io.argv);
  if (!request) {
    io.err(`${USAGE}\n`);
    return 2;
  }
  const filePath = path.resolve(io.cwd, request.file);
  const { settingsDir } = resolveSettingsDir(io.env, io.cwd, io.homeDir);
  const storePath = path.join(settingsDir, ANNOTATIONS_FILE);
  const key = annotationFileKey(filePath, io.platform);
  // The store (its lock, its queue) is loaded only to change the file, or to read one that is
  // not laid out as the store writes it; printing reads just this document's part.
  const openStore = async () => new (await import('../annotations/annotation-store')).AnnotationStore(storePath);
  try {
    const store = request.markCopied ? await openStore() : null;
    const snapshot = (store === null && (await readStoredSnapshot(storePath, key))) || (await (store ?? (await openStore())).load(key));
    const records = pendingRecords(snapshot.records);
    if (records.length === 0) {
      io.err(`${filePath} 没有待发送的批注。\n`);
      return 1;
    }
    if (request.json) io.out(`${JSON.stringify({ file: filePath, records: records.map(printable) }, null, 2)}\n`);
    else io.out(`${buildAnnotationList(filePath, records)}\n`);
    if (store) await store.markCopied(key, records.map(({ id, version }) => ({ id, version })), false);
    return 0;
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}
