/**
 * Displays as a page of ours sees them (`screen` and its avail* area); one display, since the
 * browser tells a page only about the screen it is on. Tests may fix the displays instead.
 */
import type { Page } from 'playwright-core';
import type { DisplayInfo, ScreenService, Unsubscribe } from '../shell';
import { HEADLESS_SCREEN } from './launch-options';
import { EventTable } from './listeners';

const sameDisplays = (a: DisplayInfo[], b: DisplayInfo[]) => JSON.stringify(a) === JSON.stringify(b);

export class BrowserScreen implements ScreenService {
  private displays: DisplayInfo[];
  private readonly events = new EventTable<'display-removed' | 'display-metrics-changed'>();

  constructor(private readonly fixed: DisplayInfo[] | null) {
    const { width, height } = HEADLESS_SCREEN;
    const whole = { x: 0, y: 0, width, height };
    this.displays = fixed ?? [{ id: 'screen', bounds: whole, workArea: whole }];
  }

  getDisplays(): DisplayInfo[] {
    return this.displays.map((display) => ({ id: display.id, bounds: { ...display.bounds }, workArea: { ...display.workArea } }));
  }

  /** Reads the screen from a page; a change is announced. */
  async refresh(page: Page): Promise<void> {
    if (this.fixed) return;
    const metrics = await page
      .evaluate(() => {
        const s = screen as Screen & { availLeft?: number; availTop?: number; left?: number; top?: number };
        return {
          left: s.left ?? 0,
          top: s.top ?? 0,
          width: s.width,
          height: s.height,
          availLeft: s.availLeft ?? 0,
          availTop: s.availTop ?? 0,
          availWidth: s.availWidth,
          availHeight: s.availHeight,
        };
      })
      .catch(() => null);
    if (!metrics || !(metrics.width > 0) || !(metrics.height > 0)) return;
    const next: DisplayInfo[] = [
      {
        id: 'screen',
        bounds: { x: metrics.left, y: metrics.top, width: metrics.width, height: metrics.height },
        workArea: { x: metrics.availLeft, y: metrics.availTop, width: metrics.availWidth, height: metrics.availHeight },
      },
    ];
    if (sameDisplays(next, this.displays)) return;
    this.displays = next;
    this.events.emit('display-metrics-changed');
  }

  on(event: 'display-removed' | 'display-metrics-changed', listener: () => void): Unsubscribe {
    return this.events.add(event, listener);
  }
}
