/**
 * Diagram cards, the lightbox, themes and code highlighting in a real editor in Chromium, with the
 * real diagram renderer loaded on demand from the page's assets folder.
 */
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromiumPath, CHROMIUM_ARGS } from '../support/chromium.mjs';
import { corpusFiles, LOCAL_CORPUS, SHARED_CORPUS, SHARED_CORPUS_MISSING } from '../support/corpus';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * The relative names match what the build writes next to this page: the entry called page becomes
 * page.js and page.css. The fixed height makes the editor host scroll by itself, which the drawing
 * order test relies on when it sets scrollTop on it.
 */
const INDEX_HTML = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="./page.css">
<style>#editor{height:100vh}</style></head>
<body class="has-document"><main class="workspace"><div class="editor-host" id="editor"></div></main><script type="module" src="./page.js"></script></body></html>`;

/**
 * One browser, context and page serve every test in turn. Reloading clears the page's memory, but
 * IndexedDB, the window size and remoteRequests carry over, so a test that changes or judges one
 * of these has to put it back or empty it first.
 */
let browser: Browser;
let page: Page;
let dir: string;
let url: string;
const remoteRequests: string[] = [];

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolmar-diagrams-'));
  // The page awaits the editor at its top level, which needs the esm format and a target that
  // knows top-level await. Fonts are written out as separate files that the bundled style sheet
  // refers to.
  await build({
    entryPoints: { page: path.join(HERE, 'diagrams-page.ts') },
    outdir: dir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
    loader: { '.woff2': 'file', '.woff': 'file', '.ttf': 'file' },
  });
  // The renderer stays out of the bundle and sits in the assets folder, so it is loaded only when
  // a drawing needs it. The test of kept drawings depends on that to tell whether it was started
  // at all.
  await fs.mkdir(path.join(dir, 'assets'));
  const mermaid = createRequire(import.meta.url).resolve('mermaid/dist/mermaid.min.js');
  await fs.copyFile(mermaid, path.join(dir, 'assets', 'mermaid.min.js'));
  await fs.writeFile(path.join(dir, 'index.html'), INDEX_HTML);
  url = pathToFileURL(path.join(dir, 'index.html')).href;
  // The page is opened by a file: address, and Chromium refuses module scripts and other reads
  // between local files unless this extra flag is given.
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, '--allow-file-access-from-files'] });
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  // Local files use the file: scheme and pass untouched. A web request is noted and then aborted,
  // so results never depend on a network and a test can show that nothing was asked for.
  await context.route(/^(https?|wss?):/, (route) => {
    remoteRequests.push(route.request().url());
    return route.abort();
  });
  page = await context.newPage();
}, 60_000);

// beforeAll may fail half-way, leaving the browser or the folder unset; both are checked so that
// the first error is not hidden by a second one here.
afterAll(async () => {
  await browser?.close();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

// A fresh load gives each test an empty record of copies, the default theme and a new editor.
// Drawings kept in IndexedDB survive it, since the browser context stays the same.
beforeEach(async () => {
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
});

/**
 * Loading only sets the text; the pictures come later. Waiting in a second call lets a test count
 * or read pictures straight after this returns.
 */
async function load(markdown: string): Promise<void> {
  await page.evaluate((text) => window.diagramTest.load(text), markdown);
  await page.evaluate(() => window.diagramTest.waitForDiagrams());
}
const markdown = () => page.evaluate(() => window.diagramTest.markdown());
/**
 * Holds a plain node and a decision. Tests that need a second, different diagram replace a word in
 * it, since equal text could share one drawing.
 */
const FLOW = '```mermaid\nflowchart TD\n  A[Start] --> B{Choice}\n  B --> C[Done]\n```';

describe('diagram cards', () => {
  it('shows a mermaid block as its picture with the toolbar, other blocks as plain code, and writes the same text', async () => {
    // Only the lower-case info string becomes a card: the block marked Mermaid must stay plain
    // code. Comparing the whole text at the end also shows that its capital letter survives the
    // round trip.
    const text = `# Title\n\n${FLOW}\n\n\`\`\`Mermaid\ngraph TD\n  X --> Y\n\`\`\`\n\n\`\`\`js\nconst a = 1;\n\`\`\`\n`;
    await load(text);
    const card = page.locator('.mermaid-view');
    await expect.poll(() => card.count()).toBe(1);
    const svg = card.locator('.mermaid-render.has-chart > svg');
    expect(await svg.getAttribute('data-tolmar-typography')).toMatch(/^\[/);
    expect(await svg.getAttribute('data-tolmar-layout-key')).toBe('wide');
    expect(await svg.locator('style[data-tolmar-diagram-style]').count()).toBe(1);
    expect(await card.locator('.mermaid-toggle-btn').getAttribute('title')).toBe('显示源码');
    expect(await card.locator('.mermaid-fullscreen-btn').getAttribute('title')).toBe('全屏查看');
    expect(await card.locator('.mermaid-copy-btn').isHidden()).toBe(true);
    expect(await page.locator('pre[data-language="Mermaid"]').count()).toBe(1);
    expect(await page.locator('pre[data-language="js"] .hljs-keyword').textContent()).toBe('const');
    expect(await markdown()).toBe(text);
  });

  it('draws the cards in sight before the cards above and below that are only near', async () => {
    const cards = 14;
    // Each diagram has its own node names and labels, from S0 to S13, so no card can be served
    // with a drawing made for another.
    const text = Array.from({ length: cards }, (_, index) => `Paragraph ${index} before a diagram.\n\n\`\`\`mermaid\nflowchart TD\n  S${index}[Step ${index}] --> C${index}{Check ${index}}\n\`\`\`\n`).join('\n');
    // The order in which cards receive pictures, and the cards in sight when the document is shown.
    const inSight = await page.evaluate((markdown) => {
      const order: number[] = [];
      (window as unknown as { drawOrder: number[] }).drawOrder = order;
      // Watching starts before the document is loaded, so the first picture cannot be missed.
      // Pictures are noted in the order they are inserted, each as the position of its card in the
      // document.
      new MutationObserver((records) => {
        const all = [...document.querySelectorAll('.mermaid-view')];
        for (const record of records) {
          for (const added of record.addedNodes) {
            if (added instanceof SVGSVGElement && added.parentElement?.classList.contains('mermaid-render')) order.push(all.indexOf(added.closest('.mermaid-view')!));
          }
        }
      }).observe(document.getElementById('editor')!, { childList: true, subtree: true });
      window.diagramTest.load(markdown);
      const all = [...document.querySelectorAll<HTMLElement>('.mermaid-view')];
      const scroller = document.getElementById('editor')!;
      // Scrolled in the same task, before any card was seen: cards above are near, not in sight.
      scroller.scrollTop = all[8]!.offsetTop - 100;
      const view = scroller.getBoundingClientRect();
      return all.flatMap((card, index) => {
        const box = card.getBoundingClientRect();
        // Well inside: a card at an edge may be judged either way.
        return box.bottom > view.top + 20 && box.top < view.bottom - 20 ? [index] : [];
      });
    }, text);
    expect(inSight.length).toBeGreaterThan(0);
    // Until every card in sight and one above it (near too) have their pictures.
    await page.waitForFunction(
      ([sight, first]) => {
        // Every card in sight must be in the list before the order is judged: indexOf gives -1 for
        // a missing card, and -1 would pass as earlier than anything.
        const order = (window as unknown as { drawOrder: number[] }).drawOrder;
        return sight.every((index) => order.includes(index)) && order.some((index) => index < first);
      },
      [inSight, inSight[0]!] as const,
    );
    const order = await page.evaluate(() => (window as unknown as { drawOrder: number[] }).drawOrder);
    // This is a place in the drawing order, not a card number. With cards 7, 8 and 9 in sight and
    // the order 8, 7, 9, 6, 10, the first card above is at place 3, and the three in sight are at
    // 1, 0 and 2, all before it.
    const firstAbove = order.findIndex((index) => index < inSight[0]!);
    for (const index of inSight) expect(order.indexOf(index), `card ${index} in ${order.join(',')}`).toBeLessThan(firstAbove);
  });

  it('highlights the code near the view of a long document, and further code once scrolled to', async () => {
    const text = Array.from({ length: 300 }, (_, index) => `Paragraph ${index} of the notes.\n\n\`\`\`js\nconst v${index} = ${index};\n\`\`\`\n`).join('\n');
    await load(text);
    const blocks = page.locator('pre[data-language="js"]');
    await expect.poll(() => blocks.first().locator('.hljs-keyword').count()).toBe(1);
    const last = blocks.last();
    // Read once, without polling: the first block has its colours by now, so highlighting has run
    // and has left this far block out.
    expect(await last.locator('.hljs-keyword').count()).toBe(0);
    await last.scrollIntoViewIfNeeded();
    await expect.poll(() => last.locator('.hljs-keyword').count()).toBe(1);
    expect(await markdown()).toBe(text);
  });

  it('highlights every code block in view of a document long enough for far blocks, wherever it is scrolled to', async () => {
    const text = Array.from({ length: 1500 }, (_, index) => `Paragraph ${index} of the notes.\n\n\`\`\`js\nconst v${index} = ${index};\n\`\`\`\n`).join('\n');
    await load(text);
    // The middle, near the end, then back to the top, so the last step returns to blocks that were
    // in view at the start and have been left since.
    for (const share of [0.5, 0.9, 0]) {
      await page.evaluate((part) => {
        // Climbs from the editor to the nearest ancestor that scrolls, or to the document's own
        // scroller if there is none. The share applies to the distance that can be scrolled: with
        // a height of 100800 px in a view of 800 px, 0.5 gives a scrollTop of 50000.
        let scroller: HTMLElement = document.querySelector('.ProseMirror')!;
        while (scroller.parentElement && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
        const target = scroller.parentElement ? scroller : document.scrollingElement!;
        target.scrollTop = (target.scrollHeight - target.clientHeight) * part;
      }, share);
      // Each code block within the window: its text, and whether its keyword is highlighted.
      const inView = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('pre[data-language="js"]')]
            .filter((block) => {
              const rect = block.getBoundingClientRect();
              return rect.bottom > 0 && rect.top < window.innerHeight;
            })
            .map((block) => `${block.textContent} ${block.querySelector('.hljs-keyword') ? 'highlighted' : 'plain'}`),
        );
      // Blocks far from the view stand in until they come near, so some code shows up only a frame later.
      await expect.poll(async () => {
        // An empty window would also have no plain blocks, so the number shown is checked together
        // with them; otherwise a blank view would pass.
        const blocks = await inView();
        return { shown: blocks.length > 0, plain: blocks.filter((block) => block.endsWith(' plain')) };
      }).toEqual({ shown: true, plain: [] });
    }
    expect(await markdown()).toBe(text);
  });

  it('keeps the highlighted words in place while text is typed before the code, and highlights what is typed in it', async () => {
    await load('Intro paragraph.\n\n```js\nconst a = 1;\n```\n\nOutro.\n');
    const keywords = () => page.locator('pre[data-language="js"] .hljs-keyword').allTextContents();
    await expect.poll(keywords).toEqual(['const']);
    await page.locator('.ProseMirror > p', { hasText: 'Intro' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' More words here.');
    // Two frames let the page paint after the typing. The words are then read once rather than
    // polled, because a poll would also accept colours that vanish and come back.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await keywords()).toEqual(['const']);
    await page.locator('pre[data-language="js"] code').click();
    // The block has a single line, so End puts the caret at the end of the code. The line break
    // typed next is sent as Enter, which adds a line within the same block.
    await page.keyboard.press('End');
    await page.keyboard.type('\nlet b = 2;');
    await expect.poll(keywords).toEqual(['const', 'let']);
    expect(await markdown()).toBe('Intro paragraph. More words here.\n\n```js\nconst a = 1;\nlet b = 2;\n```\n\nOutro.\n');
  });

  it('shows the renderer\'s message for a broken diagram and leaves the rest alone', async () => {
    // The last arrow has no target, which makes the text invalid. The sound diagram after it shows
    // that one failure does not stop the cards that follow.
    await load(`Before.\n\n\`\`\`mermaid\nflowchart TD\n  A --> B -->\n\`\`\`\n\n${FLOW}\n\nAfter.\n`);
    const broken = page.locator('.mermaid-view').first();
    expect(await broken.locator('.mermaid-error').textContent()).toContain('Parse error');
    expect(await broken.locator('.mermaid-source').isVisible()).toBe(true);
    expect(await broken.locator('.mermaid-render').isHidden()).toBe(true);
    expect(await page.locator('.mermaid-view').nth(1).locator('.mermaid-render > svg').count()).toBe(1);
    expect(await page.locator('.ProseMirror > p').allTextContents()).toEqual(['Before.', 'After.']);
  });

  it('edits the fenced code through the source view and draws the new text on returning', async () => {
    await load(`${FLOW}\n`);
    const card = page.locator('.mermaid-view');
    await card.hover();
    await card.locator('.mermaid-toggle-btn').click();
    expect(await card.locator('.mermaid-toggle-btn').getAttribute('title')).toBe('显示预览');
    await card.locator('.mermaid-source code').click();
    await page.keyboard.press('End');
    // Moves to the end of the whole document. The diagram is its only block, so the typed line
    // lands after the last line of its code.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n  C --> D[Added]');
    // Copying happens while the source is still open, so the copied text has to come from the
    // edited code and not from the picture, which is still the old one.
    await card.locator('.mermaid-copy-btn').click();
    expect(await page.evaluate(() => window.diagramTest.copied.at(-1))).toContain('D[Added]');
    // Returning to the picture is what asks for the new drawing. The wait must come after this
    // click, or the old picture would be read.
    await card.locator('.mermaid-toggle-btn').click();
    await page.evaluate(() => window.diagramTest.waitForDiagrams());
    expect(await card.locator('.mermaid-render > svg').textContent()).toContain('Added');
    expect(await markdown()).toBe('```mermaid\nflowchart TD\n  A[Start] --> B{Choice}\n  B --> C[Done]\n  C --> D[Added]\n```\n');
  });

  it('draws nothing that fetches, runs or links out', async () => {
    // The list is shared by all tests, so it is emptied before loading and then holds just what
    // this document causes.
    remoteRequests.length = 0;
    // The first diagram tries a configuration directive, HTML in a label, a link and a script
    // call; the second uses image nodes, one remote and one local. The local address does not
    // match the route that records requests, so only the check of the markup can show that it is
    // gone.
    const hostile = [
      '```mermaid',
      '%%{init: {"themeCSS": "@import url(https://x.test/a.css); .node rect { fill: url(https://x.test/p.png) }", "securityLevel": "loose"}}%%',
      'flowchart TD',
      '  A["<img src=\'https://x.test/i.png\'> <b onclick=alert(1)>bold</b>"] --> B',
      '  click A href "https://x.test/out"',
      '  click B call alert(2)',
      '```',
      '',
      '```mermaid',
      'flowchart TD',
      '  C@{ img: "https://x.test/n.png", label: "Named image", h: 60 } --> D@{ img: \'file:///etc/n.png\' }',
      '```',
    ].join('\n');
    await load(`${hostile}\n`);
    expect(await page.locator('.mermaid-render > svg').count()).toBe(2);
    // The picture and the error text are joined, so an address may not turn up in either. The
    // check for an svg comes first, because an empty string would satisfy the negative check after
    // it.
    const markup = await page.locator('.mermaid-view').first().evaluate((card) => card.querySelector('.mermaid-render')!.innerHTML + card.querySelector('.mermaid-error')!.textContent);
    expect(markup).toMatch(/<svg/);
    expect(markup).not.toMatch(/https:\/\/x\.test|@import|onclick|<img|<script/i);
    expect(await page.locator('.mermaid-render').nth(1).innerHTML()).not.toMatch(/x\.test|file:|<image/);
    expect(remoteRequests).toEqual([]);
  });
});

