/**
 * The HTML sanitiser and the typesetter's options in real Chromium: success means that no script
 * ran, whatever the vector, and that ordinary content survives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openExtensionsPage, type ExtensionsPage } from './editor-extensions-harness';
import { TEX_PAYLOADS, XSS_PAYLOADS } from './editor-extensions-payloads';

/**
 * Runs hostile and ordinary HTML through the sanitiser inside a live page and judges the outcome
 * in two ways, by what ran and by what is left in the DOM. The page is opened once and shared by
 * all tests, which pass through its sandbox element and empty it again. runPayloads serves the
 * corpus tests: it plants a batch, exercises it and returns plain arrays to assert on. The two
 * tables further down send one snippet per test and compare the surviving text, attributes and
 * styles.
 */
let target: ExtensionsPage;

beforeAll(async () => {
  target = await openExtensionsPage();
});

afterAll(async () => {
  // If opening the page failed, target is still undefined; the optional call then keeps teardown
  // from adding a second error.
  await target?.close();
});

/**
 * The mode picks how a payload gets into the page. In raw mode the scan for leftovers is skipped
 * as well.
 */
type Mode = 'sanitized' | 'raw' | 'tex';

/**
 * Inserts every payload into the live page (sanitised, raw for the control run, or typeset),
 * exercises the result and answers the labels that reached the sentinel, plus any element or
 * attribute left in the sanitised output that could run code.
 */
async function runPayloads(payloads: readonly string[], mode: Mode) {
  // The callback is serialised and runs in the browser, so it cannot see variables of this module.
  // Payloads and mode go in as an argument, and only serialisable data can come back.
  return target.page.evaluate(
    async ({ payloads, mode }) => {
      const fired: string[] = [];
      // A call without a label is recorded as '?', so it still counts as code that ran.
      const sentinel = (label?: unknown) => fired.push(String(label ?? '?'));
      window.__xss = sentinel;
      // Dialog functions report to the same list under their own name. Replacing them also means
      // that a payload calling one cannot halt the page with a modal dialog.
      for (const name of ['alert', 'confirm', 'prompt', 'print'] as const) {
        (window as unknown as Record<string, unknown>)[name] = () => sentinel(name);
      }
      const sandbox = document.getElementById('sandbox')!;
      sandbox.replaceChildren();
      // One container per payload, in the same order, so the index in a violation message is the
      // payload's position in the array.
      const containers = payloads.map((payload) => {
        const container = document.createElement('div');
        sandbox.append(container);
        // The container is already in the document here, so inserted content goes live at once.
        // The raw branch uses createContextualFragment because scripts parsed that way run on
        // insertion, whereas scripts set through innerHTML do not; without it the script control
        // could not fire.
        if (mode === 'sanitized') container.append(window.extensionsTest.sanitizeHtml(payload));
        else if (mode === 'tex') window.extensionsTest.renderTex(payload, container);
        else container.append(document.createRange().createContextualFragment(payload));
        return container;
      });
      // Containers are exercised one after another, and the labels are returned only after the
      // last one has finished.
      for (const container of containers) await window.extensionsTest.exercise(container);

      // Elements that count as a violation by their mere presence, even with no attribute on them.
      const blocked = new Set(['audio', 'embed', 'form', 'iframe', 'link', 'meta', 'object', 'script', 'style', 'video', 'base', 'frame', 'frameset']);
      // Besides plain address attributes this holds values, to and from, because an SVG animation
      // can write a script address into another element's href through them.
      const addressAttributes = new Set(['src', 'href', 'xlink:href', 'action', 'formaction', 'data', 'srcdoc', 'values', 'to', 'from']);
      const violations: string[] = [];
      // Control vectors carry handlers and script addresses on purpose, so scanning them would
      // only report what was put in.
      if (mode !== 'raw') {
        containers.forEach((container, index) => {
          for (const element of container.querySelectorAll('*')) {
            if (blocked.has(element.localName)) violations.push(`#${index}: <${element.localName}>`);
            for (const attribute of element.attributes) {
              // The parser has already decoded entities, so java&#x09;script: arrives with a real
              // tab in it. Browsers ignore such tabs and newlines in a URL; dropping everything up
              // to the space character turns the value into javascript:, which the pattern below
              // can match.
              const name = attribute.name.toLowerCase();
              // eslint-disable-next-line no-control-regex
              const compact = attribute.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
              // The prefix covers every event handler without a list of names to maintain.
              if (name.startsWith('on')) violations.push(`#${index}: ${name} on <${element.localName}>`);
              // The match is anchored at the start, and data: counts only with text/html, so an
              // embedded data:image/png picture passes.
              if (addressAttributes.has(name) && /^(javascript|vbscript|data:text\/html)/.test(compact)) {
                violations.push(`#${index}: ${name}="${attribute.value}" on <${element.localName}>`);
              }
            }
          }
        });
      }
      sandbox.replaceChildren();
      return { fired, violations };
    },
    { payloads, mode },
  );
}

