/** The exported HTML page: its text, and its fixed script at work in Chromium with the network cut off. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, CHROMIUM_ARGS } from '../support/chromium.mjs';
import type { ExportSnapshot } from '../../src/bridge/records';
import { buildHtmlPage, buildPrintPage, checkSnapshot, escapeHtml, printStyles } from '../../src/main/export/export-page';
import { renderHtmlExport } from '../../src/main/export/export-html';
import { INTERACTIVE_SCRIPT } from '../../src/main/export/interactive-script';

/**
 * Twice as wide as the 1000 px viewport that beforeAll sets, so fitting it must shrink it. The
 * fitted scale in the lightbox test follows from this width: 1000 × 0.92 / 2000 = 0.46. A change
 * of the size here changes that number too.
 */
const DRAWING = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2000 1000" width="2000" height="1000"><rect width="2000" height="1000" fill="#39c"/></svg>';

/** A diagram card as the window's snapshot copies it: drawn, or failed and showing its source. */
function card(drawn: boolean): string {
  // Both kinds of card start with the same toggle title, 显示预览, so the 显示源码 that the browser test
  // finds on the drawn card is not simply copied from here. What tells the two apart is the
  // has-chart class, the SVG, and the inline display: none on the source.
  return [
    '<div class="mermaid-view"><div class="mermaid-toolbar">',
    '<button type="button" class="mermaid-toggle-btn" title="显示预览"></button>',
    '<button type="button" class="mermaid-copy-btn" title="复制源码"><svg class="copy-icon"></svg></button>',
    '<button type="button" class="mermaid-fullscreen-btn" title="全屏查看"></button></div>',
    `<div class="mermaid-render${drawn ? ' has-chart' : ''}">${drawn ? DRAWING : ''}</div>`,
    `<pre class="mermaid-source"${drawn ? ' style="display: none"' : ''}><code class="language-mermaid">graph TD\n  A --&gt; B</code></pre></div>`,
  ].join('');
}

/**
 * The smallest complete snapshot around a given document HTML. Tests that need another field
 * spread this object and override that field, so the rest stays equal between cases.
 */
const snapshot = (html: string): ExportSnapshot => ({ content: '# x', html, styles: 'h1 { color: rgb(1, 2, 3); }', bodyClass: 'theme-dark platform-linux', baseURL: 'file:///docs/' });

