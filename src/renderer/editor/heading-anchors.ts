/**
 * Links to "#" and a heading inside the document: the editor takes the click before anything else
 * and scrolls to the heading, found by its id or by the slug of its text.
 */
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import { $prose } from '@milkdown/kit/utils';

/** The slug of a heading text, as in-document links write it. */
export function anchorSlug(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\p{L}\p{N}\p{M}\s_-]/gu, '')
    .replace(/\s+/g, '-');
}

/** Slugs of the headings (in order) to the first heading of each; later equal slugs count on with "-1", "-2". */
export function buildAnchorMap<T>(headings: ReadonlyArray<{ text: string; heading: T }>): Map<string, T> {
  const map = new Map<string, T>();
  const counts = new Map<string, number>();
  for (const { text, heading } of headings) {
    const slug = anchorSlug(text);
    if (!slug) continue;
    const count = counts.get(slug) ?? 0;
    counts.set(slug, count + 1);
    const key = (count === 0 ? slug : `${slug}-${count}`).toLowerCase();
    if (!map.has(key)) map.set(key, heading);
  }
  return map;
}

function decodeTarget(target: string): string {
  try {
    return decodeURIComponent(target);
  } catch {
    return target;
  }
}

/** The element of `root` that the in-document link target (without its "#") names. */
export function findAnchor(root: Element, target: string): Element | null {
  const decoded = decodeTarget(target);
  for (const element of root.querySelectorAll('[id]')) if (element.id === decoded) return element;
  const headings = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((heading) => ({ text: heading.textContent ?? '', heading }));
  const map = buildAnchorMap(headings);
  return map.get(decoded.toLowerCase()) ?? map.get(anchorSlug(decoded)) ?? null;
}

export type JumpFeedback = (element: HTMLElement, title?: string) => void;

let jumps = 0;

/**
 * Scrolls `heading` smoothly to the top of its scrolling area. Blocks rendered lazily get their
 * real height only as they come into view, which moves the heading during the scroll, so the
 * place is corrected once the scroll ends (unless a later jump started meanwhile).
 */
function scrollToTop(heading: HTMLElement, area: HTMLElement | null): void {
  const jump = (jumps += 1);
  const offset = () => (area ? heading.getBoundingClientRect().top - area.getBoundingClientRect().top : 0);
  if (Math.abs(offset()) <= 1) return;
  heading.scrollIntoView({ behavior: 'smooth', block: 'start' });
  if (!area) return;
  // The user taking over the scroll ends the correction.
  const done = new AbortController();
  for (const type of ['wheel', 'pointerdown', 'keydown'] as const) area.addEventListener(type, () => done.abort(), { once: true, signal: done.signal });
  area.addEventListener(
    'scrollend',
    () => {
      done.abort();
      if (jump === jumps && heading.isConnected && Math.abs(offset()) > 1) heading.scrollIntoView({ behavior: 'instant', block: 'start' });
    },
    { once: true, signal: done.signal },
  );
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && parent.scrollHeight > parent.clientHeight) return parent;
  }
  return null;
}

export function headingAnchorPlugin(feedback: () => JumpFeedback | undefined) {
  return $prose(
    () =>
      new Plugin({
        key: new PluginKey('tolmar-heading-anchors'),
        view: (view) => {
          const onClick = (event: MouseEvent) => {
            const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
            const href = link?.getAttribute('href') ?? '';
            if (!link || !href.startsWith('#') || !view.dom.contains(link)) return;
            event.preventDefault();
            event.stopImmediatePropagation();
            const heading = findAnchor(view.dom, href.slice(1));
            if (!(heading instanceof HTMLElement)) return;
            scrollToTop(heading, scrollParent(heading));
            feedback()?.(heading);
          };
          // Capture phase on the window: before the editor or anything in the page handles the click.
          window.addEventListener('click', onClick, true);
          return { destroy: () => window.removeEventListener('click', onClick, true) };
        },
      }),
  );
}
