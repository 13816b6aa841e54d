/*
 * Checks that equal sets of plain attribute values on one node type end up as one object, compared
 * by identity, while differing or unpoolable sets stay separate. Attribute objects come from real
 * node creation and pass through sharedAttrs, or through shareAttrsOf for whole nodes. The schema
 * is shared by the tests, so the pool of its item type carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { Schema, type Attrs } from '@milkdown/kit/prose/model';
import { shareAttrsOf, sharedAttrs } from './shared-attrs';

/**
 * Both node types declare the same attributes and defaults, so equal values give equal keys and
 * only the separate pool per type can keep them apart.
 */
const schema = new Schema({
  nodes: {
    doc: { content: 'item+' },
    item: { content: 'text*', attrs: { label: { default: '•' }, spread: { default: false }, checked: { default: null }, data: { default: null } } },
    other: { content: 'text*', attrs: { label: { default: '•' }, spread: { default: false }, checked: { default: null }, data: { default: null } } },
    text: {},
  },
});
const { item, other } = schema.nodes as { item: NonNullable<Schema['nodes']['item']>; other: NonNullable<Schema['nodes']['other']> };

/** An attribute object as the framework makes it for `values`. */
const made = (values: Attrs, type = item): Attrs => type.create(values).attrs;

describe('shared attributes', () => {
  it('gives later nodes of equal plain values the first one’s object, with the values unchanged', () => {
    const first = sharedAttrs(item, made({ label: '3.', spread: true, checked: false }));
    const again = made({ label: '3.', spread: true, checked: false });
    // Node creation builds a fresh object each time; without this check the identity assertion
    // below could pass with no sharing at all.
    expect(again).not.toBe(first);
    const shared = sharedAttrs(item, again);
    expect(shared).toBe(first);
    expect({ ...shared }).toEqual({ ...again });
  });

  // Each pair would collide under a looser key: one without value types, without attribute names,
  // or without the name that follows each end mark. Number 1 is keyed as "number1", text 1 as
  // "s1".
  it.each([
    { name: 'a number and its text', a: { label: 1 }, b: { label: '1' } },
    { name: 'null and its text', a: { checked: null }, b: { checked: 'null' } },
    { name: 'a boolean and its text', a: { checked: true }, b: { checked: 'true' } },
    { name: 'two labels', a: { label: '1.' }, b: { label: '2.' } },
    { name: 'a value in another attribute', a: { label: 'x', data: null }, b: { label: null, data: 'x' } },
    { name: 'texts that join alike', a: { label: 'a\u0001b' }, b: { label: 'a', data: 'b' } },
  ])('keeps different values apart: $name', ({ a, b }) => {
    const left = sharedAttrs(item, made(a));
    const right = sharedAttrs(item, made(b));
    expect(right).not.toBe(left);
    expect({ ...right }).toEqual({ ...made(b) });
  });

  it('shares only within one node kind', () => {
    const values = { label: 'kind', spread: true };
    const mine = sharedAttrs(item, made(values));
    expect(sharedAttrs(other, made(values, other))).not.toBe(mine);
  });

  // Both values make the key null, an object because it is not plain and the text because 200
  // characters exceed the limit of 80, so the second set comes back as itself.
  it.each([
    { name: 'an object value', values: { data: { deep: 1 } } },
    { name: 'a long text', values: { data: 'x'.repeat(200) } },
  ])('leaves a set with $name as it is', ({ values }) => {
    sharedAttrs(item, made(values));
    const again = made(values);
    expect(sharedAttrs(item, again)).toBe(again);
  });

  // A pool is emptied when a new set arrives and it already holds 256, so 1000 labels empty it
  // several times. Emptying may lose sharing but must not hand out wrong values.
  it('gives each set its own values among many different ones, and shares again after them', () => {
    for (let index = 0; index < 1000; index += 1) {
      const attrs = made({ label: `many ${index}` });
      expect(sharedAttrs(item, attrs).label).toBe(`many ${index}`);
    }
    const first = sharedAttrs(item, made({ label: 'after many' }));
    expect(sharedAttrs(item, made({ label: 'after many' }))).toBe(first);
  });

  it('gives a node just made an equal node’s attributes, and leaves text alone', () => {
    const a = item.create({ label: 'node' }, schema.text('a'));
    const b = item.create({ label: 'node' }, schema.text('b'));
    // Order matters: the first call registers the object of a, and the second replaces that of b
    // with it. Their differing text plays no part in the key.
    shareAttrsOf(a);
    shareAttrsOf(b);
    expect(b.attrs).toBe(a.attrs);
    expect(b.attrs.label).toBe('node');
    const text = schema.text('t');
    const before = text.attrs;
    shareAttrsOf(text);
    expect(text.attrs).toBe(before);
  });
});
