/*
 * Checks how annotated passages are followed through a changed text, from the raw pattern search
 * up to whole placements. The lower suites feed plain strings to the search and the context
 * matching. The next one compares the offset maps and heading paths with the functions a capture
 * uses, so that lookup and capture cannot drift apart. The last captures records from an old
 * document, places them in a new one and reads the result back through the new anchors. All cases
 * build their own input and share only the small schema and its helpers.
 */
import { describe, expect, it } from 'vitest';
import { Schema } from '@milkdown/kit/prose/model';
import type { AnnotationRecord } from '../../shared/annotation-types';
import { captureAnnotationSelection, richPlainText, sourceSection, richSection } from './annotation-selection';
import { findOccurrences, locatePassages, MAX_OCCURRENCES } from './passage-finder';
import { richText, sourceSections } from './passage-texts';
import { placeRecords } from './record-placement';

/**
 * Just enough node types to reach each branch of richText: text blocks, a block leaf (rule) and an
 * inline leaf (hardbreak).
 */
const schema = new Schema({
  nodes: {
    doc: { content: 'block+' },
    paragraph: { group: 'block', content: 'inline*' },
    heading: { group: 'block', content: 'inline*', attrs: { level: { default: 1 } } },
    rule: { group: 'block' },
    text: { group: 'inline' },
    hardbreak: { group: 'inline', inline: true },
  },
});
/**
 * The word "br" stands for a hard break, so it cannot be used as paragraph text. Other parts must
 * not be empty, as ProseMirror refuses empty text nodes.
 */
const p = (...parts: Array<string | 'br'>) =>
  schema.node('paragraph', null, parts.map((part) => (part === 'br' ? schema.node('hardbreak') : schema.text(part))));
const h = (level: number, text: string) => schema.node('heading', { level }, [schema.text(text)]);
const doc = (...blocks: ReturnType<typeof p>[]) => schema.node('doc', null, blocks);

describe('findOccurrences', () => {
  it('finds every pattern, long and short, in one text', () => {
    const text = 'abcabcXabcdefgh 日本語日本語 abc';
    const patterns = ['abc', 'abcd', 'defgh', '日本語日本', 'zzzz', '', 'abcXabcdefgh 日本語日本語 abc!'];
    // The expected lists come from a plain indexOf scan that moves on by one character, so
    // overlapping hits count. The empty pattern is expected to have none.
    const expected = patterns.map((pattern) => {
      const all: number[] = [];
      if (pattern === '') return all;
      for (let at = text.indexOf(pattern); at !== -1; at = text.indexOf(pattern, at + 1)) all.push(at);
      return all;
    });
    expect(findOccurrences(text, patterns)).toEqual(expected);
  });

  it('stops counting a pattern just past the most occurrences it uses', () => {
    // In these 1000 characters "ab" occurs 500 times and "abab", with overlaps, 499 times. Both
    // lists must stop one past the limit, which is enough to tell "too many" from "exactly the
    // limit".
    const found = findOccurrences('ab'.repeat(500), ['abab', 'ab']);
    expect(found.map((list) => list.length)).toEqual([MAX_OCCURRENCES + 1, MAX_OCCURRENCES + 1]);
  });
});

