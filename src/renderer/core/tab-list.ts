/** The page's tabs in strip order and which one is shown. */
import type { PageTab } from './tab-record';

export class TabList {
  private readonly tabs: PageTab[] = [];
  /** Id of the shown tab. */
  activeId: string | null = null;

  all(): readonly PageTab[] {
    return this.tabs;
  }

  find(id: string | null): PageTab | undefined {
    return id === null ? undefined : this.tabs.find((tab) => tab.id === id);
  }

  active(): PageTab | undefined {
    return this.find(this.activeId);
  }

  has(tab: PageTab): boolean {
    return this.tabs.includes(tab);
  }

  add(tab: PageTab): void {
    this.tabs.push(tab);
  }

  /** Removes the tab; gives the index it had, or -1. */
  remove(tab: PageTab): number {
    const index = this.tabs.indexOf(tab);
    if (index >= 0) this.tabs.splice(index, 1);
    return index;
  }
}
