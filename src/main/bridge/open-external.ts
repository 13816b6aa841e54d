/** Opens a page's web address in the system's browser; only plain http(s) addresses qualify. */
import type { OsIntegration } from '../platform/shell';

export function isWebAddress(url: string): boolean {
  return url.startsWith('https://') || url.startsWith('http://');
}

export function openExternalAddress(os: OsIntegration, url: string, logError: (error: unknown) => void): void {
  if (!isWebAddress(url)) return;
  os.openExternal(url).catch(logError);
}
