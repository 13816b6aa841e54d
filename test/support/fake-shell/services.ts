/** The fake clipboard, OS integration, images, printing, child processes and updates. */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type {
  ClipboardService,
  DecodedImage,
  ImageService,
  OsIntegration,
  PdfOptions,
  PrintService,
  ProcessResult,
  ProcessService,
  UpdateClientOptions,
  UpdateService,
} from '../../../src/main/platform/shell';

/**
 * A single object is updated in place for the life of the services, so a reference a test keeps
 * shows the latest write.
 */
export interface ClipboardRecord {
  text: string;
  html: string | null;
  png: Uint8Array | null;
}

export interface OsRecord {
  externalUrls: string[];
  revealed: string[];
  opened: string[];
  /** What `openPath` answers: an error text, empty for success. */
  openPathError: string;
}

export type ImageDecoder = (bytes: Uint8Array) => DecodedImage | null | Promise<DecodedImage | null>;

export interface PrintPageRecord {
  size: { width: number; height: number };
  loadedUrl: string | null;
  css: string[];
  settled: number;
  pdfOptions: PdfOptions[];
  closed: boolean;
}

export interface PrintRecord {
  pages: PrintPageRecord[];
  /** When set, every print page's `load` rejects with this message. */
  loadError: string | null;
}

/**
 * The call as recorded, with its own argument list and options; the runner receives this same
 * object.
 */
export interface ProcessCall {
  command: string;
  args: string[];
  options: { timeoutMs: number; hideWindow?: boolean; cwd?: string };
}

export type ProcessRunner = (call: ProcessCall) => ProcessResult | Promise<ProcessResult>;

export interface FakeServicesControl {
  readonly clipboard: ClipboardRecord;
  readonly os: OsRecord;
  readonly print: PrintRecord;
  readonly processRuns: ProcessCall[];
  readonly updateClientRequests: Omit<UpdateClientOptions, 'verifySignature'>[];
  /** Null goes back to reading PNG headers. */
  setImageDecoder(decoder: ImageDecoder | null): void;
  setProcessRunner(runner: ProcessRunner): void;
}

/** The bytes every fake PDF has. */
export const FAKE_PDF = new TextEncoder().encode('%PDF-1.4\n% fake\n%%EOF\n');

/**
 * The eight fixed bytes that begin a PNG stream.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's IHDR chunk; null for anything else. */
export function decodePngHeader(bytes: Uint8Array): DecodedImage | null {
  // 24 bytes cover the 8-byte signature, the chunk's 4-byte length and 4-byte type, and two 4-byte
  // sizes. Without the length check the reads at 16 and 20 would throw a RangeError on short input
  // instead of giving null.
  if (bytes.length < 24 || PNG_SIGNATURE.some((byte, index) => bytes[index] !== byte)) return null;
  // The offset and length matter when the bytes are a view into a larger buffer; without them the
  // reads would start at the beginning of that buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunkType = String.fromCharCode(...bytes.subarray(12, 16));
  // An IHDR chunk holds 13 bytes of data and must come first. DataView reads big-endian by
  // default, which is the byte order of PNG.
  if (view.getUint32(8) !== 13 || chunkType !== 'IHDR') return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  // PNG does not allow a zero width or height, so such a header counts as undecodable.
  if (width === 0 || height === 0) return null;
  return { width, height, png: bytes.slice() };
}

/**
 * One shared object, which is why `run` spreads each result into a new one before handing it out.
 */
export const SUCCESS: ProcessResult = { code: 0, stdout: '', stderr: '', timedOut: false };

