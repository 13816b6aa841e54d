/**
 * Image addresses between files and pages. Files refer to their pictures by paths relative to
 * their folder; pages get absolute file addresses instead, and those become relative again
 * when the text is written. Web, data and blob addresses pass both ways unchanged, a Markdown
 * image's quoted title after its address is carried through untouched, and addresses inside code,
 * math and HTML comments are sample text, never rewritten.
 */
import { fileURLToPath, pathToFileURL } from 'node:url';
import { codeRanges, insideRanges, type TextRange } from './code-ranges';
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

interface Rewrites {
  markdown: AddressRewrite;
  tag: AddressRewrite;
}

// Markdown images and image tags in one pass, so that both are found at offsets of the text as read.
const IMAGE = new RegExp(`(?<image>${MARKDOWN_IMAGE.source})|(?<tag>${IMAGE_TAG.source})`, 'gi');

function rewriteMarkdownImage(whole: string, groups: ImageGroups, rewrite: AddressRewrite): string {
  const alt = /^!\[([^\]]*)\]/.exec(whole)?.[1] ?? '';
  const address = groups.bracketed ?? groups.titled ?? groups.plain ?? '';
  const next = rewrite(address);
  return next === null ? whole : `![${alt}](${next}${groups.bracketedTitle ?? groups.title ?? ''})`;
}

function rewriteImageTag(tag: string, rewrite: AddressRewrite): string {
  return tag.replace(SRC_ATTRIBUTE, (attribute, lead: string, doubled?: string, single?: string) => {
    const value = doubled ?? single ?? '';
    const next = rewrite(value);
    if (next === null) return attribute;
    const quote = doubled !== undefined ? '"' : "'";
    return `${lead}${quote}${next}${quote}`;
  });
}

/**
 * Rewrites the address of every Markdown image and the src value of every image tag for which
 * the rewrite answers a new one, except inside code, math and comments.
 */
function rewriteImages(content: string, rewrites: Rewrites): string {
  let ranges: TextRange[] | null = null;
  return content.replace(IMAGE, (...match: unknown[]) => {
    const whole = match[0] as string;
    const offset = match.at(-3) as number;
    const groups = match.at(-1) as ImageGroups & { tag?: string };
    const next = groups.tag !== undefined ? rewriteImageTag(whole, rewrites.tag) : rewriteMarkdownImage(whole, groups, rewrites.markdown);
    if (next === whole) return whole;
    // Parsing is the costly part, so it waits for the first image that would change.
    ranges ??= codeRanges(content);
    return insideRanges(ranges, offset) ? whole : next;
  });
}

/** The text with local image addresses, for a document whose file is `filePath`. */
export function resolveImagePaths(content: string, filePath: string, platform: NodeJS.Platform = process.platform): string {
  const dir = pathsOf(platform).dirname(filePath);
  return rewriteImages(content, {
    markdown: (address) =>
      KEPT_MARKDOWN_PREFIXES.some((prefix) => address.startsWith(prefix)) ? null : localImageUrl(address, dir, platform),
    tag: (value) => localImageUrl(value, dir, platform),
  });
}

/** The text with relative image paths again, before it is written to `filePath`. */
export function restoreImagePaths(content: string, filePath: string, platform: NodeJS.Platform = process.platform): string {
  const dir = pathsOf(platform).dirname(filePath);
  return rewriteImages(content, {
    markdown: (address) => (FILE_ADDRESS.test(address.trimStart()) ? markdownImagePath(sourceImageUrl(address, dir, platform)) : null),
    tag: (value) => (FILE_ADDRESS.test(value) ? sourceImageUrl(value, dir, platform) : null),
  });
}

/** Every image address of the text as written (Markdown images and image tags), outside code, math and comments. */
export function listImageAddresses(content: string): string[] {
  const found: Array<readonly [number, string]> = [];
  for (const match of content.matchAll(IMAGE)) {
    const groups = match.groups as ImageGroups & { tag?: string };
    const address = groups.tag !== undefined ? tagSource(match[0]) : (groups.bracketed ?? groups.titled ?? groups.plain ?? '');
    if (address !== null) found.push([match.index, address.trim().replace(/^<|>$/g, '')]);
  }
  if (found.length === 0) return [];
  const ranges = codeRanges(content);
  return found.filter(([offset]) => !insideRanges(ranges, offset)).map(([, address]) => address);
}

function tagSource(tag: string): string | null {
  const match = SRC_ATTRIBUTE.exec(tag);
  return match ? (match[2] ?? match[3] ?? '') : null;
}
