/**
 * The app's page on a privileged scheme of its own (tolmar://app/), answered from the built page
 * folder, instead of file:// where every local file would count as the page's own. Electron's
 * handler is not told which page asks, so a local picture is allowed when it is below the folder
 * of a document open in any window.
 */
import type { LocalImageAccessRule } from '../shell';
import { answerPageRequest, ELECTRON_PAGE_ORIGIN, ELECTRON_PAGE_SCHEME, pageAddressOf } from '../page-origin';
import type { ElectronModule } from './electron-module';

/**
 * Must run before the app is ready. With `codeCache` the compiled code of the page's scripts is
 * kept between starts (the diagram renderer takes a good part of a second to compile otherwise).
 */
export function registerPageScheme(electron: Pick<ElectronModule, 'protocol'>): void {
  electron.protocol.registerSchemesAsPrivileged([
    { scheme: ELECTRON_PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true } },
  ]);
}

/** Answers the scheme once the app is ready; `access` is the back end's rule, once it gave one. */
export function servePageScheme(
  electron: Pick<ElectronModule, 'protocol'>,
  pageFolder: string,
  access: () => LocalImageAccessRule | null,
): void {
  electron.protocol.handle(ELECTRON_PAGE_SCHEME, async (request) => {
    const answer = await answerPageRequest(request.url, ELECTRON_PAGE_ORIGIN, pageFolder, (filePath) => access()?.(null, filePath) ?? false);
    return new Response(answer.status === 200 ? new Uint8Array(answer.body) : null, { status: answer.status, headers: answer.headers });
  });
}

export function pageSchemeAddress(pageFolder: string, file: string): string | null {
  return pageAddressOf(ELECTRON_PAGE_ORIGIN, pageFolder, file);
}
