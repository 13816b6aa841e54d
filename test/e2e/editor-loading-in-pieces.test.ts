/**
 * Long texts in the real editor show their first part at once and get the rest between frames.
 * The document that results is the one a whole read gives, it writes back byte for byte, and
 * whatever needs the whole document before the rest has arrived (writing, select-all and copy,
 * moving to the end) gets all of it, while an edit made meanwhile is kept and undoable.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useEditorPage } from '../support/fixtures/editor-page/use-editor-page';

const opened = useEditorPage({ width: 1000, height: 700 });
let page: Page;

beforeAll(() => {
  page = opened.page;
});

beforeEach(() => {
  expect(opened.errors).toEqual([]);
});

const LAST = 'The very last words.';

// Sections of varied blocks; `extra(i)` adds text to a section.
function longText(sections: number, extra: (i: number) => string = () => ''): string {
  const parts: string[] = [];
  for (let i = 0; i < sections; i += 1) {
    parts.push(`## Section ${i % 50}`, `A paragraph of section ${i} with a [link][site] and *emphasis*. `.repeat(3).trim());
    parts.push(`- item ${i}a\n- item ${i}b\n  - nested ${i}`, '| a | b |\n| - | - |\n| 1 | 2 |');
    parts.push('```\n' + `code ${i}\n`.repeat(3) + '```');
    const more = extra(i);
    if (more) parts.push(more);
  }
  parts.push(LAST);
  return `${parts.join('\n\n')}\n`;
}

const cases = [
  { name: 'without definitions', text: longText(500).replaceAll('[link][site]', 'link') },
  { name: 'with a definition at the end', text: `${longText(500)}\n[site]: https://example.com "Site"\n` },
  {
    name: 'with definitions in code, repeated alike, and lines that only look like one',
    text: `---\ntitle: x\n---\n\n${longText(500, (i) =>
      i % 40 === 0 ? '```\n[site]: /not-a-definition\n```\n\n[site]: https://example.com\n\nSee [site]: above.' : '',
    )}`,
  },
  { name: 'with Windows line endings', text: longText(500).replaceAll('\n', '\r\n') },
  {
    name: 'with footnotes defined far from their calls',
    text: longText(500, (i) => (i === 0 ? 'A call[^n1], another[^n2] and one without a note[^none].\n\n[^n2]: Near.' : i === 400 ? '[^n1]: The far note.' : '')),
  },
  {
    // Only a whole read finds this one, inside a list item: the reader must fall back to it.
    name: 'with a definition inside a list item',
    text: longText(500, (i) => (i === 300 ? '- item\n\n  [site]: https://example.com/in-list' : '')),
  },
];

/** Loads `text`, runs `early` in the same task (before any of the rest can arrive), and returns what it gave. */
function loadThen<T>(text: string, early: string): Promise<{ early: T; shownSize: number; wholeSize: number }> {
  return page.evaluate(
    async ({ markdown, code }) => {
      await window.harness.load('');
      window.harness.load(markdown);
      const shownSize = window.harness.view()!.state.doc.content.size;
      const result = new Function(`return (${code})()`)() as T;
      return { early: result, shownSize, wholeSize: window.harness.view()!.state.doc.content.size };
    },
    { markdown: text, code: early },
  );
}

/** Waits until the last block has arrived, without asking for it. */
async function whole(): Promise<void> {
  await page.waitForFunction((last) => window.harness.view()?.state.doc.lastChild?.textContent === last, LAST);
}

