/*
 * Covers the slot mechanism that gives each window its own record per subsystem, and the scan of a
 * window's documents for unsaved changes. The slot cases build their slots through one helper that
 * numbers the records and logs each release, so a test can tell which record was made or released,
 * and how often.
 */
import { describe, expect, it } from 'vitest';
import { createDocumentEntry, createWindowState, defineWindowSlot, hasDirtyDocument, releaseWindowSlots } from './window-state';

describe('window slots', () => {
  const counterSlot = () => {
    const released: number[] = [];
    let made = 0;
    // Serials start at 1 in each slot, so the number pushed to the log names the record that was
    // released.
    const slot = defineWindowSlot(
      () => ({ serial: ++made, value: 0 }),
      (record) => released.push(record.serial),
    );
    return { slot, released, made: () => made };
  };

  it('makes one record per window on first use and keeps it', () => {
    const { slot, made } = counterSlot();
    const [a, b] = [createWindowState(), createWindowState()];
    expect(slot.peek(a)).toBeUndefined();
    slot.get(a).value = 7;
    // The array is evaluated left to right: the third entry makes b's record, so the last one
    // already reads 2.
    expect([slot.get(a).value, slot.peek(a)?.value, slot.get(b).value, made()]).toEqual([7, 7, 0, 2]);
  });

  it('keeps the records of two slots of one window apart', () => {
    const first = counterSlot();
    const second = counterSlot();
    const state = createWindowState();
    first.slot.get(state).value = 1;
    second.slot.get(state).value = 2;
    expect([first.slot.get(state).value, second.slot.get(state).value]).toEqual([1, 2]);
  });

  it('releases every record of a closed window once, and only that window\'s', () => {
    const first = counterSlot();
    const second = counterSlot();
    const [closing, open] = [createWindowState(), createWindowState()];
    first.slot.get(closing);
    second.slot.get(closing);
    first.slot.get(open);
    releaseWindowSlots(closing);
    // The first call emptied the window's slot map, so this one finds nothing to release and each
    // log stays at one entry.
    releaseWindowSlots(closing);
    expect([first.released, second.released]).toEqual([[1], [1]]);
    // The closing window took serial 1 of the first slot, which leaves the open window with serial
    // 2.
    expect([first.slot.peek(closing), second.slot.peek(closing), first.slot.peek(open)?.serial]).toEqual([undefined, undefined, 2]);
  });
});

describe('hasDirtyDocument', () => {
  it.each([
    { dirty: [], expected: false },
    { dirty: [false, false], expected: false },
    { dirty: [false, true], expected: true },
  ])('is $expected for documents dirty as $dirty', ({ dirty, expected }) => {
    const state = createWindowState();
    dirty.forEach((flag, index) => {
      const document = createDocumentEntry(`document-${index + 1}`, null, '');
      document.dirty = flag;
      state.documents.set(document.id, document);
    });
    expect(hasDirtyDocument(state)).toBe(expected);
  });
});
