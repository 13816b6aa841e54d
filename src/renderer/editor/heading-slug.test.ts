/*
 * Pins the id rule with exact strings: a run of white space becomes one dash, while punctuation
 * stays. In the numbering test, "Intro", "intro" and "INTRO" share one count, and the blank
 * heading keeps its place as null.
 */
import { describe, expect, it } from 'vitest';
import { headingIds, headingSlug } from './heading-slug';

describe('heading ids', () => {
  it.each([
    { text: 'Getting Started', slug: 'getting-started' },
    { text: '  Padded  Title ', slug: 'padded-title' },
    { text: 'Tabs\tand\nlines', slug: 'tabs-and-lines' },
    { text: '中文 标题', slug: '中文-标题' },
    { text: 'API: v2.0!', slug: 'api:-v2.0!' },
  ])('$text → $slug', ({ text, slug }) => {
    expect(headingSlug(text)).toBe(slug);
  });

  it('counts repeats from 2 and leaves blank headings alone', () => {
    expect(headingIds(['Intro', 'Usage', 'intro', '  ', 'INTRO', 'Usage'])).toEqual([
      'intro',
      'usage',
      'intro-#2',
      null,
      'intro-#3',
      'usage-#2',
    ]);
  });
});
