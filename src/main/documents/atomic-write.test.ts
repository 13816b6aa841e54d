/*
 * Checks writeDocumentFile on real files in temporary folders, looking at content, inode and the
 * names left in the folder. Failures that are hard to provoke come from a file system passed as an
 * option, which is the real one with a few operations replaced. The inode tells the two ways of
 * writing apart: a rename brings a new one, an in-place write keeps the old. The folder listing
 * shows whether a temporary file, copy or lock was left behind. The later groups cover the check
 * before replacing, the lock between instances and a full disk.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { LOCK_STALE_MS, lockPathFor } from './replace-lock';
import { NODE_FILE_SYSTEM, writeDocumentFile, type DocumentFileHandle, type DocumentFileSystem } from './atomic-write';

/**
 * The removal is tied to the running test, so this must be called from inside one, not while the
 * tests are being collected.
 */
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-write-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Carries `code` and `syscall` like an error from Node, because the code under test chooses
 * between giving up and writing in place by the code.
 */
const fault = (code: string, syscall: string) => Object.assign(new Error(`${code}: injected`), { code, syscall });
/**
 * Sorted, so that the exact comparisons below do not depend on the order in which the folder is
 * read.
 */
const entries = (dir: string) => fs.readdirSync(dir).sort();

/** Every operation of a real open file, for a fake that replaces some of them. */
const forward = (handle: DocumentFileHandle): DocumentFileHandle => ({
  // Each operation is called on the real handle. Spreading the handle itself would lose the
  // methods that live on its prototype.
  writeFile: (data) => handle.writeFile(data),
  write: (data, offset, length, position) => handle.write(data, offset, length, position),
  read: (buffer, offset, length, position) => handle.read(buffer, offset, length, position),
  truncate: (length) => handle.truncate(length),
  stat: () => handle.stat(),
  chmod: (mode) => handle.chmod(mode),
  sync: () => handle.sync(),
  close: () => handle.close(),
});

/** The real file system with some operations replaced. */
const withFaults = (overrides: Partial<DocumentFileSystem>): DocumentFileSystem => ({ ...NODE_FILE_SYSTEM, ...overrides });

