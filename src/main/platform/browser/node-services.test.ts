/** The browser shell's services that need no browser: images, child processes, the OS opener. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { SharpImageService } from './images';
import { BrowserOsIntegration, openerCommand } from './os-opener';
import { NodeProcessService } from './processes';

/**
 * Shared by the tests below that need paths on disk; mkdtempSync adds a random suffix, so parallel
 * runs do not meet in one folder.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-services-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('SharpImageService', () => {
  const images = new SharpImageService();
  // Each picture is made by a function, so the encoding runs inside its test and not while the
  // tests are being collected.
  it.each([
    { name: 'JPEG', make: () => sharp({ create: { width: 30, height: 20, channels: 3, background: '#c00' } }).jpeg().toBuffer(), size: [30, 20] },
    { name: 'WebP', make: () => sharp({ create: { width: 5, height: 7, channels: 4, background: '#0c0' } }).webp().toBuffer(), size: [5, 7] },
    { name: 'SVG', make: async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="12" height="9"><rect width="12" height="9"/></svg>'), size: [12, 9] },
  ])('decodes $name to its size and PNG bytes', async ({ make, size }) => {
    const decoded = await images.decode(new Uint8Array(await make()));
    expect(decoded && [decoded.width, decoded.height]).toEqual(size);
    // A PNG starts with the byte 0x89 followed by these three letters, so the result must be PNG
    // whatever format went in.
    expect(Buffer.from(decoded!.png.subarray(1, 4)).toString('latin1')).toBe('PNG');
  });

  // The cut PNG has its full eight-byte signature but no complete chunk after it, so recognising
  // the format is not enough to decode it.
  it.each([
    { name: 'text', bytes: new TextEncoder().encode('# not a picture') },
    { name: 'nothing', bytes: new Uint8Array() },
    { name: 'a cut PNG', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]) },
  ])('answers null for $name', async ({ bytes }) => {
    await expect(images.decode(bytes)).resolves.toBeNull();
  });
});

describe('NodeProcessService', () => {
  const processes = new NodeProcessService(process.env);
  it('runs a program with an argument list and collects its output', async () => {
    // With -e, argv[1] is the first argument after the script. A shell would split or expand this
    // one; it must come back whole, and exit code 3 must be a result and not a rejection.
    const result = await processes.run(process.execPath, ['-e', 'console.log(process.argv[1]); console.error("e"); process.exit(3)', 'a b; $(x)'], { timeoutMs: 10_000 });
    expect(result).toEqual({ code: 3, stdout: 'a b; $(x)\n', stderr: 'e\n', timedOut: false });
  });

  it('stops a program at its time-out', async () => {
    // The pending timer would keep the child alive for a minute, so only the 200 ms limit can end
    // the run this early.
    const result = await processes.run(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { timeoutMs: 200 });
    expect(result.timedOut).toBe(true);
  });

  it('answers a program that cannot start without throwing', async () => {
    const result = await processes.run(path.join(folder, 'missing'), [], { timeoutMs: 1000 });
    expect(result.code).toBeNull();
    expect(result.stderr).toMatch(/ENOENT/);
  });
});

describe('the OS opener', () => {
  it.each([
    { platform: 'linux', action: 'open', target: '/a/b.md', command: { command: 'xdg-open', args: ['/a/b.md'] } },
    { platform: 'linux', action: 'reveal', target: '/a/b.md', command: { command: 'xdg-open', args: ['/a'] } },
    { platform: 'darwin', action: 'reveal', target: '/a/b.md', command: { command: 'open', args: ['-R', '/a/b.md'] } },
    { platform: 'win32', action: 'reveal', target: 'C:\\a\\b.md', command: { command: 'explorer.exe', args: ['/select,C:\\a\\b.md'] } },
  ] as const)('$action on $platform', ({ platform, action, target, command }) => {
    // Nothing is spawned here, so the rows for other platforms run on any host.
    expect(openerCommand(platform, action, target)).toEqual(command);
  });

  it.skipIf(process.platform !== 'linux')('runs the opener found first on PATH and reports its failure', async () => {
    const bin = path.join(folder, 'bin');
    const log = path.join(folder, 'opened.log');
    fs.mkdirSync(bin);
    fs.writeFileSync(
      path.join(bin, 'xdg-open'),
      `#!/bin/sh\nprintf '%s\\n' "$@" >> '${log}'\ncase "$1" in *fail*) exit 4;; esac\n`,
      { mode: 0o755 },
    );
    const opener = new BrowserOsIntegration({ ...process.env, PATH: `${bin}:${process.env.PATH}` }, 'linux');
    await opener.openExternal('https://example.com/a?b=c&d');
    await expect(opener.openPath('/tmp/notes/笔记.md')).resolves.toBe('');
    // Exit code 4 comes back as a text naming the command; openPath resolves with it, where
    // openExternal would reject.
    await expect(opener.openPath('/tmp/fail.md')).resolves.toMatch(/xdg-open/);
    // Refused before anything is spawned, which is why the log below has no line for it.
    await expect(opener.openExternal('--help')).rejects.toThrow();
    // Returns without waiting for the opener, so the log has to be polled. The earlier calls were
    // awaited, which fixes the order of the lines; this one adds the containing folder.
    opener.showItemInFolder('/tmp/notes/笔记.md');
    await expect.poll(() => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '')).toBe(
      'https://example.com/a?b=c&d\n/tmp/notes/笔记.md\n/tmp/fail.md\n/tmp/notes\n',
    );
  });
});
