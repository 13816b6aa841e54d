/** Listener lists of the shell's events: a failing listener is reported and never stops the others. */
import type { Unsubscribe } from '../shell';

export class Listeners<Args extends unknown[]> {
  private readonly list: ((...args: Args) => void)[] = [];

  add(listener: (...args: Args) => void): Unsubscribe {
    this.list.push(listener);
    return () => {
      const index = this.list.indexOf(listener);
      if (index >= 0) this.list.splice(index, 1);
    };
  }

  emit(...args: Args): void {
    for (const listener of [...this.list]) {
      try {
        listener(...args);
      } catch (error) {
        console.error(error);
      }
    }
  }
}

/** Listener lists keyed by event name. */
export class EventTable<Name extends string> {
  private readonly table = new Map<Name, Listeners<unknown[]>>();

  add(name: Name, listener: (...args: never[]) => void): Unsubscribe {
    let listeners = this.table.get(name);
    if (!listeners) this.table.set(name, (listeners = new Listeners()));
    return listeners.add(listener as (...args: unknown[]) => void);
  }

  emit(name: Name, ...args: unknown[]): void {
    this.table.get(name)?.emit(...args);
  }
}
