/** Annotation values as they cross the bridge and sit in the annotation file. */

export interface AnnotationAnchor {
  mode: 'rich' | 'source';
  from: number;
  to: number;
  documentVersion: string;
}

export interface AnnotationSelection {
  quote: string;
  section: string;
  prefix: string;
  suffix: string;
  anchor?: AnnotationAnchor;
}

export interface AnnotationRecord extends AnnotationSelection {
  id: string;
  number: number;
  text: string;
  version: number;
  createdAt: number;
  updatedAt: number;
  copiedAt: number | null;
}

export interface AnnotationDraft extends AnnotationSelection {
  text: string;
  editingId: string | null;
  updatedAt: number;
  expectedVersion?: number;
}

export interface AnnotationSnapshot {
  revision: number;
  nextNumber: number;
  records: AnnotationRecord[];
  draft: AnnotationDraft | null;
}

export type AnnotationCommand =
  | { type: 'draft'; draft: AnnotationDraft | null }
  | { type: 'save'; draft: AnnotationDraft }
  | { type: 'delete'; id: string; version: number }
  | { type: 'clear'; scope: 'copied' | 'all' }
  | { type: 'restore'; records: AnnotationRecord[] };

export interface AnnotationReference {
  id: string;
  version: number;
}

/** A draft write: the revision it is stored at, and whether that revision is a new one. */
export interface AnnotationDraftWritten {
  revision: number;
  changed: boolean;
}

export interface AnnotationUpdateResult {
  snapshot: AnnotationSnapshot;
  removed: AnnotationRecord[];
}

export interface AnnotationCopyResult extends AnnotationUpdateResult {
  copiedCount: number;
}
