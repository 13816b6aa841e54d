/*
 * Exercises the page API against an in-memory transport, without Electron. Calls made on the API
 * are checked by what reaches the transport's invoke and send, and events are pushed the other way
 * through emit. The tests pin the three delivery rules: onFileOpened holds early events for one
 * replaceable callback, onAnnotationsChanged can be unsubscribed, and the remaining events add
 * callbacks without keeping what came too early. Delivery is synchronous, so results are checked
 * straight after emit.
 */
import { describe, expect, it, vi } from 'vitest';
import { EVENT_NAMES, ONE_WAY_OPERATIONS, REQUEST_OPERATIONS } from './contract';
import { createPageApi, type PageTransport } from './page-api';

/**
 * Gives each test its own transport and the emit function tied to it. The invoke mock echoes the
 * operation and its arguments, so a resolved reply shows exactly what was forwarded.
 */
function fakeTransport() {
  let listener: ((event: string, payload: unknown) => void) | null = null;
  const transport: PageTransport = {
    platform: 'linux',
    invoke: vi.fn(async (operation: string, args: unknown[]) => ({ operation, args })),
    send: vi.fn(),
    // There is one slot for the listener, so a second createPageApi on the same transport would
    // take over the events from the first.
    subscribe: (next) => {
      listener = next;
    },
    getPathForFile: () => '/tmp/dropped.md',
  };
  // Before createPageApi has subscribed, the listener is null and an emitted event vanishes
  // silently. Tests must build the API first, even when they check events that arrive before a
  // callback.
  const emit = (event: string, payload?: unknown) => listener?.(event, payload);
  return { transport, emit };
}

describe('page API', () => {
  it('offers every operation and event of the contract, and nothing else', () => {
    const api = createPageApi(fakeTransport().transport) as unknown as Record<string, unknown>;
    // The last two names belong to the transport rather than to the contract's lists, so they are
    // added by hand.
    const expected = [...REQUEST_OPERATIONS, ...ONE_WAY_OPERATIONS, ...EVENT_NAMES, 'platform', 'getPathForFile'];
    expect(Object.keys(api).sort()).toEqual(expected.sort());
    expect(Object.isFrozen(api)).toBe(true);
  });

  it('passes requests and one-way messages to the transport with their arguments', async () => {
    const { transport } = fakeTransport();
    const api = createPageApi(transport);
    await expect(api.saveDocument({ id: 'document-1', content: 'x', dirty: true, revision: 2 }, true)).resolves.toEqual({
      operation: 'saveDocument',
      args: [{ id: 'document-1', content: 'x', dirty: true, revision: 2 }, true],
    });
    api.reportDirty(true);
    // The argument list keeps the length the page used: one value stays one value, with no padding
    // for the omitted id and revision.
    expect(transport.send).toHaveBeenCalledWith('reportDirty', [true]);
    api.reportDirty(false, 'document-2', 7);
    expect(transport.send).toHaveBeenLastCalledWith('reportDirty', [false, 'document-2', 7]);
  });

  it('holds back onFileOpened until the page subscribes, then delivers in arrival order', () => {
    const { transport, emit } = fakeTransport();
    const api = createPageApi(transport);
    emit('onFileOpened', { id: 'document-1', path: null, content: '' });
    emit('onFileOpened', { id: 'document-2', path: '/a.md', content: '# A' });
    const seen: string[] = [];
    api.onFileOpened((data) => seen.push(data.id));
    // Both held payloads are handed over inside the registration call itself, and the queue is
    // emptied by it, so document-3 later arrives once and without repeats.
    expect(seen).toEqual(['document-1', 'document-2']);
    emit('onFileOpened', { id: 'document-3', path: null, content: '' });
    expect(seen).toEqual(['document-1', 'document-2', 'document-3']);
  });

  it('keeps a single onFileOpened callback: a later registration replaces the earlier', () => {
    const { transport, emit } = fakeTransport();
    const api = createPageApi(transport);
    const first: string[] = [];
    const second: string[] = [];
    api.onFileOpened((data) => first.push(data.id));
    api.onFileOpened((data) => second.push(data.id));
    emit('onFileOpened', { id: 'document-4', path: null, content: '' });
    expect(first).toEqual([]);
    expect(second).toEqual(['document-4']);
  });

  it('loses other events that arrive before registration and adds every later callback', () => {
    const { transport, emit } = fakeTransport();
    const api = createPageApi(transport);
    // Nothing is registered yet, so 'active' has no callback to go to and is not stored. Only
    // 'cooldown' appears below, once per callback in the order of registration.
    emit('onAgentActivity', 'active');
    const seen: string[] = [];
    api.onAgentActivity((state) => seen.push(`a:${state}`));
    api.onAgentActivity((state) => seen.push(`b:${state}`));
    emit('onAgentActivity', 'cooldown');
    expect(seen).toEqual(['a:cooldown', 'b:cooldown']);
  });

  it('lets onAnnotationsChanged callbacks be removed again, one at a time', () => {
    const { transport, emit } = fakeTransport();
    const api = createPageApi(transport);
    const seen: string[] = [];
    const removeA = api.onAnnotationsChanged((data) => seen.push(`a:${data.documentId}`));
    api.onAnnotationsChanged((data) => seen.push(`b:${data.documentId}`));
    const payload = { documentId: 'document-1', snapshot: { revision: 1, nextNumber: 1, records: [], draft: null } };
    emit('onAnnotationsChanged', payload);
    removeA();
    // The second removal must do nothing. After the first, the list holds only b and the search
    // for a's entry gives -1; passing that to splice unchecked would cut the last element, which
    // is b.
    removeA();
    emit('onAnnotationsChanged', payload);
    expect(seen).toEqual(['a:document-1', 'b:document-1', 'b:document-1']);
  });

  it('keeps delivering when one callback throws, and ignores events outside the contract', () => {
    const { transport, emit } = fakeTransport();
    const api = createPageApi(transport);
    // Keeps the expected error out of the test output and counts it. The count of one also shows
    // that the two unknown event names log nothing.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    api.onMenuSave(() => {
      throw new Error('boom');
    });
    api.onMenuSave(() => seen.push('second'));
    emit('onMenuSave');
    // Names that exist on every plain object must not be mistaken for events, so they have to fail
    // the contract check before a callback list is looked up.
    emit('__proto__', {});
    emit('constructor', {});
    expect(seen).toEqual(['second']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('answers empty text for a file without a path or a failing look-up', () => {
    const { transport } = fakeTransport();
    const withPath = createPageApi(transport);
    expect(withPath.getPathForFile({} as File)).toBe('/tmp/dropped.md');
    // Only the look-up is replaced by one that throws. The API catches the exception, so the page
    // sees an empty string instead.
    const failing = createPageApi({ ...transport, getPathForFile: () => { throw new Error('no'); } });
    expect(failing.getPathForFile({} as File)).toBe('');
  });
});