describe('writing a document', () => {
  it('replaces the whole content through a renamed temporary file and keeps the permission bits', async () => {
    const dir = folder();
    const file = path.join(dir, 'notes.md');
    fs.writeFileSync(file, 'old content that is longer than the new');
    // 0o640 differs from the 0o644 a new file gets under the common umask of 022, so finding it
    // afterwards shows that the bits were carried over.
    fs.chmodSync(file, 0o640);
    const before = fs.statSync(file).ino;
    await writeDocumentFile(file, '新的内容');
    expect(fs.readFileSync(file, 'utf8')).toBe('新的内容');
    expect(fs.statSync(file).mode & 0o7777).toBe(0o640);
    expect(fs.statSync(file).ino).not.toBe(before);
    expect(entries(dir)).toEqual(['notes.md']);
  });

  it('creates a missing file', async () => {
    const dir = folder();
    await writeDocumentFile(path.join(dir, 'new.md'), 'x');
    expect(fs.readFileSync(path.join(dir, 'new.md'), 'utf8')).toBe('x');
    expect(entries(dir)).toEqual(['new.md']);
  });

  it('keeps a symbolic link and replaces the file it points to', async () => {
    const dir = folder();
    fs.mkdirSync(path.join(dir, 'real'));
    const target = path.join(dir, 'real', 'doc.md');
    fs.writeFileSync(target, 'old');
    const link = path.join(dir, 'link.md');
    fs.symlinkSync(target, link);
    await writeDocumentFile(link, 'new');
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readlinkSync(link)).toBe(target);
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
    expect(entries(path.join(dir, 'real'))).toEqual(['doc.md']);
  });

  it('writes through a link to a missing file and keeps the link', async () => {
    const dir = folder();
    const link = path.join(dir, 'link.md');
    fs.symlinkSync(path.join(dir, 'gone.md'), link);
    await writeDocumentFile(link, 'new');
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'gone.md'), 'utf8')).toBe('new');
  });

  it('writes a hard-linked file in place so that every name sees the new text', async () => {
    const dir = folder();
    const file = path.join(dir, 'a.md');
    fs.writeFileSync(file, 'old');
    fs.linkSync(file, path.join(dir, 'b.md'));
    // Both names share this inode. A rename would give a.md a new one and leave b.md with the old
    // text.
    const inode = fs.statSync(file).ino;
    await writeDocumentFile(file, 'new');
    expect(fs.readFileSync(path.join(dir, 'b.md'), 'utf8')).toBe('new');
    expect(fs.statSync(file).ino).toBe(inode);
  });

  it('writes a file of another owner in place, keeping it theirs', async () => {
    const dir = folder();
    const file = path.join(dir, 'a.md');
    fs.writeFileSync(file, 'old');
    const inode = fs.statSync(file).ino;
    // Passing a user id one above the file's real owner makes the file look like someone else's,
    // so the test needs no second account.
    await writeDocumentFile(file, 'new', { userId: fs.statSync(file).uid + 1 });
    expect([fs.readFileSync(file, 'utf8'), fs.statSync(file).ino]).toEqual(['new', inode]);
  });

  it.each([
    { name: 'a full disk while writing', step: 'write', code: 'ENOSPC' },
    { name: 'a failed flush', step: 'sync', code: 'EIO' },
    { name: 'a failed rename', step: 'rename', code: 'EIO' },
    { name: 'no room for the temporary file', step: 'open', code: 'ENOSPC' },
    { name: 'a file that may not be written', step: 'access', code: 'EACCES' },
  ])('leaves the old content after $name', async ({ step, code }) => {
    const dir = folder();
    const file = path.join(dir, 'doc.md');
    fs.writeFileSync(file, 'old content');
    // Wraps a real open file, so the temporary file really exists when the fault comes and its
    // removal can be checked.
    const failing = (handle: DocumentFileHandle): DocumentFileHandle => ({
      ...forward(handle),
      // For the 31 characters saved below, the half is 15.5, which slice cuts to 15: "the new
      // content" lands, then the write fails.
      writeFile: async (data) => {
        if (step !== 'write') return handle.writeFile(data);
        // Half of the text lands before the disk is full.
        await handle.writeFile(data.slice(0, data.length / 2));
        throw fault(code, 'write');
      },
      sync: async () => {
        if (step === 'sync') throw fault(code, 'fsync');
        return handle.sync();
      },
    });
    const files = withFaults({
      open: async (filePath, flags, mode) => {
        // These failures must not lead to the in-place fallback. If they did, this error has no
        // code, so the expectation on `code` would fail too.
        if (flags === 'r+') throw new Error('must not write in place');
        // Opening the folder itself still works; only opens of other paths fail.
        if (step === 'open' && filePath !== dir) throw fault(code, 'open');
        return failing(await NODE_FILE_SYSTEM.open(filePath, flags, mode));
      },
      rename: async (from, to) => {
        if (step === 'rename') throw fault(code, 'rename');
        return NODE_FILE_SYSTEM.rename(from, to);
      },
      access: async (filePath, mode) => {
        if (step === 'access') throw fault(code, 'access');
        return NODE_FILE_SYSTEM.access(filePath, mode);
      },
    });
    await expect(writeDocumentFile(file, 'the new content of the document', { files })).rejects.toMatchObject({ code });
    expect(fs.readFileSync(file, 'utf8')).toBe('old content');
    expect(entries(dir)).toEqual(['doc.md']);
  });

  // With these codes the save falls back to writing in place, unlike the EIO in the table above,
  // which ends it with the old content kept.
  it.each(['EXDEV', 'EBUSY', 'EPERM'])('writes in place when the platform refuses the rename with %s', async (code) => {
    const dir = folder();
    const file = path.join(dir, 'doc.md');
    fs.writeFileSync(file, 'old');
    const files = withFaults({
      rename: async () => {
        throw fault(code, 'rename');
      },
    });
    await writeDocumentFile(file, 'new', { files });
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    expect(entries(dir)).toEqual(['doc.md']);
  });

  it('writes in place when the folder takes no new file, but never creates a file that way', async () => {
    const dir = folder();
    const file = path.join(dir, 'doc.md');
    fs.writeFileSync(file, 'old');
    const files = withFaults({
      open: async (filePath, flags, mode) => {
        // The flag 'wx' creates a file and fails if it exists. Refusing it alone blocks the
        // temporary file but leaves the existing document open to 'r+'.
        if (flags === 'wx') throw fault('EACCES', 'open');
        return NODE_FILE_SYSTEM.open(filePath, flags, mode);
      },
    });
    await writeDocumentFile(file, 'new', { files });
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    // other.md does not exist, so there is nothing to write in place: the original EACCES must
    // come out and no file may appear.
    await expect(writeDocumentFile(path.join(dir, 'other.md'), 'x', { files })).rejects.toMatchObject({ code: 'EACCES' });
    expect(entries(dir)).toEqual(['doc.md']);
  });

  it('refuses a folder in the place of the document', async () => {
    const dir = folder();
    fs.mkdirSync(path.join(dir, 'doc.md'));
    await expect(writeDocumentFile(path.join(dir, 'doc.md'), 'x')).rejects.toMatchObject({ code: 'EISDIR' });
  });
});

