/*
 * Checks the slug rule and the numbering of repeated slugs on plain strings, without a page.
 */
import { describe, expect, it } from 'vitest';
import { anchorSlug, buildAnchorMap } from './heading-anchors';

describe('anchorSlug', () => {
  it.each([
    ['  Getting Started  ', 'getting-started'],
    ['Hello, World!', 'hello-world'],
    ['a_b - c', 'a_b---c'],
    ['Cafe\u0301 au lait', 'cafe-au-lait'],
    ['Café', 'café'],
    ['第一章：开始', '第一章开始'],
    ['Version 2.0 (beta)', 'version-20-beta'],
    ['!!!', ''],
  ])('%j → %j', (text, slug) => {
    expect(anchorSlug(text)).toBe(slug);
  });
});

describe('buildAnchorMap', () => {
  it('numbers repeated slugs per slug and skips empty ones', () => {
    // Each text carries its own index as the heading, so the result shows which one a key leads
    // to: "intro" at index 4 is the third of its slug and gets "-2".
    const map = buildAnchorMap(['Intro', 'Usage', '!!', 'Intro', 'intro', 'Usage'].map((text, heading) => ({ text, heading })));
    expect([...map]).toEqual([
      ['intro', 0],
      ['usage', 1],
      ['intro-1', 3],
      ['intro-2', 4],
      ['usage-1', 5],
    ]);
  });
});
