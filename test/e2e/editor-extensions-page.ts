/**
 * Test page for the editor extensions: a small Milkdown editor with the document kinds the
 * extensions work on (CommonMark, GFM footnotes, raw HTML atoms, TeX formulas typeset with KaTeX),
 * the extensions installed, and a `window.extensionsTest` handle for the tests.
 */
import 'katex/dist/katex.min.css';
import { Editor, defaultValueCtx, editorViewCtx, rootCtx, serializerCtx, parserCtx } from '@milkdown/kit/core';
import { commonmark } from '@milkdown/kit/preset/commonmark';
import { gfm } from '@milkdown/kit/preset/gfm';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, TextSelection } from '@milkdown/kit/prose/state';
import type { EditorView, NodeView } from '@milkdown/kit/prose/view';
import { $nodeSchema, $prose, $remark } from '@milkdown/kit/utils';
import katex from 'katex';
import remarkMath from 'remark-math';
import { hidePreviewsOnChange, installFootnotePreviews, type FootnotePreviews } from '../../src/renderer/editor/footnotes';
import { htmlViewPlugins } from '../../src/renderer/editor/html-view';
import { mathClickPlugins } from '../../src/renderer/editor/math-click';
import { MathModal } from '../../src/renderer/editor/math-modal';
import { mathSource } from '../../src/renderer/editor/math-modal-edit';
import { sanitizeHtml } from '../../src/renderer/editor/sanitize-html';
import { KATEX_OPTIONS } from '../../src/renderer/editor/katex-options';

/**
 * Makes the Markdown reader produce `inlineMath` and `math` nodes, which the two schemas below
 * match by name.
 */
const remarkMathPlugin = $remark('remarkMath', () => remarkMath);

/**
 * Keeps the TeX as text content, yet is an atom, so the editor treats the formula as one unit. The
 * empty `marks` bars bold and other marks inside it.
 */
const mathInline = $nodeSchema('math_inline', () => ({
  group: 'inline',
  inline: true,
  atom: true,
  content: 'text*',
  marks: '',
  // The `0` marks where the text content goes; the `data-type` is what `parseDOM` looks for when
  // the element is read back.
  toDOM: () => ['span', { 'data-type': 'math_inline' }, 0],
  parseDOM: [{ tag: 'span[data-type="math_inline"]' }],
  parseMarkdown: {
    match: (node) => node.type === 'inlineMath',
    runner: (state, node, type) => {
      // The TeX becomes a child text, hence the open, add and close calls; a missing value counts
      // as empty.
      state.openNode(type).addText(String(node.value ?? '')).closeNode();
    },
  },
  toMarkdown: {
    match: (node) => node.type.name === 'math_inline',
    runner: (state, node) => {
      state.addNode('inlineMath', undefined, node.textContent);
    },
  },
}));

/**
 * Unlike the inline kind, this one has no content and keeps its TeX in `value`, so reading and
 * writing go through the attribute.
 */
const mathBlock = $nodeSchema('math_block', () => ({
  group: 'block',
  atom: true,
  attrs: { value: { default: '' } },
  // `data-value` carries the TeX through HTML; without it `parseDOM` would read back an empty
  // formula.
  toDOM: (node) => ['div', { 'data-type': 'math_block', 'data-value': String(node.attrs.value) }],
  parseDOM: [{ tag: 'div[data-type="math_block"]', getAttrs: (dom) => ({ value: (dom as HTMLElement).dataset.value ?? '' }) }],
  parseMarkdown: {
    match: (node) => node.type === 'math',
    runner: (state, node, type) => {
      state.addNode(type, { value: String(node.value ?? '') });
    },
  },
  toMarkdown: {
    match: (node) => node.type.name === 'math_block',
    runner: (state, node) => {
      state.addNode('math', undefined, String(node.attrs.value));
    },
  },
}));

/**
 * Draws either kind of formula. It offers ProseMirror no `contentDOM`, so everything inside `dom`
 * belongs to KaTeX.
 */
function formulaView(node: ProseNode, block: boolean): NodeView {
  const dom = document.createElement(block ? 'div' : 'span');
  dom.setAttribute('data-type', block ? 'math_block' : 'math_inline');
  // `katex.render` replaces what the element held, so it can be called again for each update.
  // `displayMode` comes after the spread so that it wins over the shared options.
  const render = (current: ProseNode) => katex.render(mathSource(current), dom, { ...KATEX_OPTIONS, displayMode: block });
  render(node);
  return {
    dom,
    update: (next) => {
      // Returning false makes ProseMirror build a new view, which is needed when another kind of
      // node takes this place.
      if (next.type !== node.type) return false;
      render(next);
      return true;
    },
    // KaTeX changes the DOM inside the view; without this, ProseMirror would take those changes
    // for edits and read them back.
    ignoreMutation: () => true,
  };
}

