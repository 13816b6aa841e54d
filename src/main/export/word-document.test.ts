/*
 * Converts small Markdown texts with `markdownToDocx` and reads the resulting package back as XML.
 * `convert` unpacks the parts of interest, `paragraphs` reduces the document to its visible text,
 * and `pictureSizes` gives the drawn sizes in pixels. The tests share one temporary folder with a
 * 100 by 50 and a 1200 by 300 picture, and `docPath` names a Markdown file in it that is never
 * written, as only its location and name count.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import JSZip from 'jszip';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImageService } from '../platform/shell';
import { markdownToDocx } from './word-document';

/** The platform decoder's part, as the browser shell does it. */
const decoder: ImageService = {
  decode: async (bytes) => {
    try {
      const { data, info } = await sharp(Buffer.from(bytes)).png().toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, png: new Uint8Array(data) };
    } catch {
      // Null tells the converter that the bytes are not a picture it can use, where a rejection
      // would be an error.
      return null;
    }
  },
};
let folder: string;
let docPath: string;

async function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#cc3333' } }).png().toBuffer();
}

/** The parts of the written package that the checks read. */
async function convert(content: string, options: { sourcePath?: string | null; images?: Map<string, string> } = {}) {
  // Only an absent `sourcePath` falls back to `docPath`. Null is a value of its own, a document
  // without a file, so `??` would not do here.
  const bytes = await markdownToDocx({ content, sourcePath: options.sourcePath === undefined ? docPath : options.sourcePath, images: options.images ?? new Map(), decoder });
  const zip = await JSZip.loadAsync(bytes);
  // A part that the package lacks reads as an empty string.
  const read = (name: string) => zip.file(name)?.async('string') ?? Promise.resolve('');
  return { document: await read('word/document.xml'), core: await read('docProps/core.xml'), rels: await read('word/_rels/document.xml.rels'), media: Object.keys(zip.files).filter((name) => name.startsWith('word/media/')) };
}

/** The texts of the document's paragraphs, runs joined, a line break as "\n". */
function paragraphs(documentXml: string): string[] {
  // The space or bracket after `w:p` keeps tags such as `w:pPr` from being taken for a paragraph.
  // Paragraphs without text are dropped, among them those that hold only a picture.
  return Array.from(documentXml.matchAll(/<w:p[ >][\s\S]*?<\/w:p>/g), ([paragraph]) =>
    Array.from(paragraph.matchAll(/<w:br\/>|<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g), (match) => (match[0] === '<w:br/>' ? '\n' : match[1]!)).join(''),
  ).filter((text) => text !== '');
}

