/**
 * A watch of a folder and every folder below it: one plain watch per folder (a file's entry
 * changes are seen through its folder's watch), so a folder of 20,000 files costs one watch, not
 * one per file as the platform's recursive watch takes. The walk reads folder names only, and at
 * once, so that a change right after the start is seen at any depth. Folders that appear are
 * watched as well; symbolic links are never followed, so a link loop ends the walk.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Enough for a project tree; beyond it deeper changes go unseen until the folder is browsed again. */
export const MAX_WATCHED_FOLDERS = 2000;

export interface FolderTreeWatch {
  close(): void;
}

/** Starts watching; null when `folder` itself cannot be watched. */
export function watchFolderTreeByFolders(folder: string, onChange: (kind: string) => void, onError: () => void): FolderTreeWatch | null {
  const watchers = new Map<string, fs.FSWatcher>();
  let closed = false;

  const watchOne = (dir: string): boolean => {
    if (closed || watchers.has(dir) || watchers.size >= MAX_WATCHED_FOLDERS) return false;
    const watcher = fs.watch(dir, { persistent: false }, (kind, name) => {
      onChange(kind);
      if (kind === 'rename' && name) void addIfFolder(path.join(dir, String(name)));
    });
    watcher.on('error', () => {
      if (dir === folder) onError();
      else {
        watcher.close();
        watchers.delete(dir);
      }
    });
    watchers.set(dir, watcher);
    return true;
  };

  const walk = (dir: string): void => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (!entry.isDirectory()) continue;
      const child = path.join(dir, entry.name);
      try {
        if (watchOne(child)) walk(child);
      } catch {
        // A folder gone or unreadable meanwhile is simply not watched.
      }
    }
  };

  const addIfFolder = async (entry: string): Promise<void> => {
    try {
      if (closed || watchers.has(entry) || !(await fs.promises.lstat(entry)).isDirectory()) return;
      if (watchOne(entry)) walk(entry);
    } catch {
      // Removed again, or not readable.
    }
  };

  try {
    watchOne(folder);
  } catch {
    return null;
  }
  walk(folder);
  return {
    close() {
      closed = true;
      for (const watcher of watchers.values()) watcher.close();
      watchers.clear();
    },
  };
}