describe('the exported page text', () => {
  it('escapes the title and the body class and shows the Markdown when there is no document', () => {
    // The title holds all five characters that get escaped. The quote in the body class would end
    // the attribute and start an onload handler if it went in raw. The empty html is what makes
    // the page fall back to the Markdown in content.
    const page = buildHtmlPage({ ...snapshot(''), content: '<b>&</b>', bodyClass: 'a" onload="x' }, `Q&A <"one">'s`);
    expect(page).toContain("<title>Q&amp;A &lt;&quot;one&quot;&gt;&#39;s</title>");
    expect(page).toContain('<body class="a&quot; onload=&quot;x">');
    expect(page).toContain('<div class="ProseMirror"><pre>&lt;b&gt;&amp;&lt;/b&gt;</pre></div>');
  });

  it('pins its one script by hash and lets style text not end its element', () => {
    // The style text carries its own closing tag. Entities are not decoded inside a style element,
    // so escaping it like the title would not do: the page breaks the tag with a backslash
    // instead, and </style> becomes <\/style>.
    const page = buildHtmlPage({ ...snapshot('<p>x</p>'), styles: 'p{}</style><script>alert(1)</script>' }, 'x');
    // Computed from the script constant rather than written out, so editing the script does not
    // break this test. A policy whose hash was taken over other text does. The browser compares
    // the hash with the exact UTF-8 bytes of the inline script, so even one added space would stop
    // it from running.
    const hash = createHash('sha256').update(INTERACTIVE_SCRIPT, 'utf8').digest('base64');
    expect(page).toContain(`script-src &#39;sha256-${hash}&#39;`);
    expect(page).not.toContain("'unsafe-inline'; img");
    // The script tag behind the broken closing tag may stay as it is, because a style element
    // holds plain text until a real closing tag.
    expect(page).toContain('p{}<\\/style><script>alert(1)</script>');
    // Counted on a page with the plain styles, because the style text above contains a <script of
    // its own and would raise the count to two.
    expect(buildHtmlPage(snapshot('<p>x</p>'), 'x').match(/<script/g)).toHaveLength(1);
  });

  it('gives the print page a base, a policy without scripts, and no interactive parts', () => {
    const page = buildPrintPage(snapshot('<p>x</p>'), 'file:///docs/"a"/');
    expect(page).toContain('<base href="file:///docs/&quot;a&quot;/">');
    expect(page).toContain('content="script-src &#39;none&#39;; object-src &#39;none&#39;"');
    expect(page).not.toContain('<script');
    // The classes that the interactive page uses, such as tolmarex-lightbox and
    // tolmarex-toolbar-pinned, share this prefix, so one search covers markup, styles and script.
    expect(page).not.toContain('tolmarex-');
  });

  // Two formula faces written differently: the family first and bare with a quoted url, then the
  // family second and quoted with a bare url. The third face belongs to the text. The last line
  // names KaTeX_Main but is no font face, so it has to stay. AAAA, BBBB and CCCC serve as marks to
  // search for.
  const FACES = [
    '@font-face { font-family: KaTeX_Main; src: url("data:font/woff2;base64,AAAA") format("woff2"); }',
    "@font-face { font-display: block; font-family: 'KaTeX_Size1'; src: url(data:font/woff2;base64,BBBB); }",
    '@font-face { font-family: Body Serif; src: url("data:font/woff2;base64,CCCC"); }',
    '.katex { font: 1.21em KaTeX_Main, serif; }',
  ].join('\n');

  it.each([
    { name: 'a page without formulas leaves out the formula fonts only', html: '<p>正文</p>', kept: ['Body Serif', '.katex {'], left: ['AAAA', 'BBBB'] },
    { name: 'a page with a formula keeps them', html: '<p><span class="katex">x</span></p>', kept: ['AAAA', 'BBBB', 'Body Serif'], left: [] },
  ])('$name', ({ html, kept, left }) => {
    // Checked twice: first the style filter alone, then the whole print page built from the same
    // styles, which fails if the page builder puts the styles in without filtering them.
    const styles = printStyles(FACES, html);
    for (const text of kept) expect(styles).toContain(text);
    for (const text of left) expect(styles).not.toContain(text);
    const page = buildPrintPage({ ...snapshot(html), styles: FACES }, 'file:///docs/');
    for (const text of left) expect(page).not.toContain(text);
  });

  // A value that is no object, or lacks one of the four texts, gives null: the third case has no
  // bodyClass. A missing baseURL is no failure and becomes the empty string, and an unknown field
  // such as extra is dropped from the result.
  it.each([
    { value: null, expected: null },
    { value: 'text', expected: null },
    { value: { content: 'a', html: 'b', styles: 'c' }, expected: null },
    { value: { content: 'a', html: 'b', styles: 'c', bodyClass: 'd', extra: 1 }, expected: { content: 'a', html: 'b', styles: 'c', bodyClass: 'd', baseURL: '' } },
    { value: { content: 'a', html: 'b', styles: 'c', bodyClass: 'd', baseURL: 'e' }, expected: { content: 'a', html: 'b', styles: 'c', bodyClass: 'd', baseURL: 'e' } },
  ])('checks a snapshot: $value', ({ value, expected }) => {
    expect(checkSnapshot(value)).toEqual(expected);
  });

  it('escapes exactly the five characters', () => {
    // Eight characters go in and the last three, slash, equals sign and backtick, come out
    // unchanged. The expected text also rules out double escaping: < gives &lt; and not &amp;lt;,
    // which would happen if the ampersand were replaced after the others.
    expect(escapeHtml(`&<>"'/=\``)).toBe('&amp;&lt;&gt;&quot;&#39;/=`');
  });
});