describe('the check just before the file is replaced', () => {
  // Runs synchronously, so the other program's change is complete on disk before the check goes on
  // to refuse.
  const runProgram = (program: string, args: string[]) => execFileSync(program, args, { stdio: 'ignore' });
  it.each([
    { name: 'a file the rename replaces', links: false },
    { name: 'a hard-linked file written in place', links: true },
  ])('runs once the new text is complete and leaves $name as another program wrote it when it refuses', async ({ links }) => {
    const dir = folder();
    const file = path.join(dir, 'doc.md');
    fs.writeFileSync(file, 'v0');
    if (links) fs.linkSync(file, path.join(dir, 'other-name.md'));
    let seen: string[] = [];
    let locked = false;
    const checkBeforeReplace = async (target: string) => {
      // Another instance's save waits for the lock meanwhile.
      locked = fs.existsSync(lockPathFor(target));
      // Collects the text of the hidden files other than the lock. Exactly one is expected,
      // holding the whole new text, in the hard-linked case as well.
      seen = fs
        .readdirSync(dir)
        .filter((name) => name.startsWith('.') && !name.endsWith('.tolmar-lock'))
        .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'));
      // sed -i puts a new file in the place of doc.md, so in the hard-linked case other-name.md
      // keeps "v0" and only doc.md reads "agent".
      runProgram('sed', ['-i', 's/v0/agent/', target]);
      throw new Error('changed');
    };
    await expect(writeDocumentFile(file, 'the new text', { checkBeforeReplace })).rejects.toThrow('changed');
    expect([seen, locked]).toEqual([['the new text'], true]);
    expect(fs.readFileSync(file, 'utf8')).toBe('agent');
    expect(entries(dir)).toEqual(links ? ['doc.md', 'other-name.md'] : ['doc.md']);
  });

  it('is told where a new file goes, and a refusal creates nothing', async () => {
    const dir = folder();
    const targets: string[] = [];
    const checkBeforeReplace = async (target: string) => {
      targets.push(target);
      throw new Error('changed');
    };
    await expect(writeDocumentFile(path.join(dir, 'new.md'), 'x', { checkBeforeReplace })).rejects.toThrow('changed');
    // The target is reported although the file does not exist yet, and after the refusal neither
    // the file nor a temporary one remains.
    expect([targets, entries(dir)]).toEqual([[path.join(dir, 'new.md')], []]);
  });

  it('reports a second writer whose rename came right after ours', async () => {
    const dir = folder();
    const file = path.join(dir, 'doc.md');
    fs.writeFileSync(file, 'v0');
    // The real rename succeeds first, so the save can notice the other text only by looking at the
    // file again afterwards. It must then report the conflict and leave that text in place.
    const files = withFaults({
      rename: async (from, to) => {
        await NODE_FILE_SYSTEM.rename(from, to);
        // The other instance's file lands over ours before we look again.
        fs.writeFileSync(path.join(dir, 'theirs'), 'their text');
        fs.renameSync(path.join(dir, 'theirs'), to);
      },
    });
    await expect(writeDocumentFile(file, 'our text', { files })).rejects.toMatchObject({ code: 'TOLMAR_DISK_CHANGED' });
    expect(fs.readFileSync(file, 'utf8')).toBe('their text');
  });
});

