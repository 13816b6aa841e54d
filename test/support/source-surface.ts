/**
 * The source text's surface as a test sees it. The surface puts only the lines near the view into
 * the page, so its text content is not the text: the whole text and the selection are read from
 * the surface's own state, the one the page edits and saves. Selections are made with the keys.
 */
import type { Page } from 'playwright-core';

export const SOURCE_FIELD = '#source-editor';
/** The element that scrolls the source text. */
export const SOURCE_SCROLLER = '.source-editor .cm-scroller';

export const sourceField = (page: Page) => page.getByRole('textbox', { name: 'Markdown 源码' });

export interface SourceState {
  text: string;
  start: number;
  end: number;
}

/** The surface's whole text and its selection (in the surface's offsets, line feeds only). */
export function sourceState(page: Page): Promise<SourceState> {
  return page.evaluate((selector) => {
    interface Surface {
      state: { doc: { toString(): string }; selection: { main: { from: number; to: number } } };
    }
    // The surface records itself on its editable element; its root holds the view.
    const element = document.querySelector(selector) as (Element & { cmTile?: { root?: { view?: Surface } } }) | null;
    const view = element?.cmTile?.root?.view;
    if (!view) throw new Error('no source surface in the page');
    const { from, to } = view.state.selection.main;
    return { text: view.state.doc.toString(), start: from, end: to };
  }, SOURCE_FIELD);
}

export const sourceText = async (page: Page): Promise<string> => (await sourceState(page)).text;
export const sourceSelection = async (page: Page): Promise<[number, number]> => {
  const { start, end } = await sourceState(page);
  return [start, end];
};

/** Selects offsets `from` to `to` of the source text with the keys, from the text's start. */
export async function selectInSource(page: Page, from: number, to = from): Promise<void> {
  await sourceField(page).focus();
  await page.keyboard.press('Control+Home');
  for (let step = 0; step < from; step += 1) await page.keyboard.press('ArrowRight');
  for (let step = from; step < to; step += 1) await page.keyboard.press('Shift+ArrowRight');
  // The surface reads where the keys moved the page's selection when the page reports the change.
  let selection = await sourceSelection(page);
  for (let look = 0; look < 20 && (selection[0] !== from || selection[1] !== to); look += 1) {
    await page.waitForTimeout(25);
    selection = await sourceSelection(page);
  }
  if (selection[0] !== from || selection[1] !== to) throw new Error(`selected ${selection.join('–')} in the source text, not ${from}–${to}`);
}

/** The text selected in the source text now. */
export const sourceSelectedText = async (page: Page): Promise<string> => {
  const { text, start, end } = await sourceState(page);
  return text.slice(start, end);
};

/**
 * Drags the mouse across `wanted`, a passage within one line of the source text shown now, from
 * its first character to its last as laid out; answers the middle of the drag's first line.
 */
export async function dragInSource(page: Page, wanted: string): Promise<{ x: number; y: number }> {
  const spot = await page.evaluate(
    ([selector, passage]) => {
      for (const line of document.querySelectorAll(`${selector} .cm-line`)) {
        const at = (line.textContent ?? '').indexOf(passage);
        if (at < 0) continue;
        // The line's text nodes, to find where the passage starts and ends in them.
        const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        let seen = 0;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const length = node.textContent!.length;
          if (at >= seen && at <= seen + length) range.setStart(node, at - seen);
          if (at + passage.length >= seen && at + passage.length <= seen + length) range.setEnd(node, at + passage.length - seen);
          seen += length;
        }
        const rects = range.getClientRects();
        const first = rects[0]!;
        const last = rects[rects.length - 1]!;
        return {
          from: { x: first.left + 1, y: first.top + first.height / 2 },
          to: { x: last.right - 1, y: last.top + last.height / 2 },
        };
      }
      throw new Error(`no ${passage} in the lines shown`);
    },
    [SOURCE_FIELD, wanted] as const,
  );
  await page.mouse.move(spot.from.x, spot.from.y);
  await page.mouse.down();
  await page.mouse.move(spot.to.x, spot.to.y, { steps: 8 });
  await page.mouse.up();
  return { x: (spot.from.x + spot.to.x) / 2, y: spot.from.y };
}
