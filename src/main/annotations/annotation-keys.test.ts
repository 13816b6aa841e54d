/*
 * Checks how annotation keys are built from a path or an untitled id, and which key a document
 * answers with: a pending migration's source first, then the cached key, then a newly computed
 * one.
 */
import { describe, expect, it } from 'vitest';
import { annotationFileKey, annotationKey, untitledAnnotationKey, type AnnotationDocument } from './annotation-keys';

describe('annotation keys', () => {
  // The platform is an argument and the paths are absolute, so the results depend on neither the
  // host system nor its working directory.
  it.each([
    { platform: 'darwin' as const, filePath: '/Docs/Plan.md', expected: 'file:/Docs/Plan.md' },
    { platform: 'linux' as const, filePath: '/docs/../notes/./a.md', expected: 'file:/notes/a.md' },
    { platform: 'win32' as const, filePath: 'C:\\Docs\\Plan.MD', expected: 'file:c:\\docs\\plan.md' },
    { platform: 'win32' as const, filePath: 'c:/Docs/sub/../Plan.md', expected: 'file:c:\\docs\\plan.md' },
  ])('$platform: $filePath', ({ platform, filePath, expected }) => {
    expect(annotationFileKey(filePath, platform)).toBe(expected);
  });

  it('names an untitled document by the launch and its id', () => {
    expect(untitledAnnotationKey('3f2c', 'document-7')).toBe('untitled:3f2c:document-7');
  });

  // Pairs are file key, then untitled source key; each call builds its own map.
  const state = (pending: [string, string][] = []) => ({ session: 's', platform: 'linux' as const, pendingMigrations: new Map(pending) });

  it.each([
    { name: 'untitled, computed and cached', doc: { id: 'document-1', filePath: null }, pending: [], expected: 'untitled:s:document-1' },
    { name: 'saved, computed and cached', doc: { id: 'document-1', filePath: '/a.md' }, pending: [], expected: 'file:/a.md' },
    { name: 'a cached key does not follow the path by itself', doc: { id: 'document-1', filePath: '/b.md', annotationKey: 'file:/a.md' }, pending: [], expected: 'file:/a.md' },
    {
      name: 'a pending migration keeps the untitled key',
      doc: { id: 'document-1', filePath: '/a.md', annotationKey: 'file:/a.md' },
      pending: [['file:/a.md', 'untitled:s:document-1']] as [string, string][],
      expected: 'untitled:s:document-1',
    },
  ])('$name', ({ doc, pending, expected }) => {
    // `annotationKey` may write its cache into the document, so each case works on a copy of its
    // row.
    const document: AnnotationDocument = { ...doc };
    expect(annotationKey(document, state(pending))).toBe(expected);
    // The pending case answers the untitled key but leaves the cached `file:/a.md` untouched; the
    // other rows end with the answered key cached.
    expect(document.annotationKey).toBe(pending.length > 0 ? doc.annotationKey : expected);
  });
});