describe('the lock two instances take turns with', () => {
  it('makes a save wait while another holds it, and takes over one a killed process left', async () => {
    const dir = folder();
    const file = path.join(dir, 'doc.md');
    fs.writeFileSync(file, 'old');
    // An empty lock this fresh must be respected. The table below shows that a nameless one two
    // seconds old is taken over.
    fs.writeFileSync(lockPathFor(file), '');
    let done = false;
    const saving = writeDocumentFile(file, 'new').then(() => (done = true));
    // Gives the save time to go wrong: had it ignored the lock, the file would most likely read
    // "new" by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([done, fs.readFileSync(file, 'utf8')]).toEqual([false, 'old']);
    fs.unlinkSync(lockPathFor(file));
    await saving;
    expect(fs.readFileSync(file, 'utf8')).toBe('new');

    fs.writeFileSync(lockPathFor(file), '');
    // One second past the stale limit, set through the file's times, so the test need not wait for
    // the lock to age.
    const old = new Date(Date.now() - LOCK_STALE_MS - 1000);
    fs.utimesSync(lockPathFor(file), old, old);
    await writeDocumentFile(file, 'newer');
    expect([fs.readFileSync(file, 'utf8'), entries(dir)]).toEqual(['newer', ['doc.md']]);
  });

  // spawnSync returns only after the child has ended, so the printed process id belongs to a
  // process that is gone. With a lock age of 0, the takeover must come from that and not from the
  // lock's age.
  const gone = () => spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
  it.each([
    { left: 'by a holder on this machine that has exited', holder: () => `${os.hostname()} ${gone()}`, ageMs: 0 },
    // Killed after creating the lock, before writing its name in it.
    { left: 'nameless, by a process killed while taking it', holder: () => '', ageMs: 2_000 },
  ])('takes over at once a lock left $left', async ({ holder, ageMs }) => {
    const dir = folder();
    const file = path.join(dir, 'doc.md');
    fs.writeFileSync(file, 'old');
    fs.writeFileSync(lockPathFor(file), holder());
    const made = new Date(Date.now() - ageMs);
    fs.utimesSync(lockPathFor(file), made, made);
    await writeDocumentFile(file, 'new');
    expect([fs.readFileSync(file, 'utf8'), entries(dir)]).toEqual(['new', ['doc.md']]);
  });
});

