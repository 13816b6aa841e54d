/*
 * Checks how PageHooks runs its callbacks: an event goes on past a listener that throws, while
 * guards and drop handlers stop at the first deciding answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageHooks } from './page-hooks';

describe('page hooks', () => {
  it('calls listeners in order and keeps going past one that throws', () => {
    const report = vi.fn();
    const hooks = new PageHooks(report);
    const seen: string[] = [];
    hooks.on('text', (text) => seen.push(`a:${text}`));
    hooks.on('text', () => {
      throw new Error('broken');
    });
    hooks.on('text', (text) => seen.push(`c:${text}`));
    hooks.on('removed', (id) => seen.push(`removed:${id}`));
    // The `removed` listener must stay silent here, so `seen` ends with two entries.
    hooks.emit('text', 'x');
    expect(seen).toEqual(['a:x', 'c:x']);
    expect(report).toHaveBeenCalledTimes(1);
  });

  // `asked` counts the guards started: for true, false, true the second refuses, the third never
  // runs, and the count is 2.
  it.each([
    { answers: [], passes: true, asked: 0 },
    { answers: [true, true], passes: true, asked: 2 },
    { answers: [true, false, true], passes: false, asked: 2 },
    { answers: ['throw', true], passes: false, asked: 1 },
    { answers: [undefined, true], passes: false, asked: 1 },
  ])('guards $answers pass: $passes', async ({ answers, passes, asked }) => {
    const hooks = new PageHooks(() => {});
    let count = 0;
    for (const answer of answers) {
      hooks.addGuard(async () => {
        count += 1;
        if (answer === 'throw') throw new Error('failed');
        // The cast lets `undefined` past the type check; passGuards accepts nothing but `true`, so
        // it refuses.
        return answer as boolean;
      });
    }
    expect(await hooks.passGuards()).toBe(passes);
    expect(count).toBe(asked);
  });

  it('gives a drop to the first handler that takes it', () => {
    const hooks = new PageHooks();
    const later = vi.fn(() => true);
    hooks.addDropHandler(() => false);
    hooks.addDropHandler(() => true);
    hooks.addDropHandler(later);
    expect(hooks.takesDrop({} as DragEvent)).toBe(true);
    // `later` would also return true, so only its call count shows that the search ended earlier.
    expect(later).not.toHaveBeenCalled();
    expect(new PageHooks().takesDrop({} as DragEvent)).toBe(false);
  });
});
