/*
 * Checks how app window requests are matched to pages by the token in the address, and how they
 * fail. System executables stand in for the browser, so no window is opened.
 */
import { describe, expect, it } from 'vitest';
import { AppWindowRequests, appWindowToken, appWindowUrl } from './app-windows';

const launch = (executablePath: string) => ({
  executablePath,
  userDataDir: '/nonexistent',
  env: {},
  asRoot: false,
  startUrl: 'file:///profile/start.html',
  timeoutMs: 5000,
});

describe('app window requests', () => {
  // An old fragment is replaced, not extended, and an empty token counts as none.
  it.each([
    { url: appWindowUrl('file:///profile/start.html', 'a1-b2'), token: 'a1-b2' },
    { url: appWindowUrl('file:///profile/start.html#old', 'x'), token: 'x' },
    { url: 'file:///profile/start.html', token: null },
    { url: 'file:///profile/start.html#tolmar-window=', token: null },
    { url: 'file:///doc.html#other=1', token: null },
  ])('reads the token of $url', ({ url, token }) => {
    expect(appWindowToken(url)).toBe(token);
  });

  it('hands a page only to a request that waits for it', () => {
    const requests = new AppWindowRequests<string>(launch('/nonexistent'));
    expect(requests.offer(appWindowUrl('file:///profile/start.html', 'nobody'), 'page')).toBe(false);
  });

  // The missing file raises the child's error event, while /bin/false starts and exits with code
  // 1.
  it.each([
    { name: 'a missing browser', executable: '/nonexistent/chromium', message: /could not be started/ },
    { name: 'a start that fails', executable: '/bin/false', message: /exit 1/ },
  ])('fails at once for $name, so that the caller can fall back', async ({ executable, message }) => {
    await expect(new AppWindowRequests<string>(launch(executable)).open()).rejects.toThrow(message);
  });

  it('fails a waiting request at once when the browser goes away', async () => {
    // The long timeout ensures that the timer is not what rejects.
    const requests = new AppWindowRequests<string>({ ...launch('/bin/sleep'), timeoutMs: 60_000 });
    // The request is registered synchronously, so cancelAll finds it without waiting.
    const opening = requests.open();
    requests.cancelAll(new Error('gone'));
    await expect(opening).rejects.toThrow('gone');
  });
});