describe('a long text loaded in pieces', () => {
  for (const { name, text } of cases) {
    it(`gives the document of a whole read and writes back as it was, ${name}`, async () => {
      const loaded = await loadThen<null>(text, '() => { window.firstBlock = window.harness.view().state.doc.firstChild; return null; }');
      await whole();
      const inPieces = await page.evaluate(() => ({
        doc: window.harness.doc(),
        written: window.harness.save(),
        // The blocks of the first piece stay, also where the rest had to be read whole after all.
        kept: window.harness.view()!.state.doc.firstChild === (window as unknown as { firstBlock: unknown }).firstBlock,
      }));
      expect(inPieces.written).toBe(text);
      expect(inPieces.kept).toBe(true);
      // A replacement from an empty document reads the text whole.
      const readWhole = await page.evaluate(async (markdown) => {
        await window.harness.load('');
        window.harness.replace(markdown);
        return window.harness.doc();
      }, text);
      expect(inPieces.doc).toEqual(readWhole);
      // Every one of these texts starts out in pieces.
      expect(loaded.shownSize).toBeLessThan(text.length / 4);
    });
  }

  it('shows only a first part at first', async () => {
    const { text } = cases[0]!;
    const loaded = await loadThen<null>(text, '() => null');
    expect(loaded.shownSize).toBeLessThan(text.length / 4);
    await whole();
    expect(await page.evaluate(() => window.harness.view()!.state.doc.content.size)).toBeGreaterThan(loaded.shownSize * 4);
  });

  it.each([
    { ended: 'by the rest arriving', early: '() => null', last: LAST },
    { ended: 'by a write that reads the rest at once', early: '() => { window.harness.save(); return null; }', last: LAST },
    { ended: 'by another text shown instead', early: "() => { window.harness.load('# Short'); return null; }", last: 'Short' },
  ])('says it is busy while the rest is to come, until the load ends $ended', async ({ early, last }) => {
    const loaded = await loadThen<string | null>(cases[0]!.text, `() => { const busy = document.getElementById('editor').getAttribute('aria-busy'); (${early})(); return busy; }`);
    expect(loaded.early).toBe('true');
    await page.waitForFunction(() => !document.getElementById('editor')!.hasAttribute('aria-busy'));
    // Not before its end: what is shown then is the whole text (or the other one).
    expect(await page.evaluate(() => window.harness.view()!.state.doc.lastChild?.textContent)).toBe(last);
  });

  it('gives the blocks of equal attributes one attribute object across its pieces', async () => {
    const { text } = cases[0]!;
    await loadThen<null>(text, '() => null');
    await whole();
    const kinds = await page.evaluate(() => {
      const found: Record<string, { objects: Set<unknown>; values: Set<string>; count: number }> = {};
      window.harness.view()!.state.doc.descendants((node) => {
        if (node.isText) return false;
        const kind = (found[node.type.name] ??= { objects: new Set(), values: new Set(), count: 0 });
        kind.objects.add(node.attrs);
        kind.values.add(JSON.stringify(node.attrs));
        kind.count += 1;
        return true;
      });
      return Object.entries(found).map(([name, { objects, values, count }]) => ({ name, objects: objects.size, values: values.size, count }));
    });
    for (const name of ['list_item', 'bullet_list', 'code_block']) {
      const kind = kinds.find((entry) => entry.name === name);
      expect(kind?.count, name).toBeGreaterThan(100);
      expect(kind?.objects, name).toBe(kind?.values);
    }
  });

  it('writes the whole text when written before the rest has arrived', async () => {
    for (const { text } of cases) {
      const loaded = await loadThen<string>(text, '() => window.harness.save()');
      expect(loaded.early).toBe(text);
      expect(loaded.wholeSize).toBeGreaterThan(loaded.shownSize);
    }
  });

  it('selects and copies all of it, and moves to its very end, before the rest has arrived', async () => {
    const { text } = cases[1]!;
    await loadThen<null>(text, '() => { window.harness.placeCursor(0, true); return null; }');
    await page.keyboard.press('Control+a');
    const copied = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('copy', (event) => resolve(event.clipboardData?.getData('text/plain') ?? ''), { once: true });
          document.execCommand('copy');
        }),
    );
    expect(copied).toContain('Section 0');
    expect(copied).toContain('item 499b');
    expect(copied).toContain(LAST);

    await loadThen<null>(text, '() => { window.harness.placeCursor(0, true); return null; }');
    await page.keyboard.press('Control+End');
    const end = await page.evaluate(() => {
      const { selection, doc } = window.harness.view()!.state;
      return { head: selection.head, size: doc.content.size, last: doc.lastChild?.textContent };
    });
    expect(end.last).toBe(LAST);
    expect(end.head).toBe(end.size - 1);
  });

  it('writes an edit made before the rest arrived with all the rest, when written at once', async () => {
    // The last text is read in pieces up to its list item, then whole; writing reads all of it at once.
    for (const { text } of [cases[1]!, cases[5]!]) {
      await loadThen<null>(text, '() => { window.harness.placeCursor(1); return null; }');
      await page.keyboard.type('Z');
      expect(await page.evaluate(() => window.harness.save())).toBe(text.replace('*emphasis*.\n\n- item 0a', '*emphasis*.Z\n\n- item 0a'));
    }
  });

  it('keeps an edit made before the rest arrived, as the one change and undoable', async () => {
    for (const { text } of [cases[1]!, cases[5]!]) {
      await editBeforeTheRest(text);
    }
  });
});

// Types a letter into the first paragraph before the rest of `text` arrives; the text that must be
// read whole after all (the last case) is read again with the edit in it.
async function editBeforeTheRest(text: string): Promise<void> {
  const before = await page.evaluate(() => window.harness.documentChanges());
  await loadThen<null>(text, '() => { window.harness.placeCursor(1); return null; }');
  await page.keyboard.type('Z');
  await whole();
  const after = await page.evaluate(() => ({ written: window.harness.save(), changes: window.harness.documentChanges() }));
  expect(after.written).toBe(text.replace('*emphasis*.\n\n- item 0a', '*emphasis*.Z\n\n- item 0a'));
  expect(after.changes - before).toBe(1);
  await page.keyboard.press('Control+z');
  expect(await page.evaluate(() => window.harness.save())).toBe(text);
}
