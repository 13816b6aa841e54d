/**
 * The real app against a hostile document, in the headless browser shell: links in the document
 * open no page of the browser, rendered HTML cannot cover the app's own chrome, and the bridge
 * opens no file that is not a document.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { createAppHarness, tabLabels, type AppHarness } from '../support/fixtures/page/app-harness';

/** An element of the document that would lie over the whole window. */
const COVER = 'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:red';

/**
 * The tests share this page, and tabs they open stay open: a later test finds "links" still there
 * beside "covers".
 */
let harness: AppHarness;
let page: Page;

beforeAll(async () => {
  harness = await createAppHarness('tolmar-app-security-');
  // The two links have the same target but reach the page by different routes, one through
  // Markdown and one as raw HTML, so each click test covers both.
  const document = [
    '# Links',
    '',
    'A [Markdown link](target.html) in a paragraph.',
    '',
    '<div><a id="raw-link" href="target.html">a raw link</a></div>',
    '',
  ].join('\n');
  page = (await harness.start([harness.writeDocument('links.md', document)])).page;
  await vi.waitFor(async () => expect(await tabLabels(page)).toEqual(['links']), { timeout: 30_000, interval: 100 });
}, 180_000);

afterAll(async () => {
  await harness?.dispose();
});

/** Clicks the element and reports whether the browser's own handling of the click was cancelled. */
async function clickCancelled(selector: string, click: Parameters<Page['click']>[1]): Promise<boolean> {
  await page.evaluate(() => {
    const scope = window as unknown as { __clicks: boolean[] };
    // The list is emptied on each call, so the clicks of an earlier call do not count in this one.
    scope.__clicks = [];
    const note = (event: Event) => scope.__clicks.push(event.defaultPrevented);
    // Bubbling on the window: the last listener to see the event before the browser acts.
    window.addEventListener('click', note, { once: true });
    // A middle click fires auxclick rather than click, so both events are listened for.
    window.addEventListener('auxclick', note, { once: true });
  });
  await page.click(selector, { timeout: 5000, ...click });
  const seen = await page.evaluate(() => (window as unknown as { __clicks: boolean[] }).__clicks);
  // `every` is true for an empty list, so the length is checked first. A click that never got as
  // far as the window is reported as not cancelled.
  return seen.length > 0 && seen.every(Boolean);
}

describe('scripts in the page', () => {
  it('run only the page’s own script: a local file next to the document does not load as one', async () => {
    // The file is really written, because a missing one would also fire the error event and look
    // like a refusal.
    const planted = harness.writeDocument('planted.js', 'window.__planted = true;');
    const outcome = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const script = document.createElement('script');
          script.src = src;
          script.onload = () => resolve('loaded');
          script.onerror = () => resolve('refused');
          document.head.append(script);
        }),
      `file://${planted}`,
    );
    expect(outcome).toBe('refused');
    // The flag is a second proof beside the event: it would be set if the script had run.
    expect(await page.evaluate(() => (window as unknown as { __planted?: boolean }).__planted)).toBeUndefined();
    // The page itself did start (its own script ran under the policy).
    expect(await page.locator('#editor .ProseMirror').count()).toBe(1);
  });
});

describe('links in the document', () => {
  it.each([
    { name: 'a Control-click', click: { modifiers: ['Control' as const] } },
    { name: 'a Shift-click', click: { modifiers: ['Shift' as const] } },
    { name: 'a middle click', click: { button: 'middle' as const } },
    { name: 'a plain click', click: {} },
  ])('open no page of the browser on $name', async ({ click }) => {
    // The second selector leaves out the raw link by its id, which leaves the link made from
    // Markdown.
    for (const selector of ['#raw-link', '#editor a[href="target.html"]:not(#raw-link)']) {
      expect(await clickCancelled(selector, click)).toBe(true);
    }
    // The first check looks for a new page with the link's target, the second for this page having
    // gone there itself, as a plain click could make it do.
    expect(page.context().pages().some((candidate) => candidate.url().endsWith('/target.html'))).toBe(false);
    expect(page.url()).toMatch(/index\.html$/);
  });
});

