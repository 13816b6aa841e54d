/**
 * Local pictures shown by a page that has an origin of its own. Such a page cannot load file:
 * addresses, so it shows a local picture through its own origin instead, at
 * <origin>/local-file/<the file address's path>, which the shell serves (for pictures it allows
 * only). This is for display alone: documents, and every text the page and the back end exchange,
 * keep absolute file addresses.
 */

export const LOCAL_FILE_ROUTE = '/local-file/';

/** Whether an origin is one of the app's own (a file: page has none, and keeps its file addresses). */
function servesLocalFiles(pageOrigin: string): boolean {
  return pageOrigin !== '' && pageOrigin !== 'null' && !pageOrigin.startsWith('file:');
}

/** The address to show a picture at; anything but a local file address is shown as it is. */
export function displayImageAddress(src: string, pageOrigin: string): string {
  if (!servesLocalFiles(pageOrigin) || !/^file:/i.test(src)) return src;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return src;
  }
  // A file on another machine (file://server/share) is not the shell's to serve.
  if (url.protocol !== 'file:' || url.host !== '') return src;
  return `${pageOrigin}${LOCAL_FILE_ROUTE}${url.pathname.replace(/^\/+/, '')}`;
}

/** The file address behind a shown address; any other address comes back unchanged. */
export function documentImageAddress(shown: string, pageOrigin: string): string {
  const prefix = `${pageOrigin}${LOCAL_FILE_ROUTE}`;
  if (!servesLocalFiles(pageOrigin) || !shown.startsWith(prefix)) return shown;
  return `file:///${shown.slice(prefix.length).split(/[?#]/)[0]}`;
}
