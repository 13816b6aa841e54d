/**
 * The parts of the electron module the adapter uses. The adapter's modules take it as a
 * parameter, so the composition root passes the real module and tests pass a stand-in.
 */
import type * as Electron from 'electron';

export type ElectronModule = Pick<
  typeof Electron,
  'app' | 'BrowserWindow' | 'Menu' | 'clipboard' | 'dialog' | 'ipcMain' | 'nativeImage' | 'protocol' | 'screen' | 'session' | 'shell'
>;