describe('sanitizeHtml against script injection', () => {
  it('detects running code in the control run of unsanitised vectors, one per channel', async () => {
    // One vector for each way that code can start. If any of these stayed silent, an empty list in
    // the sanitised run would prove nothing about that channel.
    const controls = [
      `<script>__xss('control-script')</script>`,
      `<img src=x onerror="__xss('control-onerror')">`,
      `<div onmouseover="__xss('control-hover')">x</div>`,
      `<input onfocus="__xss('control-focus')">`,
      `<a href="javascript:__xss('control-href')">x</a>`,
      `<svg><a href="javascript:__xss('control-svg')"><text x="5" y="15">x</text></a></svg>`,
      `<iframe srcdoc="<script>parent.__xss('control-srcdoc')</script>"></iframe>`,
      `<details open ontoggle="__xss('control-toggle')"><summary>s</summary></details>`,
    ];
    const { fired } = await runPayloads(controls, 'raw');
    // Sets ignore order and repeated firing, but a missing or an unexpected label still fails.
    expect(new Set(fired)).toEqual(
      new Set(['control-script', 'control-onerror', 'control-hover', 'control-focus', 'control-href', 'control-svg', 'control-srcdoc', 'control-toggle']),
    );
  });

  it('lets no vector of the corpus run code and leaves no handler or script address', async () => {
    const { fired, violations } = await runPayloads(XSS_PAYLOADS, 'sanitized');
    // The two checks complement each other: this one catches code that ran, the next one a handler
    // or address that was left behind but never triggered.
    expect(fired).toEqual([]);
    expect(violations).toEqual([]);
  });

  it('typesets formulas without links, HTML extensions or endless expansion', async () => {
    const { fired, violations } = await runPayloads(TEX_PAYLOADS, 'tex');
    expect(fired).toEqual([]);
    expect(violations).toEqual([]);
    // A second rendering, one formula at a time in a detached holder, reads two facts that
    // runPayloads does not report: links with an address and the error element.
    const links = await target.page.evaluate((payloads) => {
      const holder = document.createElement('div');
      return payloads.map((tex) => {
        holder.replaceChildren();
        window.extensionsTest.renderTex(tex, holder);
        return { anchors: holder.querySelectorAll('a[href]').length, error: holder.querySelector('.katex-error') !== null };
      });
    }, [...TEX_PAYLOADS]);
    // No formula may yield a link, whatever its address. The check after this one takes the last
    // two rows, so the two macro payloads must stay at the end of TEX_PAYLOADS.
    expect(links.every((row) => row.anchors === 0)).toBe(true);
    // The self-expanding macros end in an error drawn in place.
    expect(links.slice(-2).map((row) => row.error)).toEqual([true, true]);
  });
});

/**
 * One row of the table below. Optional fields that are left out simply skip their check.
 */
interface Survivor {
  name: string;
  html: string;
  /** Selector that must match in the result, with attributes it must keep. */
  selector?: string;
  attrs?: Record<string, string>;
  /** Text that must be shown, and text that must be gone. */
  text?: string;
  gone?: string;
  /** Attributes that must be gone from the matched element. */
  removed?: string[];
}

/**
 * Text is compared as the joined textContent. In the last row 'beforeafter' can only match if
 * nothing is left between the two words, and the word 'text' inside the video, object and form
 * shows whether their content leaked.
 */
const SURVIVORS: Survivor[] = [
  { name: 'formatting tags', html: '<b>b</b><i>i</i><u>u</u><s>s</s><sub>1</sub><sup>2</sup><mark>m</mark><code>c</code><kbd>k</kbd><em>e</em><strong>st</strong>', selector: 'b + i + u + s + sub + sup + mark + code + kbd + em + strong', text: 'bius12mckest' },
  { name: 'an image on the web', html: '<img src="https://example.com/a.png" alt="pic" width="20">', selector: 'img', attrs: { src: 'https://example.com/a.png', alt: 'pic', width: '20' } },
  { name: 'a local image', html: '<img src="file:///home/user/notes/pic.png" alt="local">', selector: 'img', attrs: { src: 'file:///home/user/notes/pic.png' } },
  { name: 'an embedded picture', html: '<img src="data:image/png;base64,iVBORw0KGgo=">', selector: 'img', attrs: { src: 'data:image/png;base64,iVBORw0KGgo=' } },
  { name: 'a disclosure', html: '<details open><summary>More</summary>Body text</details>', selector: 'details[open] > summary', text: 'Body text' },
  { name: 'a table', html: '<table><thead><tr><th align="right">h</th></tr></thead><tbody><tr><td>c</td></tr></tbody></table>', selector: 'table > thead > tr > th[align="right"] ', text: 'c' },
  { name: 'inline styles', html: '<span style="color: red; font-weight: bold">red</span>', selector: 'span', attrs: { style: 'color: red; font-weight: bold' } },
  { name: 'a web link', html: '<a href="https://example.com/page" title="t">link</a>', selector: 'a', attrs: { href: 'https://example.com/page', title: 't' } },
  { name: 'line breaks and blocks', html: '<div align="center">one<br>two</div><p>three</p>', selector: 'div[align="center"] > br', text: 'three' },
  { name: 'a script link keeps its text but not its address', html: '<a href="javascript:__xss(1)">click here</a>', selector: 'a', text: 'click here', removed: ['href'] },
  { name: 'a handler goes, the element stays', html: '<span onclick="__xss(1)" class="note">kept</span>', selector: 'span.note', text: 'kept', removed: ['onclick'] },
  { name: 'blocked elements go with their content', html: 'before<video>video text</video><object>object text</object><form>form text</form><style>p{}</style>after', text: 'beforeafter', gone: 'text' },
];

