/** Marks the transactions that add the rest of a long text being loaded: they are not edits. */
import type { Transaction } from '@milkdown/kit/prose/state';

/** Transaction meta of the additions of the rest of a text being loaded. */
export const REST_META = 'tolmar-rest-of-text';

/** Whether `tr` (or the transaction it was appended to) adds read text rather than being an edit. */
export function addsReadText(tr: Transaction): boolean {
  const root = tr.getMeta('appendedTransaction') as Transaction | undefined;
  return tr.getMeta(REST_META) === true || root?.getMeta(REST_META) === true;
}
