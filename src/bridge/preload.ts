/**
 * The Electron transport of the page API: runs as the sandboxed preload of every window and
 * gives the page `window.tolmar`, reaching the back end only through the app's own channels.
 */
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { CHANNEL_PREFIX, unwrapReply } from './contract';
import { createPageApi, type PageTransport } from './page-api';

const INVOKE_CHANNEL = `${CHANNEL_PREFIX}invoke`;
const SEND_CHANNEL = `${CHANNEL_PREFIX}send`;
const EVENT_CHANNEL = `${CHANNEL_PREFIX}event`;

const transport: PageTransport = {
  platform: process.platform,
  // The back end's outcome travels as data, so a failure keeps its message exactly.
  invoke: async (operation, args) => unwrapReply(await ipcRenderer.invoke(INVOKE_CHANNEL, operation, args)),
  send: (operation, args) => ipcRenderer.send(SEND_CHANNEL, operation, args),
  subscribe(listener) {
    ipcRenderer.on(EVENT_CHANNEL, (_event, name: unknown, payload: unknown) => {
      if (typeof name === 'string') listener(name, payload);
    });
  },
  getPathForFile: (file) => webUtils.getPathForFile(file),
};

contextBridge.exposeInMainWorld('tolmar', createPageApi(transport));