const formulaViews = $prose(
  () =>
    new Plugin({
      props: {
        nodeViews: {
          math_inline: (node) => formulaView(node, false),
          math_block: (node) => formulaView(node, true),
        },
      },
    }),
);

interface JumpCall {
  tag: string;
  text: string;
  title: string | undefined;
}

/**
 * These arrays are handed to the tests as they are, and entries are only appended here, so a test
 * should compare with the length it found at its start.
 */
const jumps: JumpCall[] = [];
const sourceChanges: string[] = [];
let sourceShowing = false;

/**
 * The page's script tag comes after the textarea, so the element exists by the time this runs.
 */
const sourceField = document.getElementById('source') as HTMLTextAreaElement;

/**
 * Null until `start` has created the editor. The dialog is built earlier and therefore gets a
 * function instead of the view.
 */
let editorView: EditorView | null = null;
const formulaDialog = new MathModal({
  getView: () => editorView,
  // Stand-in for source mode: insertion replaces the field's selection and reports the change.
  getSource: () => ({
    isShowing: () => sourceShowing,
    insert: (text) => {
      // With nothing selected this is a plain insertion; `'end'` leaves the cursor behind the new
      // text.
      sourceField.setRangeText(text, sourceField.selectionStart, sourceField.selectionEnd, 'end');
      // Records the whole field after the insertion, not just the inserted part.
      sourceChanges.push(sourceField.value);
    },
    focus: () => sourceField.focus(),
  }),
});

interface DocJSON {
  type: string;
  attrs?: Record<string, unknown>;
  content?: DocJSON[];
}

function createApi(editor: Editor, footnotes: FootnotePreviews) {
  // Looks the view up on each call instead of holding on to one.
  const view = (): EditorView => editor.ctx.get(editorViewCtx);
  return {
    load(markdown: string) {
      const doc = editor.ctx.get(parserCtx)(markdown);
      const v = view();
      // Swaps the content in one transaction, so plugins see loading as a document change. It
      // inserts the parsed document's content, since a `doc` node can't sit inside another.
      v.dispatch(v.state.tr.replaceWith(0, v.state.doc.content.size, doc.content));
    },
    markdown: (): string => editor.ctx.get(serializerCtx)(view().state.doc),
    doc: () => view().state.doc.toJSON() as DocJSON & { content: DocJSON[] },
    selection: () => view().state.selection.toJSON() as { type: string; anchor?: number; head?: number },
    editorFocused: () => view().hasFocus(),
    /** Puts the cursor into the first text containing `text`, `offset` characters in. */
    placeCursor(text: string, offset: number) {
      const v = view();
      let target = -1;
      v.state.doc.descendants((node, pos) => {
        // Adds the text node's position, the match's index and the offset. For a first paragraph
        // `abc def`, placing at `def` with offset 1 gives 1 + 4 + 1 = 6. The searched text must
        // lie within one text node, so a change of marks in the middle prevents a match.
        if (target < 0 && node.isText && node.text!.includes(text)) target = pos + node.text!.indexOf(text) + offset;
        // Returning false only skips a node's children, and later siblings are still visited,
        // which is why the test for `target < 0` above is needed to keep the first match.
        return target < 0;
      });
      if (target < 0) throw new Error(`no text ${text}`);
      v.dispatch(v.state.tr.setSelection(TextSelection.create(v.state.doc, target)));
      v.focus();
    },
    /** Deletes every node of the kind (to make references without a footnote). */
    removeNodes(name: string) {
      const v = view();
      const ranges: Array<[number, number]> = [];
      v.state.doc.descendants((node, pos) => {
        if (node.type.name === name) ranges.push([pos, pos + node.nodeSize]);
      });
      const tr = v.state.tr;
      // Deletes from the back so that earlier positions stay valid: with ranges 5–8 and 12–15,
      // removing 12–15 first leaves 5–8 where it was.
      for (const [from, to] of ranges.reverse()) tr.delete(from, to);
      v.dispatch(tr);
    },
    openFormulaMenu: () => formulaDialog.show(),
    setSourceShowing(showing: boolean) {
      // The dialog reads this flag through `isShowing`, so it must change together with the
      // field's visibility.
      sourceShowing = showing;
      sourceField.hidden = !showing;
    },
    sourceChanges,
    jumps,
    sanitizeHtml,
    renderTex: (tex: string, into: HTMLElement) => katex.render(tex, into, { ...KATEX_OPTIONS, displayMode: false }),
    exercise,
    uninstallFootnotes: () => footnotes.uninstall(),
  };
}

