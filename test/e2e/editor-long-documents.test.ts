/**
 * Long documents in the real editor: most of their blocks are far off screen and skip layout, yet
 * moving to the document's ends must land exactly there, with the cursor in sight.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useEditorPage } from '../support/fixtures/editor-page/use-editor-page';

/**
 * The height of 700 matters further down: the test that asks for a block's place compares its top
 * with 700 to show that the block lies below the window.
 */
const opened = useEditorPage({ width: 1000, height: 700 });
/**
 * Assigned in the hook below, so nothing that runs while the tests are being collected, such as
 * the body of a `describe`, may use it. All tests then share this one page, with its scroll
 * position.
 */
let page: Page;

beforeAll(() => {
  page = opened.page;
});

// Errors already recorded fail the test about to start, so an error raised during one test can
// show up as the failure of the next.
beforeEach(() => {
  expect(opened.errors).toEqual([]);
});

// Sections of varied blocks whose real heights differ from the estimate of a skipped block.
function longDocument(sections: number, ending: string): string {
  // Each section gives five top-level blocks: heading, paragraph, list, table, code. Block `n` of
  // the document therefore belongs to section `n / 5` rounded down: 400 sections and the ending
  // make 2001 blocks, and block 1000 is the heading of section 200.
  const parts: string[] = [];
  for (let i = 0; i < sections; i += 1) {
    parts.push(`## Section ${i}`, `A paragraph of section ${i} that is long enough to wrap. `.repeat(6).trim());
    parts.push(`- item ${i}a\n- item ${i}b\n  - nested ${i}`, '| a | b |\n| - | - |\n| 1 | 2 |\n| 3 | 4 |');
    parts.push('```\n' + `code ${i}\n`.repeat(4) + '```');
  }
  parts.push(ending);
  return `${parts.join('\n\n')}\n`;
}

/**
 * All four numbers are positions in the ProseMirror document. `anchor` is the fixed side of the
 * selection and `head` the moving one, while `start` and `end` are where a cursor at the very ends
 * of the document would stand.
 */
interface Landing {
  anchor: number;
  head: number;
  start: number;
  end: number;
  inSight: boolean;
}

// Where the selection is, where the document's ends are, and whether the cursor is on screen.
function landing(): Promise<Landing> {
  return page.evaluate(() => {
    const view = window.harness.view()!;
    const { selection, doc } = view.state;
    // The selection class is taken from the live selection, since a function run in the page
    // cannot use this file's imports. Its `atStart` and `atEnd` find the innermost valid cursor
    // places, such as inside the last table cell, which a fixed offset from the document's size
    // would miss for nested endings.
    const Selection = selection.constructor as unknown as { atStart(d: typeof doc): { head: number }; atEnd(d: typeof doc): { head: number } };
    const rect = view.coordsAtPos(selection.head);
    return {
      anchor: selection.anchor,
      head: selection.head,
      start: Selection.atStart(doc).head,
      end: Selection.atEnd(doc).head,
      inSight: rect.top >= 0 && rect.bottom <= window.innerHeight,
    };
  });
}

async function settle(): Promise<void> {
  await page.waitForTimeout(400);
}

