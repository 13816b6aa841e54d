/**
 * Writes the document's local pictures into the exported page as data addresses, so that the
 * file stands alone and asks nothing of the network. A picture that cannot be written in (a
 * remote one, a missing file) keeps its address in "data-src" only, and shows as missing; the
 * other sizes and colour schemes a picture offers (`srcset`) are kept the same way.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A larger picture stays a file reference rather than bloating the page. */
export const MAX_EMBEDDED_IMAGE_BYTES = 32 * 1024 * 1024;

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
};

// Serialised markup quotes every attribute value with double quotes (and may leave ">" inside one).
const SOURCE_PATTERN = /(<img\b(?:\s+[^\s=>"]+(?:="[^"]*")?)*?\s)src="([^"]*)"/gi;

const CHOICES_PATTERN = /(<(?:img|source)\b(?:\s+[^\s=>"]+(?:="[^"]*")?)*?\s)srcset="([^"]*)"/gi;

function unescapeAttribute(text: string): string {
  return text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

async function dataAddress(fileUrl: string): Promise<string | null> {
  try {
    const filePath = fileURLToPath(fileUrl);
    const type = IMAGE_TYPES[path.extname(filePath).toLowerCase()];
    if (!type) return null;
    const stat = await fs.promises.stat(filePath);
    if (!stat.isFile() || stat.size > MAX_EMBEDDED_IMAGE_BYTES) return null;
    const bytes = await fs.promises.readFile(filePath);
    return `data:${type};base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  }
}

export async function embedLocalImages(html: string): Promise<string> {
  const addresses = new Set<string>();
  for (const match of html.matchAll(SOURCE_PATTERN)) if (/^file:/i.test(match[2]!)) addresses.add(match[2]!);
  const found = new Map<string, string>();
  await Promise.all(
    Array.from(addresses, async (address) => {
      const data = await dataAddress(unescapeAttribute(address));
      if (data) found.set(address, data);
    }),
  );
  return html
    .replace(SOURCE_PATTERN, (whole, before: string, address: string) => {
      if (/^data:/i.test(address)) return whole;
      const data = found.get(address);
      return data ? `${before}src="${data}"` : `${before}data-src="${address}"`;
    })
    .replace(CHOICES_PATTERN, (_whole, before: string, choices: string) => `${before}data-srcset="${choices}"`);
}
