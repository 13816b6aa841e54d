/*
 * Drives the bookmark service with hand-made `app` and `dialog` objects that record how they are
 * called. It covers the build without confinement, the start and end of access, and how dialog
 * answers become items with their bookmarks.
 */
import { describe, expect, it } from 'vitest';
import type { ElectronModule } from './electron-module';
import { createBookmarkService, pickedItems } from './bookmarks';

describe('security-scoped bookmarks', () => {
  it('exist only in a confined build', () => {
    expect(createBookmarkService({ app: {} as ElectronModule['app'] }, false)).toBeUndefined();
  });

  it('start access through the app and end it with the function it hands back', () => {
    const calls: string[] = [];
    const app = {
      startAccessingSecurityScopedResource: (bookmark: string) => {
        calls.push(`start ${bookmark}`);
        // 'stale' yields no stop function, which the service must turn into an error.
        return bookmark === 'stale' ? undefined : () => calls.push(`stop ${bookmark}`);
      },
    } as unknown as ElectronModule['app'];
    const service = createBookmarkService({ app }, true)!;
    expect(service.confined).toBe(true);
    // Starts and ends access in one go: the second pair of parentheses calls the function handed
    // back.
    service.startAccess('docs')();
    expect(() => service.startAccess('stale')).toThrow('could not be activated');
    // No 'stop stale' follows, because access that failed to start has nothing to end.
    expect(calls).toEqual(['start docs', 'stop docs', 'start stale']);
  });

  it('ask the dialogs for bookmarks and pair each item picked with its own', async () => {
    const asked: unknown[] = [];
    const dialog = {
      // Notes the options before answering, so the request itself can be checked below. The second
      // bookmark is left blank to show that it arrives as null.
      showOpenDialog: (options: unknown) => (asked.push(options), Promise.resolve({ canceled: false, filePaths: ['/a', '/b'], bookmarks: ['mark-a', ''] })),
      showSaveDialog: (options: unknown) => (asked.push(options), Promise.resolve({ canceled: false, filePath: '/c.md', bookmark: 'mark-c' })),
    } as unknown as ElectronModule['dialog'];
    const service = createBookmarkService({ app: {} as ElectronModule['app'], dialog }, true)!;
    await expect(service.showOpenDialog(null, { directory: true })).resolves.toEqual([
      { path: '/a', bookmark: 'mark-a' },
      { path: '/b', bookmark: null },
    ]);
    await expect(service.showSaveDialog(null, { title: 't' })).resolves.toEqual({ path: '/c.md', bookmark: 'mark-c' });
    expect(asked).toEqual([expect.objectContaining({ securityScopedBookmarks: true, properties: expect.arrayContaining(['openDirectory']) }), expect.objectContaining({ securityScopedBookmarks: true, title: 't' })]);
    // A cancelled answer gives no items, even if it carries paths.
    expect(pickedItems({ canceled: true, filePaths: ['/a'], bookmarks: ['m'] })).toEqual([]);
  });
});
