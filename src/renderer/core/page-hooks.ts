/**
 * The points at which features join the page: events the core announces, guards that may hold
 * up leaving a tab, and handlers that may take a drop. Features register here from their own
 * modules; the core never names them.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { PageTab } from './tab-record';

export interface PageEvents {
  /** The shown tab is about to change: whatever belongs to the old one closes. */
  leaving: [];
  /** A tab is shown: after a switch, or when its text was replaced from disk. */
  shown: [tab: PageTab];
  /**
   * The shown clean tab took its file's new text; `before` is the rich document it replaced (null
   * in another view), `previousText` the text it replaced.
   */
  reloaded: [tab: PageTab, before: ProseNode | null, previousText: string];
  /** The user edited the shown tab, or the rest of its long text arrived after the first part. */
  edited: [tab: PageTab];
  /** The shown tab's current text: when a tab is shown, and 200 ms after edits. */
  text: [text: string];
  /** A tab's file, dirty flag or conflict changed, or the tab list did. */
  tabsChanged: [];
  /** About a second after typing, the tab's text is still not on disk (untitled, in conflict, or the autosave failed). */
  unsaved: [tab: PageTab];
  /** A save of the tab reached `path` (which may be its old file). */
  saved: [tab: PageTab, previousPath: string | null];
  /** A tab is gone. */
  removed: [id: string];
}

type Listener<K extends keyof PageEvents> = (...args: PageEvents[K]) => void;

/** Something that must be done before the page leaves a tab, saves or answers a close; false holds it up. */
export type PageGuard = () => boolean | Promise<boolean>;

/** Takes a drop (an image into the document, say); true when it did. */
export type DropHandler = (event: DragEvent) => boolean;

export class PageHooks {
  private readonly listeners: { [K in keyof PageEvents]?: Listener<K>[] } = {};
  private readonly guards: PageGuard[] = [];
  private readonly dropHandlers: DropHandler[] = [];

  constructor(private readonly report: (error: unknown) => void = (error) => console.error(error)) {}

  on<K extends keyof PageEvents>(name: K, listener: Listener<K>): void {
    ((this.listeners[name] ??= []) as Listener<K>[]).push(listener);
  }

  /** Calls every listener in registration order; one that throws does not stop the others. */
  emit<K extends keyof PageEvents>(name: K, ...args: PageEvents[K]): void {
    for (const listener of (this.listeners[name] ?? []) as Listener<K>[]) {
      try {
        listener(...args);
      } catch (error) {
        this.report(error);
      }
    }
  }

  addGuard(guard: PageGuard): void {
    this.guards.push(guard);
  }

  /** Runs the guards in order; false at the first that refuses or fails. */
  async passGuards(): Promise<boolean> {
    for (const guard of this.guards) {
      try {
        if ((await guard()) !== true) return false;
      } catch (error) {
        this.report(error);
        return false;
      }
    }
    return true;
  }

  addDropHandler(handler: DropHandler): void {
    this.dropHandlers.push(handler);
  }

  /** Whether a handler took the drop; the first that does ends the search. */
  takesDrop(event: DragEvent): boolean {
    return this.dropHandlers.some((handler) => handler(event));
  }
}
