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
import { AnnotationStore } from '../annotations/annotation-store';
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

export async function runAnnotationsCommand(io: CommandIo): Promise<number> {
  const request = parse(io.argv);
  if (!request) {
    io.err(`${USAGE}\n`);
    return 2;
  }
  const filePath = path.resolve(io.cwd, request.file);
  const { settingsDir } = resolveSettingsDir(io.env, io.cwd, io.homeDir);
  const store = new AnnotationStore(path.join(settingsDir, ANNOTATIONS_FILE));
  const key = annotationFileKey(filePath, io.platform);
  try {
    const snapshot = await store.load(key);
    const records = snapshot.records.filter((record) => record.copiedAt === null);
    if (records.length === 0) {
      io.err(`${filePath} 没有待发送的批注。\n`);
      return 1;
    }
    if (request.json) io.out(`${JSON.stringify({ file: filePath, records: records.map(printable) }, null, 2)}\n`);
    else io.out(`${buildAnnotationList(filePath, records)}\n`);
    if (request.markCopied) await store.markCopied(key, records.map(({ id, version }) => ({ id, version })), false);
    return 0;
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}
