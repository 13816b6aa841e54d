/**
 * The state of one window as the port reports it: geometry, the normal (restorable) geometry
 * and the show state. Every change answers the window events it causes; the window applies
 * the state to Chromium and emits them.
 */
import type { Rectangle, WindowEventName } from '../shell';

export type ShowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

export interface WindowStateSnapshot {
  show: ShowState;
  bounds: Rectangle;
  normalBounds: Rectangle;
}

const sameRect = (a: Rectangle, b: Rectangle) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export class WindowState {
  private show: ShowState = 'normal';
  /** The state a minimised window returns to, and the one that leaving full screen returns to. */
  private beforeMinimize: ShowState = 'normal';
  private beforeFullScreen: 'normal' | 'maximized' = 'normal';
  private bounds: Rectangle;
  private normalBounds: Rectangle;
  private minWidth = 0;
  private minHeight = 0;

  constructor(bounds: Rectangle, minWidth = 0, minHeight = 0) {
    this.minWidth = Math.max(0, minWidth);
    this.minHeight = Math.max(0, minHeight);
    this.bounds = this.clamp(bounds);
    this.normalBounds = { ...this.bounds };
  }

  snapshot(): WindowStateSnapshot {
    return { show: this.show, bounds: { ...this.bounds }, normalBounds: { ...this.normalBounds } };
  }

  get showState(): ShowState {
    return this.show;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  getNormalBounds(): Rectangle {
    return { ...(this.show === 'normal' ? this.bounds : this.normalBounds) };
  }

  getMinimumSize(): { width: number; height: number } {
    return { width: this.minWidth, height: this.minHeight };
  }

  setMinimumSize(width: number, height: number): WindowEventName[] {
    this.minWidth = Math.max(0, Math.round(width) || 0);
    this.minHeight = Math.max(0, Math.round(height) || 0);
    return this.show === 'normal' ? this.setBounds(this.bounds) : [];
  }

  /** Rounds and enforces the minimum size. */
  clamp(bounds: Rectangle): Rectangle {
    return {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(this.minWidth, Math.round(bounds.width), 1),
      height: Math.max(this.minHeight, Math.round(bounds.height), 1),
    };
  }

  /** Programmatic geometry: a window that is not normal keeps it as its normal geometry. */
  setBounds(bounds: Rectangle): WindowEventName[] {
    const next = this.clamp(bounds);
    if (this.show !== 'normal') {
      this.normalBounds = next;
      return [];
    }
    return this.moveTo(next);
  }

  private moveTo(next: Rectangle): WindowEventName[] {
    const events: WindowEventName[] = [];
    if (next.x !== this.bounds.x || next.y !== this.bounds.y) events.push('move');
    if (next.width !== this.bounds.width || next.height !== this.bounds.height) events.push('resize');
    this.bounds = next;
    if (this.show === 'normal') this.normalBounds = { ...next };
    return events;
  }

  /** Changes the show state; `bounds` is where the platform put the window in the new state. */
  setShow(show: ShowState, bounds?: Rectangle): WindowEventName[] {
    if (show === this.show) return bounds ? this.observe(show, bounds) : [];
    const previous = this.show;
    const events: WindowEventName[] = [];
    if (show === 'minimized') this.beforeMinimize = previous;
    if (show === 'fullscreen' && previous !== 'minimized') this.beforeFullScreen = previous === 'maximized' ? 'maximized' : 'normal';
    if (previous === 'normal') this.normalBounds = { ...this.bounds };
    this.show = show;
    if (previous === 'fullscreen') events.push('leave-full-screen');
    if (show === 'fullscreen') events.push('enter-full-screen');
    const target = bounds ?? (show === 'normal' ? this.normalBounds : this.bounds);
    events.push(...this.moveTo(show === 'normal' ? this.clamp(target) : { ...target }));
    return events;
  }

  /** What the platform reports now (the user moved, resized or maximised the window). */
  observe(show: ShowState, bounds: Rectangle): WindowEventName[] {
    if (show !== this.show) return this.setShow(show, bounds);
    if (show === 'minimized') return [];
    return sameRect(bounds, this.bounds) ? [] : this.moveTo({ ...bounds });
  }

  /** The state that `restore()` returns a minimised window to. */
  restoreTarget(): ShowState {
    return this.show === 'minimized' ? this.beforeMinimize : this.show;
  }

  /** The state that leaving full screen returns to. */
  leaveFullScreenTarget(): 'normal' | 'maximized' {
    return this.beforeFullScreen;
  }
}