describe('locatePassages', () => {
  const text = '开头一段。我们计划三个月内完成初版，然后再评审。结尾。';
  // Prefix, quote and suffix together make up the whole text, so each case below disturbs a known
  // part of it.
  const passage = { quote: '三个月内完成', prefix: '开头一段。我们计划', suffix: '初版，然后再评审。结尾。' };

  // A found or changed case is checked by cutting the new text at the returned range. For the
  // deleted quote the range is empty, which is still "changed" because the context on both sides
  // survives.
  it.each([
    { name: 'moved by text before it', text: `新增的一行。\n\n${text}`, state: 'found', shown: '三个月内完成' },
    { name: 'quote rewritten between its context', text: text.replace('三个月内完成', '两个月内完成'), state: 'changed', shown: '两个月内完成' },
    { name: 'quote rewritten and a sentence put before its context', text: text.replace('我们计划三个月内完成', '新的一句。我们计划两个月内完成'), state: 'changed', shown: '两个月内完成' },
    { name: 'quote deleted between its context', text: text.replace('三个月内完成', ''), state: 'changed', shown: '' },
    { name: 'quote and context gone', text: '全新的正文，没有原来的句子。', state: 'missing', shown: null },
  ])('$name → $state', ({ text: changed, state, shown }) => {
    const [lookup] = locatePassages(changed, [passage]);
    expect(lookup!.state).toBe(state);
    // A missing lookup has no range to cut, so its null is never compared.
    if (lookup!.state !== 'missing') expect(changed.slice(lookup!.from, lookup!.to)).toBe(shown);
  });

  // The third paragraph vanishes while the second is rewritten, so the new wording of the second
  // lies close to where the third used to be. Only the second passage may claim it.
  it('never takes a neighbour\'s rewritten text for a passage deleted with its paragraph', () => {
    const before = '第一段：目标是提高可读性。\n\n第二段：保留现有结构。\n\n第三段：补充示例。\n\n结语：以上。';
    const after = '第一段：目标是提高可读性。\n\n第二段：重写为三部分结构。\n\n结语：以上。';
    const passageOf = (quote: string) => {
      const at = before.indexOf(quote);
      // Up to 120 characters on each side, cut short at the text's ends; the max keeps a negative
      // start from counting from the end of the string.
      return { quote, prefix: before.slice(Math.max(0, at - 120), at), suffix: before.slice(at + quote.length, at + quote.length + 120) };
    };
    const [rewritten, deleted] = locatePassages(after, [passageOf('保留现有结构'), passageOf('补充示例')]);
    // The joined condition yields false for any other state, so state and text are checked in one
    // step.
    expect(rewritten!.state === 'changed' && after.slice(rewritten!.from, rewritten!.to)).toBe('重写为三部分结构');
    expect(deleted!.state).toBe('missing');
  });

  it('tells repeated quotes apart by their context, and gives up on a tie', () => {
    const repeated = '甲说：好的。乙说：好的。丙说：好的。';
    const [second] = locatePassages(repeated, [{ quote: '好的', prefix: '乙说：', suffix: '。丙' }]);
    // The quote occurs at 3, 9 and 15. The second speaker's prefix starts at 6 and is three
    // characters long, so the range wanted is 9 to 11.
    expect(second).toEqual({ state: 'found', from: repeated.indexOf('乙说：') + 3, to: repeated.indexOf('乙说：') + 5 });
    // Hits at 0 and 2 with no context to weigh them: a guess would be as likely wrong as right, so
    // missing is expected.
    const [tied] = locatePassages('好的好的', [{ quote: '好的', prefix: '', suffix: '' }]);
    expect(tied!.state).toBe('missing');
  });

  it('follows a passage at the very start or end of the text by its one side', () => {
    // With an empty prefix the start of the text serves as the left edge: the suffix is found at
    // 4, which gives 0 to 4. The second case mirrors it, from the prefix's end at 5 to the text's
    // end at 9.
    const [start] = locatePassages('新的开头，后面不变', [{ quote: '旧的开头', prefix: '', suffix: '，后面不变' }]);
    expect(start).toEqual({ state: 'changed', from: 0, to: 4 });
    const [end] = locatePassages('前面不变，新的结尾', [{ quote: '旧的结尾', prefix: '前面不变，', suffix: '' }]);
    expect(end).toEqual({ state: 'changed', from: 5, to: 9 });
  });
});

describe('the texts a passage is looked up in', () => {
  it('gives the rich plain text of the whole document and maps its offsets to positions', () => {
    const value = doc(h(1, '计划'), p('第一段', 'br', '换行'), schema.node('rule'), h(2, '范围'), p('第二段文字'));
    const plain = richText(value);
    expect(plain.text).toBe(richPlainText(value, 0, value.content.size));
    // The quotes include one across a hard break and one across a block boundary. For "计划\n\n第一"
    // the offsets 0 to 6 become positions 1 to 7: the heading's text starts at 1, the paragraph's
    // at 5, and two of its characters are taken.
    for (const quote of ['一段', '段\n换', '第二段', '计划\n\n第一', '范围']) {
      const start = plain.text.indexOf(quote);
      const from = plain.startPosition(start);
      const to = plain.endPosition(start + quote.length);
      expect(richPlainText(value, from, to)).toBe(quote);
      expect(plain.section(from)).toBe(richSection(value, from));
    }
  });

  it('answers the source heading path of any offset as a capture there would', () => {
    // Holds a heading-like line inside a fence, which must not count, a heading ended by a
    // carriage return and line feed, and a last heading without a line end.
    const text = '# 计划\n\n正文\n\n```\n# 代码\n```\n\n## 范围\r\n内容\n# 新';
    const sections = sourceSections(text);
    // Every line start (and the end): a place inside a heading line is not asked about.
    const offsets = [0, ...[...text.matchAll(/\n/g)].map((match) => match.index + 1)];
    // Offset 0 and one after each of the ten line feeds make eleven; the check keeps the loop
    // below from passing on too few places.
    expect(offsets.length).toBeGreaterThan(8);
    for (const at of offsets) expect(sections.at(at), `offset ${at}`).toBe(sourceSection(text.slice(0, at)));
  });
});