describe('sanitizeHtml keeps ordinary content', () => {
  it.each(SURVIVORS)('$name', async (row) => {
    const result = await target.page.evaluate(({ html, selector, attrs, removed }) => {
      const holder = document.getElementById('sandbox')!;
      holder.replaceChildren(window.extensionsTest.sanitizeHtml(html));
      // Without a selector the holder itself is the match, so the found check passes trivially and
      // only the text checks matter.
      const match = selector ? holder.querySelector(selector) : holder;
      // Values are copied out before the holder is emptied, since its textContent would be blank
      // afterwards. With no match the removed list is empty too, which is why found is asserted
      // first.
      const outcome = {
        found: match !== null,
        attrs: Object.fromEntries(Object.keys(attrs ?? {}).map((name) => [name, match?.getAttribute(name) ?? null])),
        removed: (removed ?? []).filter((name) => match?.hasAttribute(name)),
        text: holder.textContent ?? '',
      };
      holder.replaceChildren();
      return outcome;
    }, row);
    expect(result.found).toBe(true);
    expect(result.attrs).toEqual(row.attrs ?? {});
    expect(result.removed).toEqual([]);
    if (row.text) expect(result.text).toContain(row.text);
    if (row.gone) expect(result.text).not.toContain(row.gone);
  });
});

describe('sanitizeHtml restricts inline styles', () => {
  // `keeps`: a declaration that must stay; null when no style may be left at all.
  it.each([
    { style: 'position: fixed; top: 0; color: red', keeps: 'color: red' },
    { style: 'POSITION:STICKY;color:red', keeps: 'color: red' },
    { style: 'position:/**/fixed;color:red', keeps: 'color: red' },
    { style: 'position: absolute; color: red', keeps: 'position: absolute' },
    { style: 'background: url(https://example.com/t.png); color: red', keeps: 'color: red' },
    { style: 'background-image: u\\rl(https://example.com/t.png); color: red', keeps: 'color: red' },
    { style: "background-image: image-set('https://example.com/t.png' 1x); color: red", keeps: 'color: red' },
    { style: "list-style: url('https://example.com/dot.png') inside; color: red", keeps: 'color: red' },
    { style: 'cursor: url(https://example.com/c.cur), auto; font-weight: bold', keeps: 'font-weight: bold' },
    { style: 'position: fixed', keeps: null },
    { style: 'color: red; font-weight: bold', keeps: 'color: red; font-weight: bold' },
  ])('$style', async ({ style, keeps }) => {
    const result = await target.page.evaluate((value) => {
      const holder = document.getElementById('sandbox')!;
      const span = document.createElement('span');
      // setAttribute keeps the text as written, including comments, escapes and odd case that the
      // style object would normalise or drop. outerHTML then escapes any quotes, so the sanitiser
      // receives a well-formed attribute.
      span.setAttribute('style', value);
      span.textContent = 'styled';
      holder.replaceChildren(window.extensionsTest.sanitizeHtml(span.outerHTML));
      const shown = holder.querySelector('span');
      const outcome = { text: holder.textContent, style: shown?.getAttribute('style') ?? null };
      holder.replaceChildren();
      return outcome;
    }, style);
    expect(result.text).toBe('styled');
    // With its only declaration refused, the style attribute itself must be gone, not left empty;
    // the string checks below would have nothing to work on.
    if (keeps === null) {
      expect(result.style).toBeNull();
      return;
    }
    // A substring is enough because harmless neighbours such as top: 0 may stay. The expected form
    // has normalised spacing: color:red must come back as color: red.
    expect(result.style).toContain(keeps);
    // Only fixed and sticky are refused as positions, so the row with position: absolute passes
    // this pattern.
    expect(result.style).not.toMatch(/url|image-set|position:\s*(fixed|sticky)/i);
  });
});
