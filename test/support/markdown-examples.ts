/**
 * The examples of the CommonMark specification (the commonmark-spec package; its "→" stands for a tab) and of the GFM
 * extensions (test/fixtures/gfm), as one list with ids such as "cm-418" and "gfm-204".
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

export interface MarkdownExample {
  id: string;
  section: string;
  markdown: string;
}

const require = createRequire(import.meta.url);

export function markdownExamples(): MarkdownExample[] {
  const spec = require('commonmark-spec') as { tests: Array<{ number: number; section: string; markdown: string }> };
  const gfmFile = path.resolve(__dirname, '../fixtures/gfm/extension-examples.json');
  const gfm = JSON.parse(fs.readFileSync(gfmFile, 'utf8')) as Array<{ number: number; section: string; markdown: string }>;
  return [
    ...spec.tests.map((test) => ({ id: `cm-${test.number}`, section: test.section, markdown: test.markdown.replace(/\u2192/g, '\t') })),
    ...gfm.map((test) => ({ id: `gfm-${test.number}`, section: test.section, markdown: test.markdown })),
  ];
}
