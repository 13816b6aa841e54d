/**
 * The HTML that a copy puts on the clipboard: the editor's rendering, with annotation highlights
 * unwrapped and fixed inline styles, so that the pasted text looks alike in mail and word processors.
 */

const STYLES: Record<string, string> = {
  h1: 'font-size:1.8em;margin:1em 0 .5em;padding-bottom:.3em;border-bottom:1px solid #eee;',
  h2: 'font-size:1.4em;margin:1em 0 .5em;padding-bottom:.25em;border-bottom:1px solid #eee;',
  h3: 'font-size:1.2em;margin:.8em 0 .4em;',
  h4: 'margin:.8em 0 .4em;',
  h5: 'margin:.8em 0 .4em;',
  h6: 'margin:.8em 0 .4em;',
  p: 'margin:.5em 0;line-height:1.75;',
  strong: 'font-weight:600;',
  a: 'color:#C7393C;text-decoration:none;',
  code: 'background:rgba(175,184,193,0.2);padding:2px 6px;border-radius:3px;font-size:.875em;font-family:Menlo,Monaco,monospace;',
  pre: 'background:#f6f8fa;padding:16px;border-radius:6px;overflow-x:auto;margin:1em 0;',
  blockquote: 'border-left:4px solid #ddd;padding-left:16px;margin:1em 0;color:#666;',
  ul: 'padding-left:24px;margin:.5em 0;',
  ol: 'padding-left:24px;margin:.5em 0;',
  li: 'margin:.25em 0;',
  table: 'border-collapse:collapse;width:100%;margin:1em 0;',
  th: 'border:1px solid #ddd;padding:8px 12px;text-align:left;background:#f6f8fa;',
  td: 'border:1px solid #ddd;padding:8px 12px;text-align:left;',
  hr: 'border:none;border-top:2px solid #ddd;margin:2em 0;',
  img: 'max-width:100%;',
};

const CODE_IN_PRE = 'background:none;padding:0;font-size:.875em;line-height:1.6;font-family:Menlo,Monaco,monospace;';

/** The wrappers that annotation highlights put around annotated text. */
export const ANNOTATION_WRAPPERS = '.annotation-highlight';

/** Rewrites the copied rendering in place. */
export function rewriteCopiedHtml(root: HTMLElement): void {
  for (const wrapper of [...root.querySelectorAll(ANNOTATION_WRAPPERS)]) wrapper.replaceWith(...wrapper.childNodes);
  for (const element of root.querySelectorAll<HTMLElement>(Object.keys(STYLES).join(','))) {
    element.setAttribute('style', STYLES[element.localName]!);
  }
  for (const code of root.querySelectorAll<HTMLElement>('pre code')) code.setAttribute('style', CODE_IN_PRE);
}
