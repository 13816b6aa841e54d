/** Which link addresses the link command accepts: relative paths and anchors, or a well-formed address of a known scheme. */

const SCHEME = /^[a-z][a-z0-9_+.-]*:/i;

export function validLink(text: string): boolean {
  const address = text.trim();
  if (address === '' || /\s/.test(address)) return false;
  if (!SCHEME.test(address)) return true;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  switch (url.protocol) {
    case 'mailto:':
      return url.pathname !== '';
    case 'http:':
    case 'https:':
      return url.hostname !== '';
    default:
      return false;
  }
}
