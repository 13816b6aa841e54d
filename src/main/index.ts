/** Composition root of the default runtime: the back end in the browser shell. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApplication } from './app/start';
import { createBrowserShell } from './platform/browser';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function readVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

async function main(): Promise<void> {
  const shell = createBrowserShell({
    distDir: path.join(projectRoot, 'dist'),
    resourcesPath: path.join(projectRoot, 'resources'),
    argv: process.argv.slice(2),
    version: readVersion(),
    env: process.env,
  });
  // A terminal's Ctrl+C or a service manager's stop: close the browser and release the lock
  // instead of leaving Chromium behind; a second signal ends at once.
  const stopOnSignal = (signal: NodeJS.Signals, code: number) =>
    process.once(signal, () => {
      process.once(signal, () => process.exit(code));
      shell.app.exit(code);
    });
  stopOnSignal('SIGINT', 130);
  stopOnSignal('SIGTERM', 143);
  await startApplication(shell, { env: process.env, workingDirectory: process.cwd() });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