/**
 * Derived from the function, so the tests' types follow changes to the handle.
 */
export type ExtensionsTestApi = ReturnType<typeof createApi>;

declare global {
  interface Window {
    extensionsTest: ExtensionsTestApi;
    extensionsReady: Promise<boolean>;
    /** The sentinel that injected code would call. */
    __xss: (label?: unknown) => void;
    __xssFired: string[];
    keysAtWindow: string[];
  }
}

/**
 * Creates the editor first, then what depends on its view, and publishes the test handle last. The
 * preview plugin receives a function returning `footnotes`, because that constant is assigned only
 * after `create` has finished; calling it sooner would throw.
 */
async function start() {
  const root = document.getElementById('editor')!;
  const editor = await Editor.make()
    .config((ctx) => {
      ctx.set(rootCtx, root);
      ctx.set(defaultValueCtx, '');
    })
    .use(commonmark)
    .use(gfm)
    .use(htmlViewPlugins)
    .use(remarkMathPlugin)
    .use(mathInline)
    .use(mathBlock)
    .use(formulaViews)
    .use(mathClickPlugins(() => formulaDialog))
    .use(hidePreviewsOnChange(() => footnotes))
    .create();

  editorView = editor.ctx.get(editorViewCtx);
  const footnotes: FootnotePreviews = installFootnotePreviews(root, () => editor.ctx.get(editorViewCtx), {
    // Records each jump instead of showing feedback, so that tests can check its target and title.
    showJumpFeedback: (element, title) => jumps.push({ tag: element.tagName, text: element.textContent ?? '', title }),
  });
  window.extensionsTest = createApi(editor, footnotes);
}

const isLink = (element: Element) => element.localName === 'a' || element.localName === 'area';

/** Whether clicking `element` would follow a link that leaves the page (those are not clicked). */
function followsLinkAway(element: Element): boolean {
  let link: Element | null = element;
  // Climbs to the nearest enclosing link, because a click on a child also activates the link
  // around it.
  while (link && !isLink(link)) link = link.parentElement;
  if (!link) return false;
  // SVG links may carry their address in the older `xlink:href` attribute.
  const raw = link.getAttribute('href') ?? link.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
  if (raw === null) return false;
  try {
    // Relative addresses are resolved first, so even `#x` counts as leaving and is not clicked. A
    // `javascript:` address does not count, so it is clicked and would run if it had survived.
    return new URL(raw, document.baseURI).protocol !== 'javascript:';
  } catch {
    return false;
  }
}

function settle(element: Element, events: string[]): Promise<unknown> {
  const done = new Promise((resolve) => {
    for (const type of events) element.addEventListener(type, resolve, { once: true });
  });
  // Gives up after a second, so media that never reports an event can't hang the test.
  return Promise.race([done, new Promise((resolve) => setTimeout(resolve, 1000))]);
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

/**
 * Does to everything in `container` what a reader might: hovers, presses, clicks (except links
 * that leave the page) and focuses every element, then waits for media and frames to load, a
 * tick and two frames, so that any handler or address that survived has had its chance to run.
 */
async function exercise(container: HTMLElement): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  const pending: Promise<unknown>[] = [];
  // The list is fixed when the query runs, so handlers that change the DOM don't disturb the loop.
  // The container itself is not included.
  for (const element of container.querySelectorAll('*')) {
    for (const type of ['pointerover', 'pointerenter', 'mouseover', 'mouseenter', 'mousemove', 'mousedown', 'mouseup']) {
      // The two `enter` events don't bubble in browsers, and the synthetic ones follow that.
      element.dispatchEvent(new MouseEvent(type, { bubbles: !type.endsWith('enter'), cancelable: true }));
    }
    if (!followsLinkAway(element)) element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    if (element instanceof HTMLElement || element instanceof SVGElement) element.focus();
    // An image that is already complete would send no further event, so it is not waited for.
    if (element instanceof HTMLImageElement && !element.complete) pending.push(settle(element, ['load', 'error']));
    if (element instanceof HTMLIFrameElement) pending.push(settle(element, ['load']));
  }
  // The waits run side by side, so many elements take about as long as the slowest one.
  await Promise.all(pending);
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextFrame();
  await nextFrame();
}

// Resolves to `true` only after the handle exists; if starting fails, the promise rejects and
// whoever awaits it sees the error.
window.extensionsReady = start().then(() => true);
