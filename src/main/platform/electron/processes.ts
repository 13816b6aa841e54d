/**
 * Child processes started directly (never through a shell, so no argument is ever parsed as
 * shell syntax), ended when they outlive their time limit.
 */
import { spawn } from 'node:child_process';
import type { ProcessResult, ProcessService } from '../shell';

/**
 * Runs a command and gathers both output streams until the process closes, then resolves with its
 * exit code, the decoded text and whether the time limit struck. A non-zero exit code still
 * resolves, while an error event, such as the one for a missing command, rejects. Either outcome
 * clears the kill timer.
 */
export function createProcessService(): ProcessService {
  return {
    run(command, args, options) {
      return new Promise<ProcessResult>((resolve, reject) => {
        const child = spawn(command, args, {
          cwd: options.cwd,
          env: options.env ?? process.env,
          shell: false,
          stdio: ['ignore', 'pipe', 'pipe'],
          windowsHide: options.hideWindow ?? true,
        });
        // Chunks stay raw until the end, because a multi-byte UTF-8 character may be split between
        // two of them and would be garbled if each were decoded alone.
        const stdout: Buffer[] = [];
        const stderr: Buffer[] = [];
        let timedOut = false;
        const timer = setTimeout(() => {
          timedOut = true;
          child.kill('SIGKILL');
        }, options.timeoutMs);
        child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
        child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
        child.once('error', (error) => {
          clearTimeout(timer);
          reject(error);
        });
        // 'close' follows the end of both output streams, whereas 'exit' may fire while output is
        // still pending. A process ended by a signal has a null code.
        child.once('close', (code) => {
          clearTimeout(timer);
          resolve({
            code,
            stdout: Buffer.concat(stdout).toString('utf8'),
            stderr: Buffer.concat(stderr).toString('utf8'),
            timedOut,
          });
        });
      });
    },
  };
}
