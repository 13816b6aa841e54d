/*
 * These tests register handlers on a real `BrowserBridgeHost`, call `dispatch` as the page binding
 * would, and compare the reply with plain data. `host()` builds a new bridge and an empty `seen`
 * list for each call, so no case can see another's messages. The table covers requests and refused
 * input, and the last test covers one-way messages, whose effects show only in `seen`.
 */
import { describe, expect, it } from 'vitest';
import type { ShellWindow } from '../shell';
import { BrowserBridgeHost } from './bridge-host';

/**
 * The cast lets two members stand for a whole window: `dispatch` calls `isDestroyed()`, and the
 * handlers below read `id`.
 */
const window = { id: 7, isDestroyed: () => false } as ShellWindow;
const destroyed = { id: 8, isDestroyed: () => true } as ShellWindow;

function host(): { bridge: BrowserBridgeHost; seen: unknown[] } {
  const bridge = new BrowserBridgeHost();
  const seen: unknown[] = [];
  bridge.handle('listDirectory', (sender, args) => ({ sender: sender.id, args }));
  bridge.handle('loadThemeCSS', () => {
    throw new Error('主题文件无法读取。');
  });
  // Sender and arguments are flattened into one entry, so `[true]` sent from window 7 is recorded
  // as `[7, true]`.
  bridge.on('reportDirty', (sender, args) => seen.push([sender.id, ...args]));
  bridge.on('reportTheme', () => {
    throw new Error('broken');
  });
  return { bridge, seen };
}

describe('BrowserBridgeHost', () => {
  it.each([
    { name: 'a handled request', sender: window, kind: 'invoke', op: 'listDirectory', args: ['/a'], reply: { ok: true, value: { sender: 7, args: ['/a'] } } },
    { name: 'a failing handler', sender: window, kind: 'invoke', op: 'loadThemeCSS', args: [], reply: { ok: false, message: '主题文件无法读取。' } },
    { name: 'an unhandled request: its nothing reply', sender: window, kind: 'invoke', op: 'closeTab', args: [], reply: { ok: true, value: false } },
    { name: 'an unknown operation', sender: window, kind: 'invoke', op: 'rm -rf', args: [], reply: { ok: true, value: null } },
    { name: 'a prototype name', sender: window, kind: 'invoke', op: '__proto__', args: [], reply: { ok: true, value: null } },
    { name: 'arguments that are no list', sender: window, kind: 'invoke', op: 'listDirectory', args: 'x', reply: { ok: true, value: { sender: 7, args: [] } } },
    { name: 'a page that is no window', sender: null, kind: 'invoke', op: 'listDirectory', args: [], reply: { ok: true, value: null } },
    { name: 'a destroyed window', sender: destroyed, kind: 'invoke', op: 'listDirectory', args: [], reply: { ok: true, value: null } },
    { name: 'an unknown kind', sender: window, kind: 'eval', op: 'listDirectory', args: [], reply: { ok: true, value: null } },
    { name: 'an operation that is no string', sender: window, kind: 'invoke', op: 42, args: [], reply: { ok: true, value: null } },
  ])('answers $name', async ({ sender, kind, op, args, reply }) => {
    // `resolves` is part of the check: even a throwing handler must end in a reply, not in a
    // rejected promise.
    await expect(host().bridge.dispatch(sender, kind, op, args)).resolves.toEqual(reply);
  });

  it('hands one-way messages to their handler and survives a failing one', async () => {
    const { bridge, seen } = host();
    await expect(bridge.dispatch(window, 'send', 'reportDirty', [true])).resolves.toEqual({ ok: true, value: null });
    await expect(bridge.dispatch(window, 'send', 'reportTheme', ['dark'])).resolves.toEqual({ ok: true, value: null });
    // `listDirectory` has a request handler, but sent one-way it must not reach it: the reply is
    // null, not a listing.
    await expect(bridge.dispatch(window, 'send', 'listDirectory', [])).resolves.toEqual({ ok: true, value: null });
    expect(seen).toEqual([[7, true]]);
  });
});
