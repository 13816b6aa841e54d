/*
 * Checks how a body selection becomes an annotation's quote, section, context and anchor, on
 * Markdown strings and on small ProseMirror documents. The heading paths are tested first because
 * both capture paths put one in their result. The capture cases then go through
 * captureAnnotationSelection, which picks the source or rich path by sourceMode. Rich cases rest
 * on exact document positions, so editing a sample text shifts the numbers after it.
 */
import { describe, expect, it } from 'vitest';
import { Schema } from '@milkdown/kit/prose/model';
import { annotationDocumentVersion, captureAnnotationSelection, richSection, sourceSection } from './annotation-selection';

/**
 * hardbreak is an inline leaf without text of its own, so it exercises the line feed that stands
 * for a leaf.
 */
const schema = new Schema({
  nodes: {
    doc: { content: 'block+' },
    paragraph: { group: 'block', content: 'inline*' },
    heading: { group: 'block', content: 'inline*', attrs: { level: { default: 1 } } },
    text: { group: 'inline' },
    hardbreak: { group: 'inline', inline: true },
  },
});
/**
 * ProseMirror refuses empty text nodes, so an empty string gives a paragraph without children; h
 * has no such guard and needs some text.
 */
const p = (text: string) => schema.node('paragraph', null, text ? [schema.text(text)] : []);
const h = (level: number, text: string) => schema.node('heading', { level }, [schema.text(text)]);

describe('sourceSection', () => {
  // A fence closes only on its own mark: the tildes leave the backtick block open, so the heading
  // after them is still skipped. With A, B, C the second level-1 heading cuts the path to one
  // entry and overwrites it.
  it.each([
    { text: '# 计划\n## 范围\ntext', expected: '计划 → 范围' },
    { text: '# 计划\n### 细节\n', expected: '计划 → 细节' },
    { text: 'no heading', expected: '正文' },
    { text: '# A\r\n## B\r\n# C\r\n', expected: 'C' },
    { text: '# A\n```\n## inside\n```\n', expected: 'A' },
    { text: '# A\n```\n~~~\n## still code\n', expected: 'A' },
    { text: ' # indented\n####### seven\n', expected: '正文' },
    { text: 'Setext\n===\n', expected: '正文' },
    { text: '# **重点**_一_ ##\n', expected: '重点一' },
    { text: '## `code` title  \n', expected: 'code title' },
    { text: '# 计划\n## 范', expected: '计划 → 范' },
  ])('$text → $expected', ({ text, expected }) => {
    expect(sourceSection(text)).toBe(expected);
  });
});

describe('captureAnnotationSelection', () => {
  const version = annotationDocumentVersion('session', 'document-1', 3, false);

  it('takes the source quote, section, context of 120 units and anchor', () => {
    // The heading and blank line take 6 units, so TARGET starts at 136 and the prefix is cut from
    // 16 to 136.
    const text = `# 计划\n\n${'x'.repeat(130)}TARGET${'y'.repeat(130)}`;
    const start = text.indexOf('TARGET');
    const selection = captureAnnotationSelection({ sourceMode: true, source: { text, start, end: start + 6 }, documentVersion: 'v' });
    expect(selection).toEqual({
      quote: 'TARGET',
      section: '计划',
      prefix: 'x'.repeat(120),
      suffix: 'y'.repeat(120),
      anchor: { mode: 'source', from: start, to: start + 6, documentVersion: 'v' },
    });
    const edges = captureAnnotationSelection({ sourceMode: true, source: { text: 'abc', start: 0, end: 3 }, documentVersion: 'v' });
    expect([edges?.prefix, edges?.suffix]).toEqual(['', '']);
  });

  // The empty paragraph spans 3 to 5, so it passes the range check and is refused only for its
  // blank text.
  it.each([
    { name: 'spaces only in the source', context: { sourceMode: true, source: { text: 'a   b', start: 1, end: 4 } } },
    { name: 'a collapsed source selection', context: { sourceMode: true, source: { text: 'abc', start: 1, end: 1 } } },
    { name: 'an empty paragraph in the rich view', context: { sourceMode: false, view: { doc: schema.node('doc', null, [p('a'), p(''), p('b')]), from: 3, to: 5 } } },
    { name: 'spaces in the rich view', context: { sourceMode: false, view: { doc: schema.node('doc', null, [p('a   b')]), from: 2, to: 5 } } },
    { name: 'no editor', context: { sourceMode: false } },
  ])('gives nothing for $name', ({ context }) => {
    expect(captureAnnotationSelection({ ...context, documentVersion: 'v' })).toBeNull();
  });

  it('joins rich blocks with a blank line, counts leaves as a line feed, and walks headings for the section', () => {
    const doc = schema.node('doc', null, [h(1, '计划'), h(2, '范围'), p('First para'), schema.node('paragraph', null, [schema.text('Se'), schema.node('hardbreak'), schema.text('cond')])]);
    // 计划 0–4, 范围 4–8, "First para" from 9, "Se" 21, the break 23, "cond" 24–28.
    const from = 15;
    expect(doc.content.size).toBe(29);
    const selection = captureAnnotationSelection({ sourceMode: false, view: { doc, from, to: 28 }, documentVersion: version });
    expect(selection?.quote).toBe('para\n\nSe\ncond');
    expect(selection?.section).toBe('计划 → 范围');
    expect(selection?.prefix).toBe('计划\n\n范围\n\nFirst ');
    // Position 28 is right after "cond"; only the paragraph's closing step is left up to 29, and
    // that holds no text.
    expect(selection?.suffix).toBe('');
    expect(selection?.anchor).toEqual({ mode: 'rich', from, to: 28, documentVersion: 'session:document-1:3:rich' });
  });

  it('counts a level-3 heading under a level-1 one without the gap, and "正文" above every heading', () => {
    const doc = schema.node('doc', null, [p('intro'), h(1, ' 计划 '), h(3, '细节'), p('body')]);
    expect(richSection(doc, 1)).toBe('正文');
    // Two before the end is still inside "body". The level-3 heading pads level 2 with an empty
    // entry, which joining drops.
    expect(richSection(doc, doc.content.size - 2)).toBe('计划 → 细节');
  });
});

describe('annotationDocumentVersion', () => {
  it('changes with the document, its revision and the view', () => {
    const base = annotationDocumentVersion('s', 'document-1', 1, false);
    expect(base).toBe('s:document-1:1:rich');
    expect(new Set([base, annotationDocumentVersion('s', 'document-2', 1, false), annotationDocumentVersion('s', 'document-1', 2, false), annotationDocumentVersion('s', 'document-1', 1, true)]).size).toBe(4);
  });
});
