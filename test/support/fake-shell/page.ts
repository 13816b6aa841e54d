/**
 * The fake shell's bridge: the back end's handlers, and one in-memory page per loaded window
 * whose `window.tolmar` comes from the real page API over a transport that behaves like the
 * real ones — arguments, replies and payloads are copied as structured clones, requests are
 * wrapped with `settleReply` and unwrapped with `unwrapReply`, and everything is asynchronous.
 */
import { settleReply, unwrapReply, type OneWayName, type RequestName } from '../../../src/bridge/contract';
import { createPageApi, type PageApi, type PageTransport } from '../../../src/bridge/page-api';
import type { BridgeHost, MessageHandler, RequestHandler, ShellWindow } from '../../../src/main/platform/shell';
import type { RecordedEvent } from '../shell-harness';

export interface FakePage {
  readonly window: ShellWindow;
  /** The address the window loaded. */
  readonly url: string;
  /** The page's `window.tolmar`. */
  readonly api: PageApi;
  /** Every event that reached this page, in arrival order, whether or not a callback took it. */
  readonly received: RecordedEvent[];
  /** False once the window is gone or another page replaced this one. */
  isAlive(): boolean;
}

/** The shell side of a page: how the window hands it events. */
export interface PageConnection {
  readonly page: FakePage;
  deliver(event: string, payload: unknown): void;
  retire(): void;
}

export interface FakeBridge {
  readonly host: BridgeHost;
  connectPage(window: ShellWindow, url: string, platform: string): PageConnection;
  /** Resolves once every event and one-way message sent so far has been handled, and whatever they sent in turn. */
  settle(): Promise<void>;
}

export function createFakeBridge(): FakeBridge {
  const requests = new Map<string, RequestHandler>();
  const messages = new Map<string, MessageHandler>();
  const pending = new Set<Promise<void>>();

  // Runs a step after the current job, like a message crossing a process boundary.
  const later = (step: () => void): void => {
    const done = new Promise<void>((resolve) => {
      queueMicrotask(() => {
        try {
          step();
        } finally {
          pending.delete(done);
          resolve();
        }
      });
    });
    pending.add(done);
  };

  const host: BridgeHost = {
    handle(operation, handler) {
      if (requests.has(operation)) throw new Error(`a handler for "${operation}" is already registered`);
      requests.set(operation, handler);
    },
    on(operation, handler) {
      if (messages.has(operation)) throw new Error(`a handler for "${operation}" is already registered`);
      messages.set(operation, handler);
    },
  };

  const connectPage = (window: ShellWindow, url: string, platform: string): PageConnection => {
    let alive = true;
    let subscriber: ((event: string, payload: unknown) => void) | null = null;
    const received: RecordedEvent[] = [];
    const isAlive = () => alive && !window.isDestroyed();
    const requireAlive = () => {
      if (!isAlive()) throw new Error(`the page of window ${window.id} is gone`);
    };

    const transport: PageTransport = {
      platform,
      async invoke(operation: RequestName, args: unknown[]) {
        requireAlive();
        const copy = structuredClone(args);
        await Promise.resolve();
        const handler = requests.get(operation);
        if (!handler) return null;
        const reply = await settleReply(async () => structuredClone(await handler(window, copy)));
        return unwrapReply(reply);
      },
      send(operation: OneWayName, args: unknown[]) {
        requireAlive();
        const copy = structuredClone(args);
        later(() => {
          const handler = messages.get(operation);
          if (handler && isAlive()) handler(window, copy);
        });
      },
      subscribe(listener) {
        if (subscriber) throw new Error('a page subscribes to its events once');
        subscriber = listener;
      },
      // A fake page has no dropped files.
      getPathForFile: () => '',
    };

    const page: FakePage = { window, url, api: createPageApi(transport), received, isAlive };
    return {
      page,
      deliver(event, payload) {
        later(() => {
          if (!isAlive()) return;
          received.push({ event, payload });
          subscriber?.(event, payload);
        });
      },
      retire() {
        alive = false;
      },
    };
  };

  const settle = async (): Promise<void> => {
    while (pending.size > 0) await Promise.all([...pending]);
  };

  return { host, connectPage, settle };
}
