/** Child processes with an argument list (never a shell) and a time-out. */
import { spawn } from 'node:child_process';
import type { ProcessResult, ProcessService } from '../shell';

export class NodeProcessService implements ProcessService {
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /**
   * A program that cannot be started still resolves the promise, with code null and the error's
   * message appended to stderr.
   */
  run(command: string, args: string[], options: { timeoutMs: number; hideWindow?: boolean; cwd?: string; env?: NodeJS.ProcessEnv }): Promise<ProcessResult> {
    return new Promise((resolve) => {
      const stdout: Buffer[] = [];
      const stderr: Buffer[] = [];
      let timedOut = false;
      let settled = false;
      // Both 'error' and 'close' can arrive for one child, so the first call wins. Chunks are
      // joined before decoding, since a multi-byte character may be split between two of them.
      const finish = (code: number | null, extra = '') => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({
          code,
          stdout: Buffer.concat(stdout).toString('utf8'),
          stderr: Buffer.concat(stderr).toString('utf8') + extra,
          timedOut,
        });
      };
      const child = spawn(command, args, {
        cwd: options.cwd,
        env: options.env ?? this.env,
        windowsHide: options.hideWindow ?? true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // The kill does not settle the promise itself: 'close' follows, so output received so far is
      // kept and timedOut tells this end from others.
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, Math.max(0, options.timeoutMs));
      child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
      child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
      child.on('error', (error) => finish(null, error.message));
      // Unlike 'exit', 'close' waits until the output pipes have ended.
      child.on('close', (code) => finish(code));
    });
  }
}