describe('moving to the ends of a long document', () => {
  // `typed` matches the end of the written text once `!` has been typed at the end of the
  // document, so it proves the cursor stood right behind the last character. The table's pattern
  // allows padding between the cell's text and its closing bar.
  const endings = [
    { name: 'ending in a paragraph', ending: 'The very last words.', typed: /words\.!\n$/ },
    { name: 'ending in a nested list', ending: '- last\n  - deeper\n    - deepest words', typed: /deepest words!\n$/ },
    { name: 'ending in a table', ending: '| x | y |\n| - | - |\n| last | cell |', typed: /cell! *\|\n$/ },
  ];

  for (const { name, ending, typed } of endings) {
    it(`Control+End and Control+Home land on the exact ends, ${name}`, async () => {
      await page.evaluate(async (text) => {
        await window.harness.load(text);
        // Block 3 is the table of section 0, so the first jump starts from inside a nested block
        // near the top.
        window.harness.placeCursor(3, true);
      }, longDocument(400, ending));
      // The second round repeats the jumps when both ends have already been visited, so blocks
      // there may have changed since the first round.
      for (let round = 0; round < 2; round += 1) {
        await page.keyboard.press('Control+End');
        await settle();
        const atEnd = await landing();
        expect(atEnd.head).toBe(atEnd.end);
        expect(atEnd.anchor).toBe(atEnd.end);
        expect(atEnd.inSight).toBe(true);
        await page.keyboard.press('Control+Home');
        await settle();
        const atStart = await landing();
        expect(atStart.head).toBe(atStart.start);
        expect(atStart.inSight).toBe(true);
      }
      await page.keyboard.press('Control+End');
      // Typed without a pause after the jump: the selection has to be right at once, even if the
      // scrolling has not finished.
      await page.keyboard.type('!');
      const written = await page.evaluate(() => window.harness.save());
      expect(written).toMatch(typed);
    });
  }

  it('Shift+Control+End and Shift+Control+Home extend the selection from where it was', async () => {
    await page.evaluate(async (text) => {
      await window.harness.load(text);
      // A long text arrives in pieces: block 1000 is there once it is whole.
      await window.harness.whole();
      window.harness.placeCursor(1000, true);
    }, longDocument(400, 'Last.'));
    const before = await landing();
    await page.keyboard.press('Shift+Control+End');
    await settle();
    const extended = await landing();
    // The anchor must stay at the old cursor through both key presses. The second one does not add
    // to the first selection but swings the head over to the other side of the same anchor.
    expect(extended.anchor).toBe(before.head);
    expect(extended.head).toBe(extended.end);
    expect(extended.inSight).toBe(true);
    await page.keyboard.press('Shift+Control+Home');
    await settle();
    const back = await landing();
    expect(back.anchor).toBe(before.head);
    expect(back.head).toBe(back.start);
  });
});

// What the view shows of the top-level blocks: stand-ins, real blocks, and stand-ins within the window.
function shown(): Promise<{ standIns: number; real: number; standInsInView: number }> {
  return page.evaluate(() => {
    const blocks = [...document.querySelectorAll('#editor .ProseMirror > *')];
    const standIns = blocks.filter((block) => block.classList.contains('tolmar-far-block'));
    const inView = standIns.filter((block) => {
      const rect = block.getBoundingClientRect();
      return rect.bottom > 0 && rect.top < window.innerHeight;
    });
    return { standIns: standIns.length, real: blocks.length - standIns.length, standInsInView: inView.length };
  });
}

