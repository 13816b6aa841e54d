/**
 * Timestamps of the steps between a change of a watched file and its text leaving for the page,
 * written to standard error as one line per reload while TOLMAR_RELOAD_TIMELINE is set (the
 * rewrite benchmark reads them); otherwise nothing is kept.
 */
export interface ReloadTimeline {
  mark(step: string): void;
  /** Writes the steps marked so far and starts a new line. */
  flush(outcome: string): void;
}

const NONE: ReloadTimeline = { mark: () => undefined, flush: () => undefined };

export function reloadTimeline(enabled = Boolean(process.env.TOLMAR_RELOAD_TIMELINE)): ReloadTimeline {
  if (!enabled) return NONE;
  let steps: Array<[string, number]> = [];
  return {
    mark(step) {
      steps.push([step, Date.now()]);
    },
    flush(outcome) {
      if (steps.length > 0) process.stderr.write(`tolmar-reload ${JSON.stringify({ outcome, steps })}\n`);
      steps = [];
    },
  };
}
