/*
 * Checks two pure functions without any fake: the translation of window options per platform, and
 * the zoom step with its limits. The option tests run Windows, macOS and Linux inputs through one
 * table by passing the platform as an argument, so they give the same result on any machine. The
 * zoom tests work in levels and convert to factors to check the limits.
 */
import { describe, expect, it } from 'vitest';
import type { WindowOptions } from '../shell';
import { nextZoomLevel, toBrowserWindowOptions } from './window-options';

const bounds = { x: 10, y: 20, width: 960, height: 720 };
const secure = {
  preload: '/app/dist/bridge/preload.cjs',
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  webviewTag: false,
  webSecurity: true,
  spellcheck: false,
};
/**
 * The expected form differs from the input: the bounds are spread to the top level and iconPath
 * becomes icon.
 */
const common = { ...bounds, minWidth: 600, minHeight: 400, icon: '/app/resources/icon.png', title: 'Untitled — Tolmar' };

const windowsOptions: WindowOptions = {
  bounds,
  minWidth: 600,
  minHeight: 400,
  iconPath: '/app/resources/icon.png',
  title: 'Untitled — Tolmar',
  titleBarStyle: 'hidden',
  titleBarOverlay: { color: '#ffffff', symbolColor: '#29292c', height: 40 },
};
/**
 * The explicit undefined removes the overlay that the spread would otherwise carry over from the
 * Windows options.
 */
const macOptions: WindowOptions = {
  ...windowsOptions,
  titleBarStyle: 'hiddenInset',
  titleBarOverlay: undefined,
  trafficLightPosition: { x: 16, y: 14 },
};

describe('toBrowserWindowOptions', () => {
  // The last two rows feed in settings meant for another platform. On Linux, for instance,
  // 'hiddenInset' becomes 'hidden', and both the overlay and the button position disappear.
  it.each([
    {
      name: 'Windows: hidden bar with overlaid buttons',
      platform: 'win32' as const,
      input: windowsOptions,
      expected: {
        ...common,
        titleBarStyle: 'hidden',
        titleBarOverlay: { color: '#ffffff', symbolColor: '#29292c', height: 40 },
        webPreferences: secure,
      },
    },
    {
      name: 'macOS: inset buttons at their position',
      platform: 'darwin' as const,
      input: macOptions,
      expected: { ...common, titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 16, y: 14 }, webPreferences: secure },
    },
    {
      name: 'Linux: hidden bar, no overlay and no button position',
      platform: 'linux' as const,
      input: { ...macOptions, titleBarOverlay: windowsOptions.titleBarOverlay },
      expected: { ...common, titleBarStyle: 'hidden', webPreferences: secure },
    },
    {
      name: 'macOS-only and Windows-only settings dropped on the other platform',
      platform: 'win32' as const,
      input: { ...macOptions, titleBarOverlay: undefined },
      expected: { ...common, titleBarStyle: 'hidden', webPreferences: secure },
    },
  ])('$name', ({ platform, input, expected }) => {
    // toEqual treats an undefined property as missing but fails on an extra one with a value, so a
    // setting leaking from another platform is caught.
    expect(toBrowserWindowOptions(input, platform, secure.preload)).toEqual(expected);
  });

  it('leaves out the icon and title when none is given', () => {
    const options = toBrowserWindowOptions({ bounds, minWidth: 300, minHeight: 200, titleBarStyle: 'hidden' }, 'linux', '/p.cjs');
    // These look for the key itself, which toEqual would not do: a title present but undefined
    // would pass there and fail here.
    expect(options).not.toHaveProperty('icon');
    expect(options).not.toHaveProperty('title');
    expect(options).toMatchObject({ minWidth: 300, minHeight: 200 });
  });
});

describe('nextZoomLevel', () => {
  // A level is the logarithm of the factor to base 1.2, so the factors 5 and 0.25 lie at about
  // 8.83 and -7.60.
  const maxLevel = Math.log(5) / Math.log(1.2);
  const minLevel = Math.log(0.25) / Math.log(1.2);
  // Near a limit the half step is cut short: 8.73 plus 0.5 would be 9.23 and stops at 8.83, while
  // -7.40 minus 0.5 would be -7.90 and stops at -7.60.
  it.each([
    { level: 0, direction: 'in' as const, expected: 0.5 },
    { level: 0, direction: 'out' as const, expected: -0.5 },
    { level: 2.5, direction: 'out' as const, expected: 2 },
    { level: maxLevel - 0.1, direction: 'in' as const, expected: maxLevel },
    { level: maxLevel, direction: 'in' as const, expected: maxLevel },
    { level: minLevel + 0.2, direction: 'out' as const, expected: minLevel },
  ])('$level zoomed $direction gives $expected', ({ level, direction, expected }) => {
    expect(nextZoomLevel(level, direction)).toBeCloseTo(expected, 10);
  });

  it('keeps the zoom factor between 0.25 and 5', () => {
    // A level already far outside is pulled back too: 100 becomes 100.5, is clamped to about 8.83,
    // and 1.2 to that power is 5.
    expect(1.2 ** nextZoomLevel(100, 'in')).toBeCloseTo(5, 10);
    expect(1.2 ** nextZoomLevel(-100, 'out')).toBeCloseTo(0.25, 10);
  });
});
