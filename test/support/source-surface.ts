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
