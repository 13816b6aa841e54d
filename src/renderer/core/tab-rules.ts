/**
 * The decisions of dirty state, saving and change following, over the few tab fields they need,
 * so that each rule stands on its own and the page only carries them out.
 */

interface SaveableTab {
  path: string | null;
  dirty: boolean;
  conflict: boolean;
}

/** Autosave is armed only for a tab with a file that is not in conflict. */
export function autosaveAllowed(tab: Pick<SaveableTab, 'path' | 'conflict'> & { readOnly?: boolean }): boolean {
  return tab.path !== null && !tab.conflict && tab.readOnly !== true;
}

/**
 * What a save request does before it reaches the back end: an autosave of a clean tab or one in
 * conflict does nothing; a manual save of a tab in conflict asks first.
 */
export function saveDecision(tab: Pick<SaveableTab, 'dirty' | 'conflict'>, autosave: boolean): 'skip' | 'confirm' | 'save' {
  if (autosave) return !tab.dirty || tab.conflict ? 'skip' : 'save';
  return tab.conflict ? 'confirm' : 'save';
}

/** A save makes a tab clean only when no edit came after the snapshot that was saved. */
export function cleanAfterSave(tabRevision: number, savedRevision: number): boolean {
  return tabRevision === savedRevision;
}

/** What a file change on disk does to a tab. */
export function fileChangeOutcome(tab: { dirty: boolean; content: string }, content: string): 'conflict' | 'unchanged' | 'replace' {
  if (tab.dirty) return 'conflict';
  return tab.content === content ? 'unchanged' : 'replace';
}

export interface ActivationOutcome {
  /** The tab takes the reply's text. */
  replace: boolean;
  /** The tab's revision goes up by one. */
  raiseRevision: boolean;
  /** The tab is marked as in conflict. */
  conflict: boolean;
}

/**
 * What the back end's activation reply does to a tab: newer text replaces a clean tab's (one
 * revision higher), and marks a dirty tab as in conflict while keeping its text.
 */
export function activationOutcome(tab: { dirty: boolean; content: string }, replyContent: string | null): ActivationOutcome {
  if (replyContent === null) return { replace: false, raiseRevision: false, conflict: false };
  if (tab.dirty) return { replace: false, raiseRevision: false, conflict: replyContent !== '' };
  const differs = replyContent !== tab.content;
  return { replace: differs, raiseRevision: differs, conflict: false };
}
