/**
 * The right-hand panel's place in the panel layout, as plain callbacks: the panel that sits on
 * the right reports when it opens or closes, and the layout asks it to close when the window is
 * too narrow for both side panels. Either side may start first.
 */
interface RightPanelSlot {
  shown: boolean;
  close: (() => void) | null;
  follower: ((shown: boolean) => void) | null;
}

const slot: RightPanelSlot = { shown: false, close: null, follower: null };

/** The right panel says how it is closed. */
export function attachRightPanel(close: () => void): void {
  slot.close = close;
}

/** The right panel opened or closed. */
export function rightPanelShown(shown: boolean): void {
  slot.shown = shown;
  slot.follower?.(shown);
}

/** The layout closes the right panel. */
export function closeRightPanel(): void {
  slot.close?.();
}

/** The layout follows the right panel from now on; gives whether it shows now. */
export function followRightPanel(follower: (shown: boolean) => void): boolean {
  slot.follower = follower;
  return slot.shown;
}
