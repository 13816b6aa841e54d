import { describe, expect, it } from 'vitest';
import type { ElectronModule } from './electron-module';
import { createBookmarkService } from './bookmarks';

describe('security-scoped bookmarks', () => {
  it('exist only in a confined build', () => {
    expect(createBookmarkService({ app: {} as ElectronModule['app'] }, false)).toBeUndefined();
  });

  it('start access through the app and end it with the function it hands back', () => {
    const calls: string[] = [];
    const app = {
      startAccessingSecurityScopedResource: (bookmark: string) => {
        calls.push(`start ${bookmark}`);
        return bookmark === 'stale' ? undefined : () => calls.push(`stop ${bookmark}`);
      },
    } as unknown as ElectronModule['app'];
    const service = createBookmarkService({ app }, true)!;
    expect(service.confined).toBe(true);
    service.startAccess('docs')();
    expect(() => service.startAccess('stale')).toThrow('could not be activated');
    expect(calls).toEqual(['start docs', 'stop docs', 'start stale']);
  });
});
