/**
 * Builds the page's `window.tolmar` object from a transport and owns the delivery rules of
 * events: callbacks are only ever added, `onAnnotationsChanged` hands back a remover, and
 * `onFileOpened` holds back what arrives before the page has subscribed.
 */
import {
  EVENT_NAMES,
  ONE_WAY_OPERATIONS,
  REQUEST_OPERATIONS,
  isEventName,
  type EventName,
  type EventPayloads,
  type OneWayArgs,
  type OneWayName,
  type RequestArgs,
  type RequestName,
  type RequestReply,
} from './contract';
import { documentImageAddress } from '../shared/local-image-address';

/** What a transport (the Electron preload, the browser shell's binding) provides. */
export interface PageTransport {
  readonly platform: string;
  invoke(operation: RequestName, args: unknown[]): Promise<unknown>;
  send(operation: OneWayName, args: unknown[]): void;
  /** Registers the one listener that receives every event sent to this page. */
  subscribe(listener: (event: string, payload: unknown) => void): void;
  getPathForFile(file: File): string;
}

type EventCallback<K extends EventName> = EventPayloads[K] extends undefined
  ? () => void
  : (payload: EventPayloads[K]) => void;

export type PageApi = {
  readonly [K in RequestName]: (...args: RequestArgs<K>) => Promise<RequestReply<K>>;
} & {
  readonly [K in OneWayName]: (...args: OneWayArgs<K>) => void;
} & {
  readonly [K in Exclude<EventName, 'onAnnotationsChanged'>]: (callback: EventCallback<K>) => void;
} & {
  readonly onAnnotationsChanged: (callback: EventCallback<'onAnnotationsChanged'>) => () => void;
  readonly platform: string;
  getPathForFile(file: File): string;
};

type AnyCallback = (payload: unknown) => void;

export function createPageApi(transport: PageTransport): PageApi {
  const callbacks = new Map<EventName, AnyCallback[]>();
  let fileOpenedCallback: AnyCallback | null = null;
  const heldFileOpened: unknown[] = [];

  const deliver = (callback: AnyCallback, payload: unknown): void => {
    try {
      callback(payload);
    } catch (error) {
      // One failing callback must not keep the others from their event.
      console.error(error);
    }
  };

  transport.subscribe((event, payload) => {
    if (!isEventName(event)) return;
    if (event === 'onFileOpened') {
      if (fileOpenedCallback) deliver(fileOpenedCallback, payload);
      else heldFileOpened.push(payload);
      return;
    }
    for (const callback of [...(callbacks.get(event) ?? [])]) deliver(callback, payload);
  });

  const api: Record<string, unknown> = {
    platform: transport.platform,
    getPathForFile: (file: File) => {
      try {
        return transport.getPathForFile(file) || '';
      } catch {
        return '';
      }
    },
  };

  for (const name of REQUEST_OPERATIONS) {
    api[name] = (...args: unknown[]) => transport.invoke(name, args);
  }
  // Local pictures are shown through the page's origin; the back end only speaks file addresses.
  api.clipboardWriteImage = (address: unknown) =>
    transport.invoke('clipboardWriteImage', [typeof address === 'string' ? documentImageAddress(address, globalThis.location?.origin ?? '') : address]);
  for (const name of ONE_WAY_OPERATIONS) {
    api[name] = (...args: unknown[]) => transport.send(name, args);
  }
  for (const name of EVENT_NAMES) {
    if (name === 'onFileOpened') {
      api[name] = (callback: AnyCallback) => {
        if (typeof callback !== 'function') return;
        fileOpenedCallback = callback;
        for (const payload of heldFileOpened.splice(0)) deliver(callback, payload);
      };
    } else if (name === 'onAnnotationsChanged') {
      api[name] = (callback: AnyCallback) => {
        if (typeof callback !== 'function') return () => {};
        const list = callbacks.get(name) ?? [];
        const entry: AnyCallback = (payload) => callback(payload);
        list.push(entry);
        callbacks.set(name, list);
        return () => {
          const index = list.indexOf(entry);
          if (index >= 0) list.splice(index, 1);
        };
      };
    } else {
      api[name] = (callback: AnyCallback) => {
        if (typeof callback !== 'function') return;
        const list = callbacks.get(name) ?? [];
        list.push(callback);
        callbacks.set(name, list);
      };
    }
  }
  return Object.freeze(api) as unknown as PageApi;
}