/** Picture sizes in pixels, from their extents in EMU. */
function pictureSizes(documentXml: string): [number, number][] {
  // One pixel at 96 to the inch is 9525 EMU, so an extent of 952500 reads as 100.
  return Array.from(documentXml.matchAll(/<wp:extent cx="(\d+)" cy="(\d+)"\/>/g), (match) => [Number(match[1]) / 9525, Number(match[2]) / 9525]);
}

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-word-'));
  docPath = path.join(folder, 'notes.md');
  fs.writeFileSync(path.join(folder, 'small.png'), await png(100, 50));
  fs.writeFileSync(path.join(folder, 'large.png'), await png(1200, 300));
});

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('markdownToDocx', () => {
  // Only text and line breaks are read back, so the list markers expected here are written as
  // text, not left to Word's own numbering. "\n" stands for a break within one paragraph: a
  // quote's two paragraphs become one with a break between them.
  it.each([
    { name: 'an ordered list from 3', markdown: '3. one\n4. two\n', expected: ['3. one', '4. two'] },
    { name: 'a nested bullet list', markdown: '- outer\n  - inner\n', expected: ['• outer', '• inner'] },
    { name: 'a quote of two paragraphs, kept apart', markdown: '> first words\n>\n> second words\n', expected: ['first words\nsecond words'] },
    { name: 'a footnote of two paragraphs, kept apart', markdown: 'Text[^1].\n\n[^1]: note one\n\n    note two\n', expected: ['Text.', 'note one\nnote two'] },
    { name: 'a remote image and one without text', markdown: '![far](https://example.com/a.png)\n\nSee ![](https://example.com/b.png) here\n', expected: ['[far]', 'See [image] here'] },
    { name: 'TeX math as its text', markdown: 'Inline $x^2$ math.\n\n$$\n\\int f\n$$\n', expected: ['Inline $x^2$ math.', '$$\n\\int f\n$$'] },
    { name: 'a code block line by line', markdown: '```\na = 1\nb = 2\n```\n', expected: ['a = 1\nb = 2'] },
    { name: 'table cells', markdown: '| A | B |\n| - | - |\n| 1 | 2 |\n', expected: ['A', 'B', '1', '2'] },
  ])('writes $name', async ({ markdown, expected }) => {
    expect(paragraphs((await convert(markdown)).document)).toEqual(expected);
  });

  it('indents lists by depth and keeps inline code out of the bold style', async () => {
    const { document } = await convert('- outer\n  - inner\n\n**bold `code` bold**\n');
    // Each level adds 360 to the left indent, so the inner list stands at 720, and both levels
    // hang by 240.
    expect(Array.from(document.matchAll(/<w:ind w:left="(\d+)" w:hanging="240"\/>/g), (match) => match[1])).toEqual(['360', '720']);
    // The lookahead stops the match from running across the start of another run, so the captured
    // properties are those of the run that holds "code" and not of a bold neighbour.
    const codeRun = /<w:r>(<w:rPr>(?:(?!<w:r>)[\s\S])*?<\/w:rPr>)<w:t xml:space="preserve">code<\/w:t><\/w:r>/.exec(document)![1]!;
    expect(codeRun).toContain('Menlo');
    expect(codeRun).not.toContain('<w:b/>');
  });

  it('resolves reference-style links and images through their definitions', async () => {
    const { document, rels, media } = await convert('See [the site][home] and ![pic][img].\n\n![pic][img]\n\n[home]: https://example.com/home\n[img]: small.png\n');
    expect(rels).toContain('Target="https://example.com/home"');
    // An image in the middle of a sentence becomes its alternative text in brackets.
    expect(paragraphs(document)[0]).toBe('See the site and [pic].');
    // The same image alone in its paragraph is embedded, which accounts for the single media file.
    expect(media).toHaveLength(1);
  });

  it('fits pictures into 560 by 420 without enlarging, from files and from the diagram map at their drawing size', async () => {
    const diagram = async (width: number, height: number) => `data:image/png;base64,${(await png(width, height)).toString('base64')}`;
    // The large picture is addressed by a file URL and the small one relative to the document, so
    // both forms are covered.
    const markdown = `![a](small.png)\n\n![b](${pathToFileURL(path.join(folder, 'large.png')).href})\n\n![图表](tolmar-diagram-1-x.png)\n\n![图表](tolmar-diagram-2-x.png)\n\n![c](missing.png)\n`;
    const images = new Map([['tolmar-diagram-1-x.png', await diagram(1600, 1200)], ['tolmar-diagram-2-x.png', await diagram(300, 160)]]);
    const { document } = await convert(markdown, { images });
    // The small picture keeps its size, and 1200 by 300 shrinks by 560/1200 to 560 by 140.
    // Diagrams count at half their pixels: 1600 by 1200 becomes 800 by 600 and is then fitted to
    // 560 by 420, while 300 by 160 becomes 150 by 80.
    expect(pictureSizes(document)).toEqual([[100, 50], [560, 140], [560, 420], [150, 80]]);
    expect(paragraphs(document)).toEqual(['[c]']);
  });

  it('lets a diagram in a quote break the quote into plain blocks', async () => {
    const diagram = `data:image/png;base64,${(await png(40, 30)).toString('base64')}`;
    const { document } = await convert('> before\n>\n> ![图表](tolmar-diagram-1-y.png)\n', { images: new Map([['tolmar-diagram-1-y.png', diagram]]) });
    expect(paragraphs(document)).toEqual(['before']);
    expect(pictureSizes(document)).toEqual([[20, 15]]);
    // The left border marks a quote, so its absence shows that the text before the diagram was
    // written as a plain paragraph too. The diagram of 40 by 30 is again drawn at half size.
    expect(document).not.toContain('w:left w:val="single"');
  });

  it('titles the document after its file, or "Untitled"', async () => {
    // The title is the file's name without its extension.
    expect((await convert('# Hi\n')).core).toContain('<dc:title>notes</dc:title>');
    const untitled = await convert('# Hi\n', { sourcePath: null });
    expect(untitled.core).toContain('<dc:title>Untitled</dc:title>');
    expect(untitled.core).toContain('<dc:creator>Tolmar</dc:creator>');
  });

  it('fails on a malformed percent escape in an image address', async () => {
    // Unlike a missing file, which leaves its alternative text, an address that cannot be decoded
    // fails the whole conversion.
    await expect(convert('![x](bad%E0%A4%A.png)\n')).rejects.toThrow(URIError);
  });
});
