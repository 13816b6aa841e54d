/**
 * Carries an edit over onto the source text: `before` and `after` are a block written afresh
 * before and after the edit, `source` is what the file held for it. The part of `before` that the
 * edit changed is found, located in `source` through the runs the two have in common, and replaced
 * there by the new part of `after`, so the file keeps its own escapes, character references and
 * spacing everywhere else. The caller checks that the result reads as intended.
 */

/** A run of characters that two texts have in common: `a[aStart, aEnd)` equals `b[bStart, …)`. */
interface CommonRun {
  aStart: number;
  aEnd: number;
  bStart: number;
}

const MAX_DIFFERENCES = 400;

/**
 * The runs that `a` and `b` have in common, in order, or null when they differ too much. Their
 * common start and end are runs of their own, so that the ends of the texts always map onto each
 * other; the middle is matched by Myers' shortest edit script.
 */
export function commonRuns(a: string, b: string): CommonRun[] | null {
  const limit = Math.min(a.length, b.length);
  let head = 0;
  while (head < limit && a.charCodeAt(head) === b.charCodeAt(head)) head += 1;
  let tail = 0;
  while (tail < limit - head && a.charCodeAt(a.length - 1 - tail) === b.charCodeAt(b.length - 1 - tail)) tail += 1;
  const middle = middleRuns(a.slice(head, a.length - tail), b.slice(head, b.length - tail));
  if (!middle) return null;
  const runs = middle.map((run) => ({ aStart: run.aStart + head, aEnd: run.aEnd + head, bStart: run.bStart + head }));
  if (head > 0) runs.unshift({ aStart: 0, aEnd: head, bStart: 0 });
  if (tail > 0) runs.push({ aStart: a.length - tail, aEnd: a.length, bStart: b.length - tail });
  return runs;
}

function middleRuns(a: string, b: string): CommonRun[] | null {
  const n = a.length;
  const m = b.length;
  const offset = MAX_DIFFERENCES + 1;
  const trace: Int32Array[] = [];
  let v = new Int32Array(2 * offset + 1);
  let found = -1;
  for (let d = 0; d <= MAX_DIFFERENCES && found < 0; d += 1) {
    const next = v.slice();
    for (let k = -d; k <= d; k += 2) {
      const down = k === -d || (k !== d && (v[offset + k - 1] as number) < (v[offset + k + 1] as number));
      let x = down ? (v[offset + k + 1] as number) : (v[offset + k - 1] as number) + 1;
      let y = x - k;
      while (x < n && y < m && a.charCodeAt(x) === b.charCodeAt(y)) {
        x += 1;
        y += 1;
      }
      next[offset + k] = x;
      if (x >= n && y >= m) {
        found = d;
        break;
      }
    }
    trace.push(next);
    v = next;
  }
  if (found < 0) return null;
  // Walk the edit script back, collecting the diagonal (common) stretches.
  const runs: CommonRun[] = [];
  let x = n;
  let y = m;
  for (let d = found; d > 0; d -= 1) {
    const previous = trace[d - 1] as Int32Array;
    const k = x - y;
    const down = k === -d || (k !== d && (previous[offset + k - 1] as number) < (previous[offset + k + 1] as number));
    const previousK = down ? k + 1 : k - 1;
    const previousX = previous[offset + previousK] as number;
    const snakeX = down ? previousX : previousX + 1;
    if (x > snakeX) runs.push({ aStart: snakeX, aEnd: x, bStart: snakeX - k });
    x = previousX;
    y = previousX - previousK;
  }
  if (x > 0) runs.push({ aStart: 0, aEnd: x, bStart: 0 });
  return runs.reverse();
}

function mapThrough(runs: readonly CommonRun[], position: number): number | null {
  for (const run of runs) {
    if (position >= run.aStart && position <= run.aEnd) return run.bStart + (position - run.aStart);
  }
  return null;
}

/** `source` with the change from `before` to `after` applied, or null when it cannot be placed. */
export function mergeEdit(source: string, before: string, after: string): string | null {
  if (before === source) return after;
  let prefix = 0;
  const shorter = Math.min(before.length, after.length);
  while (prefix < shorter && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  const runs = commonRuns(before, source);
  if (!runs) return null;
  const from = mapThrough(runs, prefix);
  const to = mapThrough(runs, before.length - suffix);
  if (from === null || to === null || to < from) return null;
  return source.slice(0, from) + after.slice(prefix, after.length - suffix) + source.slice(to);
}
