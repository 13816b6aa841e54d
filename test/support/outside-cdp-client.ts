/**
 * Another program attached to the app over the remote-debugging port, as an agent's automation
 * is: a process of its own with Playwright connected and no dialog handler (Playwright then
 * answers every prompt itself, the one before a page closes with "leave").
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { PROJECT_ROOT } from './browser-harness';

const CLIENT = `
import { chromium } from 'playwright-core';
const browser = await chromium.connectOverCDP(process.env.CDP_URL);
const report = () => process.stdout.write('pages ' + browser.contexts().flatMap((c) => c.pages()).length + '\\n');
for (const context of browser.contexts()) context.on('page', report);
report();
setInterval(() => {}, 1 << 30);
`;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface OutsideClient {
  /** Resolves once the client sees `count` pages. */
  seesPages(count: number): Promise<void>;
  stop(): Promise<void>;
}

export function attachOutsideClient(port: number): OutsideClient {
  const child: ChildProcess = spawn(process.execPath, ['--input-type=module', '-e', CLIENT], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, CDP_URL: `http://127.0.0.1:${port}` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiting: Array<() => void> = [];
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const check of waiting.splice(0)) check();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    seesPages: (count) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const counts = [...output.matchAll(/pages (\d+)/g)].map((match) => Number(match[1]));
          if (counts.some((seen) => seen >= count)) resolve();
          else if (child.exitCode !== null) reject(new Error(`the outside client ended:\n${output}`));
          else waiting.push(check);
        };
        check();
        void exited.then(check);
      }),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill();
      await exited;
    },
  };
}