describe('blocks far from the view of a long document', () => {
  const text = longDocument(400, 'The very last words.');

  beforeAll(async () => {
    // The page is shared, so the scroll position left by the tests before would otherwise carry
    // over into this group.
    await page.evaluate(() => window.scrollTo(0, 0));
  });

  it('stand in until they come near the view, and the document stays whole', async () => {
    await page.evaluate(async (markdown) => {
      await window.harness.load(markdown);
      window.scrollTo(0, 0);
    }, text);
    await settle();
    const atTop = await shown();
    expect(atTop.standIns).toBeGreaterThan(atTop.real);
    expect(atTop.standInsInView).toBe(0);
    expect(await page.evaluate(() => window.harness.save())).toBe(text);
    for (const share of [0.5, 1]) {
      await page.evaluate((part) => window.scrollTo(0, document.documentElement.scrollHeight * part), share);
      await settle();
      expect((await shown()).standInsInView).toBe(0);
    }
  });

  it('are all made real before printing', async () => {
    await page.evaluate(async (markdown) => {
      await window.harness.load(markdown);
      window.dispatchEvent(new Event('beforeprint'));
    }, text);
    await settle();
    expect((await shown()).standIns).toBe(0);
  });

  it('copy whole with select-all, and a selection across them deletes them', async () => {
    await page.evaluate(async (markdown) => {
      await window.harness.load(markdown);
      window.harness.placeCursor(0, true);
    }, text);
    await page.keyboard.press('Control+a');
    // The copy handler fills the clipboard data during the event, where a later listener reads it.
    const copied = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('copy', (event) => resolve(event.clipboardData?.getData('text/plain') ?? ''), { once: true });
          document.execCommand('copy');
        }),
    );
    expect(copied).toContain('Section 0');
    expect(copied).toContain('Section 399');
    expect(copied).toContain('The very last words.');
    // Block 2 is the list of section 0, so the deletion starts behind the first heading and
    // paragraph and runs over blocks that were never shown.
    await page.evaluate(() => window.harness.placeCursor(2, true));
    await page.keyboard.press('Shift+Control+End');
    await page.keyboard.press('Backspace');
    const written = await page.evaluate(() => window.harness.save());
    // The slice is the first heading with the blank line after it, the part that must survive
    // untouched. `Section 1` below also covers 10 to 19 and 100 to 199, as each of those contains
    // it.
    expect(written.startsWith(text.slice(0, text.indexOf('A paragraph of section 0')))).toBe(true);
    expect(written).not.toContain('Section 1');
    expect(written).not.toContain('item 0a');
    expect(written).not.toContain('last words');
  });

  it('take edits made after scrolling to them, written back where they are', async () => {
    await page.evaluate(async (markdown) => {
      await window.harness.load(markdown);
      // With five blocks to a section, 1500 is the heading of section 300, far below the first
      // window.
      window.harness.placeCursor(1500);
    }, text);
    await settle();
    await page.keyboard.type(' Added.');
    const written = await page.evaluate(() => window.harness.save());
    expect(written).not.toBe(text);
    // Taking the typed words out again must give back the original text, so the edit changed
    // nothing else. The check does not say at which block the words ended up.
    expect(written.replace(' Added.', '')).toBe(text);
  });
});

// Sections without headings, so that the far blocks follow each other in long runs.
function runsDocument(sections: number): string {
  // Three blocks a section, so 300 sections make 900 blocks, and an index divisible by three is a
  // paragraph. No block contains a blank line, so splitting the text at blank lines gives pieces
  // with the same indexes as the blocks.
  const parts: string[] = [];
  for (let i = 0; i < sections; i += 1) {
    parts.push(`Paragraph ${i}, long enough to wrap over more than one line of the editor. `.repeat(3).trim());
    parts.push(`- item ${i}a\n- item ${i}b`, '```\n' + `code ${i}\n`.repeat(3) + '```');
  }
  return `${parts.join('\n\n')}\n`;
}

interface Stretches {
  /** For each stretch of consecutive stand-ins among the top-level elements: its size and how many of it are laid out. */
  stretches: { size: number; laidOut: number }[];
  /**
   * Compared before and after a block is shown on its own: an equal height means that the run gave
   * up exactly the room the block took.
   */
  scrollHeight: number;
}

function stretches(): Promise<Stretches> {
  return page.evaluate(() => {
    const found: { size: number; laidOut: number }[] = [];
    let current: { size: number; laidOut: number } | null = null;
    for (const child of document.querySelector('#editor .ProseMirror')!.children) {
      if (!child.classList.contains('tolmar-far-block')) {
        current = null;
        continue;
      }
      // The same object is put into `found` and kept in `current`, so the counting below also
      // updates the entry in the list.
      if (!current) found.push((current = { size: 0, laidOut: 0 }));
      current.size += 1;
      // An element without a box has no client rectangles, which tells the members of a run that
      // are hidden from the one laid out for all of them.
      if (child.getClientRects().length > 0) current.laidOut += 1;
    }
    return { stretches: found, scrollHeight: document.documentElement.scrollHeight };
  });
}