// The tests of this group share one loaded page and run in order, so each must leave it as the
// next one needs it: the drawn card back in its drawing, the lightbox closed.
describe('the exported page in Chromium, offline', () => {
  let browser: Browser;
  let folder: string;
  let page: Page;
  // Filled by listeners that beforeAll attaches before the page loads. The first test compares
  // both lists whole, so a single unexpected request or script error fails it.
  const requests: string[] = [];
  const errors: string[] = [];

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-export-page-'));
    // The order of the cards matters: the tests address the drawn one as nth(0) and the failed one
    // as nth(1).
    const body = [
      '<h1>Title</h1>',
      card(true),
      card(false),
      '<p><img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==" alt="dot"><img class="ProseMirror-separator" alt=""></p>',
      // Content that would run as script anywhere but under the page's policy.
      '<img src="x.png" onerror="window.ran = true"><script>window.ran = true</script>',
      '<img alt="a > b" src="http://example.com/far.png" title="far">',
      // A remote picture of a raw HTML block, offered in two sizes and two colour schemes.
      '<picture><source media="(prefers-color-scheme: light)" srcset="http://example.com/light.svg"><img alt="logo" srcset="http://example.com/logo.png 2x" src="http://example.com/logo.png"></picture>',
    ].join('');
    const file = path.join(folder, 'page.html');
    // Puts a real picture in the page's own folder under the name x.png that the content uses. The
    // first test still expects no request for it.
    fs.copyFileSync(path.join(__dirname, '../../resources/icon.png'), path.join(folder, 'x.png'));
    fs.writeFileSync(file, await renderHtmlExport(snapshot(body), 'page'));
    browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS], headless: true });
    // The lightbox test depends on this viewport: the fitted scale comes from the 1000 px width,
    // and the drags start from 500, 400, the middle of the window.
    const context = await browser.newContext({ offline: true, viewport: { width: 1000, height: 800 } });
    // The copy test reads the clipboard back through navigator.clipboard, which the browser
    // refuses without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Attached before the navigation, as the page's own address is expected in the list. The event
    // comes when a request is issued, so an attempt that fails for being offline is still
    // recorded.
    context.on('request', (request) => requests.push(request.url()));
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`file://${file}`);
  }, 60_000);

  afterAll(async () => {
    // If beforeAll failed before the launch, browser is still undefined; the optional call lets
    // the folder be removed all the same.
    await browser?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('runs its own script and nothing of the content, and asks for nothing', async () => {
    // Both the onerror handler and the inline script in the body would set this flag, so one check
    // covers both ways of running content.
    expect(await page.evaluate(() => (window as unknown as { ran?: boolean }).ran === true)).toBe(false);
    expect(await page.locator('.tolmarex-lightbox').count()).toBe(1);
    // Exactly one entry, the page itself. The pictures on example.com, including the candidates in
    // srcset and in the source element, must not even be attempted.
    expect(requests).toEqual([page.url()]);
    expect(errors).toEqual([]);
  });

  it('starts a drawn card in its drawing and a failed one in its source, which cannot switch', async () => {
    const [drawn, failed] = [page.locator('.mermaid-view').nth(0), page.locator('.mermaid-view').nth(1)];
    // The title names what a click will do, not what is shown: a card that shows its drawing
    // offers the source.
    expect(await drawn.locator('.mermaid-toggle-btn').getAttribute('title')).toBe('显示源码');
    expect(await drawn.locator('pre.mermaid-source').isVisible()).toBe(false);
    expect(await drawn.locator('.mermaid-copy-btn').isHidden()).toBe(true);
    expect(await failed.locator('.mermaid-toggle-btn').getAttribute('title')).toBe('显示预览');
    expect(await failed.evaluate((element) => element.classList.contains('tolmarex-toolbar-pinned'))).toBe(true);
    // The click must change nothing: the failed card has no drawing to go to, so its source stays
    // visible and its title stays the same.
    await failed.locator('.mermaid-toggle-btn').click();
    expect(await failed.locator('pre.mermaid-source').isVisible()).toBe(true);
    expect(await failed.locator('.mermaid-toggle-btn').getAttribute('title')).toBe('显示预览');
  });

  it('toggles a card to its source, copies it with feedback, and returns to its icon after two quick copies', async () => {
    const drawn = page.locator('.mermaid-view').nth(0);
    await drawn.hover();
    await drawn.locator('.mermaid-toggle-btn').click();
    expect(await drawn.locator('pre.mermaid-source').isVisible()).toBe(true);
    expect(await drawn.locator('.mermaid-render').isVisible()).toBe(false);
    expect(await drawn.locator('.mermaid-fullscreen-btn').isHidden()).toBe(true);
    const copy = drawn.locator('.mermaid-copy-btn');
    await copy.click();
    await expect.poll(() => copy.getAttribute('title')).toBe('已复制');
    // The card's HTML has --&gt;, the clipboard must have -->: what gets copied is the text of the
    // source, not its markup.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('graph TD\n  A --> B');
    // Less than the 1500 ms for which the feedback lasts, so the timer of the first copy is still
    // running at the second. If it were not replaced, the label would go back about 600 ms after
    // the second click and the duration check below would fail.
    await page.waitForTimeout(900);
    // Taken before the click, so the time measured can only be longer than the label's real time,
    // never shorter.
    const secondCopy = Date.now();
    await copy.click();
    // Back 1500 ms after the second copy, not the first: a timer never fires early, so on a slow
    // machine the label only stays longer.
    await expect.poll(() => copy.getAttribute('title'), { timeout: 5000, interval: 20 }).toBe('复制源码');
    expect(Date.now() - secondCopy).toBeGreaterThanOrEqual(1500);
    expect(await copy.evaluate((button) => [button.classList.contains('copied'), button.querySelector('svg')?.getAttribute('class')])).toEqual([false, 'copy-icon']);
    // Back to the drawing for the tests that follow: the fullscreen button they click is hidden
    // while the source shows.
    await drawn.locator('.mermaid-toggle-btn').click();
    expect(await drawn.locator('.mermaid-render').isVisible()).toBe(true);
  });

  it('opens a drawing fitted to the window, zooms between the fit and 12 times, pans only when zoomed', async () => {
    const viewer = page.locator('.tolmarex-lightbox');
    const stage = viewer.locator('.tolmarex-lightbox-stage');
    // Reads the scale out of the inline transform. Without a scale there the result is NaN, which
    // matches no expected number, so a poll goes on until the stage is laid out.
    const scale = async () => Number(/scale\(([\d.]+)\)/.exec(await stage.evaluate((element) => element.style.transform))?.[1]);
    await page.locator('.mermaid-view').nth(0).hover();
    await page.locator('.mermaid-fullscreen-btn').first().click();
    await expect.poll(() => viewer.isVisible()).toBe(true);
    // 2000 units wide in a 1000 px window: 92 % of the width.
    await expect.poll(scale).toBeCloseTo(0.46, 5);
    // At the fitted scale a drag of 100 by 50 px must leave the drawing where it is.
    await page.mouse.move(500, 400);
    await page.mouse.down();
    await page.mouse.move(600, 450);
    await page.mouse.up();
    expect(await stage.evaluate((element) => element.style.transform)).toContain('translate(0px, 0px)');
    await page.keyboard.press('-');
    expect(await scale()).toBeCloseTo(0.46, 5);
    // More presses than needed to meet the upper limit: from 0.46 to 12 is a factor of about 26,
    // which 30 presses reach if each enlarges by some 11.5 % or more. Without the limit the scale
    // would run past 12.
    for (let step = 0; step < 30; step += 1) await page.keyboard.press('=');
    expect(await scale()).toBe(12);
    await page.mouse.move(500, 400);
    await page.mouse.down();
    await page.mouse.move(560, 430);
    await page.mouse.up();
    // The pointer went from 500, 400 to 560, 430, and the drawing moves by that same 60 and 30 px,
    // not multiplied by the scale of 12.
    expect(await stage.evaluate((element) => element.style.transform)).toContain('translate(60px, 30px)');
    await page.keyboard.press('0');
    expect(await scale()).toBeCloseTo(0.46, 5);
    // A plain wheel turn must not zoom; the same turn with Control held enlarges by 1.12, from
    // 0.46 to 0.5152.
    await page.mouse.wheel(0, -100);
    expect(await scale()).toBeCloseTo(0.46, 5);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    expect(await scale()).toBeCloseTo(0.46 * 1.12, 5);
    // Also clears the way for the next test, which clicks an image on the page below the viewer.
    await page.keyboard.press('Escape');
    expect(await viewer.isVisible()).toBe(false);
  });

  it('opens an image at its natural size, never enlarged, and leaves the separator images alone', async () => {
    expect(await page.locator('img.ProseMirror-separator.tolmarex-clickable').count()).toBe(0);
    await page.getByRole('img', { name: 'dot' }).click();
    const viewer = page.locator('.tolmarex-lightbox');
    // The closing parenthesis is part of the check: scale(1.12) or scale(12) would not match.
    await expect.poll(() => viewer.locator('.tolmarex-lightbox-stage').evaluate((element) => element.style.transform)).toContain('scale(1)');
    await viewer.getByRole('button', { name: '关闭' }).click();
    expect(await viewer.isVisible()).toBe(false);
  });
});
