/*
 * Compares line edits with exact expected ranges, then rebuilds random texts from them, and
 * finally checks that a long repetitive text still gives small edits. Applying the edits to the
 * earlier text must give the later one, whichever edits were chosen. The remaining tests cover the
 * limit on edits, the lists that the applying side refuses, and the check that tells two texts
 * apart.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyTextEdits, sameCheck, textCheck, textEdits } from './text-edits';

describe('textEdits', () => {
  // Ranges count units of the earlier text and take in whole lines with their line ends. In a, b,
  // c with plain line ends, b fills units 2 to 4; with CRLF each line is three units long and the
  // range is 3 to 6. An insertion has equal ends.
  it.each([
    { name: 'a line changed in the middle', before: 'a\nb\nc\n', after: 'a\nB\nc\n', edits: [{ from: 2, to: 4, text: 'B\n' }] },
    { name: 'lines put in front', before: 'a\nb\n', after: 'x\ny\na\nb\n', edits: [{ from: 0, to: 0, text: 'x\ny\n' }] },
    { name: 'a line deleted', before: 'a\nb\nc', after: 'a\nc', edits: [{ from: 2, to: 4, text: '' }] },
    { name: 'the last line, without a line end', before: 'a\nb', after: 'a\nbc', edits: [{ from: 2, to: 3, text: 'bc' }] },
    { name: 'a line end added at the end', before: 'a\nb', after: 'a\nb\n', edits: [{ from: 2, to: 3, text: 'b\n' }] },
    { name: 'two places apart', before: 'a\nb\nc\nd\ne\n', after: 'a\nB\nc\nd\nE\n', edits: [{ from: 2, to: 4, text: 'B\n' }, { from: 8, to: 10, text: 'E\n' }] },
    { name: 'CRLF lines', before: 'a\r\nb\r\nc\r\n', after: 'a\r\nB\r\nc\r\n', edits: [{ from: 3, to: 6, text: 'B\r\n' }] },
    { name: 'from nothing', before: '', after: 'a\n', edits: [{ from: 0, to: 0, text: 'a\n' }] },
    { name: 'to nothing', before: 'a\n', after: '', edits: [{ from: 0, to: 2, text: '' }] },
    { name: 'nothing changed', before: 'a\n\nb\n', after: 'a\n\nb\n', edits: [] },
  ])('$name', ({ before, after, edits }) => {
    expect(textEdits(before, after)).toEqual(edits);
    expect(applyTextEdits(before, edits)).toBe(after);
  });

  it('rebuilds the new text exactly from any earlier one, repeated lines and surrogate pairs included', () => {
    // A pool of eight lines makes repeats frequent in texts of up to 40 lines, so few lines are
    // left to serve as anchors.
    const line = fc.constantFrom('# 标题', '段落一', '段落二', '', '- 列表', '```', 'code 😀', '\r');
    fc.assert(
      fc.property(fc.array(line, { maxLength: 40 }), fc.array(line, { maxLength: 40 }), fc.boolean(), (beforeLines, afterLines, end) => {
        // The earlier text gets a final line end in some runs only and the later one gets none
        // added, so the last lines often differ in their ending. Texts this short stay far below
        // the default limit of 256 edits, so null is not expected.
        const before = beforeLines.join('\n') + (end ? '\n' : '');
        const after = afterLines.join('\n');
        const edits = textEdits(before, after);
        expect(edits).not.toBeNull();
        expect(applyTextEdits(before, edits!)).toBe(after);
      }),
      { numRuns: 500 },
    );
  });

  it('finds twenty paragraphs changed among repeated ones as twenty short edits', () => {
    const paragraphs = ['同一段落的文字。', 'The same paragraph again.', '第三种段落。'];
    const lines = Array.from({ length: 6000 }, (_, index) => (index % 10 === 0 ? `## 第 ${index} 节` : paragraphs[index % 3]!));
    // The positions run 151, 451 and on to 5851, each one past a multiple of ten, so no unique
    // heading is changed. The headings at 150 and 160 enclose the first change, and trimming equal
    // lines from both sides leaves that line alone.
    const changedAt = Array.from({ length: 20 }, (_, index) => index * 300 + 151);
    const after = lines.map((text, index) => (changedAt.includes(index) ? `${text} 修订` : text));
    const before = `${lines.join('\n')}\n`;
    const edits = textEdits(before, `${after.join('\n')}\n`)!;
    expect(edits.map((edit) => edit.text)).toEqual(changedAt.map((index) => `${after[index]!}\n`));
  });

  it('gives up past the most edits asked for', () => {
    const before = Array.from({ length: 10 }, (_, index) => `line ${index}`).join('\n');
    const after = before.replace(/line [1357]/g, (text) => `${text}!`);
    expect(textEdits(before, after, 3)).toBeNull();
    expect(textEdits(before, after, 4)).toHaveLength(4);
  });
});

describe('applyTextEdits', () => {
  it.each([
    { name: 'out of order', edits: [{ from: 3, to: 4, text: 'x' }, { from: 0, to: 1, text: 'y' }] },
    { name: 'overlapping', edits: [{ from: 0, to: 3, text: 'x' }, { from: 2, to: 4, text: 'y' }] },
    { name: 'past the end', edits: [{ from: 4, to: 9, text: 'x' }] },
    { name: 'reversed', edits: [{ from: 3, to: 1, text: 'x' }] },
    { name: 'not whole units', edits: [{ from: 0.5, to: 1, text: 'x' }] },
  ])('refuses edits $name', ({ edits }) => {
    expect(applyTextEdits('abcdef', edits)).toBeNull();
  });
});

describe('textCheck', () => {
  it('tells texts apart that differ in one unit or in order, and not equal ones', () => {
    const text = '第一段\n\nSecond paragraph.\n';
    expect(sameCheck(textCheck(text), textCheck(`${text}`))).toBe(true);
    // The first three texts have the same length as the original, so only the hashes can tell them
    // apart; the last is one unit longer.
    for (const other of ['第一段\n\nSecond paragraph!\n', '第二段\n\nSecond paragraph.\n', 'Second paragraph.\n\n第一段\n', `${text} `]) {
      expect(sameCheck(textCheck(text), textCheck(other))).toBe(false);
    }
  });
});