describe('themes and the lightbox', () => {
  it('redraws diagrams in the new theme', async () => {
    await load(`${FLOW}\n`);
    // Each drawing shown gets an identifier of its own, so a changed id is the sign that a card
    // was drawn again, even when the picture looks the same.
    const idBefore = await page.locator('.mermaid-render > svg').getAttribute('id');
    await page.evaluate(() => window.diagramTest.setTheme('dark'));
    await page.evaluate(() => window.diagramTest.waitForDiagrams());
    await expect.poll(() => page.locator('.mermaid-render > svg').getAttribute('id')).not.toBe(idBefore);
    const background = await page.locator('.mermaid-view').evaluate((card) => getComputedStyle(card).backgroundColor);
    expect(background).not.toBe('rgb(255, 255, 255)');
  });

  it('paints the switch in the new colours before any diagram starts to redraw, then redraws them', async () => {
    await load(`${FLOW}\n\nBetween.\n\n${FLOW}\n`);
    const idsBefore = await page.locator('.mermaid-render > svg').evaluateAll((svgs) => svgs.map((svg) => svg.id));
    // Switching and counting happen within one call, because a round trip to the test would let
    // frames pass unseen. The first count is taken in the same task as the switch, the second in
    // the next frame's callback, which runs before that frame is painted.
    const redrawing = await page.evaluate(
      () =>
        new Promise<{ atSwitch: number; inFrame: number }>((resolve) => {
          const loading = () => document.querySelectorAll('.mermaid-render.is-loading').length;
          window.diagramTest.setTheme('dark');
          const atSwitch = loading();
          requestAnimationFrame(() => resolve({ atSwitch, inFrame: loading() }));
        }),
    );
    expect(redrawing).toEqual({ atSwitch: 0, inFrame: 0 });
    // This poll ends as soon as one of the two pictures has changed. The comparison after the wait
    // is the strict one: no old identifier may be left, so both were redrawn.
    await expect.poll(() => page.locator('.mermaid-render > svg').evaluateAll((svgs) => svgs.map((svg) => svg.id))).not.toEqual(idsBefore);
    await page.evaluate(() => window.diagramTest.waitForDiagrams());
    const ids = await page.locator('.mermaid-render > svg').evaluateAll((svgs) => svgs.map((svg) => svg.id));
    expect(ids.filter((id) => idsBefore.includes(id))).toEqual([]);
  });

  it('redraws only the cards within reach of the view for a new theme, and the others once scrolled to', async () => {
    // The 150 paragraphs put the second diagram far out of reach, and the changed label gives it a
    // drawing of its own.
    const filler = Array.from({ length: 150 }, (_, index) => `Filler paragraph ${index} between the diagrams.`).join('\n\n');
    await load(`${FLOW}\n\n${filler}\n\n${FLOW.replace('Start', 'Far')}\n`);
    const cards = page.locator('.mermaid-view');
    const drawing = (index: number) => cards.nth(index).locator('.mermaid-render > svg').getAttribute('id');
    // The far card is visited first so that it has a picture in the old theme to compare with.
    // Going back to the first card then takes it out of reach again before the switch.
    await cards.nth(1).scrollIntoViewIfNeeded();
    await expect.poll(() => drawing(1)).not.toBeNull();
    await cards.nth(0).scrollIntoViewIfNeeded();
    const [nearBefore, farBefore] = [await drawing(0), await drawing(1)];
    await page.evaluate(() => window.diagramTest.setTheme('dark'));
    await expect.poll(() => drawing(0)).not.toBe(nearBefore);
    // That something does not happen cannot be polled for. The near card has already changed, and
    // this pause leaves time in which a redraw of the far one would show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await drawing(1)).toBe(farBefore);
    await cards.nth(1).scrollIntoViewIfNeeded();
    await expect.poll(() => drawing(1)).not.toBe(farBefore);
  });

  // The last column is the end of a custom property's name: decision-fill stands for
  // --tolmar-diagram-decision-fill. The two stadium rows must give the same colour although they
  // are written in different syntax.
  it.each([
    ['a decision', 'A{Choice}', 'decision-fill'],
    ['a stadium', 'A([Stadium])', 'terminal-fill'],
    ['a stadium in the newer shape syntax', 'A@{ shape: stadium, label: "Go" }', 'terminal-fill'],
    ['a plain node', 'A[Plain]', 'node-fill'],
  ])('fills %s with the theme colour meant for it, over the renderer\'s own', async (_name, node, parameter) => {
    await load(`\`\`\`mermaid\nflowchart TD\n  ${node} --> Z[End]\n\`\`\`\n`);
    const [fill, expected] = await page.evaluate((parameter) => {
      // The node's identifier contains its name from the diagram text, here A. Its outline is
      // either a direct child or a path inside a nested group, depending on the shape, so both
      // places are searched.
      const outline = document.querySelector('.mermaid-render svg g.node[id*="-flowchart-A-"]')!.querySelector(':scope > :is(polygon, rect, path), :scope > g > path')!;
      const probe = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
      // The browser resolves the variable on a probe inside the same svg, where the same rules
      // apply. Both colours then come back in computed form and can be compared as text, with no
      // colour written into the test.
      probe.style.fill = `var(--tolmar-diagram-${parameter})`;
      document.querySelector('.mermaid-render svg')!.append(probe);
      return [getComputedStyle(outline).fill, getComputedStyle(probe).fill];
    }, parameter);
    expect(fill).toBe(expected);
  });

  it('opens a diagram full screen, zooms by keys and buttons, and closes with Escape or a click outside', async () => {
    await load(`${FLOW}\n`);
    const card = page.locator('.mermaid-view');
    await card.hover();
    await card.locator('.mermaid-fullscreen-btn').click();
    const viewer = page.locator('.lightbox');
    await expect.poll(() => viewer.isVisible()).toBe(true);
    expect(await viewer.locator('.lightbox-copy').isHidden()).toBe(true);
    expect(await viewer.locator('svg').count()).toBeGreaterThan(0);
    // Without a scale in the transform this gives NaN, which equals nothing, so the poll below
    // goes on until the viewer has set one.
    const scale = () => page.locator('.lightbox-stage').evaluate((stage) => Number(/scale\(([\d.]+)\)/.exec(stage.style.transform)?.[1]));
    await expect.poll(scale).toBe(1);
    await viewer.getByRole('button', { name: '缩小' }).click();
    // The scale does not go below 1, so the first press of the zoom-out button changes nothing.
    // Each step in multiplies by 1.25: 1 becomes 1.25 by the key, then 1.5625 by the button, and 0
    // returns to 1.
    expect(await scale()).toBe(1);
    await page.keyboard.press('=');
    expect(await scale()).toBeCloseTo(1.25);
    await viewer.getByRole('button', { name: '放大' }).click();
    expect(await scale()).toBeCloseTo(1.5625);
    await page.keyboard.press('0');
    expect(await scale()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await viewer.isHidden()).toBe(true);
    await card.hover();
    await card.locator('.mermaid-fullscreen-btn').click();
    // A point at the left edge, half-way down the 800 px window, well away from the centred
    // picture and the buttons.
    await page.mouse.click(5, 400);
    expect(await viewer.isHidden()).toBe(true);
  });
});

