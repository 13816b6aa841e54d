/*
 * Runs the start-up marks against a captured stderr and checks when lines appear and how they
 * look. The module reads its setting once, on import, so each run sets the environment first and
 * then imports a new copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The benchmark reads the lines back with this pattern (bench/startup.bench.mjs).
const TRACE_LINE = /^tolmar-startup (\d+) \S+ (.+)$/;

async function written(traceSetting: string | undefined, steps: string[]): Promise<string[]> {
  // Without this the import below would return the cached module, still holding the setting of an
  // earlier case.
  vi.resetModules();
  if (traceSetting === undefined) vi.stubEnv('TOLMAR_STARTUP_TRACE', undefined as unknown as string);
  else vi.stubEnv('TOLMAR_STARTUP_TRACE', traceSetting);
  const lines: string[] = [];
  const write = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    lines.push(String(chunk));
    return true;
  });
  // Stderr is restored even when the import or a mark throws.
  try {
    const { startupMark } = await import('./startup-trace');
    for (const step of steps) startupMark(step);
  } finally {
    write.mockRestore();
  }
  return lines;
}

afterEach(() => vi.unstubAllEnvs());

describe('the start-up timeline', () => {
  it.each([
    ['unset', undefined],
    ['off', '0'],
    ['anything but 1', 'yes'],
  ])('writes nothing when the setting is %s', async (_name, setting) => {
    expect(await written(setting, ['modules loaded'])).toEqual([]);
  });

  it('writes one line per step, in order, with the wall-clock moment', async () => {
    const before = Date.now();
    const lines = await written('1', ['modules loaded', 'page request https://tolmar.invalid/index.html']);
    const after = Date.now();
    // The pattern has no place for the final newline, so it is trimmed; a line that fails to match
    // gives undefined in the next comparison.
    const parsed = lines.map((line) => TRACE_LINE.exec(line.trimEnd()));
    expect(parsed.map((match) => match?.[2])).toEqual(['modules loaded', 'page request https://tolmar.invalid/index.html']);
    for (const match of parsed) {
      const moment = Number(match![1]);
      expect(moment).toBeGreaterThanOrEqual(before);
      expect(moment).toBeLessThanOrEqual(after);
    }
    expect(lines.every((line) => line.endsWith('\n'))).toBe(true);
  });
});
