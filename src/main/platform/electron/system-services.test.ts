/*
 * Exercises the image, clipboard, file-opening and screen services through a complete shell, with
 * the fake electron module underneath. Each test sets what a fake Electron function answers, calls
 * the service, and checks the result or the arguments that reached Electron. Image tests depend on
 * fakeImage, which is installed again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { electronFake, resetElectronFake } from './fake-electron';
import { createElectronShell } from './index';

vi.mock('electron', async () => (await import('./fake-electron')).electronFake);

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** nativeImage's answer for bytes: empty when they are no picture, else a 3×2 picture. */
function fakeImage(bytes: Buffer) {
  // The first byte decides: PNG starts with 0x89 and counts as a picture, while [1, 2] and
  // '<html>', which starts with 0x3c, come out empty.
  const empty = bytes.length === 0 || bytes[0] !== 0x89;
  return {
    isEmpty: () => empty,
    getSize: () => (empty ? { width: 0, height: 0 } : { width: 3, height: 2 }),
    // The encoded bytes end in 9 instead of the 1, 2, 3 of the input, so a test can tell
    // re-encoded output from input that was merely passed through.
    toPNG: () => Buffer.from(empty ? [] : [0x89, 0x50, 0x4e, 0x47, 9]),
  };
}

function createShell() {
  return createElectronShell({ distDir: '/app/dist', resourcesPath: '/app/resources', preloadPath: '/app/preload.cjs' });
}

beforeEach(() => {
  resetElectronFake();
  // Set after the reset, so that nothing the reset clears can leave a test without fakeImage.
  electronFake.nativeImage.createFromBuffer.mockImplementation(fakeImage);
});

describe('images', () => {
  it('decode to their size and PNG bytes', async () => {
    const decoded = await createShell().images.decode(PNG);
    expect(decoded).toEqual({ width: 3, height: 2, png: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9]) });
    // Both sides become Buffers, which makes this a comparison of the bytes and not of the array
    // classes carrying them.
    expect(Buffer.from(electronFake.nativeImage.createFromBuffer.mock.calls[0]![0] as Buffer)).toEqual(Buffer.from(PNG));
  });

  it.each([
    { name: 'no bytes', bytes: new Uint8Array() },
    { name: 'bytes that are no picture', bytes: new TextEncoder().encode('<html>') },
  ])('answer null for $name', async ({ bytes }) => {
    await expect(createShell().images.decode(bytes)).resolves.toBeNull();
  });
});

describe('the clipboard', () => {
  it('takes a PNG as a picture', async () => {
    await createShell().clipboard.writePng(PNG);
    expect(electronFake.clipboard.writeImage).toHaveBeenCalledTimes(1);
    expect((electronFake.clipboard.writeImage.mock.calls[0]![0] as ReturnType<typeof fakeImage>).isEmpty()).toBe(false);
  });

  it('refuses bytes that are no picture, leaving the clipboard alone', async () => {
    // The bytes do not start with 0x89, so the image is empty and writePng throws before it
    // reaches writeImage.
    await expect(createShell().clipboard.writePng(new Uint8Array([1, 2]))).rejects.toThrow();
    expect(electronFake.clipboard.writeImage).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'with a plain-text flavour', text: '**a**', expected: { html: '<b>a</b>', text: '**a**' } },
    { name: 'without one', text: undefined, expected: { html: '<b>a</b>' } },
  ])('takes HTML $name', async ({ text, expected }) => {
    await createShell().clipboard.writeHtml('<b>a</b>', text);
    expect(electronFake.clipboard.write).toHaveBeenCalledWith(expected);
  });

  it('writes and reads text', async () => {
    const { clipboard } = createShell();
    electronFake.clipboard.readText.mockReturnValue('批注清单');
    await clipboard.writeText('批注清单');
    expect(electronFake.clipboard.writeText).toHaveBeenCalledWith('批注清单');
    await expect(clipboard.readText()).resolves.toBe('批注清单');
  });
});

describe('shell integration', () => {
  it('answers the error text of opening a file', async () => {
    // Electron's openPath reports failure by resolving to a message, not by rejecting, so the text
    // has to come through as an ordinary result.
    electronFake.shell.openPath.mockResolvedValue('No application is associated');
    await expect(createShell().os.openPath('/docs/a.pdf')).resolves.toBe('No application is associated');
  });
});

describe('the screen', () => {
  it('lists the displays with the primary first', () => {
    const display = (id: number, x: number) => ({ id, bounds: { x, y: 0, width: 1440, height: 900 }, workArea: { x, y: 25, width: 1440, height: 875 } });
    electronFake.screen.getAllDisplays.mockReturnValue([display(1, 0), display(2, 1440)]);
    // This is a fresh object with the same id as the second listed display, as Electron gives no
    // promise of identity between the two calls. Matching by reference would list display 2 twice;
    // matching by id gives 2, then 1. The ids also turn from numbers into strings.
    electronFake.screen.getPrimaryDisplay.mockReturnValue(display(2, 1440));
    expect(createShell().screen.getDisplays().map((entry) => entry.id)).toEqual(['2', '1']);
  });

  it.each(['display-removed', 'display-metrics-changed'] as const)('reports %s until unsubscribed', (event) => {
    const listener = vi.fn();
    const unsubscribe = createShell().screen.on(event, listener);
    electronFake.screen.emit(event, {}, {});
    unsubscribe();
    // The second emit comes after unsubscribing, so exactly one call proves both that the event
    // arrived and that the listener was removed.
    electronFake.screen.emit(event, {}, {});
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
