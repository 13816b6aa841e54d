/**
 * Whether a window manager runs on an X display, asked of the X server itself: the manager names
 * its check window on the root window (_NET_SUPPORTING_WM_CHECK) and that window names itself
 * again. Only the few requests this needs are spoken; the display's cookie comes from the
 * Xauthority file as for any X client.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface DisplayAddress {
  /** Empty for a local display. */
  host: string;
  number: number;
}

/** ":0", ":1.0", "unix:2", "localhost:10.0"; null for anything else. */
export function parseDisplay(display: string): DisplayAddress | null {
  const match = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(display.trim());
  if (!match) return null;
  const host = match[1] === 'unix' ? '' : match[1]!;
  return { host, number: Number(match[2]) };
}

interface Cookie {
  name: string;
  data: Buffer;
}

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;

/** The MIT-MAGIC-COOKIE-1 entry of an Xauthority file for the display; null when none fits. */
export function findCookie(file: Buffer, address: DisplayAddress, hostname: string): Cookie | null {
  let offset = 0;
  const field = (): Buffer | null => {
    if (offset + 2 > file.length) return null;
    const length = file.readUInt16BE(offset);
    if (offset + 2 + length > file.length) return null;
    const value = file.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    return value;
  };
  while (offset + 2 <= file.length) {
    const family = file.readUInt16BE(offset);
    offset += 2;
    const [entryHost, number, name, data] = [field(), field(), field(), field()];
    if (!entryHost || !number || !name || !data) return null;
    const hostFits = family === FAMILY_WILD || (address.host === '' && family === FAMILY_LOCAL && entryHost.toString() === hostname);
    const numberFits = number.length === 0 || number.toString() === String(address.number);
    if (hostFits && numberFits && name.toString() === 'MIT-MAGIC-COOKIE-1') return { name: name.toString(), data: Buffer.from(data) };
  }
  return null;
}

const pad = (length: number) => (4 - (length % 4)) % 4;

function setupRequest(cookie: Cookie | null): Buffer {
  const name = Buffer.from(cookie?.name ?? '');
  const data = cookie?.data ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  head.write('l', 0);
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(0, 4);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  return Buffer.concat([head, name, Buffer.alloc(pad(name.length)), data, Buffer.alloc(pad(data.length))]);
}

function internAtomRequest(name: string): Buffer {
  const text = Buffer.from(name);
  const head = Buffer.alloc(8);
  head.writeUInt8(16, 0);
  head.writeUInt8(1, 1);
  head.writeUInt16LE(2 + (text.length + pad(text.length)) / 4, 2);
  head.writeUInt16LE(text.length, 4);
  return Buffer.concat([head, text, Buffer.alloc(pad(text.length))]);
}

function getWindowPropertyRequest(window: number, atom: number): Buffer {
  const request = Buffer.alloc(24);
  request.writeUInt8(20, 0);
  request.writeUInt16LE(6, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(atom, 8);
  request.writeUInt32LE(33, 12); // WINDOW
  request.writeUInt32LE(0, 16);
  request.writeUInt32LE(1, 20);
  return request;
}

/** Reads whole messages off a socket in order: the setup reply, then 32-byte-based replies. */
class Replies {
  private buffered = Buffer.alloc(0);
  private waiting: { size: (data: Buffer) => number | null; resolve: (data: Buffer) => void } | null = null;
  private failure: Error | null = null;
  private reject: ((error: Error) => void) | null = null;

  constructor(socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffered = Buffer.concat([this.buffered, chunk]);
      this.drain();
    });
    const fail = (error: Error) => {
      this.failure ??= error;
      this.reject?.(this.failure);
    };
    socket.on('error', fail);
    socket.on('close', () => fail(new Error('The X server closed the connection.')));
  }

  next(size: (data: Buffer) => number | null): Promise<Buffer> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting = { size, resolve };
      this.reject = reject;
      this.drain();
    });
  }

  private drain(): void {
    if (!this.waiting) return;
    const size = this.waiting.size(this.buffered);
    if (size === null || this.buffered.length < size) return;
    const message = this.buffered.subarray(0, size);
    this.buffered = this.buffered.subarray(size);
    const { resolve } = this.waiting;
    this.waiting = null;
    this.reject = null;
    resolve(Buffer.from(message));
  }
}

const setupSize = (data: Buffer) => (data.length < 8 ? null : 8 + data.readUInt16LE(6) * 4);
const replySize = (data: Buffer) => (data.length < 32 ? null : data[0] === 1 ? 32 + data.readUInt32LE(4) * 4 : 32);

/** Asks the server on `socket`; true when a window manager has named its check window. */
async function askServer(socket: net.Socket, cookie: Cookie | null): Promise<boolean> {
  const replies = new Replies(socket);
  socket.write(setupRequest(cookie));
  const setup = await replies.next(setupSize);
  if (setup[0] !== 1) throw new Error('The X server refused the connection.');
  const vendorLength = setup.readUInt16LE(24);
  const formats = setup.readUInt8(29);
  const root = setup.readUInt32LE(40 + vendorLength + pad(vendorLength) + formats * 8);

  socket.write(internAtomRequest('_NET_SUPPORTING_WM_CHECK'));
  const atomReply = await replies.next(replySize);
  const atom = atomReply[0] === 1 ? atomReply.readUInt32LE(8) : 0;
  if (atom === 0) return false;

  const checkWindow = async (window: number): Promise<number | null> => {
    socket.write(getWindowPropertyRequest(window, atom));
    const reply = await replies.next(replySize);
    if (reply[0] !== 1 || reply.readUInt8(1) !== 32 || reply.readUInt32LE(16) !== 1) return null;
    return reply.readUInt32LE(32);
  };
  const named = await checkWindow(root);
  return named !== null && (await checkWindow(named)) === named;
}

function connect(address: DisplayAddress): net.Socket {
  if (address.host === '') return net.connect(`/tmp/.X11-unix/X${address.number}`);
  return net.connect(6000 + address.number, address.host);
}

/**
 * Whether a window manager runs on `display`; null when the display cannot be asked (no such
 * display, a refused cookie, no answer within `timeoutMs`).
 */
export async function windowManagerRuns(display: string, env: NodeJS.ProcessEnv, timeoutMs = 2000): Promise<boolean | null> {
  const address = parseDisplay(display);
  if (!address) return null;
  let cookie: Cookie | null = null;
  try {
    const file = env.XAUTHORITY || path.join(env.HOME || os.homedir(), '.Xauthority');
    cookie = findCookie(fs.readFileSync(file), address, os.hostname());
  } catch {
    // No Xauthority file: servers without access control need none.
  }
  const socket = connect(address);
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      askServer(socket, cookie),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), timeoutMs);
      }),
    ]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    socket.destroy();
  }
}

/**
 * Whether the page draws the window's minimise, maximise and close buttons itself: only where
 * nothing else does. A headless window has no frame; on Linux a window manager (or a Wayland
 * compositor, or Chromium's own frame under it) already gives the window a title bar with them.
 * When the display cannot be asked, the page draws them, so that a window never lacks them.
 */
export async function pageDrawsWindowControls(
  headless: boolean,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  ask: (display: string, env: NodeJS.ProcessEnv) => Promise<boolean | null> = windowManagerRuns,
): Promise<boolean> {
  if (headless || platform !== 'linux') return true;
  const wayland = Boolean(env.WAYLAND_DISPLAY);
  if (!env.DISPLAY) return !wayland;
  const managed = await ask(env.DISPLAY, env);
  return managed === null ? !wayland : !managed;
}
