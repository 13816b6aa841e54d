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
  /** When the user marked the request done; absent while it is open. */
  doneAt?: number;
  /**
   * Where the passage stands after the text changed from outside: absent while it was found as
   * captured (or never looked up); "changed" when only its surroundings were found and the text
   * between them differs (`changedText`); "missing" when neither was found.
   */
  placement?: AnnotationPlacementState;
  /** The text now standing where the quote was; only with the "changed" placement. */
  changedText?: string;
}

export type AnnotationPlacementState = 'changed' | 'missing';

/** Where one record's passage was found in the document's current text. */
export interface AnnotationPlacement {
  id: string;
  state: 'found' | AnnotationPlacementState;
  /** The passage's place in the current text: section and context of the found passage. */
  section: string;
  prefix: string;
  suffix: string;
  anchor?: AnnotationAnchor;
  /** The text between the context, for "changed". */
  changedText?: string;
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
  | { type: 'restore'; records: AnnotationRecord[] }
  | { type: 'done'; id: string; done: boolean }
  | { type: 'follow'; placements: AnnotationPlacement[] };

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
