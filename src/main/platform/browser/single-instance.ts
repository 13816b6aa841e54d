/**
 * The single-instance lock: a local socket (a Unix domain socket, a named pipe on Windows) in
 * the settings directory. The first instance listens; a later one connects, hands over its
 * arguments and working directory, waits for the acknowledgement and gives up the start.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SecondInstanceData } from '../shell';

const SOCKET_NAME = 'tolmar-instance.sock';
/** Unix socket paths are limited to about 104 bytes (macOS) or 108 (Linux). */
const MAX_SOCKET_PATH = 100;
const HANDOVER_TIMEOUT_MS = 5000;
const MAX_MESSAGE_BYTES = 1 << 20;

export function instanceSocketPath(folder: string, platform: NodeJS.Platform = process.platform): string {
  const digest = crypto.createHash('sha256').update(path.resolve(folder)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\tolmar-${digest}`;
  const inFolder = path.join(folder, SOCKET_NAME);
  // A folder too deep for a socket path falls back to a per-user name in the temporary folder.
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : path.join(os.tmpdir(), `tolmar-${digest}.sock`);
}

export interface InstanceLock {
  readonly socketPath: string;
  release(): Promise<void>;
}

type Attempt = { kind: 'handed-over' } | { kind: 'stale' } | { kind: 'absent' };

/** Connects to a running instance and hands the launch over; tells a stale socket from none. */
function handOver(socketPath: string, data: SecondInstanceData): Promise<Attempt> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let settled = false;
    const finish = (attempt: Attempt) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(attempt);
    };
    // A listener that accepted but never answers still holds the lock.
    const timer = setTimeout(() => finish({ kind: 'handed-over' }), HANDOVER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify(data) + '\n'));
    socket.on('data', (chunk: string) => {
      if (chunk.includes('\n')) finish({ kind: 'handed-over' });
    });
    socket.on('close', () => finish({ kind: 'handed-over' }));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') finish({ kind: 'stale' });
      else if (error.code === 'ENOENT') finish({ kind: 'absent' });
      else finish({ kind: 'handed-over' });
    });
  });
}

function parseHandover(text: string): SecondInstanceData | null {
  try {
    const value = JSON.parse(text) as { argv?: unknown; workingDirectory?: unknown };
    if (!Array.isArray(value.argv) || !value.argv.every((item) => typeof item === 'string')) return null;
    if (typeof value.workingDirectory !== 'string') return null;
    return { argv: value.argv as string[], workingDirectory: value.workingDirectory };
  } catch {
    return null;
  }
}

function listen(socketPath: string, onSecondInstance: (data: SecondInstanceData) => void): Promise<net.Server> {
  const server = net.createServer((connection) => {
    let received = '';
    connection.setEncoding('utf8');
    connection.on('error', () => {});
    connection.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > MAX_MESSAGE_BYTES) {
        connection.destroy();
        return;
      }
      const end = received.indexOf('\n');
      if (end < 0) return;
      connection.end('ok\n');
      const data = parseHandover(received.slice(0, end));
      if (data) onSecondInstance(data);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      server.on('error', () => {});
      resolve(server);
    });
  });
}

/**
 * Takes the lock in `folder`, or hands this launch over to the instance that holds it (null).
 * A socket left by a crashed instance refuses connections; it is removed and never blocks.
 */
export async function acquireInstanceLock(
  folder: string,
  data: SecondInstanceData,
  onSecondInstance: (data: SecondInstanceData) => void,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceLock | null> {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const socketPath = instanceSocketPath(folder, platform);
  for (let attempt = 0; attempt < 3; attempt++) {
    const outcome = await handOver(socketPath, data);
    if (outcome.kind === 'handed-over') return null;
    if (outcome.kind === 'stale' && platform !== 'win32') fs.rmSync(socketPath, { force: true });
    try {
      const server = await listen(socketPath, onSecondInstance);
      if (platform !== 'win32') fs.chmodSync(socketPath, 0o600);
      return {
        socketPath,
        release: () =>
          new Promise<void>((resolve) => {
            // close() unlinks a Unix socket file only when no connection is open; do it ourselves.
            server.close(() => resolve());
            if (platform !== 'win32') fs.rmSync(socketPath, { force: true });
          }),
      };
    } catch (error) {
      // Another instance started listening between our attempt and ours: try to hand over again.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  return null;
}
