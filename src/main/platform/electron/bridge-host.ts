/**
 * The bridge over Electron's IPC. Only the main frame of one of the app's own windows, showing
 * the window's own page, is heard;
 * anything else, and any operation outside the contract, gets the "nothing" reply.
 */
import type { IpcMainEvent, IpcMainInvokeEvent, WebFrameMain } from 'electron';
import {
  CHANNEL_PREFIX,
  NOTHING_REPLIES,
  isOneWayName,
  isRequestName,
  settleReply,
  type BridgeReply,
} from '../../../bridge/contract';
import { isOwnPageAddress } from '../page-address';
import type { BridgeHost, MessageHandler, RequestHandler, ShellWindow } from '../shell';
import type { ElectronModule } from './electron-module';
import type { WindowRegistry } from './windows';

/** Requests: (operation, args) in, a BridgeReply out. */
export const INVOKE_CHANNEL = `${CHANNEL_PREFIX}invoke`;
/** One-way messages: (operation, args) in, nothing out. */
export const SEND_CHANNEL = `${CHANNEL_PREFIX}send`;

const NO_VALUE: BridgeReply = { ok: true, value: null };

export function createBridgeHost(
  electron: Pick<ElectronModule, 'BrowserWindow' | 'ipcMain'>,
  windows: WindowRegistry,
  logError: (error: unknown) => void,
): BridgeHost {
  const requests = new Map<string, RequestHandler>();
  const messages = new Map<string, MessageHandler>();

  const senderWindow = (event: IpcMainEvent | IpcMainInvokeEvent): ShellWindow | null => {
    const native = electron.BrowserWindow.fromWebContents(event.sender);
    const window = windows.fromNative(native);
    if (!native || !window || native.webContents !== event.sender) return null;
    if (!isSameFrame(event.senderFrame, event.sender.mainFrame)) return null;
    // A main frame that shows anything but the page the window was given is not the app.
    return isOwnPageAddress(event.senderFrame?.url, windows.pageAddressOf(window)) ? window : null;
  };

  electron.ipcMain.handle(INVOKE_CHANNEL, (event, operation: unknown, args: unknown) => {
    if (!isRequestName(operation)) return NO_VALUE;
    const handler = requests.get(operation);
    const sender = senderWindow(event);
    if (!handler || !sender || !Array.isArray(args)) return { ok: true, value: NOTHING_REPLIES[operation] };
    return settleReply(() => handler(sender, args));
  });

  electron.ipcMain.on(SEND_CHANNEL, (event, operation: unknown, args: unknown) => {
    if (!isOneWayName(operation) || !Array.isArray(args)) return;
    const handler = messages.get(operation);
    const sender = senderWindow(event);
    if (!handler || !sender) return;
    try {
      handler(sender, args);
    } catch (error) {
      logError(error);
    }
  });

  return {
    handle(operation, handler) {
      requests.set(operation, handler);
    },
    on(operation, handler) {
      messages.set(operation, handler);
    },
  };
}

/** Frames compare by process and frame token; the wrapper objects need not be the same. */
function isSameFrame(frame: WebFrameMain | null, mainFrame: WebFrameMain): boolean {
  return frame !== null && frame.processId === mainFrame.processId && frame.frameToken === mainFrame.frameToken;
}
