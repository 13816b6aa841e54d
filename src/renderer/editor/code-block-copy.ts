/**
 * The copy button of code blocks: one button per editor that follows the pointer to the code
 * block under it and copies that block's code.
 */
import { rootCtx } from '@milkdown/kit/core';
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import { $prose } from '@milkdown/kit/utils';
import { copyText } from './copy-text';

const LABEL = '复制';
const COPIED_LABEL = '已复制 ✓';
const FAILED_LABEL = '复制失败';
const NAME = '复制代码';
const RESET_MS = 1500;
const INSET_PX = 8;

/** The code block a pointer target lies in, unless it is empty or the source of a diagram. */
export function servedCodeBlock(target: EventTarget | null, editorDom: Element): HTMLElement | null {
  // A pointer event's related target is null when the pointer leaves the window, which ends here
  // as no block.
  if (!(target instanceof Element)) return null;
  // The nearest `pre` may lie around the editor instead of inside it, hence the containment check
  // that follows.
  const block = target.closest('pre');
  if (!(block instanceof HTMLElement) || !editorDom.contains(block)) return null;
  if (block.closest('.mermaid-view') || block.classList.contains('mermaid-source')) return null;
  return (block.textContent ?? '') === '' ? null : block;
}

/**
 * Pointer, scroll and resize events all go through `evaluate`, which picks the served block and
 * shows, moves or hides the button. The owner must call `destroy`, since the scroll listener sits
 * on the window and would outlive the editor.
 */
class CodeBlockCopyButton {
  readonly button: HTMLButtonElement;
  private served: HTMLElement | null = null;
  private resetTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Kept so that a scroll or resize, which brings no pointer target, can place the button again
   * for the element last pointed at.
   */
  private lastTarget: EventTarget | null = null;
  private readonly resize: ResizeObserver;
  private readonly onScroll = () => this.evaluate(this.lastTarget);

  constructor(
    private readonly host: HTMLElement,
    private readonly editorDom: HTMLElement,
  ) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'tolmar-code-copy';
    button.textContent = LABEL;
    button.title = NAME;
    button.setAttribute('aria-label', NAME);
    button.hidden = true;
    // Pressing the button leaves the focus and the selection in the editor.
    button.addEventListener('mousedown', (event) => event.preventDefault());
    button.addEventListener('click', () => void this.copy());
    // The related target is where the pointer goes next: back over the code block the button
    // stays, elsewhere it hides.
    button.addEventListener('mouseleave', (event) => this.evaluate(event.relatedTarget));
    this.button = button;
    host.append(button);
    editorDom.addEventListener('mouseover', this.onPointer);
    editorDom.addEventListener('mouseout', this.onPointer);
    // Scroll events of elements do not bubble, so capturing is what lets the window hear inner
    // scrollers too.
    window.addEventListener('scroll', this.onScroll, true);
    this.resize = new ResizeObserver(() => this.evaluate(this.lastTarget));
    this.resize.observe(host);
  }

  private readonly onPointer = (event: MouseEvent) => {
    // Moving between the editor and the button changes nothing.
    if (event.relatedTarget === this.button || event.target === this.button) return;
    // On `mouseout` the event's target is the element being left, so the one being entered is
    // judged instead.
    this.evaluate(event.type === 'mouseout' ? event.relatedTarget : event.target);
  };

  private evaluate(target: EventTarget | null): void {
    this.lastTarget = target;
    const block = servedCodeBlock(target, this.editorDom);
    if (block) {
      this.served = block;
      // Shown first: a hidden button has no width to place it by.
      this.button.hidden = false;
      this.place(block);
    } else if (!(target === this.button && this.served)) {
      this.served = null;
      this.button.hidden = true;
    }
  }

  private place(block: HTMLElement): void {
    const hostRect = this.host.getBoundingClientRect();
    const rect = block.getBoundingClientRect();
    // Turns viewport coordinates into an offset within the host's scrolled content: a block at 300
    // in a host at 100 that is scrolled by 50 gives 300 - 100 + 50 + 8 = 258.
    this.button.style.top = `${rect.top - hostRect.top + this.host.scrollTop + INSET_PX}px`;
    this.button.style.right = 'auto';
    const width = this.button.offsetWidth;
    // The measured width is subtracted so that the button's right edge, not its left, keeps the
    // inset from the block's right edge.
    this.button.style.left = `${rect.right - hostRect.left + this.host.scrollLeft - INSET_PX - width}px`;
  }

  private async copy(): Promise<void> {
    const block = this.served;
    if (!block) return;
    // Text in the `pre` but outside its `code` element is left out of the copy.
    const code = block.querySelector('code') ?? block;
    const copied = await copyText(code.textContent ?? '');
    this.button.textContent = copied ? COPIED_LABEL : FAILED_LABEL;
    this.button.classList.toggle('copied', copied);
    // The new label has another width, so the left edge is computed again. `served` is read afresh
    // because the pointer may have moved on during the wait.
    if (this.served) this.place(this.served);
    // A second click within 1500 ms restarts the delay, so the first click's timer cannot cut the
    // newer label short.
    if (this.resetTimer !== null) clearTimeout(this.resetTimer);
    this.resetTimer = setTimeout(() => {
      this.resetTimer = null;
      this.button.textContent = LABEL;
      this.button.classList.remove('copied');
    }, RESET_MS);
  }

  destroy(): void {
    if (this.resetTimer !== null) clearTimeout(this.resetTimer);
    this.editorDom.removeEventListener('mouseover', this.onPointer);
    this.editorDom.removeEventListener('mouseout', this.onPointer);
    // The capture flag must match the one used when adding, or the listener stays registered.
    window.removeEventListener('scroll', this.onScroll, true);
    this.resize.disconnect();
    this.button.remove();
  }
}

export const codeBlockCopyPlugin = $prose(
  (ctx) =>
    new Plugin({
      key: new PluginKey('tolmar-code-block-copy'),
      view: (view) => {
        const root = ctx.get(rootCtx);
        // The configured root need not be an HTML element; the parent of the editor's own element
        // then holds the button.
        const host = root instanceof HTMLElement ? root : view.dom.parentElement!;
        const copy = new CodeBlockCopyButton(host, view.dom);
        return { destroy: () => copy.destroy() };
      },
    }),
);
