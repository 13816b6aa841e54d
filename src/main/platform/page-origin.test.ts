/*
 * Exercises answerPageRequest and pageAddressOf against real files in a temporary folder, which is
 * filled once as the module loads and removed after the last test. The page folder and the
 * documents folder are siblings, with more files beside them in the root, so a 404 for one of
 * those comes from a rule and not from a missing file.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { answerPageRequest, BROWSER_PAGE_ORIGIN, pageAddressOf } from './page-origin';

/**
 * The path is resolved first because the access rule receives real paths: with a linked temp
 * folder, the prefix test in `below` would refuse even p.png.
 */
const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-page-origin-')));
const pageFolder = path.join(root, 'renderer');
const documents = path.join(root, 'documents');
fs.mkdirSync(pageFolder);
fs.mkdirSync(documents);
fs.writeFileSync(path.join(pageFolder, 'index.html'), '<!doctype html>');
fs.writeFileSync(path.join(root, 'secret.html'), 'secret');
fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
fs.writeFileSync(path.join(documents, 'p.png'), 'png');
fs.writeFileSync(path.join(root, 'outside.png'), 'png');
// This link fails on type, since its real path ends in .txt; the next one passes on type and fails
// on place.
fs.symlinkSync(path.join(root, 'secret.txt'), path.join(documents, 'link.png'));
fs.symlinkSync(path.join(root, 'outside.png'), path.join(documents, 'out.png'));
// The pipe passes both type and place, so only the regular-file check refuses it; a blocking open
// would wait for a writer.
execFileSync('mkfifo', [path.join(documents, 'pipe.png')]);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The trailing separator keeps a sibling such as "documents-old" from matching.
 */
const below = (filePath: string) => filePath.startsWith(`${documents}${path.sep}`);
const local = (filePath: string) => `${BROWSER_PAGE_ORIGIN}/local-file${pathToFileURL(filePath).pathname}`;

describe('requests of the page origin', () => {
  it.each([
    { name: 'the page', address: `${BROWSER_PAGE_ORIGIN}/index.html`, status: 200, type: 'text/html; charset=utf-8' },
    { name: 'the bare origin', address: `${BROWSER_PAGE_ORIGIN}/`, status: 200, type: 'text/html; charset=utf-8' },
    { name: 'an escaped way out of the page folder', address: `${BROWSER_PAGE_ORIGIN}/..%2Fsecret.html`, status: 404 },
    { name: 'another origin', address: 'https://example.invalid/index.html', status: 404 },
    { name: 'a picture below a document folder', address: local(path.join(documents, 'p.png')), status: 200, type: 'image/png' },
    { name: 'a picture elsewhere', address: local(path.join(root, 'outside.png')), status: 404 },
    { name: 'a link named like a picture to a text file', address: local(path.join(documents, 'link.png')), status: 404 },
    { name: 'a link to a picture elsewhere', address: local(path.join(documents, 'out.png')), status: 404 },
    { name: 'a FIFO named like a picture', address: local(path.join(documents, 'pipe.png')), status: 404 },
    { name: 'a text file of the folder', address: local(path.join(root, 'secret.txt')), status: 404 },
  ])('$name → $status', async ({ address, status, type }) => {
    const answer = await answerPageRequest(address, BROWSER_PAGE_ORIGIN, pageFolder, below);
    expect(answer.status).toBe(status);
    // Only the rows that expect 200 name a type.
    if (type) expect(answer.headers['content-type']).toBe(type);
  });

  it('serves pictures so that nothing in them can run', async () => {
    const answer = await answerPageRequest(local(path.join(documents, 'p.png')), BROWSER_PAGE_ORIGIN, pageFolder, below);
    expect(answer.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-security-policy': expect.stringContaining('sandbox') });
    expect(answer.body.toString()).toBe('png');
  });

  it('gives files of the page folder an address on the origin, and no other file', () => {
    expect(pageAddressOf(BROWSER_PAGE_ORIGIN, pageFolder, path.join(pageFolder, 'index.html'))).toBe(`${BROWSER_PAGE_ORIGIN}/index.html`);
    // The relative path here is "../secret.html", and the leading ".." yields null.
    expect(pageAddressOf(BROWSER_PAGE_ORIGIN, pageFolder, path.join(root, 'secret.html'))).toBeNull();
  });
});