/** A small file system of its own where the machine lets us mount one; null elsewhere. */
function smallDisk(kilobytes: number): string | null {
  const dir = folder();
  try {
    // Mounting needs rights that many machines do not give the test. The failure is turned into
    // null, and the caller then uses the injected disk instead.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${kilobytes}k`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  // vitest runs these callbacks last registered first, so the unmount comes before folder()
  // removes the directory.
  onTestFinished(() => {
    execFileSync('umount', [dir], { stdio: 'ignore' });
  });
  return dir;
}

describe('a full disk while a hard-linked file is written in place', () => {
  // In the first case 4 KB are in use, and an 80 KB copy cannot fit in 64 KB. In the second, 8 KB
  // and the 40 KB copy leave 16 KB, while the file must grow by 32 KB.
  it.each([
    { name: 'no room for the copy', oldSize: 4 * 1024, newSize: 80 * 1024 },
    { name: 'room for the copy but not for the file to grow', oldSize: 8 * 1024, newSize: 40 * 1024 },
  ])('leaves the old content whole when there is $name (a 64 KB tmpfs)', async ({ oldSize, newSize }) => {
    const dir = smallDisk(64);
    if (dir === null) return expectFullDiskLeavesOldContent(oldSize, newSize);
    const file = path.join(dir, 'doc.md');
    const old = 'o'.repeat(oldSize);
    fs.writeFileSync(file, old);
    fs.linkSync(file, path.join(dir, 'link.md'));
    await expect(writeDocumentFile(file, 'n'.repeat(newSize))).rejects.toMatchObject({ code: 'ENOSPC' });
    // Read through the other name, which shows that the shared file itself is unchanged and not
    // just what doc.md points to.
    expect(fs.readFileSync(path.join(dir, 'link.md'), 'utf8')).toBe(old);
    expect(entries(dir)).toEqual(['doc.md', 'link.md']);
  });

  it('puts the old bytes back when the overwrite itself fails', async () => {
    const dir = folder();
    const file = path.join(dir, 'doc.md');
    fs.writeFileSync(file, 'the old text of the document');
    fs.linkSync(file, path.join(dir, 'link.md'));
    // Only the first write fails. Later ones must go through, because putting the old bytes back
    // uses the same handle.
    let failed = false;
    const files = withFaults({
      open: async (filePath, flags, mode) => {
        const handle = await NODE_FILE_SYSTEM.open(filePath, flags, mode);
        if (flags !== 'r+') return handle;
        return {
          ...forward(handle),
          write: async (data, offset, length, position) => {
            if (failed) return handle.write(data, offset, length, position);
            failed = true;
            // If "new" comes as one write of 3 bytes, Math.floor(3 / 2) lets 1 byte land and the
            // file starts "nhe old text" until it is restored.
            await handle.write(data, offset, Math.floor(length / 2), position);
            throw fault('ENOSPC', 'write');
          },
        };
      },
    });
    await expect(writeDocumentFile(file, 'new', { files })).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(fs.readFileSync(file, 'utf8')).toBe('the old text of the document');
    expect(entries(dir)).toEqual(['doc.md', 'link.md']);
  });
});

/** Where no file system can be mounted: the disk fills up at `free` bytes through an injected file system. */
async function expectFullDiskLeavesOldContent(oldSize: number, newSize: number): Promise<void> {
  const dir = folder();
  const file = path.join(dir, 'doc.md');
  const old = 'o'.repeat(oldSize);
  fs.writeFileSync(file, old);
  fs.linkSync(file, path.join(dir, 'link.md'));
  // The old content already takes its part of the 64 KB: with 8 KB stored, 56 KB are left. Nothing
  // is given back when a file is removed.
  let free = 64 * 1024 - oldSize;
  // Throws before subtracting, so a refused write uses up no space.
  const take = (bytes: number) => {
    if (bytes > free) throw fault('ENOSPC', 'write');
    free -= bytes;
  };
  const files = withFaults({
    open: async (filePath, flags, mode) => {
      const handle = await NODE_FILE_SYSTEM.open(filePath, flags, mode);
      return {
        ...forward(handle),
        // take comes first in the comma expression, so a refused write never reaches the real
        // file. The test's texts are ASCII, which makes their length in characters equal to their
        // bytes.
        writeFile: async (data) => (take(data.length), handle.writeFile(data)),
        write: async (data, offset, length, position) => {
          const size = (await handle.stat()).size;
          // Charges only the growth past the present end. Writing 40 KB from position 0 over 8 KB
          // costs 32 KB, more than the 16 KB left after the copy, while putting the old 8 KB back
          // costs nothing.
          take(Math.max(0, position + length - size));
          return handle.write(data, offset, length, position);
        },
      };
    },
  });
  await expect(writeDocumentFile(file, 'n'.repeat(newSize), { files })).rejects.toMatchObject({ code: 'ENOSPC' });
  expect(fs.readFileSync(path.join(dir, 'link.md'), 'utf8')).toBe(old);
  expect(entries(dir)).toEqual(['doc.md', 'link.md']);
}
