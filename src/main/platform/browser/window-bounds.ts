/**
 * A window's geometry and show state in Chromium, over CDP (Browser.getWindowBounds and
 * setWindowBounds, which headless Chromium answers too): the port's changes are pushed in order,
 * and what the user did to a headful window is read back by polling.
 */
import type { Rectangle, WindowEventName } from '../shell';
import type { BrowserRuntime } from './runtime';
import type { ShowState, WindowState } from './window-state';

type CdpBounds = { left?: number; top?: number; width?: number; height?: number; windowState?: ShowState };

const toRect = (bounds: CdpBounds, fallback: Rectangle): Rectangle => ({
  x: bounds.left ?? fallback.x,
  y: bounds.top ?? fallback.y,
  width: bounds.width ?? fallback.width,
  height: bounds.height ?? fallback.height,
});

export interface BoundsTarget {
  runtime: BrowserRuntime;
  windowId: number;
}

/** How long a change of ours may take a window manager before polling reads the window again. */
const SETTLE_MS = 1000;

export class ChromiumWindowBounds {
  private applying: Promise<void> = Promise.resolve();
  private appliedAt = 0;

  constructor(
    private readonly state: WindowState,
    /** Chromium's window, or null before the page exists and after the window is gone. */
    private readonly target: () => BoundsTarget | null,
    private readonly emit: (events: WindowEventName[]) => void,
    private readonly showChanged: () => void,
  ) {}

  private async read(target: BoundsTarget): Promise<CdpBounds> {
    return (await target.runtime.session.send('Browser.getWindowBounds', { windowId: target.windowId })).bounds as CdpBounds;
  }

  /** Pushes the state as it is now; calls are applied in order. */
  apply(): void {
    const snapshot = this.state.snapshot();
    this.applying = this.applying
      .then(async () => {
        const target = this.target();
        if (!target) return;
        const send = (bounds: CdpBounds) => target.runtime.session.send('Browser.setWindowBounds', { windowId: target.windowId, bounds });
        const current = await this.read(target);
        // Chromium sets a position or size only in the normal state, and changes state from normal.
        if (snapshot.show === 'normal') {
          if (current.windowState !== 'normal') await send({ windowState: 'normal' });
          const b = snapshot.bounds;
          await send({ left: b.x, top: b.y, width: b.width, height: b.height });
        } else if (current.windowState !== snapshot.show) {
          if (current.windowState !== 'normal') await send({ windowState: 'normal' });
          await send({ windowState: snapshot.show });
        }
        if (target.runtime.headless && snapshot.show !== 'normal') {
          // Headless windows change at once: learn where a maximised or full-screen one went.
          const after = await this.read(target);
          // Only while the window is still in that state: a later change has its own push.
          if (after.windowState === snapshot.show && this.state.showState === snapshot.show) {
            this.emit(this.state.observe(snapshot.show, toRect(after, this.state.getBounds())));
          }
        }
      })
      .catch(() => {})
      .finally(() => {
        this.appliedAt = Date.now();
      });
  }

  /** Reads what the user did to the window; a size under the minimum is put back. */
  async poll(): Promise<void> {
    await this.applying;
    const target = this.target();
    if (!target || Date.now() - this.appliedAt < SETTLE_MS) return;
    try {
      const bounds = await this.read(target);
      const show = bounds.windowState ?? 'normal';
      const rect = toRect(bounds, this.state.getBounds());
      const before = this.state.showState;
      this.emit(this.state.observe(show, rect));
      if (show !== before) this.showChanged();
      const clamped = this.state.clamp(rect);
      if (show === 'normal' && (clamped.width !== rect.width || clamped.height !== rect.height)) {
        this.state.setBounds(clamped);
        this.apply();
      }
    } catch {
      // The window is going away.
    }
  }
}
