/**
 * What the browser shell and its in-page native UI (src/renderer/shell-ui) say to each other.
 * The shell calls the page through `window.__tolmarShellUi` (page.evaluate); the page calls
 * the shell through the binding `window.__tolmarShell`. Electron never loads any of this.
 */
import type { FileFilter, MenuRole, MessageBoxOptions } from '../shared/ui-types';

/** One item of a menu as the page draws it; `key` names it in clicks back to the shell. */
export interface ShellUiMenuItem {
  key: string;
  type: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  label: string;
  accelerator?: string;
  /** Further keys for the item that the menu does not show. */
  extraAccelerators?: string[];
  role?: MenuRole;
  enabled: boolean;
  checked: boolean;
  submenu?: ShellUiMenuItem[];
}

export interface ShellUiFileDialogOptions {
  mode: 'open' | 'save' | 'folder';
  multiple: boolean;
  title?: string;
  message?: string;
  /** The path field's first value: a folder, or a file whose folder is listed. */
  defaultPath: string;
  filters: FileFilter[];
}

/** What the page's `window.__tolmarShellUi` offers the shell. */
export interface ShellUiApi {
  /**
   * The platform name, for the meaning of CmdOrCtrl, and whether the page draws the window
   * controls (false where the window manager's title bar has them).
   */
  configure(options: { platform: string; windowControls?: boolean }): void;
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** Answers the chosen paths; empty when cancelled. */
  showFileDialog(options: ShellUiFileDialogOptions): Promise<string[]>;
  /** Installs the application menu: the title bar's menu button and the accelerators. */
  setApplicationMenu(items: ShellUiMenuItem[] | null): void;
  /** Pops a menu up at the position (page coordinates) or at the last pointer position. */
  popupMenu(items: ShellUiMenuItem[], position: { x: number; y: number } | null): Promise<string | null>;
  /** Applies the page zoom (the shell has no browser zoom it can drive). */
  setZoomFactor(factor: number): void;
  setWindowState(state: { maximized: boolean; fullScreen: boolean }): void;
  /** Another window took the focus: the next press or key in this page reports the focus again. */
  focusLost(): void;
}

export interface FolderListing {
  path: string;
  parent: string | null;
  entries: { name: string; path: string; kind: 'directory' | 'file' }[];
}

/** Messages from the page's shell UI to the shell. */
export type ShellUiMessage =
  | { type: 'menu-click'; key: string }
  | { type: 'window-control'; action: 'minimize' | 'maximize' | 'close' }
  | { type: 'focus' }
  | { type: 'blur' }
  | { type: 'list-folder'; path: string }
  | { type: 'stat-path'; path: string };

/** Replies to `list-folder` and `stat-path`. */
export type ShellUiReply =
  | { ok: true; listing: FolderListing }
  | { ok: true; kind: 'file' | 'directory' | 'missing'; path: string }
  | { ok: false; message: string }
  | null;

export const SHELL_UI_GLOBAL = '__tolmarShellUi';
export const SHELL_BINDING = '__tolmarShell';
export const BRIDGE_BINDING = '__tolmarBridge';
export const BRIDGE_DELIVER = '__tolmarDeliver';
/** Where the shell hands the page a long text of an event in parts, just before the event. */
export const BRIDGE_TEXT_PART = '__tolmarTextPart';
