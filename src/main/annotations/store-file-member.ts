/**
 * Reading one document's snapshot out of annotations.json without reading the rest: the store
 * writes every snapshot at a fixed depth, one field per line, and JSON strings hold no raw line
 * feed, so a member begins at its quoted key on a line of its own and ends at the first line
 * that closes an object at the member's depth. Only those bytes are decoded and validated. A
 * file laid out any other way (edited by hand, say) is not read here: the caller reads it whole.
 */
import fs from 'node:fs/promises';
import type { AnnotationSnapshot } from '../../shared/annotation-types';
import { MAX_FILE_BYTES } from './annotation-limits';
import { emptySnapshot, validateSnapshot } from './annotation-records';

const HEADERS = ['{\n  "format": 1,\n  "documents": {', '{\n  "format": 2,\n  "documents": {'].map((text) => Buffer.from(text));
const EMPTY_DOCUMENTS = ['{\n  "format": 1,\n  "documents": {}\n}', '{\n  "format": 2,\n  "documents": {}\n}'];
const MEMBER_END = Buffer.from('\n    }');
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The key's snapshot (the empty one when the file or the key is absent), or null when the file
 * is not laid out as the store writes it and has to be read whole.
 */
export async function readStoredSnapshot(filePath: string, key: string): Promise<AnnotationSnapshot | null> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(filePath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptySnapshot();
    return null;
  }
  if (bytes.length > MAX_FILE_BYTES) return null;
  if (EMPTY_DOCUMENTS.some((text) => bytes.equals(Buffer.from(text)))) return emptySnapshot();
  if (!HEADERS.some((header) => bytes.subarray(0, header.length).equals(header))) return null;
  const name = Buffer.from(`\n    ${JSON.stringify(key)}: {`);
  const start = bytes.indexOf(name);
  // A key written twice would leave the whole file's reading to decide which one counts.
  if (start !== -1 && bytes.indexOf(name, start + 1) !== -1) return null;
  // Absent here may still mean written some other way: only the whole file can tell.
  if (start === -1) return null;
  const open = start + name.length - 1;
  const end = bytes.indexOf(MEMBER_END, open);
  if (end === -1) return null;
  try {
    return validateSnapshot(JSON.parse(decoder.decode(bytes.subarray(open, end + MEMBER_END.length))));
  } catch {
    return null;
  }
}
