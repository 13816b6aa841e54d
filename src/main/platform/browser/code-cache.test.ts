/*
 * These tests bundle the cache module once, then load a generated CommonJS file through it in
 * separate Node processes. Each process prints the module's exports and the cache's counters as
 * JSON, and the tests compare these with the entries left on disk. A usual case calls `load` twice
 * on the same cache folder: the first launch fills it, and the second shows whether the entry was
 * reused. The last test checks `isPlaywrightFile` on path strings alone.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isPlaywrightFile } from './code-cache';

// Each load is a launch of its own: V8 also keeps compiled code in memory, so within one process
// a second compile would not show whether the cache on disk was used.
let built: string;
/**
 * New for each test; it holds the generated module, its sibling and usually the cache folder, so
 * no entry carries over between tests.
 */
let folder: string;

// The child processes run plain Node, so the TypeScript source is bundled into one CommonJS file
// they can require. Once is enough, as no test changes it.
beforeAll(() => {
  built = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-code-cache-module-'));
  buildSync({
    entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), 'code-cache.ts')],
    outfile: path.join(built, 'code-cache.cjs'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    logLevel: 'error',
  });
});

afterAll(() => fs.rmSync(built, { recursive: true, force: true }));

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-code-cache-'));
  fs.mkdirSync(path.join(folder, 'lib'));
  // A sibling that the cached file requires: the require it is given must resolve like Node's.
  fs.writeFileSync(path.join(folder, 'lib', 'sibling.js'), 'module.exports = { name: "sibling" };\n');
});

afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** A module of some size whose exports say which text it was compiled from. */
function writeModule(value: string): string {
  // The path is the same on every call, so a second call replaces the text of the same module, as
  // a package update would.
  const file = path.join(folder, 'lib', 'bundle.js');
  // Each helper uses the value's length, so `helper7(2)` is 2 * 7 plus that length.
  const filler = Array.from({ length: 400 }, (_, index) => `function helper${index}(x) { return x * ${index} + ${JSON.stringify(value)}.length; }`).join('\n');
  fs.writeFileSync(
    file,
    `'use strict';\n${filler}\nconst sibling = require('./sibling');\nmodule.exports = { value: ${JSON.stringify(value)}, sibling: sibling.name, file: __filename, dir: __dirname, resolved: require.resolve('./sibling'), helper: helper7(2) };\n`,
  );
  return file;
}

/**
 * `late` is there only when `load` was asked for it; `exports` is then an empty object.
 */
type Loaded = { exports: Record<string, unknown>; stats: { reused: number; compiled: number }; late?: { value: unknown; stats: unknown } };

/**
 * In a new Node process: requires `file` with a cache over `cacheFolder` (for `file` only, or no
 * file when `wanted` is false), then saves; with `late`, also requires it once more after disposing.
 */
function load(file: string, cacheFolder: string, { wanted = true, late = false } = {}): Loaded {
  // Paths and flags are written into the script as literals. With `late` the file's only require
  // comes after `dispose()`, so the cache must not see it. `save()` runs before the final counters
  // are read, and its entries are what the next `load` finds.
  const script = `
    const { cacheCompiledCode } = require(${JSON.stringify(path.join(built, 'code-cache.cjs'))});
    const file = ${JSON.stringify(file)};
    const cache = cacheCompiledCode(${JSON.stringify(cacheFolder)}, (name) => ${wanted} && name === file);
    const result = { exports: ${late} ? {} : require(file) };
    cache.dispose();
    if (${late}) result.late = { value: require(file).value, stats: cache.stats() };
    cache.save();
    result.stats = cache.stats();
    process.stdout.write(JSON.stringify(result));`;
  // The script's output is parsed as JSON, so it must print nothing else. An error in the child
  // shows up here with its stderr.
  const child = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8' });
  if (child.status !== 0) throw new Error(child.stderr);
  return JSON.parse(child.stdout) as Loaded;
}

/**
 * A folder that was never created counts as empty, so tests can check that nothing was saved.
 */
const entries = (cacheFolder: string) => (fs.existsSync(cacheFolder) ? fs.readdirSync(cacheFolder).sort() : []);

