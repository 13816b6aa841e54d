/**
 * Whether a frame's address is the page a window was given. Only that page may use the bridge:
 * a document the page was navigated to, or any other page that reached the bindings, gets no
 * answer. The fragment is the page's own to change; everything before it must match exactly.
 */

function withoutFragment(address: string): string | null {
  try {
    const url = new URL(address);
    url.hash = '';
    return url.href;
  } catch {
    return null;
  }
}

export function isOwnPageAddress(frameAddress: unknown, pageAddress: string | null): boolean {
  if (typeof frameAddress !== 'string' || pageAddress === null) return false;
  const frame = withoutFragment(frameAddress);
  return frame !== null && frame === withoutFragment(pageAddress);
}
