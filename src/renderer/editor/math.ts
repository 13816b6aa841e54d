/**
 * Inline and display formulas: the reader extension for "$" and "$$", the typesetter options, and
 * the two formula elements, typeset with KaTeX once they come near the screen (a long document
 * loads without typesetting every formula in it). Formulas are edited only through the dialog.
 */
import 'katex/dist/katex.min.css';
import katex, { type KatexOptions } from 'katex';
import remarkMath from 'remark-math';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import type { NodeView } from '@milkdown/kit/prose/view';
import { $nodeSchema, $prose, $remark } from '@milkdown/kit/utils';
import { DISPLAY_DATA } from './display-math';
import { KATEX_OPTIONS } from './katex-options';
import { lazyBlockAttrs, lazyRenderingCtx, type LazyRendering } from './lazy-blocks';

export const MATH_INLINE = 'math_inline';
export const MATH_BLOCK = 'math_block';



export const remarkMathPlugin = $remark('tolmarRemarkMath', () => remarkMath);

export const mathInlineSchema = $nodeSchema(MATH_INLINE, () => ({
  group: 'inline',
  inline: true,
  atom: true,
  content: 'text*',
  marks: '',
  // A formula standing alone in its paragraph between "$$" and "$$", shown in display style.
  attrs: { display: { default: false, validate: 'boolean' } },
  parseDOM: [{ tag: `span[data-type="${MATH_INLINE}"]` }],
  toDOM: () => ['span', { 'data-type': MATH_INLINE }, 0],
  parseMarkdown: {
    match: (node) => node.type === 'inlineMath',
    runner: (state, node, type) => {
      state.openNode(type, (node.data as Record<string, unknown> | undefined)?.[DISPLAY_DATA] === true ? { display: true } : undefined);
      if (node.value) state.addText(String(node.value));
      state.closeNode();
    },
  },
  toMarkdown: {
    match: (node) => node.type.name === MATH_INLINE,
    runner: (state, node) => {
      state.addNode('inlineMath', undefined, node.textContent);
    },
  },
}));

export const mathBlockSchema = $nodeSchema(MATH_BLOCK, () => ({
  group: 'block',
  atom: true,
  attrs: { value: { default: '', validate: 'string' } },
  parseDOM: [
    {
      tag: `div[data-type="${MATH_BLOCK}"]`,
      getAttrs: (dom) => ({ value: (dom as HTMLElement).dataset.value ?? dom.textContent ?? '' }),
    },
  ],
  toDOM: (node) => ['div', { 'data-type': MATH_BLOCK, 'data-value': String(node.attrs.value) }, String(node.attrs.value)],
  parseMarkdown: {
    match: (node) => node.type === 'math',
    runner: (state, node, type) => {
      state.addNode(type, { value: String(node.value ?? '') });
    },
  },
  toMarkdown: {
    match: (node) => node.type.name === MATH_BLOCK,
    runner: (state, node) => {
      state.addNode('math', undefined, String(node.attrs.value));
    },
  },
}));

type Render = () => void;
const pending = new Map<Element, Render>();
let observer: IntersectionObserver | null = null;

// Typesets an element when it comes within a screen's height of the viewport.
function whenNearScreen(element: Element, render: Render): void {
  if (typeof IntersectionObserver === 'undefined') {
    render();
    return;
  }
  observer ??= new IntersectionObserver(
    (seen) => {
      for (const entry of seen) {
        if (!entry.isIntersecting) continue;
        const run = pending.get(entry.target);
        pending.delete(entry.target);
        observer?.unobserve(entry.target);
        run?.();
      }
    },
    { rootMargin: '100% 0px' },
  );
  pending.set(element, render);
  observer.observe(element);
}

/** Typesets every formula still waiting to come near the screen: an export needs them all. */
export function typesetPendingMath(): void {
  const runs = Array.from(pending.values());
  for (const element of pending.keys()) observer?.unobserve(element);
  pending.clear();
  for (const run of runs) run();
}

function forget(element: Element): void {
  if (pending.delete(element)) observer?.unobserve(element);
}

function mathSource(node: ProseNode): string {
  return node.type.name === MATH_BLOCK ? String(node.attrs.value) : node.textContent;
}

/** The view of one formula: its source until it is near the screen, then the typeset formula. */
export function createMathView(initial: ProseNode, options: KatexOptions, rendering: LazyRendering): NodeView {
  const block = initial.type.name === MATH_BLOCK;
  const display = block || initial.attrs.display === true;
  const dom = document.createElement(block ? 'div' : 'span');
  dom.className = block ? 'tolmar-math-block' : display ? 'tolmar-math-inline tolmar-math-display' : 'tolmar-math-inline';
  if (block) dom.classList.add(...Object.values(lazyBlockAttrs(rendering)));
  dom.dataset.type = initial.type.name;
  dom.contentEditable = 'false';
  let source = mathSource(initial);
  let typeset = false;

  const render = () => {
    typeset = true;
    dom.classList.remove('tolmar-math-pending');
    katex.render(source, dom, { ...options, displayMode: display });
  };
  const show = () => {
    dom.dataset.value = source;
    if (typeset) {
      render();
      return;
    }
    dom.classList.add('tolmar-math-pending');
    dom.textContent = source;
    whenNearScreen(dom, render);
  };
  show();

  return {
    dom,
    update(node) {
      if (node.type !== initial.type || (node.attrs.display === true) !== (initial.attrs.display === true)) return false;
      const next = mathSource(node);
      if (next !== source) {
        source = next;
        show();
      }
      return true;
    },
    ignoreMutation: () => true,
    destroy: () => forget(dom),
  };
}

const mathViewKey = new PluginKey('tolmar-math-view');

export const mathViewPlugin = $prose((ctx) => {
  const options = { ...KATEX_OPTIONS };
  const rendering = ctx.get(lazyRenderingCtx.key);
  return new Plugin({
    key: mathViewKey,
    props: {
      nodeViews: {
        [MATH_INLINE]: (node) => createMathView(node, options, rendering),
        [MATH_BLOCK]: (node) => createMathView(node, options, rendering),
      },
    },
  });
});

/** The math extension set: reader syntax, the two elements and their views; no typing shortcuts. */
export const mathPlugins = [remarkMathPlugin, lazyRenderingCtx, mathInlineSchema, mathBlockSchema, mathViewPlugin].flat();
