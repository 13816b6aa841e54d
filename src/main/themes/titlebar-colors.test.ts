/*
 * Applies colour pairs to a fake window that records the overlays it receives. The cases show that
 * only Windows with two six-digit hex colours changes the overlay, and that a throwing window ends
 * in the log.
 */
import { describe, expect, it } from 'vitest';
import type { ShellWindow, TitleBarOverlay } from '../platform/shell';
import { applyTitlebarColors, TITLEBAR_COLOR_ERROR } from './titlebar-colors';

/**
 * With fail set, the overlay call throws before recording, as a window without overlay support
 * might.
 */
function fakeWindow(fail = false) {
  const overlays: TitleBarOverlay[] = [];
  const window = {
    isDestroyed: () => false,
    setTitleBarOverlay: (overlay: TitleBarOverlay) => {
      if (fail) throw new Error('no overlay');
      overlays.push(overlay);
    },
  } as unknown as ShellWindow;
  return { window, overlays };
}

describe('applyTitlebarColors', () => {
  it.each([
    { platform: 'win32', colors: { background: '#000000', symbol: '#D6D6D6' }, applied: true },
    { platform: 'darwin', colors: { background: '#000000', symbol: '#d6d6d6' }, applied: false },
    { platform: 'win32', colors: { background: '#000', symbol: '#d6d6d6' }, applied: false },
    { platform: 'win32', colors: { background: 'black', symbol: '#d6d6d6' }, applied: false },
    { platform: 'win32', colors: { background: '#000000', symbol: '#d6d6d6x' }, applied: false },
  ] as const)('$platform $colors.background/$colors.symbol', ({ platform, colors, applied }) => {
    const { window, overlays } = fakeWindow();
    applyTitlebarColors(platform, window, colors, () => {});
    // The colours arrive exactly as given, with upper-case digits kept, and the height is the
    // fixed 40; a refused pair leaves the list empty.
    expect(overlays).toEqual(applied ? [{ color: colors.background, symbolColor: colors.symbol, height: 40 }] : []);
  });

  it('logs a failure with its prefix', () => {
    const logged: string[] = [];
    applyTitlebarColors('win32', fakeWindow(true).window, { background: '#ffffff', symbol: '#29292c' }, (prefix) => logged.push(prefix));
    expect(logged).toEqual([TITLEBAR_COLOR_ERROR]);
  });
});
