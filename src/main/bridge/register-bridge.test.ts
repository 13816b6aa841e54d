/*
 * Checks the bridge registration through a fake host that stores what is registered on it, so a
 * test can fetch a handler by operation name and call it directly with a sender window and an
 * argument list. Replies, rejections and logged errors are judged on that call, with no real
 * window or transport involved. The table at the end covers the address check that guards opening
 * the system browser.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { NOTHING_REPLIES, ONE_WAY_OPERATIONS, REQUEST_OPERATIONS } from '../../bridge/contract';
import type { BridgeHost, MessageHandler, RequestHandler, ShellWindow } from '../platform/shell';
import { registerBridge } from './register-bridge';
import { isWebAddress } from './open-external';

function recordingHost() {
  const requests = new Map<string, RequestHandler>();
  const messages = new Map<string, MessageHandler>();
  const host: BridgeHost = {
    handle: (name, handler) => requests.set(name, handler),
    on: (name, handler) => messages.set(name, handler),
  };
  return { host, requests, messages };
}

/**
 * The cast hides that only `id` and `isDestroyed` exist, so code under test that touches another
 * window member finds undefined.
 */
function window(destroyed = false): ShellWindow {
  return { id: 1, isDestroyed: () => destroyed } as ShellWindow;
}

const tab = { id: 'document-1', content: 'x', dirty: false, revision: 0 };

describe('bridge registration', () => {
  it('registers every operation of the contract', () => {
    const { host, requests, messages } = recordingHost();
    registerBridge(host, {}, {});
    // Sorted on both sides because the order of registration does not matter, only the set of
    // names.
    expect([...requests.keys()].sort()).toEqual([...REQUEST_OPERATIONS].sort());
    expect([...messages.keys()].sort()).toEqual([...ONE_WAY_OPERATIONS].sort());
  });

  it('answers the nothing reply for operations without a handler, whatever the page sends', async () => {
    const { host, requests } = recordingHost();
    registerBridge(host, {}, {});
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...REQUEST_OPERATIONS), fc.anything(), async (name, args) => {
        // `toBe` compares identity, so an equal copy of the shared reply object would fail.
        await expect(requests.get(name)!(window(), args as unknown[])).resolves.toBe(NOTHING_REPLIES[name]);
      }),
    );
  });

  it('calls a handler only with decoded arguments and only for a live window', async () => {
    const { host, requests } = recordingHost();
    const saveDocument = vi.fn(async () => '/tmp/a.md');
    registerBridge(host, { saveDocument }, {});
    const save = requests.get('saveDocument')!;
    await expect(save(window(), [{ ...tab, revision: -1 }])).resolves.toBeNull();
    // The arguments are valid here, so only the destroyed window can cause the null.
    await expect(save(window(true), [tab])).resolves.toBeNull();
    expect(saveDocument).not.toHaveBeenCalled();
    await expect(save(window(), [{ ...tab, extra: 1 }, 1, true])).resolves.toBe('/tmp/a.md');
    // The decoder drops `extra`, turns the non-boolean 1 into false, keeps true and fills the
    // absent last flag with false.
    expect(saveDocument).toHaveBeenCalledWith(expect.anything(), tab, false, true, false);
  });

  it("lets a handler's failure through unchanged, for the transport to carry to the page", async () => {
    const { host, requests } = recordingHost();
    // The throw is synchronous, yet the caller sees a rejection because the registered wrapper is
    // async.
    registerBridge(host, { listDirectory: () => { throw new Error('无法读取文件夹。'); } }, {});
    await expect(requests.get('listDirectory')!(window(), ['/x'])).rejects.toThrow('无法读取文件夹。');
  });

  it('keeps one-way handler failures inside the back end', () => {
    const { host, messages } = recordingHost();
    const logError = vi.fn();
    registerBridge(host, {}, { reportTheme: () => { throw new Error('bad theme'); } }, logError);
    expect(() => messages.get('reportTheme')!(window(), ['dark'])).not.toThrow();
    expect(logError).toHaveBeenCalledTimes(1);
    // `{}` does not decode as a theme, so the throwing handler is not reached and the log count
    // stays at 1.
    expect(() => messages.get('reportTheme')!(window(), [{}])).not.toThrow();
    expect(logError).toHaveBeenCalledTimes(1);
  });
});

describe('web addresses for the system browser', () => {
  it.each([
    { url: 'https://example.org/a', expected: true },
    { url: 'http://example.org', expected: true },
    { url: 'HTTP://example.org', expected: false },
    { url: 'Https://example.org', expected: false },
    { url: 'file:///etc/passwd', expected: false },
    { url: 'javascript:alert(1)', expected: false },
    { url: ' https://example.org', expected: false },
    { url: 'mailto:a@b.c', expected: false },
  ])('$url → $expected', ({ url, expected }) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
