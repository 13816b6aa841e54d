/**
 * Folder access grants for a confined build (the macOS sandbox): security-scoped bookmarks kept
 * across launches in file-access.json, activated when a path they cover is used and released at
 * quit. Disabled (every other build), every path is accessible and nothing is read or written.
 */
import fs from 'node:fs';
import path from 'node:path';

export const ACCESS_FILE = 'file-access.json';

export interface AccessGrant {
  path: string;
  bookmark: string;
  directory: boolean;
}

export interface StoreFileAccessOptions {
  enabled: boolean;
  storagePath: string;
  /** Folders that are always accessible (the settings directory, the resources). */
  localRoots: string[];
  /** Activates a bookmark; answers the operation that ends the access. Throws when it cannot. */
  startAccess(bookmark: string): () => void;
}

/** True when `target` is `folder` itself or lies inside it. */
export function pathWithinDirectory(target: string, folder: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(target));
  if (relative === '') return true;
  return !path.isAbsolute(relative) && relative !== '..' && !relative.startsWith('../') && !relative.startsWith('..\\');
}

/** The grants of the file's content: well-formed entries under their normalised path; anything else none. */
export function parseGrants(text: string): Map<string, AccessGrant> {
  const grants = new Map<string, AccessGrant>();
  let input: unknown;
  try {
    input = JSON.parse(text);
  } catch {
    return grants;
  }
  if (!Array.isArray(input)) return grants;
  for (const entry of input) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { path: grantPath, bookmark, directory } = entry as Record<string, unknown>;
    if (typeof grantPath !== 'string' || !path.isAbsolute(grantPath)) continue;
    if (typeof bookmark !== 'string' || bookmark.length === 0 || typeof directory !== 'boolean') continue;
    const normalised = path.normalize(grantPath);
    grants.set(normalised, { path: normalised, bookmark, directory });
  }
  return grants;
}

export class StoreFileAccess {
  readonly enabled: boolean;
  readonly #options: StoreFileAccessOptions;
  readonly #roots: string[];
  readonly #grants = new Map<string, AccessGrant>();
  readonly #active = new Map<string, () => void>();

  constructor(options: StoreFileAccessOptions) {
    this.enabled = options.enabled;
    this.#options = options;
    this.#roots = options.localRoots.map((root) => path.resolve(root));
    if (!this.enabled) return;
    try {
      for (const [key, grant] of parseGrants(fs.readFileSync(options.storagePath, 'utf8'))) this.#grants.set(key, grant);
    } catch {
      // No file or an unreadable one: no grants.
    }
  }

  hasAccess(target: string): boolean {
    if (!this.enabled) return true;
    const absolute = path.resolve(target);
    if (this.#roots.some((root) => pathWithinDirectory(absolute, root))) return true;
    for (const grant of [...this.#grants.values()]) {
      const covers = grant.path === absolute || (grant.directory && pathWithinDirectory(absolute, grant.path));
      if (!covers) continue;
      if (this.#active.has(grant.path)) return true;
      try {
        this.#active.set(grant.path, this.#options.startAccess(grant.bookmark));
        return true;
      } catch {
        this.#grants.delete(grant.path);
        this.#writeGrants();
      }
    }
    return false;
  }

  remember(target: string, bookmark: string, directory: boolean): boolean {
    if (!this.enabled) return true;
    if (!path.isAbsolute(target) || bookmark.length === 0) return false;
    const grantPath = path.normalize(target);
    let stop: () => void;
    try {
      stop = this.#options.startAccess(bookmark);
    } catch {
      return false;
    }
    this.#release(grantPath);
    this.#grants.set(grantPath, { path: grantPath, bookmark, directory });
    this.#active.set(grantPath, stop);
    if (directory) {
      for (const other of [...this.#grants.keys()]) {
        if (other !== grantPath && pathWithinDirectory(other, grantPath)) {
          this.#release(other);
          this.#grants.delete(other);
        }
      }
    }
    return this.#writeGrants();
  }

  /** Ends every active grant's access (at quit). */
  dispose(): void {
    for (const grantPath of [...this.#active.keys()]) this.#release(grantPath);
  }

  #release(grantPath: string): void {
    const stop = this.#active.get(grantPath);
    this.#active.delete(grantPath);
    try {
      stop?.();
    } catch {
      // Ending access that is already gone changes nothing.
    }
  }

  #writeGrants(): boolean {
    const { storagePath } = this.#options;
    const temporary = `${storagePath}.tmp`;
    const list = [...this.#grants.values()].map((grant) => ({ path: grant.path, bookmark: grant.bookmark, directory: grant.directory }));
    try {
      fs.mkdirSync(path.dirname(storagePath), { recursive: true, mode: 0o700 });
      fs.writeFileSync(temporary, JSON.stringify(list, null, 2), { mode: 0o600 });
      fs.renameSync(temporary, storagePath);
      return true;
    } catch {
      return false;
    } finally {
      fs.rmSync(temporary, { force: true });
    }
  }
}
