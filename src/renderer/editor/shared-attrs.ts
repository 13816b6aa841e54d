/**
 * One attribute object for each distinct set of plain values of a node kind. ProseMirror builds a
 * fresh attribute object for every node it makes, in the engine's slow dictionary form (about
 * 150 bytes for a list item's four values), while a long document's many list items share a few
 * dozen sets. Nodes never change their attributes in place (the framework and the editor copy
 * them to change them), so nodes read from a text can share them.
 */
import type { Attrs, Node as ProseNode, NodeType } from '@milkdown/kit/prose/model';

/** Distinct sets kept per node kind; past that the kind starts afresh (heading ids keep differing). */
const MAX_SETS = 256;
/** Longer string values are left unshared: they are rarely repeated. */
const MAX_VALUE = 80;

const pools = new WeakMap<NodeType, Map<string, Attrs>>();

/** The key of a set of plain values, or null when a value is not plain or is long. */
function keyOf(attrs: Attrs): string | null {
  let key = '';
  for (const name in attrs) {
    const value: unknown = attrs[name];
    // Types are part of the key: 1 and "1", null and "null" are different values.
    if (value === null) key += `${name}\u0000n\u0001`;
    else if (typeof value === 'boolean' || typeof value === 'number') key += `${name}\u0000${typeof value}${String(value)}\u0001`;
    else if (typeof value === 'string' && value.length <= MAX_VALUE) key += `${name}\u0000s${value}\u0001`;
    else return null;
  }
  return key;
}

/** The attribute object `attrs` of a `type` node stands for: an earlier equal one, or itself. */
export function sharedAttrs(type: NodeType, attrs: Attrs): Attrs {
  let pool = pools.get(type);
  if (!pool) {
    pool = new Map();
    pools.set(type, pool);
  }
  const key = keyOf(attrs);
  if (key === null) return attrs;
  const known = pool.get(key);
  if (known) return known;
  if (pool.size >= MAX_SETS) pool.clear();
  pool.set(key, attrs);
  return attrs;
}

/** Gives `node`, just made and seen by nobody yet, an earlier node's equal attribute object. */
export function shareAttrsOf(node: ProseNode): void {
  if (node.isText) return;
  const shared = sharedAttrs(node.type, node.attrs);
  if (shared !== node.attrs) (node as { attrs: Attrs }).attrs = shared;
}
