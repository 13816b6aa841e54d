/** Message boxes and file dialogs over Electron's dialog module, modal to the given window. */
import type { DialogService } from '../shell';
import {
  fromMessageBoxResult,
  fromOpenDialogResult,
  fromSaveDialogResult,
  toMessageBoxOptions,
  toOpenDialogOptions,
  toSaveDialogOptions,
} from './dialog-options';
import type { ElectronModule } from './electron-module';
import type { WindowRegistry } from './windows';

/**
 * The three methods share one path: find the parent, convert the options, await Electron, convert
 * the answer. Nothing is caught here, so a rejected dialog promise rejects the caller's promise
 * too.
 */
export function createDialogService(electron: Pick<ElectronModule, 'dialog'>, windows: WindowRegistry): DialogService {
  const { dialog } = electron;
  return {
    async showMessageBox(window, options) {
      // The parent is falsy when no window was given or the registry has no native one for it. The
      // dialog is then shown through the overload without a parent and is modal to no window.
      const parent = window && windows.nativeOf(window);
      const electronOptions = toMessageBoxOptions(options);
      const result = parent
        ? await dialog.showMessageBox(parent, electronOptions)
        : await dialog.showMessageBox(electronOptions);
      return fromMessageBoxResult(result);
    },
    async showOpenDialog(window, options) {
      // Looked up on each call rather than kept, so the answer reflects the registry at the moment
      // the dialog opens.
      const parent = window && windows.nativeOf(window);
      const electronOptions = toOpenDialogOptions(options);
      const result = parent
        ? await dialog.showOpenDialog(parent, electronOptions)
        : await dialog.showOpenDialog(electronOptions);
      return fromOpenDialogResult(result);
    },
    async showSaveDialog(window, options) {
      const parent = window && windows.nativeOf(window);
      const electronOptions = toSaveDialogOptions(options);
      const result = parent
        ? await dialog.showSaveDialog(parent, electronOptions)
        : await dialog.showSaveDialog(electronOptions);
      return fromSaveDialogResult(result);
    },
  };
}
