/**
 * The real programs that open what the exports write: poppler's pdftotext, pdffonts and pdfinfo,
 * and LibreOffice headless for Word documents.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export async function pdfText(file: string): Promise<string> {
  return (await run('pdftotext', ['-enc', 'UTF-8', file, '-'], { maxBuffer: 64 * 1024 * 1024 })).stdout;
}

/** One row per font: its name, type and whether it is embedded. */
export async function pdfFonts(file: string): Promise<{ name: string; embedded: boolean }[]> {
  const lines = (await run('pdffonts', [file])).stdout.split('\n').slice(2).filter((line) => line.trim() !== '');
  return lines.map((line) => {
    const columns = line.trim().split(/\s+/);
    // name type [encoding…] emb sub uni object ID: "emb" is the fifth column from the end.
    return { name: columns[0]!, embedded: columns[columns.length - 5] === 'yes' };
  });
}

export async function pdfInfo(file: string): Promise<Record<string, string>> {
  const text = (await run('pdfinfo', [file])).stdout;
  return Object.fromEntries(text.split('\n').flatMap((line) => {
    const at = line.indexOf(':');
    return at > 0 ? [[line.slice(0, at).trim(), line.slice(at + 1).trim()]] : [];
  }));
}

/** The text of each page, in page order. */
export async function pdfPageTexts(file: string): Promise<string[]> {
  // pdftotext ends every page with a form feed.
  const pages = (await pdfText(file)).split('\f');
  return pages.slice(0, -1);
}

/** The pictures in a PDF, as pdfimages lists them. */
export async function pdfImageCount(file: string): Promise<number> {
  const lines = (await run('pdfimages', ['-list', file])).stdout.split('\n').slice(2);
  return lines.filter((line) => line.trim() !== '').length;
}

/** The pictures in a PDF without their transparency masks. */
export async function pdfPictureCount(file: string): Promise<number> {
  const lines = (await run('pdfimages', ['-list', file])).stdout.split('\n').slice(2);
  return lines.filter((line) => line.trim().split(/\s+/)[2] === 'image').length;
}

/** Converts Word documents to PDF with LibreOffice headless, in one run; answers the PDF paths. */
export async function convertWithLibreOffice(files: readonly string[], outDir: string): Promise<string[]> {
  // A profile of its own, so that a desktop LibreOffice or another test's run never interferes.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-soffice-'));
  try {
    await run('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', outDir, ...files], {
      timeout: 240_000,
      maxBuffer: 16 * 1024 * 1024,
    });
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
  }
  return files.map((file) => path.join(outDir, `${path.basename(file, path.extname(file))}.pdf`));
}

/** The size of every page, as pdfinfo names it ("595.92 x 842.88 pts (A4)"). */
export async function pdfPageSizes(file: string): Promise<string[]> {
  const text = (await run('pdfinfo', ['-f', '1', '-l', '100000', file])).stdout;
  return Array.from(text.matchAll(/^Page\s+\d+ size:\s+(.+)$/gm), (match) => match[1]!.trim());
}
