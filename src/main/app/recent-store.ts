/**
 * The recent documents and the restore-on-launch switch (recent.json). The rules are pure
 * functions over the record; `createRecentFiles` keeps the in-memory store, writes it after
 * every change and then lets the menu rebuild.
 */
import { writeSettingsFile } from './settings-file';

export interface RecentStore {
  recent: string[];
  restoreOnLaunch: boolean;
}

export const MAX_RECENT = 10;

export function defaultRecentStore(): RecentStore {
  return { recent: [], restoreOnLaunch: true };
}

/** The store rebuilt from a parsed recent.json: each valid field taken, the others defaulted. */
export function readRecentStore(value: unknown): RecentStore {
  const store = defaultRecentStore();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return store;
  const { recent, restoreOnLaunch } = value as Record<string, unknown>;
  if (Array.isArray(recent)) store.recent = (recent as unknown[]).filter((entry): entry is string => typeof entry === 'string');
  if (typeof restoreOnLaunch === 'boolean') store.restoreOnLaunch = restoreOnLaunch;
  return store;
}

/**
 * The list after opening or saving `filePath`: it goes first, its older entries go, and the
 * list is cut to its first ten. Null when the file is already first (nothing changes at all).
 */
export function pushRecentPath(
  recent: readonly string[],
  filePath: string,
  sameFile: (a: string, b: string) => boolean,
): string[] | null {
  const first = recent[0];
  if (first !== undefined && sameFile(first, filePath)) return null;
  return [filePath, ...recent.filter((entry) => !sameFile(entry, filePath))].slice(0, MAX_RECENT);
}

export interface RecentFiles {
  current(): Readonly<RecentStore>;
  pushRecentFile(filePath: string): void;
  clearRecentFiles(): void;
  setRestoreOnLaunch(enabled: boolean): void;
}

export interface RecentFilesOptions {
  initial: RecentStore;
  /** Absolute path of recent.json. */
  filePath: string;
  sameFile: (a: string, b: string) => boolean;
  /** Runs after every change has been stored (the menu shows the list). */
  onChange: () => void;
}

export function createRecentFiles(options: RecentFilesOptions): RecentFiles {
  let store: RecentStore = { recent: [...options.initial.recent], restoreOnLaunch: options.initial.restoreOnLaunch };

  const commit = (next: RecentStore): void => {
    store = next;
    // A failed write keeps the changed list in memory.
    writeSettingsFile(options.filePath, { recent: store.recent, restoreOnLaunch: store.restoreOnLaunch });
    options.onChange();
  };

  return {
    current: () => store,
    pushRecentFile(filePath) {
      const recent = pushRecentPath(store.recent, filePath, options.sameFile);
      if (recent) commit({ ...store, recent });
    },
    clearRecentFiles() {
      commit({ ...store, recent: [] });
    },
    setRestoreOnLaunch(enabled) {
      commit({ ...store, restoreOnLaunch: enabled });
    },
  };
}
