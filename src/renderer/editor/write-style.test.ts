/*
 * Feeds one-block Markdown samples to the style reader and checks the choices it picks up, down to
 * plain text, which gets the house style.
 */
import { describe, expect, it } from 'vitest';
import { HOUSE_STYLE, writeStyleOf } from './write-style';

describe('writeStyleOf', () => {
  // "-   a" gives 'tab' because marker and spaces fill a multiple of four columns: 1 + 3 = 4.
  it.each([
    { source: '* a\n* b', style: { bullet: '*', bulletOther: '-', listItemIndent: 'one' } },
    { source: '-   a\n-   b', style: { bullet: '-', listItemIndent: 'tab' } },
    { source: '+ a', style: { bullet: '+', bulletOther: '-' } },
    { source: '1) a\n2) b', style: { bulletOrdered: ')', incrementListMarker: true } },
    { source: '1. a\n1. b', style: { bulletOrdered: '.', incrementListMarker: false } },
    { source: '~~~ js\nx\n~~~', style: { fence: '~' } },
    { source: '```\nx\n```', style: { fence: '`' } },
    { source: '* * *', style: { rule: '*', ruleRepetition: 3, ruleSpaces: true } },
    { source: '_____', style: { rule: '_', ruleRepetition: 5, ruleSpaces: false } },
    { source: 'Title\n=====', style: { setext: true } },
    { source: '## Title ##', style: { closeAtx: true, setext: false } },
    { source: 'plain text', style: HOUSE_STYLE },
  ])('$source', ({ source, style }) => {
    // Fields a row leaves out go unchecked; the row with HOUSE_STYLE compares them all.
    expect(writeStyleOf(source)).toMatchObject(style);
  });
});