/** Each test of the calling block starts from `text` loaded and scrolled to its top. */
function loadedAtTop(text: string): void {
  // Registers a hook, so it must be called directly in a `describe` body. Loading anew for each
  // test keeps blocks turned real or edited by one test from reaching the next.
  beforeEach(async () => {
    await page.evaluate(async (markdown) => {
      await window.harness.load(markdown);
      window.scrollTo(0, 0);
    }, text);
    await settle();
  });
}

describe('runs of far blocks', () => {
  const text = runsDocument(300);
  loadedAtTop(text);

  it('are laid out as one element each, and a block asked for its place gets it in the run', async () => {
    const before = await stretches();
    expect(before.stretches.length).toBeGreaterThan(0);
    expect(before.stretches.some((stretch) => stretch.size > 1)).toBe(true);
    for (const stretch of before.stretches) expect(stretch.laidOut).toBe(1);
    // A block in the middle of the run: its coordinates are those of its own place, below the
    // blocks before it, and showing it alone moves nothing.
    const place = await page.evaluate(() => {
      const view = window.harness.view()!;
      const { doc } = view.state;
      // Of 900 blocks this is index 540, the paragraph of section 180, far enough down to be
      // inside a run.
      const index = Math.floor(doc.childCount * 0.6);
      let pos = 0;
      // Adding up the sizes of the blocks before it gives the position just in front of the block.
      // `pos + 1` below is then the first place inside it, where coordinates can be asked for.
      for (let i = 0; i < index; i += 1) pos += doc.child(i).nodeSize;
      const coords = view.coordsAtPos(pos + 1);
      const element = view.nodeDOM(pos) as HTMLElement;
      const previous = element.previousElementSibling!.getBoundingClientRect();
      const own = element.getBoundingClientRect();
      return { coords: coords.top, top: own.top, bottom: own.bottom, previousBottom: previous.bottom, laidOut: element.getClientRects().length > 0 };
    });
    expect(place.laidOut).toBe(true);
    expect(place.top).toBeGreaterThan(700);
    expect(place.coords).toBeGreaterThanOrEqual(place.top);
    expect(place.coords).toBeLessThanOrEqual(place.bottom);
    // The block must start where its predecessor ends, with less than a pixel between them, so the
    // part of the run above it keeps its full height.
    expect(Math.abs(place.top - place.previousBottom)).toBeLessThan(1);
    const after = await stretches();
    expect(after.scrollHeight).toBe(before.scrollHeight);
    expect(await page.evaluate(() => window.harness.save())).toBe(text);
  });

  it('take back a block shown on its own once the view is away from it', async () => {
    const shownAlone = await page.evaluate(() => {
      const view = window.harness.view()!;
      const { doc } = view.state;
      let pos = 0;
      for (let i = 0; i < Math.floor(doc.childCount * 0.6); i += 1) pos += doc.child(i).nodeSize;
      // `nodeDOM` is what brings the block out of its run here, so the lookup is part of the test
      // and not just a way to reach the element.
      return (view.nodeDOM(pos) as HTMLElement).getClientRects().length > 0;
    });
    expect(shownAlone).toBe(true);
    expect((await stretches()).stretches.some((stretch) => stretch.laidOut > 1)).toBe(true);
    await page.evaluate(() => window.scrollBy(0, 100));
    await settle();
    for (const stretch of (await stretches()).stretches) expect(stretch.laidOut).toBe(1);
  });

  it('keep the block at the top of the view in place while the blocks above it turn real', async () => {
    const start = await page.evaluate(() => {
      const view = window.harness.view()!;
      const { doc } = view.state;
      const index = Math.floor(doc.childCount * 0.5);
      let pos = 0;
      for (let i = 0; i < index; i += 1) pos += doc.child(i).nodeSize;
      const element = view.nodeDOM(pos) as HTMLElement;
      element.scrollIntoView({ block: 'start' });
      return { pos, top: element.getBoundingClientRect().top, standIn: element.classList.contains('tolmar-far-block') };
    });
    expect(start.standIn).toBe(true);
    await settle();
    const after = await page.evaluate((pos) => {
      const element = window.harness.view()!.nodeDOM(pos) as HTMLElement;
      return { top: element.getBoundingClientRect().top, standIn: element.classList.contains('tolmar-far-block') };
    }, start.pos);
    expect(after.standIn).toBe(false);
    expect(Math.abs(after.top - start.top)).toBeLessThan(2);
    expect((await shown()).standInsInView).toBe(0);
  });

  it('are selected across to the end of the document', async () => {
    await page.evaluate(() => window.harness.placeCursor(1, true));
    await page.keyboard.press('Shift+Control+End');
    const selected = await page.evaluate(() => {
      const { selection, doc } = window.harness.view()!.state;
      return doc.textBetween(selection.from, selection.to, '\n');
    });
    // Paragraph 150 lies in the middle of the document and `code 299` in its last block, so both
    // the hidden stretch between and the far end are covered.
    expect(selected).toContain('Paragraph 150');
    expect(selected).toContain('code 299');
  });
});