describe('drawings kept across sessions', () => {
  // These labels appear in no other test, so a drawing kept earlier by another test cannot stand
  // in for these.
  const KEPT = '```mermaid\nflowchart TD\n  K1[Kept once] --> K2{Kept twice}\n```\n\n```mermaid\nsequenceDiagram\n  Alice->>Bob: Kept hello\n```\n';
  // The identifier differs each time a drawing is shown and recurs inside its markup, for instance
  // in style rules. Replacing it everywhere by ID lets two showings of one drawing compare as
  // equal.
  const drawings = () => page.locator('.mermaid-render > svg').evaluateAll((svgs) => svgs.map((svg) => ({ id: svg.id, html: svg.outerHTML.replaceAll(svg.id, 'ID') })));
  // The renderer's script defines this global when it runs, so its absence means that the script
  // was never loaded in this page.
  const rendererStarted = () => page.evaluate(() => 'mermaid' in window);

  it('shows the drawings of an earlier session without starting the renderer, each under an identifier of its own', async () => {
    await load(KEPT);
    const first = await drawings();
    expect(first).toHaveLength(2);
    // Loading the page again drops everything held in memory and leaves the IndexedDB store, just
    // as a later session would find it.
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    // Two copies of the two diagrams make four cards, two for each kept drawing. Four distinct
    // identifiers show that cards sharing one kept drawing do not share its id, which would mix up
    // their style rules.
    await load(`${KEPT}\n${KEPT}`);
    const again = await drawings();
    expect(await rendererStarted()).toBe(false);
    expect(again.map((drawing) => drawing.html)).toEqual([...first, ...first].map((drawing) => drawing.html));
    expect(new Set(again.map((drawing) => drawing.id)).size).toBe(4);
    for (const { id } of again) expect(id).toMatch(/^tolmar-diagram-\d+$/);
    // Another theme is another drawing: the renderer starts and draws it.
    await page.evaluate(() => window.diagramTest.setTheme('dark'));
    await page.evaluate(() => window.diagramTest.waitForDiagrams());
    expect(await rendererStarted()).toBe(true);
    expect((await drawings())[0]!.html).not.toBe(first[0]!.html);
  });

  it('cleans a kept drawing that was changed in the store before showing it', async () => {
    const text = '```mermaid\nflowchart TD\n  T1[Tampered] --> T2\n```\n';
    await load(text);
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    const changed = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('tolmar-diagram-drawings');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // One transaction serves the reads and writes below. It stays open only while requests
      // follow each other, so nothing but its own requests may be awaited in between; any other
      // wait would let it finish, and the next call would throw.
      const store = db.transaction('drawings', 'readwrite').objectStore('drawings');
      const keys = await new Promise<IDBValidKey[]>((resolve) => (store.getAllKeys().onsuccess = (event) => resolve((event.target as IDBRequest<IDBValidKey[]>).result)));
      let count = 0;
      // The key contains the diagram's text, so the label picks out this test's record and leaves
      // drawings kept by others alone. Exactly one match is expected afterwards, which proves that
      // the change reached the store.
      for (const key of keys.filter((key) => JSON.stringify(key).includes('Tampered'))) {
        const record = await new Promise<{ svg: string; used: number }>((resolve) => (store.get(key).onsuccess = (event) => resolve((event.target as IDBRequest).result)));
        // Adds a load handler to the root element, then a script, a remote image and an outside
        // link right after its opening tag. The time of use is written back as it was, so only the
        // picture differs.
        const svg = record.svg
          .replace('<svg ', '<svg onload="window.hacked = 1" ')
          .replace(/(<svg[^>]*>)/, '$1<script>window.hacked = 2</script><image href="https://x.test/k.png"/><a href="https://x.test/out"><text>out</text></a>');
        store.put({ svg, used: record.used }, key);
        count += 1;
      }
      return count;
    });
    expect(changed).toBe(1);
    remoteRequests.length = 0;
    await load(text);
    const markup = await page.locator('.mermaid-render').innerHTML();
    expect(markup).toContain('Tampered');
    expect(markup).not.toMatch(/onload|<script|<image|x\.test/);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(remoteRequests).toEqual([]);
  });

  it('keeps the most recently used drawings up to its limit', async () => {
    // The identifier stands both in the attribute and in the style rule. Reading must rename the
    // two together, or the rule would no longer match the drawing.
    const svg = (index: number) => `<svg id="tolmar-diagram-${index}" xmlns="http://www.w3.org/2000/svg"><style>#tolmar-diagram-${index} text { fill: red }</style><text>Drawing ${index}</text></svg>`;
    const outcome = await page.evaluate(async (svgs) => {
      // With a limit of 3, the first three calls leave 0, 1, 2 from oldest to newest. Reading 0
      // makes that 1, 2, 0; adding 3 drops 1, and adding 4 drops 2, so 0, 3 and 4 remain. The last
      // drawing is not kept at all, because its own code contains a drawing identifier.
      const { keep, kept } = window.diagramTest;
      for (const [index, text] of svgs.slice(0, 3).entries()) await keep(`limit-${index}`, text, 3);
      // Read, the oldest becomes the most recently used and outlives the next one.
      await kept('limit-0');
      await keep('limit-3', svgs[3]!, 3);
      await keep('limit-4', svgs[4]!, 3);
      // A text that names a drawing identifier itself would see its label changed on reading.
      await keep('named', svgs[4]!.replace('Drawing 15', 'tolmar-diagram-15'), 3, 'A[tolmar-diagram-15]');
      return Promise.all([0, 1, 2, 3, 4].map((index) => kept(`limit-${index}`)).concat(kept('named')));
    }, [11, 12, 13, 14, 15].map(svg));
    expect(outcome.map((drawing) => drawing !== null)).toEqual([true, false, false, true, true, false]);
    expect(outcome[0]).toMatch(/^<svg id="tolmar-diagram-\d+"[^>]*><style>#tolmar-diagram-\d+ text \{ fill: red \}<\/style><text>Drawing 11<\/text><\/svg>$/);
    // The pattern above would also accept the number it was stored under; this shows that a new
    // one was given.
    expect(outcome[0]).not.toContain('tolmar-diagram-11');
  });
});

