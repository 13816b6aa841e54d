/**
 * The typesetter's one set of options, for document formulas and everything else the page
 * typesets: errors are drawn in place, commands that could add links, classes, styles or data
 * attributes (\href, \url, \htmlClass, …) are refused, and macro expansion is bounded so that a
 * self-expanding definition ends in an error instead of a hang.
 */
import type { KatexOptions } from 'katex';

export const KATEX_OPTIONS: Readonly<KatexOptions> = Object.freeze({
  throwOnError: false,
  trust: false,
  maxExpand: 1000,
  strict: 'ignore',
});
