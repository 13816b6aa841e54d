/*
 * Checks how edits, saves, reloads and activation replies change a tab's record in place. Each
 * case builds a fresh record, applies one kind of change and compares the fields it may touch, so
 * no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { applyActivation, createPageTab, recordEdit, recordSave, replaceTabContent, type PageTab } from './tab-record';
import { activationOutcome } from './tab-rules';

function tab(fields: Partial<PageTab> = {}): PageTab {
  // Overrides are spread last and win over the defaults of a new tab: clean, revision 0, no
  // conflict.
  return { ...createPageTab({ id: 'document-1', path: '/a.md', content: 'old' }), ...fields };
}

describe('tab record changes', () => {
  it('an edit raises the revision and makes the tab dirty', () => {
    const record = tab({ revision: 3 });
    recordEdit(record);
    recordEdit(record);
    expect([record.revision, record.dirty]).toEqual([5, true]);
  });

  it('new text from disk is a clean revision and drops every parked state', () => {
    // The empty object only needs to be non-null, as the replacement clears the parked state
    // without reading it.
    const record = tab({ dirty: true, revision: 2, editorState: {} as never });
    record.viewStates.set('other', { selection: 4 });
    replaceTabContent(record, 'new');
    expect(record).toMatchObject({ content: 'new', revision: 3, dirty: false, editorState: null });
    expect(record.viewStates.size).toBe(0);
  });

  it.each([
    { revision: 4, saved: 4, clearConflict: true, expected: { path: '/b.md', dirty: false, conflict: false } },
    { revision: 5, saved: 4, clearConflict: true, expected: { path: '/b.md', dirty: true, conflict: false } },
    { revision: 4, saved: 4, clearConflict: false, expected: { path: '/b.md', dirty: false, conflict: true } },
    { revision: 6, saved: 4, clearConflict: false, expected: { path: '/b.md', dirty: true, conflict: true } },
  ])('a save of revision $saved at revision $revision (clears conflict: $clearConflict)', ({ revision, saved, clearConflict, expected }) => {
    const record = tab({ revision, dirty: true, conflict: true });
    // With revision 5 and saved 4, an edit came after the snapshot, so the tab stays dirty
    // although its path and conflict flag still change.
    recordSave(record, '/b.md', saved, clearConflict);
    expect({ path: record.path, dirty: record.dirty, conflict: record.conflict }).toEqual(expected);
  });

  it.each([
    { dirty: false, reply: null, expected: { content: 'old', revision: 1, conflict: false } },
    { dirty: false, reply: 'old', expected: { content: 'old', revision: 1, conflict: false } },
    { dirty: false, reply: 'new', expected: { content: 'new', revision: 2, conflict: false } },
    { dirty: true, reply: 'new', expected: { content: 'old', revision: 1, conflict: true } },
    { dirty: true, reply: '', expected: { content: 'old', revision: 1, conflict: false } },
  ])('the activation reply $reply for a tab dirty $dirty', ({ dirty, reply, expected }) => {
    const record = tab({ dirty, revision: 1 });
    // The real rule supplies the outcome, so decision and application are tested together. For a
    // clean tab and the reply 'new', both `replace` and `raiseRevision` are true, yet the revision
    // goes from 1 to 2, not 3: replacing the text already raises it, and the separate raise is the
    // `else` branch.
    applyActivation(record, activationOutcome(record, reply), reply);
    expect({ content: record.content, revision: record.revision, conflict: record.conflict }).toEqual(expected);
  });
});