describe('the compiled-code cache', () => {
  it('compiles a file once, then reuses its code, with the module working the same both times', () => {
    const file = writeModule('first');
    const cacheFolder = path.join(folder, 'cache');
    // `helper` is 2 * 7 + 5 = 19, five being the length of `first`. `file`, `dir` and `resolved`
    // check the values the cache's own wrapper call passes in place of Node's.
    const expected = { value: 'first', sibling: 'sibling', file, dir: path.dirname(file), resolved: path.join(folder, 'lib', 'sibling.js'), helper: 19 };
    const made = load(file, cacheFolder);
    expect(made.exports).toEqual(expected);
    expect(made.stats).toEqual({ reused: 0, compiled: 1 });
    expect(entries(cacheFolder)).toHaveLength(1);
    const again = load(file, cacheFolder);
    expect(again.exports).toEqual(expected);
    expect(again.stats).toEqual({ reused: 1, compiled: 0 });
  });

  it.each([
    // Same length, other text: V8 alone would not tell the old code from the new.
    ['a changed text of the same length', (file: string, cacheFolder: string) => (writeModule('secnd'), void cacheFolder, file), 'secnd'],
    [
      'a damaged entry',
      (file: string, cacheFolder: string) => {
        // The entry keeps its name but holds 64 bytes that are no V8 code. It is therefore found
        // and read, and V8 has to refuse it.
        for (const name of entries(cacheFolder)) fs.writeFileSync(path.join(cacheFolder, name), Buffer.alloc(64, 7));
        return file;
      },
      'first',
    ],
  ])('compiles anew after %s and keeps only the entry of the text now there', (_name, change, value) => {
    const file = writeModule('first');
    const cacheFolder = path.join(folder, 'cache');
    load(file, cacheFolder);
    change(file, cacheFolder);
    const after = load(file, cacheFolder);
    expect(after.exports.value).toBe(value);
    expect(after.stats).toEqual({ reused: 0, compiled: 1 });
    // Changed text gets an entry of another name, and saving removes the old one. A damaged entry
    // is overwritten under its own name. Either way one is left.
    expect(entries(cacheFolder)).toHaveLength(1);
    // A third launch shows that the entry just written is usable.
    expect(load(file, cacheFolder).stats).toEqual({ reused: 1, compiled: 0 });
  });

  it('leaves files it was not asked about, and files required after it was disposed, to Node', () => {
    const file = writeModule('plain');
    const cacheFolder = path.join(folder, 'cache');
    const notWanted = load(file, cacheFolder, { wanted: false });
    expect(notWanted.exports.value).toBe('plain');
    expect(notWanted.stats).toEqual({ reused: 0, compiled: 0 });
    const disposed = load(file, cacheFolder, { late: true });
    expect(disposed.late).toEqual({ value: 'plain', stats: { reused: 0, compiled: 0 } });
    // Neither launch compiled anything through the cache, so `save()` returned before making the
    // folder.
    expect(entries(cacheFolder)).toEqual([]);
  });

  it('runs the module and does not throw when its folder cannot be made', () => {
    const file = writeModule('first');
    // A plain file stands where the parent folder should be, so creating the cache folder fails
    // inside `save()`, which ignores the error.
    const blocked = path.join(folder, 'blocked');
    fs.writeFileSync(blocked, 'a file where the folder would be');
    const result = load(file, path.join(blocked, 'cache'));
    expect(result.exports.value).toBe('first');
    expect(fs.readFileSync(blocked, 'utf8')).toBe('a file where the folder would be');
  });

  // Both kinds of path separator count, but only files directly in playwright-core's `lib` do:
  // `lib/server/chromium.js` is one level too deep.
  it.each([
    ['/app/node_modules/playwright-core/lib/coreBundle.js', true],
    ['C:\\app\\node_modules\\playwright-core\\lib\\utilsBundle.js', true],
    ['/app/node_modules/playwright-core/lib/server/chromium.js', false],
    ['/app/node_modules/playwright-core/index.js', false],
    ['/app/node_modules/other/lib/coreBundle.js', false],
  ])('counts %s as playwright-core bundle code: %s', (file, expected) => {
    expect(isPlaywrightFile(file)).toBe(expected);
  });
});
