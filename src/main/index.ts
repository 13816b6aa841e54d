/** Composition root of the default runtime: the back end in the browser shell. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApplication } from './app/start';
import { parseExportCommand, runExportCommand } from './app/export-command';
import { createBrowserShell } from './platform/browser';
import { startupMark } from './platform/startup-trace';

/** How long a stop signal waits for the pages' unsaved text before the app ends anyway. */
const SIGNAL_FLUSH_LIMIT_MS = 2500;

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function readVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** `tolmar export …`: one export, headless, then the process ends with its status. */
async function exportFromCommandLine(args: string[]): Promise<never> {
  const command = parseExportCommand(args, process.cwd());
  if ('error' in command) {
    console.error(command.error);
    process.exit(1);
  }
  let shell: ReturnType<typeof createBrowserShell> | null = null;
  const status = await runExportCommand(
    command,
    (env, argv) => {
      shell = createBrowserShell({ distDir: path.join(projectRoot, 'dist'), resourcesPath: path.join(projectRoot, 'resources'), argv, version: readVersion(), env, exitProcess: false });
      return shell;
    },
    async () => {
      await (shell as ReturnType<typeof createBrowserShell> | null)?.dispose();
    },
  );
  process.exit(status);
}

async function main(): Promise<void> {
  startupMark('modules loaded');
  if (process.argv[2] === 'export') return exportFromCommandLine(process.argv.slice(3));
  const shell = createBrowserShell({
    distDir: path.join(projectRoot, 'dist'),
    resourcesPath: path.join(projectRoot, 'resources'),
    argv: process.argv.slice(2),
    version: readVersion(),
    env: process.env,
  });
  let flushUnsaved: () => Promise<void> = () => Promise.resolve();
  // A terminal's Ctrl+C, a closed terminal or a service manager's stop: the pages' unsaved text
  // goes to the journal first, then the browser closes and the lock is released instead of
  // leaving Chromium behind; a second signal ends at once.
  const stopOnSignal = (signal: NodeJS.Signals, code: number) =>
    process.once(signal, () => {
      process.once(signal, () => process.exit(code));
      const limit = new Promise<void>((resolve) => setTimeout(resolve, SIGNAL_FLUSH_LIMIT_MS).unref());
      void Promise.race([flushUnsaved().catch(() => undefined), limit]).then(() => shell.app.exit(code));
    });
  stopOnSignal('SIGINT', 130);
  stopOnSignal('SIGTERM', 143);
  stopOnSignal('SIGHUP', 129);
  const running = await startApplication(shell, { env: process.env, workingDirectory: process.cwd() });
  if (running) flushUnsaved = () => running.flushUnsaved();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