describe('a view jumping by screens a frame (a scroll bar dragged)', () => {
  const text = runsDocument(300);
  loadedAtTop(text);

  it('makes no block real in the frames it jumps through, and those in view once it stays', async () => {
    const jumped = await page.evaluate(async () => {
      const editor = document.querySelector('#editor .ProseMirror')!;
      const real = () => [...editor.children].filter((child) => !child.classList.contains('tolmar-far-block')).length;
      // The first count is taken before any jump and serves as the reference; ten more follow, one
      // a frame.
      const counts = [real()];
      const height = document.documentElement.scrollHeight - window.innerHeight;
      for (let step = 1; step <= 10; step += 1) {
        window.scrollTo(0, (height * step) / 10);
        await new Promise((resolve) => requestAnimationFrame(resolve));
        counts.push(real());
      }
      return { counts, screensPerJump: height / 10 / window.innerHeight };
    });
    // Guards the test itself: if the document were too short, the steps would be ordinary
    // scrolling and the equal counts below would prove nothing.
    expect(jumped.screensPerJump).toBeGreaterThan(3);
    for (const count of jumped.counts) expect(count).toBe(jumped.counts[0]);
    await settle();
    expect((await shown()).standInsInView).toBe(0);
    expect(await page.evaluate(() => window.harness.save())).toBe(text);
  });
});

// The top of each top-level block from `index` on (`count` of them) in the document, stand-in or
// real; asking the view for a stand-in's element shows it on its own at its place.
function blockTops(index: number, count: number): Promise<{ pos: number; tops: number[]; standIn: boolean }> {
  return page.evaluate(
    ({ index, count }) => {
      // `index` and `count` come in as an argument because the function runs in the page and
      // cannot see the variables of the test.
      const view = window.harness.view()!;
      const { doc } = view.state;
      let pos = 0;
      for (let i = 0; i < index; i += 1) pos += doc.child(i).nodeSize;
      const tops: number[] = [];
      let standIn = false;
      // The order in the last clause matters: `at` moves on by the size of block `i` before `i`
      // itself is raised. Swapped, it would add the size of the following block.
      for (let i = index, at = pos; i < index + count; at += doc.child(i).nodeSize, i += 1) {
        const element = view.nodeDOM(at) as HTMLElement;
        if (i === index) standIn = element.classList.contains('tolmar-far-block');
        // Adding the scroll offset turns a place in the window into a place in the document, so
        // tops taken at different scroll positions can be compared.
        tops.push(element.getBoundingClientRect().top + window.scrollY);
      }
      return { pos, tops, standIn };
    },
    { index, count },
  );
}

