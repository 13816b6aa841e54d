/*
 * Runs the Word conversion in real worker threads and holds its output against `markdownToDocx`
 * called directly on the same input. The worker script is bundled once into a temporary folder;
 * tests of failures write small scripts of their own there instead. Packages are compared by their
 * unpacked XML and picture widths, not byte for byte. The last group checks the messages a worker
 * may send without starting a thread.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import JSZip from 'jszip';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DecodedImage, ImageService } from '../platform/shell';
import { convertInWorker, WORD_WORKER_FILE, wordWorkerPath } from './word-conversion';
import { checkWorkerAnswer } from './word-conversion-messages';
import { markdownToDocx } from './word-document';
import { prepareWordThreads, threadsAhead } from './word-threads';

let folder: string;
let workerFile: string;
let docPath: string;
/**
 * Shared by the tests of this file, so a test that checks it has to empty it first.
 */
const decoded: number[] = [];

/** The platform's decoder, as the browser shell has it, noting the sizes it is asked for. */
const decoder: ImageService = {
  decode: async (bytes): Promise<DecodedImage | null> => {
    const { data, info } = await sharp(Buffer.from(bytes)).png().toBuffer({ resolveWithObject: true });
    decoded.push(info.width);
    return { width: info.width, height: info.height, png: new Uint8Array(data) };
  },
};

async function png(width: number): Promise<Buffer> {
  return sharp({ create: { width, height: 20, channels: 3, background: '#3366cc' } }).png().toBuffer();
}

