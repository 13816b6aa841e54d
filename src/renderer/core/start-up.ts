/** Runs the page's start-up steps in order; a failing step is logged and ends the start-up. */

export interface StartupStep {
  readonly name: string;
  run(): unknown;
}

export const INIT_FAILED = 'Tolmar init failed:';

export function step(name: string, run: () => unknown): StartupStep {
  return { name, run };
}

/** True when every step ran. */
export async function runStartup(steps: readonly StartupStep[]): Promise<boolean> {
  for (const entry of steps) {
    try {
      await entry.run();
      // Named marks let a profile or a benchmark see how long each step of the page's start took.
      performance.mark(`tolmar:${entry.name}`);
    } catch (error) {
      console.error(INIT_FAILED, error);
      return false;
    }
  }
  return true;
}
