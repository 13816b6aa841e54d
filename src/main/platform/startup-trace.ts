/**
 * Start-up timeline for measuring where launch time goes: with TOLMAR_STARTUP_TRACE=1 each step
 * writes one line to stderr, "tolmar-startup <epoch ms> <ms since the process began> <step>".
 * An export's back-end steps are marked the same way ("export ..."); a worker thread's marks
 * count from its own start, so only their epoch times line up with the others.
 * Off (the default) it costs one comparison per step.
 */
import { performance } from 'node:perf_hooks';

const enabled = process.env.TOLMAR_STARTUP_TRACE === '1';

/** The prefix of every trace line, for the tools that read them. */
export const STARTUP_TRACE_PREFIX = 'tolmar-startup';

export function startupMark(step: string): void {
  if (!enabled) return;
  process.stderr.write(`${STARTUP_TRACE_PREFIX} ${Date.now()} ${performance.now().toFixed(1)} ${step}\n`);
}
