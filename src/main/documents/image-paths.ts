/**
 * Image addresses between files and pages. Files refer to their pictures by paths relative to
 * their folder; pages get absolute file addresses instead, and those become relative again
 * when the text is written. Web, data and blob addresses pass both ways unchanged, and a
 * Markdown image's quoted title after its address is carried through untouched.
 */
import { fileURLToPath, pathToFileURL } from 'node:url';
import { pathsOf } from './same-file-path';

export const IMAGE_EXTENSIONS: readonly string[] = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.svg'];

/**
 * "![alt](address)", optionally with a quoted title on one line after the address (which may
 * itself hold parentheses). An address in angle brackets is one unit; otherwise, without a
 * title, everything up to the first ")" is the address.
 */
const TITLE = String.raw`\s+(?:"[^"\n]*"|'[^'\n]*')`;
const MARKDOWN_IMAGE = new RegExp(
  String.raw`!\[([^\]]*)\]\(` +
    String.raw`(?:(?<bracketed>\s*<[^<>\n]*>)(?<bracketedTitle>(?:${TITLE})?\s*)` +
    String.raw`|(?<titled>[^)]+?)(?<title>${TITLE}\s*)` +
    String.raw`|(?<plain>[^)]+))\)`,
  'g',
);
/** An "<img" tag, any case, up to its end. */
const IMAGE_TAG = /<img\b[^>]*>/gi;
/** The quoted src attribute of a tag; the value holds no quote character. */
const SRC_ATTRIBUTE = /(\ssrc\s*=\s*)(?:"([^"']*)"|'([^"']*)')/i;

const REMOTE_ADDRESS = /^(?:https?:|data:|blob:|file:)/i;
const KEPT_MARKDOWN_PREFIXES = ['http://', 'https://', 'data:', 'blob:'];
const FILE_ADDRESS = /^file:/i;

const windowsOption = (platform: NodeJS.Platform) => ({ windows: platform === 'win32' });

/** A Markdown or tag address as the page needs it: an absolute file address for a local path. */
export function localImageUrl(src: string, dir: string, platform: NodeJS.Platform = process.platform): string {
  let address = src.trim();
  if (address.startsWith('<')) address = address.slice(1);
  if (address.endsWith('>')) address = address.slice(0, -1);
  if (REMOTE_ADDRESS.test(address)) return src;
  const paths = pathsOf(platform);
  // Taken literally: percent escapes in the path are not decoded.
  const absolute = paths.isAbsolute(address) ? address : paths.resolve(dir, address);
  // Parentheses are escaped too, so that the address never ends a Markdown image early.
  return pathToFileURL(absolute, windowsOption(platform)).href.replaceAll('(', '%28').replaceAll(')', '%29');
}

/** A file address as a path relative to `dir`, with forward slashes; anything else unchanged. */
export function sourceImageUrl(src: string, dir: string, platform: NodeJS.Platform = process.platform): string {
  const address = src.trim();
  if (!FILE_ADDRESS.test(address)) return src;
  let filePath: string;
  try {
    filePath = fileURLToPath(address, windowsOption(platform));
  } catch {
    return src;
  }
  const relative = pathsOf(platform).relative(dir, filePath).replaceAll('\\', '/');
  return relative === '' ? './' : relative;
}

/** Angle brackets around an address that holds white space or a parenthesis. */
export function markdownImagePath(value: string): string {
  return /[\s()]/.test(value) ? `<${value}>` : value;
}

type AddressRewrite = (address: string) => string | null;

interface ImageGroups {
  bracketed?: string;
  bracketedTitle?: string;
  titled?: string;
  title?: string;
  plain?: string;
}

/** Rewrites the address of every Markdown image for which `rewrite` answers a new one. */
function rewriteMarkdownImages(content: string, rewrite: AddressRewrite): string {
  return content.replace(MARKDOWN_IMAGE, (...match: unknown[]) => {
    const whole = match[0] as string;
    const alt = match[1] as string;
    const groups = match.at(-1) as ImageGroups;
    const address = groups.bracketed ?? groups.titled ?? groups.plain ?? '';
    const next = rewrite(address);
    return next === null ? whole : `![${alt}](${next}${groups.bracketedTitle ?? groups.title ?? ''})`;
  });
}

/** Rewrites the quoted src value of every image tag for which `rewrite` answers a new one. */
function rewriteImageTags(content: string, rewrite: AddressRewrite): string {
  return content.replace(IMAGE_TAG, (tag) =>
    tag.replace(SRC_ATTRIBUTE, (attribute, lead: string, doubled?: string, single?: string) => {
      const value = doubled ?? single ?? '';
      const next = rewrite(value);
      if (next === null) return attribute;
      const quote = doubled !== undefined ? '"' : "'";
      return `${lead}${quote}${next}${quote}`;
    }),
  );
}

/** The text with local image addresses, for a document whose file is `filePath`. */
export function resolveImagePaths(content: string, filePath: string, platform: NodeJS.Platform = process.platform): string {
  const dir = pathsOf(platform).dirname(filePath);
  const markdown = rewriteMarkdownImages(content, (address) =>
    KEPT_MARKDOWN_PREFIXES.some((prefix) => address.startsWith(prefix)) ? null : localImageUrl(address, dir, platform),
  );
  return rewriteImageTags(markdown, (value) => localImageUrl(value, dir, platform));
}

/** The text with relative image paths again, before it is written to `filePath`. */
export function restoreImagePaths(content: string, filePath: string, platform: NodeJS.Platform = process.platform): string {
  const dir = pathsOf(platform).dirname(filePath);
  const markdown = rewriteMarkdownImages(content, (address) =>
    FILE_ADDRESS.test(address.trimStart()) ? markdownImagePath(sourceImageUrl(address, dir, platform)) : null,
  );
  return rewriteImageTags(markdown, (value) => (FILE_ADDRESS.test(value) ? sourceImageUrl(value, dir, platform) : null));
}
