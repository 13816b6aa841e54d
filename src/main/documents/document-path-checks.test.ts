/*
 * Tests the document path rule twice: as a pure decision on made-up statuses, then against real
 * files, links, a folder and a FIFO in a temporary directory. That directory is filled while the
 * suite is collected, since `runIf` needs the FIFO flag before the tests run; `afterAll` removes
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import {
  MAX_DOCUMENT_BYTES,
  NOT_A_DOCUMENT_DETAIL,
  NOT_A_FILE_DETAIL,
  TOO_LARGE_DETAIL,
  checkDocumentPath,
  judgeDocumentPath,
} from './document-path-checks';

const file = (size: number) => ({ isFile: () => true, size });
const other = { isFile: () => false, size: 0 };

describe('judgeDocumentPath', () => {
  it.each([
    ['/notes/a.md', file(10), { kind: 'open' }],
    ['/notes/A.MARKDOWN', file(10), { kind: 'open' }],
    ['/notes/list.txt', file(MAX_DOCUMENT_BYTES), { kind: 'open' }],
    // The long documents the editor is built to hold.
    ['/notes/changelog.md', file(20 * 1024 * 1024), { kind: 'open' }],
    ['/notes/a.mkd', null, { kind: 'missing' }],
    ['/etc/passwd', file(10), { kind: 'refuse', detail: NOT_A_DOCUMENT_DETAIL }],
    ['/proc/self/environ', file(0), { kind: 'refuse', detail: NOT_A_DOCUMENT_DETAIL }],
    ['/notes/photo.png', file(10), { kind: 'refuse', detail: NOT_A_DOCUMENT_DETAIL }],
    ['/notes/missing.log', null, { kind: 'refuse', detail: NOT_A_DOCUMENT_DETAIL }],
    ['/notes/folder.md', other, { kind: 'refuse', detail: NOT_A_FILE_DETAIL }],
    ['/notes/huge.md', file(MAX_DOCUMENT_BYTES + 1), { kind: 'refuse', detail: TOO_LARGE_DETAIL }],
  ])('%s', (filePath, status, verdict) => {
    // The extension is judged before the status, so `/notes/missing.log` with a null status is
    // refused, while `/notes/a.mkd` with null is missing.
    expect(judgeDocumentPath(filePath, status)).toEqual(verdict);
  });
});

describe('checkDocumentPath on the file system', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-path-checks-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  const at = (name: string) => path.join(root, name);

  fs.writeFileSync(at('note.md'), '# note');
  fs.mkdirSync(at('folder.md'));
  // The stat follows links, so this one reports a device and is refused despite its `.md` name,
  // while `link.md` reaches a regular file and opens.
  fs.symlinkSync('/dev/zero', at('zero.md'));
  fs.symlinkSync(at('note.md'), at('link.md'));
  fs.writeFileSync(at('sparse.md'), '');
  // Extends the file to 33,554,433 bytes, one past the limit, without writing that much data.
  fs.truncateSync(at('sparse.md'), MAX_DOCUMENT_BYTES + 1);
  let fifo = true;
  try {
    execFileSync('mkfifo', [at('pipe.md')]);
  } catch {
    // Where `mkfifo` cannot run, the FIFO case is skipped instead of failing.
    fifo = false;
  }

  it.each([
    ['note.md', 'open'],
    ['link.md', 'open'],
    ['missing.md', 'missing'],
    ['folder.md', 'refuse'],
    ['zero.md', 'refuse'],
    ['sparse.md', 'refuse'],
  ])('%s: %s', (name, kind) => {
    expect(checkDocumentPath(at(name)).kind).toBe(kind);
  });

  it.runIf(fifo)('refuses a FIFO without waiting for a writer', () => {
    expect(checkDocumentPath(at('pipe.md'))).toEqual({ kind: 'refuse', detail: NOT_A_FILE_DETAIL });
  });

  it('never looks at a path without a document extension', () => {
    const seen: string[] = [];
    // The stub records each path it is asked about; the early return for a path without an
    // extension keeps `seen` empty.
    checkDocumentPath('/dev/zero', (target) => (seen.push(target), file(0)));
    expect(seen).toEqual([]);
  });
});
