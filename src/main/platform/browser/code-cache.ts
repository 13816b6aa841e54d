/**
 * V8's compiled code of a few large CommonJS files kept between launches. playwright-core's
 * bundles are megabytes of script that Node compiles anew at every start (~100 ms); with the code
 * V8 made last time it only checks and reuses it. The cache lives in a folder of the user's own
 * (the browser profile's), each entry named by the hash of the exact source it was made from, so a
 * changed file never meets code of another text.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

export interface CodeCacheStats {
  /** Files compiled with their cached code. */
  reused: number;
  /** Files that had no cache entry, or one V8 refused. */
  compiled: number;
}

export interface CodeCache {
  /** Writes the code of the files that had no usable entry (once; errors are ignored). */
  save(): void;
  stats(): CodeCacheStats;
  /** Stops caching files required from now on. */
  dispose(): void;
}

/** What Node's loader gives `_compile`; the parts used here. */
interface LoadedModule {
  exports: unknown;
  filename: string;
  require(id: string): unknown;
}

type Compile = (this: LoadedModule, content: string, filename: string) => unknown;

const ENTRY_SUFFIX = '.v8cache';

/** The require function a CommonJS file gets, as Node's own loader builds it. */
function requireFor(module: LoadedModule): NodeJS.Require {
  const loader = Module as unknown as {
    _resolveFilename(request: string, parent: LoadedModule, isMain: boolean, options?: { paths?: string[] }): string;
    _resolveLookupPaths(request: string, parent: LoadedModule): string[] | null;
    _extensions: NodeJS.RequireExtensions;
    _cache: NodeJS.Dict<NodeJS.Module>;
  };
  const require = ((id: string) => module.require(id)) as NodeJS.Require;
  const resolve = ((request: string, options?: { paths?: string[] }) => loader._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  resolve.paths = (request: string) => loader._resolveLookupPaths(request, module);
  require.resolve = resolve;
  require.main = process.mainModule;
  require.extensions = loader._extensions;
  require.cache = loader._cache;
  return require;
}

/** Caches the compiled code of every CommonJS file `wanted` names, in `folder`. */
export function cacheCompiledCode(folder: string, wanted: (filename: string) => boolean): CodeCache {
  const prototype = Module.prototype as unknown as { _compile: Compile };
  const original = prototype._compile;
  const unsaved: { entry: string; script: vm.Script }[] = [];
  const used = new Set<string>();
  const stats: CodeCacheStats = { reused: 0, compiled: 0 };
  let saved = false;

  const cached: Compile = function (this: LoadedModule, content, filename) {
    if (!wanted(filename)) return original.call(this, content, filename);
    const entry = path.join(folder, createHash('sha256').update(filename).update('\0').update(content).digest('hex').slice(0, 40) + ENTRY_SUFFIX);
    used.add(entry);
    let cachedData: Buffer | undefined;
    try {
      cachedData = fs.readFileSync(entry);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData && !script.cachedDataRejected) {
      stats.reused += 1;
    } else {
      stats.compiled += 1;
      unsaved.push({ entry, script });
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, requireFor(this), this, filename, path.dirname(filename));
  };
  prototype._compile = cached;

  return {
    save() {
      if (saved || unsaved.length === 0) return;
      saved = true;
      try {
        fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
        for (const { entry, script } of unsaved.splice(0)) {
          // Written whole under another name, then renamed: a launch never reads half an entry.
          const partial = `${entry}.${process.pid}.partial`;
          fs.writeFileSync(partial, script.createCachedData(), { mode: 0o600 });
          fs.renameSync(partial, entry);
        }
        // Entries of files that changed since (an updated package) are of no more use.
        for (const name of fs.readdirSync(folder)) {
          const file = path.join(folder, name);
          if (name.endsWith(ENTRY_SUFFIX) && !used.has(file)) fs.rmSync(file, { force: true });
        }
      } catch {
        // Without a cache the next launch compiles again; nothing else depends on it.
      }
    },
    stats: () => ({ ...stats }),
    dispose() {
      if (prototype._compile === cached) prototype._compile = original;
    },
  };
}

/** playwright-core's own files: its bundles are the bulk of what the launch compiles. */
export function isPlaywrightFile(filename: string): boolean {
  return /[\\/]node_modules[\\/]playwright-core[\\/]lib[\\/][^\\/]+\.js$/.test(filename);
}
