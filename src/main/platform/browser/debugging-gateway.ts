/**
 * The remote-debugging port that other programs attach to (TOLMAR_REMOTE_DEBUGGING_PORT).
 * Chromium listens on a private port of its own and this gateway relays to it unchanged, with one
 * exception: the prompt Chromium raises before it closes a page (beforeunload) is not shown to
 * outside clients. They would answer it — Playwright accepts it at once when its user has no
 * dialog handler — and the window would close without the back end's close checks. The shell
 * answers that prompt alone (window.ts), by turning it into the back end's close request.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';

export interface DebuggingGateway {
  readonly port: number;
  close(): Promise<void>;
}

const HIDDEN_EVENT = 'Page.javascriptDialog';

/** Headers that may not cross the gateway: compression would hide the messages from it. */
const DROPPED_HEADERS = new Set(['sec-websocket-extensions', 'host']);

/**
 * Splits a server's WebSocket byte stream into frames (servers never mask) and hands each whole
 * message to `decide`, which keeps or drops its frames; control frames always pass.
 */
export class ServerFrameFilter {
  private buffered: Buffer = Buffer.alloc(0);
  private message: Buffer[] = [];
  private messageText: Buffer[] = [];

  constructor(
    private readonly forward: (bytes: Buffer) => void,
    private readonly keep: (text: string) => boolean,
  ) {}

  push(chunk: Buffer): void {
    this.buffered = this.buffered.length ? Buffer.concat([this.buffered, chunk]) : chunk;
    for (;;) {
      const frame = this.nextFrame();
      if (!frame) return;
      this.handle(frame);
    }
  }

  private nextFrame(): { bytes: Buffer; fin: boolean; opcode: number; payload: Buffer } | null {
    const data = this.buffered;
    if (data.length < 2) return null;
    let length = data[1]! & 0x7f;
    let offset = 2;
    if (length === 126) {
      if (data.length < 4) return null;
      length = data.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (data.length < 10) return null;
      length = Number(data.readBigUInt64BE(2));
      offset = 10;
    }
    const masked = (data[1]! & 0x80) !== 0;
    const mask = masked ? data.subarray(offset, offset + 4) : null;
    if (masked) offset += 4;
    if (data.length < offset + length) return null;
    const payload = Buffer.from(data.subarray(offset, offset + length));
    if (mask) for (let i = 0; i < payload.length; i++) payload[i]! ^= mask[i % 4]!;
    const bytes = data.subarray(0, offset + length);
    this.buffered = data.subarray(offset + length);
    return { bytes, fin: (data[0]! & 0x80) !== 0, opcode: data[0]! & 0x0f, payload };
  }

  private handle(frame: { bytes: Buffer; fin: boolean; opcode: number; payload: Buffer }): void {
    if (frame.opcode >= 8) {
      this.forward(frame.bytes);
      return;
    }
    this.message.push(frame.bytes);
    if (frame.opcode === 1 || (frame.opcode === 0 && this.messageText.length)) this.messageText.push(frame.payload);
    if (!frame.fin) return;
    const frames = this.message;
    const text = this.messageText.length ? Buffer.concat(this.messageText).toString('utf8') : null;
    this.message = [];
    this.messageText = [];
    if (text === null || this.keep(text)) for (const bytes of frames) this.forward(bytes);
  }
}

/** Keeps every message but the prompts before a page closes (and their closing notes). */
export function closePromptFilter(): (text: string) => boolean {
  const hidden = new Set<string>();
  return (text) => {
    if (!text.includes(HIDDEN_EVENT)) return true;
    let message: { method?: unknown; sessionId?: unknown; params?: { type?: unknown } };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return true;
    }
    const session = typeof message.sessionId === 'string' ? message.sessionId : '';
    if (message.method === 'Page.javascriptDialogOpening' && message.params?.type === 'beforeunload') {
      hidden.add(session);
      return false;
    }
    if (message.method === 'Page.javascriptDialogClosed' && hidden.has(session)) {
      hidden.delete(session);
      return false;
    }
    return true;
  };
}

function relayUpgrade(inner: number, request: http.IncomingMessage, client: net.Socket, head: Buffer): void {
  const upstream = net.connect(inner, '127.0.0.1');
  const lines = [`GET ${request.url ?? '/'} HTTP/1.1`, `Host: 127.0.0.1:${inner}`];
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    if (!DROPPED_HEADERS.has(request.rawHeaders[i]!.toLowerCase())) lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
  }
  const end = () => {
    client.destroy();
    upstream.destroy();
  };
  upstream.on('error', end);
  client.on('error', end);
  upstream.on('close', end);
  client.on('close', end);
  upstream.on('connect', () => {
    upstream.write(lines.join('\r\n') + '\r\n\r\n');
    if (head.length) upstream.write(head);
    client.pipe(upstream);
  });
  const filter = new ServerFrameFilter((bytes) => client.write(bytes), closePromptFilter());
  let response: Buffer | null = Buffer.alloc(0);
  upstream.on('data', (chunk: Buffer) => {
    if (response === null) {
      filter.push(chunk);
      return;
    }
    response = Buffer.concat([response, chunk]);
    const split = response.indexOf('\r\n\r\n');
    if (split < 0) return;
    client.write(response.subarray(0, split + 4));
    const rest = response.subarray(split + 4);
    response = null;
    if (rest.length) filter.push(rest);
  });
}

/** Answers the HTTP endpoints (/json/version, /json/list) with Chromium's answer, addresses pointing here. */
function relayRequest(inner: number, outer: number, request: http.IncomingMessage, reply: http.ServerResponse): void {
  const forwarded = http.get({ host: '127.0.0.1', port: inner, path: request.url ?? '/', headers: { accept: request.headers.accept ?? '*/*' } }, (answer) => {
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    answer.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8').replace(new RegExp(`(127\\.0\\.0\\.1|localhost):${inner}\\b`, 'g'), `127.0.0.1:${outer}`);
      reply.writeHead(answer.statusCode ?? 502, { 'content-type': answer.headers['content-type'] ?? 'application/json' });
      reply.end(body);
    });
  });
  forwarded.on('error', () => {
    reply.writeHead(502);
    reply.end();
  });
}

/** Listens on 127.0.0.1:`outer` and relays to Chromium's own debugging port `inner`. */
export function startDebuggingGateway(outer: number, inner: number): Promise<DebuggingGateway> {
  const sockets = new Set<net.Socket>();
  const server = http.createServer((request, reply) => relayRequest(inner, outer, request, reply));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (request, socket, head) => relayUpgrade(inner, request, socket as net.Socket, head));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(outer, '127.0.0.1', () => {
      resolve({
        port: outer,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** How long Chromium may take to name its own debugging port. */
const PORT_FILE_WAIT_MS = 10_000;

/** Waits for the port Chromium names in `portFile`, then opens the gateway on `outer`. */
export async function openDebuggingGateway(outer: number, portFile: string): Promise<DebuggingGateway> {
  const deadline = Date.now() + PORT_FILE_WAIT_MS;
  for (;;) {
    const inner = Number.parseInt(fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8').split('\n')[0]! : '', 10);
    if (Number.isInteger(inner) && inner > 0) return startDebuggingGateway(outer, inner);
    if (Date.now() > deadline) throw new Error(`Chromium named no debugging port in ${portFile}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
