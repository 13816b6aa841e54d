/**
 * Annotation keys: the name under which the store keeps a document's annotations. A saved
 * document's key follows its file, an untitled one's its id within this launch. A document
 * caches its key once asked, and only saving and a finished migration change it.
 */
import path from 'node:path';

/** The fields of a back-end document that annotation keys use. */
export interface AnnotationDocument {
  readonly id: string;
  filePath: string | null;
  /** The cached key; absent until first asked for. */
  annotationKey?: string;
}

export interface AnnotationKeyState {
  /** The launch's random identifier, part of every untitled key. */
  readonly session: string;
  readonly platform: NodeJS.Platform;
  /** File key (target) → untitled key (source) of first saves whose migration is not done. */
  readonly pendingMigrations: Map<string, string>;
}

/** "file:" and the absolute, normalised path; the whole path lower-cased on Windows. */
export function annotationFileKey(filePath: string, platform: NodeJS.Platform): string {
  if (platform === 'win32') return `file:${path.win32.resolve(filePath).toLowerCase()}`;
  return `file:${path.posix.resolve(filePath)}`;
}

export function untitledAnnotationKey(session: string, documentId: string): string {
  return `untitled:${session}:${documentId}`;
}

/**
 * The document's current key. While the first save's migration of its file is pending, that is
 * still the untitled source key, so the user keeps seeing the annotations written before saving.
 */
export function annotationKey(doc: AnnotationDocument, state: AnnotationKeyState): string {
  if (doc.filePath !== null) {
    const source = state.pendingMigrations.get(annotationFileKey(doc.filePath, state.platform));
    if (source !== undefined) return source;
  }
  if (doc.annotationKey !== undefined) return doc.annotationKey;
  const key = doc.filePath !== null ? annotationFileKey(doc.filePath, state.platform) : untitledAnnotationKey(state.session, doc.id);
  doc.annotationKey = key;
  return key;
}
