/*
 * Pins the pure decision rules as tables, one row per combination of inputs, with the expected
 * answer beside it. The rules take plain objects holding just the fields they read, so no page,
 * editor or timer is needed. The rows with equal texts, an empty text or a null reply fix the
 * order in which a rule makes its checks.
 */
import { describe, expect, it } from 'vitest';
import { activationOutcome, autosaveAllowed, cleanAfterSave, fileChangeOutcome, saveDecision } from './tab-rules';

describe('autosave', () => {
  it.each([
    { path: '/a.md', conflict: false, allowed: true },
    { path: '/a.md', conflict: true, allowed: false },
    { path: null, conflict: false, allowed: false },
    { path: null, conflict: true, allowed: false },
  ])('path $path, conflict $conflict: armed $allowed', ({ path, conflict, allowed }) => {
    // `readOnly` is left out here, which the rule treats the same as false.
    expect(autosaveAllowed({ path, conflict })).toBe(allowed);
  });
});

describe('what a save does first', () => {
  it.each([
    { dirty: true, conflict: false, autosave: true, decision: 'save' },
    { dirty: false, conflict: false, autosave: true, decision: 'skip' },
    { dirty: true, conflict: true, autosave: true, decision: 'skip' },
    { dirty: false, conflict: true, autosave: true, decision: 'skip' },
    { dirty: true, conflict: false, autosave: false, decision: 'save' },
    { dirty: false, conflict: false, autosave: false, decision: 'save' },
    { dirty: true, conflict: true, autosave: false, decision: 'confirm' },
    { dirty: false, conflict: true, autosave: false, decision: 'confirm' },
  ])('dirty $dirty, conflict $conflict, autosave $autosave: $decision', ({ dirty, conflict, autosave, decision }) => {
    // `dirty` matters for an autosave alone: a clean tab without conflict is skipped by autosave
    // but still saved by hand. The rule is not told about a save under a new name, so skipping
    // clean tabs there would block that too.
    expect(saveDecision({ dirty, conflict }, autosave)).toBe(decision);
  });
});

describe('revisions', () => {
  it.each([
    { tab: 4, saved: 4, clean: true },
    { tab: 5, saved: 4, clean: false },
    { tab: 0, saved: 0, clean: true },
  ])('tab revision $tab, saved revision $saved: clean $clean', ({ tab, saved, clean }) => {
    // Revision 0 saved as 0 counts as a match, so a tab that was never edited is clean after its
    // save.
    expect(cleanAfterSave(tab, saved)).toBe(clean);
  });
});

describe('a file changed on disk', () => {
  it.each([
    { dirty: true, content: 'old', incoming: 'new', outcome: 'conflict' },
    { dirty: true, content: 'same', incoming: 'same', outcome: 'conflict' },
    { dirty: false, content: 'same', incoming: 'same', outcome: 'unchanged' },
    { dirty: false, content: 'old', incoming: 'new', outcome: 'replace' },
    { dirty: false, content: 'old', incoming: '', outcome: 'replace' },
  ])('dirty $dirty, "$content" → "$incoming": $outcome', ({ dirty, content, incoming, outcome }) => {
    // The dirty flag is tested before the texts are compared, which is why 'same' against 'same'
    // is still a conflict for a dirty tab.
    expect(fileChangeOutcome({ dirty, content }, incoming)).toBe(outcome);
  });
});

describe('the activation reply', () => {
  it.each([
    { dirty: false, content: 'a', reply: null, expected: { replace: false, raiseRevision: false, conflict: false } },
    { dirty: false, content: 'a', reply: 'a', expected: { replace: false, raiseRevision: false, conflict: false } },
    { dirty: false, content: 'a', reply: 'b', expected: { replace: true, raiseRevision: true, conflict: false } },
    { dirty: false, content: 'a', reply: '', expected: { replace: true, raiseRevision: true, conflict: false } },
    { dirty: true, content: 'a', reply: 'b', expected: { replace: false, raiseRevision: false, conflict: true } },
    { dirty: true, content: 'a', reply: '', expected: { replace: false, raiseRevision: false, conflict: false } },
    { dirty: true, content: 'a', reply: null, expected: { replace: false, raiseRevision: false, conflict: false } },
  ])('dirty $dirty, "$content", reply $reply', ({ dirty, content, reply, expected }) => {
    // An empty reply depends on the tab: for a clean one it is a new text that replaces 'a', for a
    // dirty one it raises no conflict. A null reply changes nothing in either case.
    expect(activationOutcome({ dirty, content }, reply)).toEqual(expected);
  });
});