/**
 * Adds the stored fields to a capture. Placement and doneAt are left out, as for a record that was
 * never placed or done.
 */
function record(selection: NonNullable<ReturnType<typeof captureAnnotationSelection>>, id: string): AnnotationRecord {
  return { ...selection, id, number: 1, text: '改一下', version: 1, createdAt: 1, updatedAt: 1, copiedAt: null };
}

describe('placeRecords', () => {
  it('re-anchors rich and source records in the texts of their own views', () => {
    const before = doc(h(1, '计划'), p('我们计划三个月内完成初版。'), p('另一段不变的文字。'));
    // Counts the heading's opening, its two characters, its closing, the paragraph's opening and
    // the four characters before the quote: position 9, so the quote runs from 9 to 15.
    const quoteStart = 1 + 2 + 1 + 1 + 4;
    const rich = captureAnnotationSelection({ sourceMode: false, view: { doc: before, from: quoteStart, to: quoteStart + 6 }, documentVersion: 'old:rich' })!;
    const source = '# 计划\n\n我们计划三个月内完成初版。\n\n另一段不变的文字。\n';
    const sourceStart = source.indexOf('不变的');
    const captured = captureAnnotationSelection({ sourceMode: true, source: { text: source, start: sourceStart, end: sourceStart + 3 }, documentVersion: 'old:source' })!;
    expect(rich.quote).toBe('三个月内完成');

    // The old heading moves down to level 2 under a new one, so the section expected below has
    // both names, and the paragraph with the source quote is rewritten.
    const after = doc(h(1, '新标题'), p('前言。'), h(2, '计划'), p('我们计划三个月内完成初版。'), p('另一段改写后的文字。'));
    const afterSource = '# 新标题\n\n前言。\n\n## 计划\n\n我们计划三个月内完成初版。\n\n另一段改写后的文字。\n';
    const placements = placeRecords([record(rich, 'rich-1'), record(captured, 'source-1')], {
      source: afterSource,
      rich: after,
      sourceVersion: 'new:source',
      richVersion: 'new:rich',
    });
    // Looked up by id because source placements come before rich ones, whatever the order of the
    // records passed in.
    const byId = new Map(placements.map((entry) => [entry.id, entry]));
    const found = byId.get('rich-1')!;
    expect(found).toMatchObject({ state: 'found', section: '新标题 → 计划', anchor: { mode: 'rich', documentVersion: 'new:rich' } });
    expect(richPlainText(after, found.anchor!.from, found.anchor!.to)).toBe('三个月内完成');
    // The context is taken anew around the new place, ready for the next change.
    expect(found.prefix.endsWith('我们计划')).toBe(true);
    expect(byId.get('source-1')).toMatchObject({ state: 'changed', changedText: '改写后的', anchor: { mode: 'source', documentVersion: 'new:source' } });
  });

  it('leaves rich records alone when no rich document is at hand, and keeps a missing record as it was', () => {
    const before = doc(p('一段文字在这里。'));
    const rich = record(captureAnnotationSelection({ sourceMode: false, view: { doc: before, from: 1, to: 5 }, documentVersion: 'v' })!, 'r');
    // The Markdown does contain the quote, yet a rich record must not be looked up there: its
    // anchor counts editor positions, not source offsets.
    expect(placeRecords([rich], { source: '一段文字在这里。', rich: null, sourceVersion: 's', richVersion: 'r' })).toEqual([]);
    const [missing] = placeRecords([rich], { source: '', rich: doc(p('完全不同')), sourceVersion: 's', richVersion: 'r' });
    // A missing placement carries the old section and context and no anchor, so a later text can
    // still be searched with them.
    expect(missing).toEqual({ id: 'r', state: 'missing', section: rich.section, prefix: rich.prefix, suffix: rich.suffix });
  });
});