export function createFakeServices(options: { decodeImage?: ImageDecoder; runProcess?: ProcessRunner }) {
  const clipboardRecord: ClipboardRecord = { text: '', html: null, png: null };
  const osRecord: OsRecord = { externalUrls: [], revealed: [], opened: [], openPathError: '' };
  const printRecord: PrintRecord = { pages: [], loadError: null };
  const processRuns: ProcessCall[] = [];
  const updateClientRequests: Omit<UpdateClientOptions, 'verifySignature'>[] = [];
  // Both of these are reassigned by the control's setters and looked up at each call, so a change
  // applies to services already handed out.
  let decodeImage: ImageDecoder = options.decodeImage ?? decodePngHeader;
  let runProcess: ProcessRunner = options.runProcess ?? (() => SUCCESS);

  // Writing replaces everything on the clipboard, as on the desktop.
  const clipboard: ClipboardService = {
    async writeText(text) {
      Object.assign(clipboardRecord, { text, html: null, png: null });
    },
    async readText() {
      return clipboardRecord.text;
    },
    async writeHtml(html, text) {
      // HTML written without a plain text alternative leaves the text empty rather than keeping
      // the earlier text.
      Object.assign(clipboardRecord, { text: text ?? '', html, png: null });
    },
    async writePng(png) {
      Object.assign(clipboardRecord, { text: '', html: null, png: png.slice() });
    },
  };

  const os: OsIntegration = {
    async openExternal(url) {
      osRecord.externalUrls.push(url);
    },
    showItemInFolder(filePath) {
      osRecord.revealed.push(filePath);
    },
    async openPath(filePath) {
      // The path is recorded before the answer is given, so an attempt that reports an error is
      // listed too.
      osRecord.opened.push(filePath);
      return osRecord.openPathError;
    },
  };

  // The async wrapper accepts decoders that answer directly or with a promise, and turns a
  // synchronous throw into a rejection.
  const images: ImageService = { decode: async (bytes) => decodeImage(bytes) };

  const print: PrintService = {
    async createPrintPage(size) {
      const page: PrintPageRecord = { size: { ...size }, loadedUrl: null, css: [], settled: 0, pdfOptions: [], closed: false };
      // Recorded on creation, so a page whose load fails still appears in the list, with a null
      // `loadedUrl`.
      printRecord.pages.push(page);
      const requireOpen = () => {
        if (page.closed) throw new Error('the print page is closed');
      };
      return {
        async load(fileUrl) {
          requireOpen();
          // The forced error comes before the checks on the address, so it applies to any address.
          // Each failure here leaves `loadedUrl` as it was.
          if (printRecord.loadError !== null) throw new Error(printRecord.loadError);
          if (!fileUrl.startsWith('file:')) throw new Error(`not a local page: ${fileUrl}`);
          if (!fs.existsSync(fileURLToPath(fileUrl))) throw new Error(`ERR_FILE_NOT_FOUND: ${fileUrl}`);
          page.loadedUrl = fileUrl;
        },
        async insertCss(css) {
          requireOpen();
          page.css.push(css);
        },
        async settle() {
          requireOpen();
          page.settled += 1;
        },
        async printToPdf(pdfOptions) {
          requireOpen();
          if (page.loadedUrl === null) throw new Error('the print page has loaded nothing');
          page.pdfOptions.push({ ...pdfOptions });
          // Each caller gets its own copy, so changing one result cannot alter the shared
          // constant.
          return FAKE_PDF.slice();
        },
        async close() {
          // Closing twice is harmless, while every other method of the page rejects from here on.
          page.closed = true;
        },
      };
    },
  };

  const processes: ProcessService = {
    async run(command, args, runOptions) {
      const call: ProcessCall = { command, args: [...args], options: { ...runOptions } };
      // Recorded before the runner starts, so a run that throws or never finishes is still listed.
      processRuns.push(call);
      return { ...(await runProcess(call)) };
    },
  };

  const updates: UpdateService = {
    createClient(updateOptions) {
      // `structuredClone` throws on functions, so the verifier is taken out before the rest of the
      // options are copied.
      const { verifySignature: _verify, ...recorded } = updateOptions;
      updateClientRequests.push(structuredClone(recorded));
      return null;
    },
  };

  const control: FakeServicesControl = {
    clipboard: clipboardRecord,
    os: osRecord,
    print: printRecord,
    processRuns,
    updateClientRequests,
    setImageDecoder: (decoder) => {
      // Null selects the header reader even when the services were created with a decoder of their
      // own.
      decodeImage = decoder ?? decodePngHeader;
    },
    setProcessRunner: (runner) => {
      runProcess = runner;
    },
  };

  return { clipboard, os, images, print, processes, updates, control };
}