describe('the document', () => {
  it('cannot lie over the title bar or the tab strip, from a table cell or a footnote', async () => {
    // Each place holds two covers, one fixed and one absolute, made by swapping the position in
    // the same style. A defence that dealt with one kind or one place would still fail.
    const covers = [
      '| cell |',
      '|---|',
      `| <span style="${COVER}">fixed</span> <span style="${COVER.replace('fixed', 'absolute')}">absolute</span> |`,
      '',
      'A note.[^n]',
      '',
      `[^n]: <span style="${COVER}">fixed in a footnote</span> <span style="${COVER.replace('fixed', 'absolute')}">absolute</span>`,
      '',
    ].join('\n');
    const file = harness.writeDocument('covers.md', covers);
    await page.evaluate((filePath) => (window as unknown as { tolmar: { openFilePath(p: string): Promise<null> } }).tolmar.openFilePath(filePath), file);
    await vi.waitFor(async () => expect(await tabLabels(page)).toEqual(['links', 'covers']), { timeout: 10_000, interval: 100 });
    // Waiting for a styled span in the cell makes sure the covers are rendered; before that the
    // hit test would pass with nothing to find.
    await vi.waitFor(async () => expect(await page.locator('#editor td span[style]').count()).toBeGreaterThan(0), { timeout: 10_000, interval: 100 });
    const covered = await page.evaluate(() =>
      ['#file-title', '#tab-strip [role="tab"]', '#new-tab-button'].map((selector) => {
        const box = document.querySelector(selector)!.getBoundingClientRect();
        // elementFromPoint gives the topmost element at the centre of each part of the chrome. If
        // it finds none, `hit?.closest` is undefined, which differs from null, so that part counts
        // as covered and the test fails.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return { selector, inDocument: hit?.closest('#editor') !== null };
      }),
    );
    // Comparing the filtered rows with an empty list makes a failure name the parts that were
    // covered.
    expect(covered.filter((row) => row.inDocument)).toEqual([]);
  });
});

/** A picture of one pixel. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

describe('the page’s origin', () => {
  it('is the app’s own, where no other file runs as script and only pictures of open documents’ folders show', async () => {
    const inFolder = path.join(harness.documents, 'pics', 'p.png');
    fs.mkdirSync(path.dirname(inFolder));
    fs.writeFileSync(inFolder, PIXEL);
    const outside = path.join(harness.scratch, 'outside.png');
    fs.writeFileSync(outside, PIXEL);
    // The first two pictures are the same file beside the document, once in Markdown and once in
    // raw HTML. The third points by file URL to a picture outside the documents folder.
    const text = `![p](pics/p.png)\n\n<img id="raw" src="pics/p.png">\n\n<img id="outside" src="${pathToFileURL(outside).href}">\n`;
    const file = harness.writeDocument('pictures.md', text);
    await page.evaluate((filePath) => (window as unknown as { tolmar: { openFilePath(p: string): Promise<null> } }).tolmar.openFilePath(filePath), file);
    await vi.waitFor(async () => expect(await page.locator('#editor img[src]').count()).toBe(3), { timeout: 10_000, interval: 100 });
    const seen = await page.evaluate(async (origin) => {
      const loaded = (image: HTMLImageElement) =>
        new Promise<number>((resolve) => {
          // A picture may have finished before the listeners are added, so its state is read
          // first. The width is 1 for the loaded pixel and 0 for a failed picture, and the timer
          // gives an answer even if neither event comes.
          if (image.complete) resolve(image.naturalWidth);
          else image.addEventListener('load', () => resolve(image.naturalWidth), { once: true });
          image.addEventListener('error', () => resolve(0), { once: true });
          setTimeout(() => resolve(image.naturalWidth), 3000);
        });
      const images = [...document.querySelectorAll<HTMLImageElement>('#editor img[src]')];
      const script = await new Promise<string>((resolve) => {
        const element = document.createElement('script');
        element.src = `${origin}/shell-ui.js`;
        element.onload = () => resolve('loaded');
        element.onerror = () => resolve('refused');
        document.head.append(element);
      });
      return { origin: location.origin, widths: await Promise.all(images.map(loaded)), script };
    }, 'https://tolmar.invalid');
    // The widths follow document order: both pictures in the folder load, the outside one does
    // not. The script is refused although its address has the page's own origin.
    expect(seen).toEqual({ origin: 'https://tolmar.invalid', widths: [1, 1, 0], script: 'refused' });
    const statuses = await page.evaluate(
      (addresses) => Promise.all(addresses.map(async (address) => (await fetch(address)).status)),
      [inFolder, outside, file, '/etc/passwd'].map((target) => `https://tolmar.invalid/local-file${pathToFileURL(target).pathname}`),
    );
    // Only the picture in the document's folder is served. The outside picture, the Markdown file
    // itself and /etc/passwd get 404, so lying in an open document's folder is not enough for a
    // file that is no picture.
    expect(statuses).toEqual([200, 404, 404, 404]);
  });
});
