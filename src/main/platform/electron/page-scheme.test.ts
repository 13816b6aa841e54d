/*
 * Checks how the page scheme is registered and answered, using real files in a temporary folder
 * and a fake electron module. The handler the shell registers is taken from the fake and called
 * directly with requests, so the status codes come from the real path checks and file reads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronFake, resetElectronFake } from './fake-electron';
import { createElectronShell } from './index';

vi.mock('electron', async () => (await import('./fake-electron')).electronFake);

/**
 * Resolved first because the system's temp folder can itself be a symbolic link, and the paths
 * compared below must match exactly.
 */
const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-page-scheme-')));
fs.mkdirSync(path.join(root, 'dist', 'renderer'), { recursive: true });
fs.writeFileSync(path.join(root, 'dist', 'renderer', 'index.html'), '<!doctype html>');
// Lies outside `dist`, so it can be reached neither as a page file nor without a rule that allows
// it.
fs.writeFileSync(path.join(root, 'p.png'), 'png');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

beforeEach(() => resetElectronFake());

async function startedShell() {
  const shell = createElectronShell({ distDir: path.join(root, 'dist'), resourcesPath: '/app/resources', preloadPath: '/app/preload.cjs' });
  // The scheme is served once the app is ready, so the handler can be picked up only after this
  // wait.
  await shell.app.whenReady();
  const handler = electronFake.protocol.handle.mock.calls[0]![1] as (request: Request) => Promise<Response>;
  const status = async (address: string) => (await handler(new Request(address))).status;
  return { shell, status };
}

describe('the page scheme', () => {
  it('is privileged before the app is ready and answers the page folder', async () => {
    const { status } = await startedShell();
    expect(electronFake.protocol.registerSchemesAsPrivileged).toHaveBeenCalledWith([
      { scheme: 'tolmar', privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true } },
    ]);
    expect(electronFake.protocol.handle.mock.calls[0]![0]).toBe('tolmar');
    // Two encoded steps up from `dist/renderer` lead to `p.png`, which exists; the 404 therefore
    // comes from the folder boundary and not from a missing file.
    expect([await status('tolmar://app/index.html'), await status('tolmar://app/..%2F..%2Fp.png')]).toEqual([200, 404]);
  });

  it('shows a local picture only once the back end allows it', async () => {
    const { shell, status } = await startedShell();
    const picture = `tolmar://app/local-file${pathToFileURL(path.join(root, 'p.png')).pathname}`;
    expect(await status(picture)).toBe(404);
    // The window is null because the handler is not told which page asks. Before this call there
    // is no rule, and that counts as a refusal.
    shell.app.allowLocalImages((window, filePath) => window === null && filePath === path.join(root, 'p.png'));
    expect(await status(picture)).toBe(200);
  });
});
