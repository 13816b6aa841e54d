/** A listener list per event name, as the fake shell's services need it. */
import type { Unsubscribe } from '../../../src/main/platform/shell';

type Listener = (...args: never[]) => unknown;

export interface Emitter {
  on(event: string, listener: Listener): Unsubscribe;
  /** Calls the listeners registered at the time of the call, in registration order. */
  emit(event: string, ...args: unknown[]): void;
}

export function createEmitter(): Emitter {
  const listeners = new Map<string, Listener[]>();
  return {
    on(event, listener) {
      // Each registration is its own entry, so the same function may be added twice and removed once.
      const entry: Listener = (...args) => listener(...args);
      listeners.set(event, [...(listeners.get(event) ?? []), entry]);
      return () => {
        listeners.set(event, (listeners.get(event) ?? []).filter((candidate) => candidate !== entry));
      };
    },
    emit(event, ...args) {
      for (const listener of listeners.get(event) ?? []) (listener as (...values: unknown[]) => unknown)(...args);
    },
  };
}
