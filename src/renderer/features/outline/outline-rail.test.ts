/*
 * Checks the rail's pure functions (bar widths, the fan around a hovered bar, the choice of the
 * current heading) and the text of the jump notice. None of them needs a page: heading tops come
 * from arrays.
 */
import { describe, expect, it } from 'vitest';
import { barLook, baseWidth, currentHeading } from './outline-rail';
import { jumpNoticeText } from './jump-feedback';

describe('the outline rail', () => {
  it.each([
    [1, 22],
    [2, 16],
    [3, 11],
    [4, 8],
    [6, 8],
  ])('a level %i bar is %i px', (level, width) => {
    expect(baseWidth(level)).toBe(width);
  });

  it('fans out by distance from the hovered bar; hovering the first bar widens only the bars below it', () => {
    // Five bars of levels 1, 2, 3, 2, 1. With bar 0 hovered, distances 0 to 2 take 56, 38 and 22,
    // and the last two keep their level widths, 16 and 22.
    const widths = (hovered: number) => [1, 2, 3, 2, 1].map((level, index) => barLook(index, hovered, level).width);
    expect(widths(0)).toEqual([56, 38, 22, 16, 22]);
    expect(widths(2)).toEqual([22, 38, 56, 38, 22]);
    expect(widths(-1)).toEqual([22, 16, 11, 16, 22]);
    expect([0, 1, 2, 3].map((index) => barLook(index, 0, 1).alpha)).toEqual([72, 46, 30, 16]);
  });

  // In the long case heading 501 has its top at 40 and heading 502 at 80, so 501 is the last
  // within the threshold of 60.
  it.each([
    { name: 'no headings', tops: [], current: -1 },
    { name: 'at the top the first heading is current even far below the threshold', tops: [400, 900], current: 0 },
    { name: 'the last heading at most 60 px below the top', tops: [-300, 20, 60, 61], current: 2 },
    { name: 'a heading above the top stays current until the next arrives', tops: [-500, 200], current: 0 },
    { name: 'all headings above the top: the last', tops: [-900, -500, -100], current: 2 },
    { name: 'one heading below the top', tops: [300], current: 0 },
    { name: 'a long document read in the middle', tops: Array.from({ length: 1001 }, (_, index) => (index - 500) * 40), current: 501 },
  ])('current heading: $name', ({ tops, current }) => {
    expect(currentHeading(tops.length, (index) => tops[index]!, 0)).toBe(current);
  });
});

describe('the jump notice', () => {
  // A blank title counts as missing, and so does blank target text, which leaves the fallback
  // title.
  it.each([
    { title: 'Heading', text: 'ignored', notice: '已定位：Heading' },
    { title: undefined, text: '  the text  ', notice: '已定位：the text' },
    { title: '', text: '   ', notice: '已定位：目标位置' },
  ])('$notice', ({ title, text, notice }) => {
    expect(jumpNoticeText(title, text)).toBe(notice);
  });
});
