/** How the port's message boxes and file dialogs become Electron's, and how their answers come back. */
import type {
  MessageBoxOptions as ElectronMessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions as ElectronOpenDialogOptions,
  OpenDialogReturnValue,
  SaveDialogOptions as ElectronSaveDialogOptions,
  SaveDialogReturnValue,
} from 'electron';
import type { FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../shell';

/**
 * Builds a new object with its own buttons array, so a caller that later changes its list does not
 * alter the options already handed over.
 */
export function toMessageBoxOptions(options: MessageBoxOptions): ElectronMessageBoxOptions {
  const result: ElectronMessageBoxOptions = {
    message: options.message,
    buttons: [...options.buttons],
    // Windows otherwise turns buttons with unfamiliar labels into command links.
    noLink: true,
  };
  // The optional fields are compared with undefined rather than tested for truth, so a defaultId
  // or cancelId of 0 and an empty title still get through. A field left out stays absent from the
  // result.
  if (options.type !== undefined) result.type = options.type;
  if (options.title !== undefined) result.title = options.title;
  if (options.detail !== undefined) result.detail = options.detail;
  if (options.defaultId !== undefined) result.defaultId = options.defaultId;
  if (options.cancelId !== undefined) result.cancelId = options.cancelId;
  return result;
}

/** The index of the chosen button; Electron answers the cancel id itself when the box is dismissed. */
export function fromMessageBoxResult(result: MessageBoxReturnValue): number {
  return result.response;
}

/**
 * Copies both levels, the filter records and their extension lists, because a shallow copy of the
 * outer array would still share the extensions with the caller.
 */
function copyFilters(filters: FileFilter[]): FileFilter[] {
  return filters.map((filter) => ({ name: filter.name, extensions: [...filter.extensions] }));
}

export function toOpenDialogOptions(options: OpenDialogOptions): ElectronOpenDialogOptions {
  // Starts with exactly one of the two kinds, then adds to it: directory and multiple together
  // give openDirectory, multiSelections, createDirectory, while neither gives just openFile.
  const properties: NonNullable<ElectronOpenDialogOptions['properties']> = [
    options.directory ? 'openDirectory' : 'openFile',
  ];
  if (options.multiple) properties.push('multiSelections');
  if (options.directory) properties.push('createDirectory');
  const result: ElectronOpenDialogOptions = { properties };
  if (options.title !== undefined) result.title = options.title;
  if (options.message !== undefined) result.message = options.message;
  if (options.defaultPath !== undefined) result.defaultPath = options.defaultPath;
  // An empty filter list is truthy, so it is passed on as an empty list; only a missing one is
  // left out.
  if (options.filters) result.filters = copyFilters(options.filters);
  return result;
}

/**
 * A cancelled dialog gives an empty list even if paths came with it, so callers need only check
 * the length.
 */
export function fromOpenDialogResult(result: OpenDialogReturnValue): string[] {
  return result.canceled ? [] : [...result.filePaths];
}

export function toSaveDialogOptions(options: SaveDialogOptions): ElectronSaveDialogOptions {
  // Linux's file chooser replaces an existing file silently unless asked to confirm.
  const result: ElectronSaveDialogOptions = { properties: ['createDirectory', 'showOverwriteConfirmation'] };
  if (options.title !== undefined) result.title = options.title;
  if (options.message !== undefined) result.message = options.message;
  if (options.defaultPath !== undefined) result.defaultPath = options.defaultPath;
  if (options.filters) result.filters = copyFilters(options.filters);
  return result;
}

/**
 * The empty string counts as no choice, so a returned string has at least one character.
 */
export function fromSaveDialogResult(result: SaveDialogReturnValue): string | null {
  return result.canceled || !result.filePath ? null : result.filePath;
}
