/**
 * `tolmar export` from a shell: the built app started headless for one export, with the exit
 * status and the message a script needs.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../support/chromium.mjs';
import { buildApp } from '../support/fixtures/page/build-app';
import { PROJECT_ROOT } from '../support/fixtures/page/build-page';
import { convertWithLibreOffice, pdfText } from '../support/export-tools';
import { DIAGRAM_DOCUMENT } from '../support/diagram-document';
import { checkDiagramDocx, checkDiagramHtml, checkDiagramPdf } from '../support/diagram-export-checks';

const run = promisify(execFile);
/**
 * Set once in beforeAll and shared by the tests below, which write their outputs under root and
 * leave them there until afterAll removes the whole folder.
 */
let root: string;
let entry: string;
let docPath: string;

/**
 * Runs the built entry under the same Node binary as the tests and resolves even when the command
 * fails, so a test can assert on the exit code. The working directory is the folder of docPath,
 * which is why a bare `notes.md` works as an argument.
 */
async function tolmar(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, [entry, ...args], {
      cwd: path.dirname(docPath),
      env: { ...process.env, TOLMAR_CHROMIUM: chromiumPath() },
      timeout: 120_000,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    // The rejected error carries a numeric code only if the process exited by itself. A failed
    // start gives a string such as 'ENOENT' and a kill on timeout gives null; both become -1, so
    // neither can pass for an expected exit status of 1.
    return { code: typeof failed.code === 'number' ? failed.code : -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-cli-export-'));
  entry = await buildApp(path.join(root, 'app'));
  fs.mkdirSync(path.join(root, 'docs'));
  docPath = path.join(root, 'docs', 'notes.md');
  fs.writeFileSync(docPath, '# 命令行导出\n\n一段中文正文。\n\n- 条目甲\n');
}, 180_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('tolmar export', () => {
  it('writes the HTML page beside the document by default and prints its path', async () => {
    const result = await tolmar(['export', '--html', 'notes.md']);
    const target = path.join(root, 'docs', 'notes.html');
    // The argument was relative, yet the printed path must be the absolute one. stderr is left out
    // of the match, so output there does not fail the test.
    expect(result).toMatchObject({ code: 0, stdout: `${target}\n` });
    expect(fs.readFileSync(target, 'utf8')).toContain('<h1');
  }, 120_000);

  it('writes a PDF and a Word document to the named outputs', async () => {
    const pdf = path.join(root, 'out.pdf');
    const docx = path.join(root, 'out.docx');
    expect((await tolmar(['export', '--pdf', 'notes.md', '-o', pdf])).code).toBe(0);
    expect(await pdfText(pdf)).toContain('一段中文正文。');
    // Takes the long option and an absolute input, where the PDF call above used `-o` and a
    // relative one.
    expect((await tolmar(['export', '--docx', docPath, '--output', docx])).code).toBe(0);
    const [converted] = await convertWithLibreOffice([docx], path.join(root, 'converted'));
    // The bullet sign shows that the Markdown `- ` became a real list item in Word, not just plain
    // text.
    expect(await pdfText(converted!)).toContain('• 条目甲');
  }, 240_000);

  it('runs from the package command, `tolmar export`, on the built app', async () => {
    const target = path.join(root, 'from-bin.html');
    // Calls run directly, so a non-zero exit rejects and fails the test. No working directory is
    // set here, hence the absolute paths.
    const { stdout } = await run(process.execPath, [path.join(PROJECT_ROOT, 'bin', 'tolmar.mjs'), 'export', '--html', docPath, '-o', target], {
      env: { ...process.env, TOLMAR_CHROMIUM: chromiumPath() },
      timeout: 120_000,
    });
    expect(stdout).toBe(`${target}\n`);
    expect(fs.readFileSync(target, 'utf8')).toContain('命令行导出');
  }, 120_000);

  it('draws the diagrams of a document into all three exports', async () => {
    const source = path.join(root, 'docs', 'diagrams.md');
    fs.writeFileSync(source, DIAGRAM_DOCUMENT);
    // Three exports of one source run at the same time, each to its own target. Promise.all keeps
    // the order of the formats, so index 0 is the HTML, 1 the PDF and 2 the Word file, whichever
    // finishes first.
    const outputs = await Promise.all(
      (['html', 'pdf', 'docx'] as const).map(async (format) => {
        const target = path.join(root, `diagrams.${format}`);
        expect((await tolmar(['export', `--${format}`, source, '-o', target])).code).toBe(0);
        return target;
      }),
    );
    await checkDiagramHtml(outputs[0]!);
    await checkDiagramPdf(outputs[1]!);
    await checkDiagramDocx(outputs[2]!, root);
  }, 240_000);

  it('prints every block of a long document exported as soon as it opens, in order', async () => {
    // Long enough to be read in pieces and to stand in for its far blocks while it loads.
    const paragraphs = Array.from({ length: 4000 }, (_, index) => `第 ${index + 1} 段：一段用来填满页面的中文正文，and some English words.`);
    const source = path.join(root, 'docs', 'long.md');
    fs.writeFileSync(source, `# 长文档导出\n\n${paragraphs.join('\n\n')}\n\n长文档的最后一行\n`);
    const target = path.join(root, 'long.pdf');
    expect((await tolmar(['export', '--pdf', source, '-o', target])).code).toBe(0);
    // Line wraps and spacing in the extracted text vary, so all whitespace goes; `第 1 段：` in the
    // source is therefore looked up as `第1段：`.
    const text = (await pdfText(target)).replace(/\s+/g, '');
    const places = ['长文档导出', '第1段：', '第2000段：', '第4000段：', '长文档的最后一行'].map((line) => text.indexOf(line));
    // Must be checked apart from the order: a missing first line would give -1, which still sorts
    // first.
    expect(places).not.toContain(-1);
    // Sorts a copy, since sort works in place, and by number, since the default order compares
    // strings and would put 1000 before 20.
    expect([...places].sort((a, b) => a - b)).toEqual(places);
  }, 120_000);

  it.each([
    { args: ['export', 'notes.md'], message: '用法：tolmar export --html|--pdf|--docx 文件 [-o 输出文件]' },
    { args: ['export', '--html', '--pdf', 'notes.md'], message: '只能选择一种导出格式' },
    { args: ['export', '--pdf', 'missing.md'], message: '找不到文件：' },
    { args: ['export', '--html', 'notes.md', '-o', 'notes.md'], message: '不能导出到文档本身' },
  ])('fails with a reason: $args', async ({ args, message }) => {
    // Compared again after the run, which matters most for the last case, where the output names
    // the document itself.
    const before = fs.readFileSync(docPath, 'utf8');
    const result = await tolmar(args);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
    expect(fs.readFileSync(docPath, 'utf8')).toBe(before);
  });
});
