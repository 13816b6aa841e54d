/**
 * Child processes that a test kills part-way through their work: bundled from a few lines of
 * source, run with Node, killed with SIGKILL a moment after they reported some of their steps.
 */
import { spawn } from 'node:child_process';
import { build } from 'esbuild';

/** Bundles `source` (TypeScript importing from `resolveDir`) into one runnable ES module. */
export async function bundleChild(source: string, resolveDir: string, outfile: string): Promise<void> {
  await build({
    stdin: { contents: source, resolveDir, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    // CommonJS dependencies (the encodings library) ask for Node's own modules with require().
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    outfile,
    logLevel: 'silent',
  });
}

export interface ChildEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/**
 * Runs `script` and kills it `delay` ms after it reported `after` steps, one line of its output
 * each (0: right at start), so that the kill lands anywhere in a step.
 */
export function runAndKill(script: string, args: string[], after: number, delay: number): Promise<ChildEnd> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let reported = 0;
    let killing = false;
    const kill = () => {
      if (killing) return;
      killing = true;
      setTimeout(() => child.kill('SIGKILL'), delay);
    };
    if (after === 0) kill();
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      reported += chunk.split('\n').length - 1;
      if (reported >= after) kill();
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ code, signal }));
  });
}

/** Killed, or done with every step: a child that died of its own error proves nothing. */
export const endedAsPlanned = (end: ChildEnd): boolean => end.signal === 'SIGKILL' || end.code === 0;
