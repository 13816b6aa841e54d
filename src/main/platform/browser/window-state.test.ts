/*
 * Drives WindowState as plain data, without a window or a browser: each call returns the events it
 * caused, and the tests compare those lists and the stored rectangles. Programmatic changes go
 * through setBounds and setShow, platform reports through observe. Each test builds its own state,
 * since every call depends on the ones before it.
 */
import { describe, expect, it } from 'vitest';
import { WindowState } from './window-state';

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

describe('WindowState', () => {
  it.each([
    { name: 'a move', to: rect(50, 40, 800, 600), events: ['move'] },
    { name: 'a resize', to: rect(10, 20, 900, 700), events: ['resize'] },
    { name: 'both', to: rect(0, 0, 1000, 700), events: ['move', 'resize'] },
    { name: 'nothing', to: rect(10, 20, 800, 600), events: [] },
    { name: 'below the minimum size', to: rect(10, 20, 100, 100), events: ['resize'], bounds: rect(10, 20, 600, 400) },
  ])('setBounds in the normal state: $name', ({ to, events, bounds }) => {
    // With a minimum of 600 by 400, a request for 100 by 100 is clamped to 600 by 400; the origin
    // stays at 10, 20, so only 'resize' results.
    const state = new WindowState(rect(10, 20, 800, 600), 600, 400);
    expect(state.setBounds(to)).toEqual(events);
    expect(state.getBounds()).toEqual(bounds ?? to);
    expect(state.getNormalBounds()).toEqual(bounds ?? to);
  });

  it('keeps the normal bounds while maximised and returns to them', () => {
    const state = new WindowState(rect(10, 20, 800, 600));
    expect(state.setShow('maximized', rect(0, 0, 1920, 1080))).toEqual(['move', 'resize']);
    expect(state.getNormalBounds()).toEqual(rect(10, 20, 800, 600));
    // While maximised, this replaces only the stored normal rectangle; the visible one stays 1920
    // by 1080, hence no events until the return to normal.
    expect(state.setBounds(rect(30, 30, 700, 500))).toEqual([]);
    expect(state.setShow('normal')).toEqual(['move', 'resize']);
    expect(state.getBounds()).toEqual(rect(30, 30, 700, 500));
  });

  it.each([
    { path: ['minimized'], restore: 'normal' },
    { path: ['maximized', 'minimized'], restore: 'maximized' },
    { path: ['fullscreen', 'minimized'], restore: 'fullscreen' },
  ] as const)('restores a minimised window to where it was: $path', ({ path, restore }) => {
    const state = new WindowState(rect(0, 0, 800, 600));
    for (const show of path) state.setShow(show);
    expect(state.restoreTarget()).toBe(restore);
  });

  it.each([
    { before: 'normal', leave: 'normal' },
    { before: 'maximized', leave: 'maximized' },
  ] as const)('leaves full screen for the state before it: $before', ({ before, leave }) => {
    const state = new WindowState(rect(0, 0, 800, 600));
    // For 'normal' this changes nothing, as a new state is already normal.
    state.setShow(before);
    expect(state.setShow('fullscreen')).toContain('enter-full-screen');
    expect(state.leaveFullScreenTarget()).toBe(leave);
    expect(state.setShow(leave)).toContain('leave-full-screen');
  });

  it('takes what the platform reports, with the events it means', () => {
    const state = new WindowState(rect(0, 0, 800, 600));
    expect(state.observe('normal', rect(5, 5, 800, 600))).toEqual(['move']);
    // The show-state event comes before the geometry events.
    expect(state.observe('fullscreen', rect(0, 0, 1920, 1080))).toEqual(['enter-full-screen', 'move', 'resize']);
    expect(state.observe('normal', rect(5, 5, 800, 600))).toEqual(['leave-full-screen', 'move', 'resize']);
    // Minimising has no event of its own, and the rectangle is unchanged.
    expect(state.observe('minimized', rect(5, 5, 800, 600))).toEqual([]);
  });
});
