/**
 * Makes the style rules self-contained: every url() that names one of the page's own files (the
 * math and text fonts) becomes a data address, so that an exported page asks no server for them.
 */
const URL_PATTERN = /url\(\s*(["']?)([^"')]+)\1\s*\)/g;
const FONT_SOURCES = /(@font-face\s*\{[^}]*?\bsrc:\s*)([^;}]+)/g;
const FORMATTED_SOURCE = /^url\([^)]*\)\s*format\(\s*["']?([\w-]+)["']?\s*\)$/;

/**
 * Font rules that offer a WOFF2 file keep only that one: every browser that opens an exported
 * page, and the PDF printer, reads it, so the other formats would only make each file larger
 * (by twice the fonts' size for the math fonts).
 */
export function preferredFontSources(styles: string): string {
  return styles.replace(FONT_SOURCES, (whole, head: string, list: string) => {
    const sources = list.split(/,\s*(?=url\()/).map((source) => source.trim());
    if (sources.length < 2 || !sources.every((source) => FORMATTED_SOURCE.test(source))) return whole;
    const woff2 = sources.find((source) => FORMATTED_SOURCE.exec(source)?.[1] === 'woff2');
    return woff2 ? `${head}${woff2}` : whole;
  });
}

async function dataAddressOf(url: string): Promise<string | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    const blob = await response.blob();
    return await new Promise<string | null>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(blob);
    });
  } catch {
    return null;
  }
}

/** Only the page's own origin is fetched; other addresses stay as they are. */
function ownAddress(raw: string, base: string): string | null {
  if (/^(data|blob):/i.test(raw) || raw.startsWith('#')) return null;
  try {
    const url = new URL(raw, base);
    return url.origin === new URL(base).origin && /^https?:$/.test(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

const cache = new Map<string, Promise<string | null>>();

/** The data address of each of the page's own files that `styles` names, by the name as written. */
async function loadStyleUrls(styles: string, base: string, load: typeof dataAddressOf): Promise<Map<string, string>> {
  const wanted = new Map<string, string>();
  for (const match of styles.matchAll(URL_PATTERN)) {
    const address = ownAddress(match[2]!, base);
    if (address) wanted.set(match[2]!, address);
  }
  const found = new Map<string, string>();
  await Promise.all(
    Array.from(wanted, async ([raw, address]) => {
      let pending = cache.get(address);
      if (!pending) {
        pending = load(address);
        cache.set(address, pending);
      }
      const data = await pending;
      if (data) found.set(raw, data);
      else cache.delete(address);
    }),
  );
  return found;
}

/**
 * Starts reading the files `styles` names, so that inlining them later finds them read: an
 * export starts this while it waits for the document's layout.
 */
export function preloadStyleUrls(styles: string, base: string, load = dataAddressOf): void {
  void loadStyleUrls(styles, base, load);
}

export async function inlineStyleUrls(styles: string, base: string, load = dataAddressOf): Promise<string> {
  const found = await loadStyleUrls(styles, base, load);
  return styles.replace(URL_PATTERN, (whole, _quote: string, raw: string) => {
    const data = found.get(raw);
    return data ? `url("${data}")` : whole;
  });
}