async function parts(bytes: Uint8Array): Promise<{ document: string; media: number[] }> {
  const zip = await JSZip.loadAsync(bytes);
  // Pictures are known by their widths, sorted as numbers, so neither their file names nor their
  // order in the package matters.
  const media = await Promise.all(zip.file(/^word\/media\//).map(async (entry) => (await sharp(await entry.async('nodebuffer')).metadata()).width ?? 0));
  return { document: await zip.file('word/document.xml')!.async('string'), media: media.sort((a, b) => a - b) };
}

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-word-worker-'));
  workerFile = path.join(folder, WORD_WORKER_FILE);
  // Everything is bundled into a single CommonJS file because `convertInWorker` reads the script
  // as text and hands that text to its threads.
  await build({ entryPoints: [path.join(__dirname, 'word-worker.ts')], outfile: workerFile, bundle: true, platform: 'node', format: 'cjs', logLevel: 'error' });
  docPath = path.join(folder, 'notes.md');
  fs.writeFileSync(path.join(folder, 'local.png'), await png(30));
}, 60_000);

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the Word conversion in its worker thread', () => {
  it('writes the same document as the conversion in the back end, pictures decoded by the back end', async () => {
    const diagram = `data:image/png;base64,${(await png(50)).toString('base64')}`;
    const input = {
      content: '# 标题\n\n- 条目\n\n![本地](local.png)\n\n![图表](tolmar-diagram-1-a.png)\n\n![缺失](missing.png)\n\n| A | B |\n| - | - |\n| 1 | 2 |\n',
      sourcePath: docPath,
      images: new Map([['tolmar-diagram-1-a.png', diagram]]),
      decoder,
    };
    // Emptied here and checked before the direct conversion below, which uses the same decoder and
    // would note its own sizes too.
    decoded.length = 0;
    const inWorker = await parts(await convertInWorker(input, workerFile));
    expect(decoded.sort()).toEqual([30, 50]);
    const inProcess = await parts(await markdownToDocx(input));
    expect(inWorker).toEqual(inProcess);
    expect(inWorker.media).toEqual([30, 50]);
    // A picture whose file does not exist leaves its alternative text in brackets and does not
    // fail the conversion.
    expect(inWorker.document).toContain('[缺失]');
  });

  it('writes the same document when the text is parsed in pieces side by side', async () => {
    // References, footnotes and a picture named in one piece and defined in another.
    const sections = Array.from({ length: 12 }, (_, index) => `v${index} - 说明\n\n* [提交 ${index}][c${(index + 5) % 12}] 修复[^n${index % 3}]\n\n![本地][pic]\n\n\`\`\`\n代码 ${index}\n\n不是开头\n\`\`\`\n`);
    // The definitions all stand after the last section, while section 0 already refers to `c5` and
    // section 7 to `c0`. A piece parsed without knowing the others' definitions would leave such
    // references as plain text. The blank line inside each code block tempts the cutting to start
    // a piece in the middle of the code.
    const definitions = Array.from({ length: 12 }, (_, index) => `[c${index}]: https://example.test/${index}`).join('\n');
    const content = `${sections.join('\n')}\n${definitions}\n\n[pic]: local.png\n\n[^n0]: 注一\n\n[^n1]: 注二\n\n[^n2]: 注三\n`;
    const input = { content, sourcePath: docPath, images: new Map<string, string>(), decoder };
    // The count of 4 is passed because it would otherwise follow from the text's length and the
    // machine's processors.
    const inPieces = await parts(await convertInWorker(input, workerFile, 4));
    const whole = await parts(await markdownToDocx(input));
    // Each link's relationship has an identifier of its own making.
    const plain = (document: string) => document.replace(/r:id="[^"]*"/g, '');
    expect(plain(inPieces.document)).toBe(plain(whole.document));
    expect(inPieces.document).toContain('不是开头');
    expect(inPieces.media).toEqual(whole.media);
    // Two empty lists would also be equal, so this makes sure that the picture was really written.
    expect(inPieces.media).toContain(30);
  });

  it('packs a text without pictures in pieces and joins them into the document of the whole', async () => {
    const sections = Array.from({ length: 16 }, (_, index) => `v${index} - 说明\n\n* [提交 ${index}](https://example.test/c/${index}) 修复 [参考][r${index % 4}]\n* **粗体** \`代码\`\n\n| 甲 | 乙 |\n| - | - |\n| ${index} | [表内](https://example.test/t/${index}) |\n`);
    // The four references are defined only at the end, so links in earlier pieces depend on a
    // later one.
    const content = `${sections.join('\n')}\n[r0]: https://example.test/r0\n[r1]: https://example.test/r1\n[r2]: https://example.test/r2\n[r3]: https://example.test/r3\n`;
    const input = { content, sourcePath: docPath, images: new Map<string, string>(), decoder };
    const [inPieces, whole] = await Promise.all([convertInWorker(input, workerFile, 4), markdownToDocx(input)]);
    const read = async (bytes: Uint8Array) => {
      const zip = await JSZip.loadAsync(bytes);
      const document = await zip.file('word/document.xml')!.async('string');
      const relationships = await zip.file('word/_rels/document.xml.rels')!.async('string');
      // Maps each hyperlink relationship's identifier to its address.
      const links = new Map(Array.from(relationships.matchAll(/<Relationship Id="([^"]+)" Type="[^"]*hyperlink" Target="([^"]+)"/g), (match) => [match[1]!, match[2]!]));
      // Each link's relationship has an identifier of its own making: compare where they lead.
      const targets = Array.from(document.matchAll(/r:id="([^"]+)"/g), (match) => links.get(match[1]!) ?? `missing ${match[1]}`);
      return { document: document.replace(/r:id="[^"]*"/g, ''), targets, files: Object.keys(zip.files).sort() };
    };
    const [pieced, one] = await Promise.all([read(inPieces), read(whole)]);
    expect(pieced.document).toBe(one.document);
    // Compared in the order the links appear. If two pieces had used the same identifier for
    // different addresses, one link would lead to the wrong place, and an identifier without a
    // relationship would show as "missing".
    expect(pieced.targets).toEqual(one.targets);
    expect(pieced.targets).toContain('https://example.test/r3');
    // The package of the joined pieces must hold the same entries, with none left over or lacking.
    expect(pieced.files).toEqual(one.files);
  });

  it('converts in threads started ahead, and ends those it did not take', async () => {
    const input = { content: '# 标题\n\n正文\n', sourcePath: docPath, images: new Map<string, string>(), decoder };
    await prepareWordThreads(workerFile, 3);
    expect(threadsAhead(workerFile)).toBe(3);
    const converted = await parts(await convertInWorker(input, workerFile, 1));
    // One thread did the conversion, and `convertInWorker` lets go of the others as soon as it has
    // taken what it needs.
    expect(threadsAhead(workerFile)).toBe(0);
    expect(converted).toEqual(await parts(await markdownToDocx(input)));
  });

  it('hands out no thread started ahead that has ended', async () => {
    const file = path.join(folder, 'ends.cjs');
    // In a worker thread `process.exit` ends that thread only, not the test process.
    fs.writeFileSync(file, 'process.exit(0)');
    await prepareWordThreads(file, 2);
    // A thread's end is reported some time after it starts, so the count is polled until both are
    // gone.
    await vi.waitFor(() => expect(threadsAhead(file)).toBe(0));
    // The conversion gets a new thread, which runs the same script and ends at once. The 0 in the
    // message is its exit code.
    await expect(convertInWorker({ content: '# x\n', sourcePath: null, images: new Map(), decoder }, file)).rejects.toThrow('Word 转换意外结束（0）');
  });

  it('fails with the reason when a picture address cannot be read', async () => {
    // The escape `%A` lacks its second digit and cannot be decoded. Expecting `URIError` matters:
    // a failure the worker reports by message would arrive as a plain `Error`.
    await expect(convertInWorker({ content: '![x](bad%E0%A4%A.png)\n', sourcePath: docPath, images: new Map(), decoder }, workerFile)).rejects.toThrow(URIError);
  });

  // Each case reaches a different rejection: the thread's error event, its exit event, an answer
  // that fails the check, and a reported failure. A thread that throws also exits afterwards, but
  // the promise is already settled by then, so the first reason stands.
  it.each([
    { name: 'the worker fails', code: "throw new Error('坏了')", message: '坏了' },
    { name: 'the worker ends early', code: 'process.exit(3)', message: 'Word 转换意外结束（3）' },
    { name: 'the worker answers nonsense', code: "require('node:worker_threads').parentPort.postMessage({ kind: 'done', bytes: 'text' })", message: 'Word 转换的回答无效' },
    { name: 'the worker reports a failure', code: "require('node:worker_threads').parentPort.postMessage({ kind: 'failed', message: '无法写入' })", message: '无法写入' },
  ])('fails when $name', async ({ code, message }) => {
    const file = path.join(folder, 'broken.cjs');
    fs.writeFileSync(file, code);
    await expect(convertInWorker({ content: '# x\n', sourcePath: null, images: new Map(), decoder }, file)).rejects.toThrow(message);
  });

  it('finds the worker beside the back end in the built app', () => {
    // The path goes up from the page's folder, `/app/dist/renderer`, and down into `main` beside
    // it.
    expect(wordWorkerPath('/app/dist/renderer/index.html')).toBe(path.join('/app/dist/main', WORD_WORKER_FILE));
  });
});

describe('answers from the worker', () => {
  // One address that is not a string rejects the whole answer. An unknown field such as `extra`
  // does not, but it is left out of the rebuilt object.
  it.each([
    { value: { kind: 'pictures', addresses: ['a.png'] }, expected: { kind: 'pictures', addresses: ['a.png'] } },
    { value: { kind: 'pictures', addresses: ['a.png', 3] }, expected: null },
    { value: { kind: 'done', bytes: new Uint8Array([1]), extra: true }, expected: { kind: 'done', bytes: new Uint8Array([1]) } },
    { value: { kind: 'failed', message: 'x' }, expected: { kind: 'failed', message: 'x' } },
    { value: { kind: 'failed' }, expected: null },
    { value: 'done', expected: null },
  ])('checks $value', ({ value, expected }) => {
    expect(checkWorkerAnswer(value)).toEqual(expected);
  });
});
