/**
 * Reading and writing documents in the encoding their file came in. UTF-8 is taken when the
 * bytes are valid UTF-8; a byte-order mark names UTF-8 or UTF-16; anything else is detected
 * (chardet) and converted (iconv-lite). A file is editable only when its text, written back
 * unchanged, gives exactly its bytes again; anything else (NUL bytes, undecodable bytes) opens
 * read-only, so that no byte the user did not edit is ever replaced.
 */
import chardet from 'chardet';
import iconv from 'iconv-lite';
import type { TextEncodingInfo } from '../../shared/text-encoding';
import { UserFacingError } from '../../shared/user-facing-error';

export const UTF8: TextEncodingInfo = { name: 'utf-8', bom: false };
export const READ_ONLY_SAVE_ERROR = '此文件不是可识别的文本，已以只读方式打开，不会写回。';
/** How far into a file a NUL byte marks it as not text. */
const NUL_WINDOW = 8000;
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const LENIENT_UTF8 = new TextDecoder('utf-8', { ignoreBOM: true });

export interface DecodedDocument {
  text: string;
  encoding: TextEncodingInfo;
  /** Not text, or not text that can be written back as it was read. */
  readOnly: boolean;
}

/** Names as people know them, for the title bar. */
const LABELS: Record<string, string> = {
  'utf-8': 'UTF-8',
  'utf-16le': 'UTF-16 LE',
  'utf-16be': 'UTF-16 BE',
  gb18030: 'GB18030',
  big5: 'Big5',
  shift_jis: 'Shift-JIS',
  'euc-jp': 'EUC-JP',
  'euc-kr': 'EUC-KR',
  'windows-1252': 'Windows-1252',
  'iso-8859-1': 'ISO-8859-1 (Latin-1)',
};

export function encodingLabel(encoding: TextEncodingInfo): string {
  const name = LABELS[encoding.name] ?? encoding.name.toUpperCase();
  return encoding.bom ? `${name} BOM` : name;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.compare(a, b) === 0;
}

/** The text when converting it back gives exactly these bytes; otherwise null. */
function exactDecode(bytes: Uint8Array, encoding: TextEncodingInfo): string | null {
  if (!iconv.encodingExists(encoding.name)) return null;
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = iconv.decode(buffer, encoding.name, { stripBOM: encoding.bom });
  const again = iconv.encode(text, encoding.name, { addBOM: encoding.bom });
  return sameBytes(again, bytes) ? text : null;
}

function hasNul(bytes: Uint8Array): boolean {
  return bytes.subarray(0, NUL_WINDOW).includes(0);
}

/** Candidates for bytes that are not UTF-8: what the detector names first, then the common single-byte fallbacks. */
function candidates(bytes: Uint8Array): string[] {
  const names: string[] = [];
  for (const match of chardet.analyse(bytes)) {
    const name = match.name.toLowerCase();
    // ISO-8859-1 files mostly carry Windows quotation marks in 0x80-0x9F as well.
    if (name === 'iso-8859-1') names.push('windows-1252');
    if (name.startsWith('utf-') || name.startsWith('utf_')) continue;
    names.push(name);
  }
  names.push('windows-1252', 'iso-8859-1');
  return [...new Set(names)];
}

export function decodeDocument(bytes: Uint8Array): DecodedDocument {
  const [b0, b1, b2] = bytes;
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) {
    try {
      return { text: STRICT_UTF8.decode(bytes.subarray(3)), encoding: { name: 'utf-8', bom: true }, readOnly: false };
    } catch {
      return { text: LENIENT_UTF8.decode(bytes.subarray(3)), encoding: UTF8, readOnly: true };
    }
  }
  if ((b0 === 0xff && b1 === 0xfe) || (b0 === 0xfe && b1 === 0xff)) {
    const encoding = { name: b0 === 0xff ? 'utf-16le' : 'utf-16be', bom: true };
    const text = exactDecode(bytes, encoding);
    if (text !== null) return { text, encoding, readOnly: false };
  }
  if (hasNul(bytes)) return { text: LENIENT_UTF8.decode(bytes), encoding: UTF8, readOnly: true };
  try {
    return { text: STRICT_UTF8.decode(bytes), encoding: UTF8, readOnly: false };
  } catch {
    // Not UTF-8: detected below.
  }
  for (const name of candidates(bytes)) {
    const encoding = { name, bom: false };
    const text = exactDecode(bytes, encoding);
    if (text !== null && !text.includes('\uFFFD')) return { text, encoding, readOnly: false };
  }
  return { text: LENIENT_UTF8.decode(bytes), encoding: UTF8, readOnly: true };
}

/** Bytes of a file whose encoding is known already (the document's), as text; UTF-8 when none is known. */
export function decodeInEncoding(bytes: Uint8Array, encoding: TextEncodingInfo | undefined): string {
  if (!encoding || encoding.name === 'utf-8') {
    const text = LENIENT_UTF8.decode(bytes);
    return encoding?.bom && text.startsWith('\uFEFF') ? text.slice(1) : text;
  }
  return iconv.decode(Buffer.from(bytes), encoding.name, { stripBOM: encoding.bom });
}

/**
 * The file's content for `text` in the document's encoding: the text itself for plain UTF-8.
 * A character the encoding cannot hold fails the save instead of being written as "?".
 */
export function encodeDocument(text: string, encoding: TextEncodingInfo | undefined, readOnly = false): string | Uint8Array {
  if (readOnly) throw new UserFacingError(READ_ONLY_SAVE_ERROR, 'encoding');
  if (!encoding || (encoding.name === 'utf-8' && !encoding.bom)) return text;
  if (encoding.name === 'utf-8') return `\uFEFF${text}`;
  const bytes = iconv.encode(text, encoding.name, { addBOM: encoding.bom });
  if (iconv.decode(bytes, encoding.name, { stripBOM: encoding.bom }) !== text) {
    throw new UserFacingError(`当前内容中有 ${encodingLabel(encoding)} 编码无法保存的字符，文件未改动。`, 'encoding');
  }
  return bytes;
}
