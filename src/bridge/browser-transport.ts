/**
 * The page side of the browser shell's bridge, injected as an init script into app pages only:
 * requests and one-way messages go through the Playwright binding, whose caller the shell
 * identifies itself; events arrive through `window.__tolmarDeliver`, called by the shell.
 * It also keeps the page in place: a beforeunload handler turns Chromium's own close into the
 * shell's close request, and the page's own navigations away are refused.
 */
import { unwrapReply } from './contract';
import { createPageApi, type PageTransport } from './page-api';
import { BRIDGE_BINDING, BRIDGE_DELIVER, BRIDGE_TEXT_PART } from './shell-ui-protocol';

type Binding = (kind: string, operation: string, args: unknown[]) => Promise<unknown>;

interface TransportOptions {
  platform: string;
}

const scope = window as unknown as Record<string, unknown>;
const options = (scope.__tolmarTransportOptions ?? { platform: '' }) as TransportOptions;
delete scope.__tolmarTransportOptions;

const call: Binding = (kind, operation, args) => {
  const binding = scope[BRIDGE_BINDING] as Binding | undefined;
  if (typeof binding !== 'function') return Promise.reject(new Error('The Tolmar bridge is not available.'));
  return binding(kind, operation, args);
};

// ---------------------------------------------------------------------------
// Paths of dropped files. Chromium gives pages no path of a dropped file; the shell reads it
// over CDP (DOM.getFileInfo) while the drop is held back here, then the drop is dispatched
// again with the same File objects, whose paths are now known.

const filePaths = new WeakMap<File, string>();
let redispatching = false;

function copyDataTransfer(source: DataTransfer, files: File[]): DataTransfer {
  const copy = new DataTransfer();
  for (const type of source.types) {
    if (type !== 'Files') copy.setData(type, source.getData(type));
  }
  for (const file of files) copy.items.add(file);
  return copy;
}

window.addEventListener(
  'drop',
  (event) => {
    if (redispatching || !event.isTrusted || !event.dataTransfer) return;
    const files = Array.from(event.dataTransfer.files);
    if (files.length === 0 || files.every((file) => filePaths.has(file))) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const transfer = copyDataTransfer(event.dataTransfer, files);
    const target = event.target instanceof Node && event.target.isConnected ? event.target : document;
    const init: DragEventInit = {
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: event.clientX,
      clientY: event.clientY,
      screenX: event.screenX,
      screenY: event.screenY,
      altKey: event.altKey,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      shiftKey: event.shiftKey,
      dataTransfer: transfer,
    };
    Object.defineProperty(window, '__tolmarDropFiles', { value: files, configurable: true });
    call('files', '', [])
      .then((paths) => {
        if (Array.isArray(paths)) {
          files.forEach((file, index) => {
            if (typeof paths[index] === 'string' && paths[index]) filePaths.set(file, paths[index] as string);
          });
        }
      })
      .catch(() => {})
      .finally(() => {
        delete scope.__tolmarDropFiles;
        redispatching = true;
        try {
          target.dispatchEvent(new DragEvent('drop', init));
        } finally {
          redispatching = false;
        }
      });
  },
  true,
);

// A drop that nobody handled would make Chromium open the file in place of the page.
for (const type of ['dragover', 'drop'] as const) window.addEventListener(type, (event) => event.preventDefault());

// ---------------------------------------------------------------------------
// Staying on the page

window.addEventListener('beforeunload', (event) => {
  event.preventDefault();
  event.returnValue = '';
});

type NavigateEvent = Event & { destination: { sameDocument: boolean }; downloadRequest: string | null };
const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
navigation?.addEventListener('navigate', (event) => {
  const navigate = event as NavigateEvent;
  if (navigate.destination.sameDocument || navigate.downloadRequest !== null) return;
  // Only the page's own navigations can be cancelled; the shell's loads cannot.
  if (navigate.cancelable) navigate.preventDefault();
});

// Reload shortcuts would read as a close request (they ask beforeunload too).
window.addEventListener(
  'keydown',
  (event) => {
    const key = event.key.toLowerCase();
    if (key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r')) event.preventDefault();
  },
  true,
);

// ---------------------------------------------------------------------------

let deliver: ((event: string, payload: unknown) => void) | null = null;

const transport: PageTransport = {
  platform: options.platform,
  invoke: async (operation, args) => unwrapReply(await call('invoke', operation, args)),
  send: (operation, args) => {
    call('send', operation, args).catch(() => {});
  },
  subscribe: (listener) => {
    deliver = listener;
  },
  getPathForFile: (file) => filePaths.get(file) ?? '',
};

// A long text of an event arrives in parts just before the event, which names its fields.
let parts: string[][] = [];

Object.defineProperty(window, BRIDGE_TEXT_PART, {
  value: (part: unknown, first: unknown) => {
    if (typeof part !== 'string') return;
    const open = parts[parts.length - 1];
    if (first === true || !open) parts.push([part]);
    else open.push(part);
  },
  configurable: false,
  writable: false,
});

/** `payload` with the texts that arrived in parts back in their fields. */
function withTexts(payload: unknown, fields: unknown, texts: string[][]): unknown {
  if (!Array.isArray(fields) || fields.length === 0) return payload;
  if (payload === null || typeof payload !== 'object' || fields.length !== texts.length) return payload;
  const whole: Record<string, unknown> = { ...(payload as Record<string, unknown>) };
  fields.forEach((field, index) => {
    if (typeof field === 'string') whole[field] = (texts[index] as string[]).join('');
  });
  return whole;
}

Object.defineProperty(window, BRIDGE_DELIVER, {
  value: (event: string, payload: unknown, fields?: unknown) => {
    const texts = parts;
    parts = [];
    deliver?.(event, withTexts(payload, fields, texts));
  },
  configurable: false,
  writable: false,
});
Object.defineProperty(window, 'tolmar', { value: createPageApi(transport), configurable: false, writable: false, enumerable: true });
