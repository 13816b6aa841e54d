/**
 * Two stores on one file, as the application and the command line are: neither writes over the
 * other's change, however their changes interleave, and each sees the other's records.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AnnotationDraft } from '../../shared/annotation-types';
import { AnnotationStore } from './annotation-store';

/**
 * With `editingId` null, a save of this draft adds a new record; only the text tells the records
 * of the two stores apart.
 */
const draft = (text: string): AnnotationDraft => ({ quote: '原文', section: '', prefix: '', suffix: '', text, editingId: null, updatedAt: 1 });

describe('two processes on one annotation file', () => {
  it('keeps every record when both save at the same time', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-store-two-'));
    try {
      const file = path.join(folder, 'annotations.json');
      const [app, cli] = [new AnnotationStore(file), new AnnotationStore(file)];
      await app.load('file:/notes.md');
      // Both stores have read the file before either writes, so a store that relied on its first
      // reading would lose the other's records.
      await cli.load('file:/notes.md');
      const saves = Array.from({ length: 15 }, (_, index) => [
        app.apply('file:/notes.md', { type: 'save', draft: draft(`app ${index}`) }),
        cli.apply('file:/notes.md', { type: 'save', draft: draft(`cli ${index}`) }),
      ]).flat();
      // All 30 saves are started before any is awaited. Their order across the two stores is not
      // fixed, so the texts are sorted before comparing.
      await Promise.all(saves);
      const texts = (await new AnnotationStore(file).load('file:/notes.md')).records.map((record) => record.text).sort();
      const expected = Array.from({ length: 15 }, (_, index) => [`app ${index}`, `cli ${index}`]).flat().sort();
      expect(texts).toEqual(expected);
      // `app` made 15 of these records itself; the other 15 must come from the file that `cli`
      // also wrote.
      expect((await app.load('file:/notes.md')).records).toHaveLength(30);
      // Nothing but the data file may stay behind in the folder.
      expect(fs.readdirSync(folder)).toEqual(['annotations.json']);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