/** Scrolls from `from` to `to` (shares of the document's height) in steps of about three window heights. */
async function scrollThrough(from: number, to: number): Promise<void> {
  // With a document height of 70000, going from 0.45 to 1 covers 38500 pixels; divided by 2100 and
  // rounded up, that is 19 steps. The last step lands exactly on `to`.
  const steps = await page.evaluate(({ from, to }) => Math.ceil((Math.abs(to - from) * document.documentElement.scrollHeight) / (3 * window.innerHeight)), { from, to });
  for (let step = 1; step <= steps; step += 1) {
    await page.evaluate((share) => window.scrollTo(0, document.documentElement.scrollHeight * share), from + ((to - from) * step) / steps);
    await page.waitForTimeout(60);
  }
  await settle();
}

describe('real blocks far from the view', () => {
  const text = runsDocument(300);
  loadedAtTop(text);

  it('turn back into stand-ins of the height they had, and every block around them stays in place', async () => {
    const index = await page.evaluate(() => Math.floor(window.harness.view()!.state.doc.childCount * 0.4));
    await page.evaluate((at) => {
      const view = window.harness.view()!;
      let pos = 0;
      for (let i = 0; i < at; i += 1) pos += view.state.doc.child(i).nodeSize;
      (view.nodeDOM(pos) as HTMLElement).scrollIntoView({ block: 'start' });
    }, index);
    await settle();
    // Starts two blocks above the one scrolled to, so the eight blocks cover both sides of the
    // window's top edge.
    const real = await blockTops(index - 2, 8);
    expect(real.standIn).toBe(false);
    await scrollThrough(0.45, 1);
    // Back in runs with the stand-ins on either side: one element laid out for each stretch.
    for (const stretch of (await stretches()).stretches) expect(stretch.laidOut).toBe(1);
    const away = await blockTops(index - 2, 8);
    expect(away.standIn).toBe(true);
    away.tops.forEach((top, at) => expect(Math.abs(top - (real.tops[at] as number))).toBeLessThan(1.5));
    expect((await shown()).standInsInView).toBe(0);
    // Back again: real, of the heights they had, and the block scrolled to stays at the top of the view.
    await page.evaluate((pos) => (window.harness.view()!.nodeDOM(pos) as HTMLElement).scrollIntoView({ block: 'start' }), real.pos);
    await settle();
    const again = await blockTops(index - 2, 8);
    expect(again.standIn).toBe(false);
    expect(Math.abs((again.tops[0] as number) - (await page.evaluate(() => window.scrollY)))).toBeLessThan(2);
    // The distance from each top to the next: tops of 100, 150 and 230 give 50 and 80. Eight tops
    // give seven heights, each including the space between blocks.
    const heights = (tops: number[]) => tops.slice(1).map((top, at) => top - (tops[at] as number));
    expect(heights(again.tops)).toEqual(heights(real.tops));
    expect(await page.evaluate(() => window.harness.save())).toBe(text);
  });

  it('stay real where the caret is, and take what is typed there', async () => {
    const index = await page.evaluate(() => {
      const { doc } = window.harness.view()!.state;
      let at = Math.floor(doc.childCount * 0.3);
      while (doc.child(at).type.name !== 'paragraph') at += 1;
      window.harness.placeCursor(at);
      return at;
    });
    await settle();
    await scrollThrough(0.3, 1);
    expect((await blockTops(index, 1)).standIn).toBe(false);
    // The window is at the bottom of the document by now, while the caret is still in the
    // paragraph far above, and the typing has to go there.
    await page.keyboard.type(' Typed far away.');
    const written = await page.evaluate(() => window.harness.save());
    // The block's index also picks its source out of the text, because the pieces between blank
    // lines match the top-level blocks one for one.
    const paragraph = text.split('\n\n')[index] as string;
    expect(written).toBe(text.replace(paragraph, `${paragraph} Typed far away.`));
  });

  it('stay real once printing asked for them all, until printing is over', async () => {
    await page.evaluate(() => window.dispatchEvent(new Event('beforeprint')));
    await settle();
    await scrollThrough(0, 1);
    expect((await shown()).standIns).toBe(0);
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    await scrollThrough(1, 0);
    expect((await shown()).standIns).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.harness.save())).toBe(text);
  });
});