/** Flowcharts of different sizes, so that drawing them changes the height of their cards. */
function flowcharts(count: number, tag: string, across = false): string {
  // The number of arrows runs through 2, 3, 4 and 5 and starts again: index 5 gives 2 + 1 = 3
  // arrows between four nodes. With across set, every odd index runs left to right. The tag is
  // part of each node name, so the groups above and below the anchor differ in text.
  return Array.from({ length: count }, (_, index) => {
    const direction = across && index % 2 ? 'LR' : 'TD';
    const steps = Array.from({ length: 2 + (index % 4) }, (_, step) => `  ${tag}${index}s${step}[Step ${step}] --> ${tag}${index}s${step + 1}{Check ${step}}`);
    return `Text before ${tag} diagram ${index}.\n\n\`\`\`mermaid\nflowchart ${direction}\n${steps.join('\n')}\n\`\`\`\n`;
  }).join('\n');
}

/**
 * How far the block marked ANCHOR moved at any painted frame while `change` was drawn; loading
 * a document first sets that block at the top of the view.
 */
async function anchorDrift(change: { load: string } | { theme: string }): Promise<number> {
  // All of this runs inside the page, since sampling from the test process would miss frames. The
  // anchor's place is measured against the scroller, so it says where the reader sees the block,
  // whatever the scroll position is. One of its ancestors has to scroll, or the climb runs out of
  // parents and throws.
  return page.evaluate(async (change) => {
    if ('load' in change) window.diagramTest.load(change.load);
    const anchor = [...document.querySelectorAll('.ProseMirror > p')].find((block) => block.textContent === 'ANCHOR')!;
    let scroller: HTMLElement = anchor.parentElement!;
    while (!['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement!;
    const offset = () => anchor.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    // Adding the anchor's distance from the top of the view to the scroll position brings it
    // exactly there. A theme change skips this and starts from wherever the block already is.
    if ('load' in change) scroller.scrollTop += offset();
    const start = offset();
    let moved = 0;
    let sampling = true;
    const sample = () => {
      moved = Math.max(moved, Math.abs(offset() - start));
      if (sampling) requestAnimationFrame(sample);
    };
    // Sampling begins before the theme is switched, so the frame that shows the switch is measured
    // too. The largest distance is kept, because a jump that is corrected one frame later must
    // still count.
    requestAnimationFrame(sample);
    if ('theme' in change) window.diagramTest.setTheme(change.theme);
    await window.diagramTest.waitForDiagrams();
    // Ten more frames after the last drawing catch a shift that comes late, when the heights of
    // the cards settle.
    for (let frame = 0; frame < 10; frame += 1) await new Promise(requestAnimationFrame);
    sampling = false;
    return moved;
  }, change);
}

describe('the reading position', () => {
  it('keeps the top block within 1 px while 20 diagrams above and below it draw, and redraw in a theme that also changes the text', async () => {
    const lines = Array.from({ length: 12 }, (_, index) => `Line ${index} of text under the anchor.`).join('\n\n');
    const markdown = `${flowcharts(20, 'above')}\nANCHOR\n\n${lines}\n\n${flowcharts(20, 'below')}`;
    expect(await anchorDrift({ load: markdown })).toBeLessThanOrEqual(1);
    // Shows that the drawing did take place, 20 cards above and 20 below; an anchor over undrawn
    // cards would hold still without proving anything.
    expect(await page.locator('.mermaid-render > svg').count()).toBe(40);
    for (const theme of ['elegant', 'dark']) expect(await anchorDrift({ theme })).toBeLessThanOrEqual(1);
  }, 60_000);

  it('keeps the top block within 1 px at every frame while the window is resized and diagrams turn to fit', async () => {
    const lines = Array.from({ length: 12 }, (_, index) => `Line ${index} of text under the anchor, long enough to wrap again when the window gets narrower than it was.`).join('\n\n');
    // Of the 12 diagrams on each side, the six with an odd index run left to right. Those are the
    // ones that can turn when the window narrows.
    await load(`${flowcharts(12, 'above', true)}\nANCHOR\n\n${lines}\n\n${flowcharts(12, 'below', true)}`);
    const narrowCards = () => page.locator('svg[data-tolmar-layout="narrow"]').count();
    expect(await narrowCards()).toBe(0);
    await page.evaluate(async () => {
      const anchor = [...document.querySelectorAll('.ProseMirror > p')].find((block) => block.textContent === 'ANCHOR')!;
      let scroller: HTMLElement = anchor.parentElement!;
      while (!['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement!;
      const offset = () => anchor.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      scroller.scrollTop += offset();
      // The place at rest: the scroll position as painted, whole pixels of it.
      for (let frame = 0; frame < 2; frame += 1) await new Promise(requestAnimationFrame);
      // The record lives on window because the sampling goes on across several separate calls from
      // the test, each of which would lose its local variables.
      const probe = { start: offset(), moved: 0, frames: 0, sampling: true, moves: [] as string[] };
      (window as unknown as { drift: typeof probe }).drift = probe;
      const sample = () => {
        const moved = Math.abs(offset() - probe.start);
        // Moves above half a pixel are listed although up to 1 px is allowed, so a failure message
        // also shows the smaller shifts around the one that went too far.
        if (moved > 0.5) probe.moves.push(`frame ${probe.frames} at ${innerWidth} px: ${moved.toFixed(2)} px`);
        probe.moved = Math.max(probe.moved, moved);
        probe.frames += 1;
        if (probe.sampling) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    const narrow: number[] = [];
    // Widths go down and up by turns, so diagrams have to turn both ways. The last one is the
    // width the page started with, which also restores the window for the tests that follow.
    for (const width of [760, 480, 900, 420, 1000]) {
      await page.setViewportSize({ width, height: 800 });
      // The page needs a frame to notice its new width. Asked any sooner, the wait below could end
      // before a redraw was even due.
      await page.evaluate(() => new Promise(requestAnimationFrame));
      await page.evaluate(() => window.diagramTest.waitForDiagrams());
      narrow.push(await narrowCards());
    }
    // The horizontal ones near the view were drawn top to bottom in the narrow window, and back.
    expect(narrow[1]).toBeGreaterThan(0);
    // Index 1 belongs to the width of 480 px and index 4 to the final 1000 px.
    expect(narrow[4]).toBe(0);
    for (let frame = 0; frame < 10; frame += 1) await page.evaluate(() => new Promise(requestAnimationFrame));
    const drift = await page.evaluate(() => {
      const probe = (window as unknown as { drift: { moved: number; frames: number; sampling: boolean; moves: string[] } }).drift;
      probe.sampling = false;
      return probe;
    });
    // Without samples the largest move would stay 0 and pass, so the number of frames proves that
    // the measuring ran.
    expect(drift.frames).toBeGreaterThan(4);
    expect(drift.moved, drift.moves.join('; ')).toBeLessThanOrEqual(1);
  }, 60_000);
});

/**
 * The picture and the message are recorded separately, so that a card showing both at once can be
 * found as well.
 */
interface CardOutcome {
  code: string;
  drawn: boolean;
  error: string;
  /** For a card without a picture: whether the renderer itself rejects its text. */
  rendererRejects?: boolean;
}

/** Draws a document's diagrams; gives each card's outcome and the page's uncaught errors meanwhile. */
async function drawDocument(file: string): Promise<{ cards: CardOutcome[]; pageErrors: string[] }> {
  // The listener is attached before loading, to catch errors from the first moment, and taken off
  // in the finally block even if loading fails. The page is shared, so listeners left behind would
  // pile up with every document.
  const pageErrors: string[] = [];
  const onError = (error: Error) => pageErrors.push(error.message);
  page.on('pageerror', onError);
  try {
    await load(await fs.readFile(file, 'utf8'));
    const cards = await page.evaluate(async () => {
      // Read after loading, since the script arrives on demand. If every drawing came from the
      // store this may be undefined, which does no harm because it is used only for a card without
      // a picture.
      const renderer = (window as unknown as { mermaid: { parse(text: string): Promise<unknown> } }).mermaid;
      return Promise.all(
        [...document.querySelectorAll('.mermaid-view')].map(async (card) => {
          const code = card.querySelector('code')!.textContent!.trim();
          const outcome = { code, drawn: card.querySelector('.mermaid-render > svg') !== null, error: card.querySelector('.mermaid-error')!.textContent ?? '' };
          if (outcome.drawn) return outcome;
          // Accepted text gives false and rejected text gives true. Handling the rejection here
          // keeps a single bad diagram from failing the whole Promise.all.
          return { ...outcome, rendererRejects: await renderer.parse(code).then(() => false, () => true) };
        }),
      );
    });
    return { cards, pageErrors };
  } finally {
    page.off('pageerror', onError);
  }
}

/**
 * Looks for a fence of backticks or tildes at the start of any line, followed by the lower-case
 * word. Files without one are left out, because the test below demands at least one card. Reading
 * is synchronous since the list must be ready while tests are still being declared.
 */
const withDiagrams = (files: string[]) => files.filter((file) => /^(```|~~~)\s*mermaid/m.test(readFileSync(file, 'utf8')));

// A shared corpus that is not there is reported and not treated as a failure; the documents kept
// with the tests are drawn in either case.
if (!SHARED_CORPUS) console.info(`diagrams.test.ts: the diagrams of the whole shared corpus are ${SHARED_CORPUS_MISSING}`);

const DIAGRAM_CORPORA: Array<[string, string]> = [['the documents kept with the tests', LOCAL_CORPUS]];
if (SHARED_CORPUS) DIAGRAM_CORPORA.push(['the whole shared corpus', SHARED_CORPUS]);

describe.each(DIAGRAM_CORPORA)('corpus diagrams: %s', (_name, corpus) => {
  const files = withDiagrams(corpusFiles(corpus));
  // The relative path goes into the test's name, and the full path is the one that is read.
  it.each(files.map((file) => [path.relative(corpus, file), file]))(
    'draws every diagram of %s, failing only where the renderer itself rejects the text',
    async (_relative, file) => {
      const { cards, pageErrors } = await drawDocument(file);
      expect(cards.length).toBeGreaterThan(0);
      // A card without a picture is acceptable only if the renderer rejects its text too.
      // Comparing a list of messages and codes with an empty one makes a failure print the
      // diagrams concerned, where a count would only give their number.
      expect(cards.filter((card) => !card.drawn && !card.rendererRejects).map((card) => [card.error, card.code])).toEqual([]);
      expect(cards.filter((card) => card.drawn && card.error !== '')).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
    60_000,
  );
});
