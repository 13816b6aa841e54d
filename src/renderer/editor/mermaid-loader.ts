/**
 * The diagram renderer is large, so it is not part of the page's script: the page fetches the
 * renderer's own classic script (copied next to the page's script by the build) the first time a
 * document shows a diagram. Pages load from file://, where module chunks cannot be imported.
 */
import type { Mermaid } from 'mermaid';

// The build's hash of the renderer's script: the page's policy runs that file only with it.
declare const __TOLMAR_DIAGRAM_RENDERER_INTEGRITY__: string | undefined;
const INTEGRITY = typeof __TOLMAR_DIAGRAM_RENDERER_INTEGRITY__ === 'string' ? __TOLMAR_DIAGRAM_RENDERER_INTEGRITY__ : '';

/** Where the build puts the renderer's script, relative to the page. */
export const MERMAID_SCRIPT = 'assets/mermaid.min.js';

let loading: Promise<Mermaid> | null = null;

function loaded(): Mermaid | null {
  const found = (globalThis as { mermaid?: Mermaid }).mermaid;
  return found && typeof found.render === 'function' ? found : null;
}

/** Whether the renderer has started (or is on its way). */
export function mermaidRequested(): boolean {
  return loading !== null || loaded() !== null;
}

/** The renderer, loaded on first use; a failed load is tried again by the next call. */
export function loadMermaid(): Promise<Mermaid> {
  const ready = loaded();
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<Mermaid>((resolve, reject) => {
    const script = document.createElement('script');
    if (INTEGRITY) script.integrity = INTEGRITY;
    script.src = new URL(MERMAID_SCRIPT, document.baseURI).href;
    script.async = true;
    script.addEventListener('load', () => {
      const mermaid = loaded();
      if (mermaid) resolve(mermaid);
      else reject(new Error('The diagram renderer did not start.'));
    });
    script.addEventListener('error', () => {
      script.remove();
      reject(new Error('The diagram renderer could not be loaded.'));
    });
    document.head.append(script);
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
