// A page with the rich editor alone and the outline's own code, for measuring what a keystroke
// costs the outline: the headings kept from the changed range against a full re-read, and the
// side panel's list redrawn. Built with esbuild into a temporary folder.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './bundle.mjs';

/**
 * Bundled as TypeScript by buildOutlinePage, with its imports resolved from ROOT.
 * `window.outlineBench` is a promise, so a caller awaits it, then `load`, then `measure`. Keys go
 * into a separate EditorState without plugins and are never dispatched to the view, so the timings
 * leave out the editor's own redraw. `at` sums the node sizes through the chosen paragraph, less 1
 * to step back inside its closing token: a heading "Hi" (4) and a paragraph "abc" (5) give 9 - 1 =
 * 8, right after the "c". The search only goes forward, so a top-level paragraph must exist at or
 * after the middle.
 */
const SCRIPT = `
import { createEditor } from './src/renderer/editor/editor';
import { collectHeadings, updateHeadings } from './src/renderer/editor/outline-headings';
import { renderOutline } from './src/renderer/features/file-panel/outline-list';
import { EditorState } from '@milkdown/kit/prose/state';

const same = (a, b) => a.length === b.length && a.every((h, i) => h.pos === b[i].pos && h.level === b[i].level && h.text === b[i].text);
const time = (repeats, work) => {
  const start = performance.now();
  for (let run = 0; run < repeats; run += 1) work();
  return (performance.now() - start) / repeats;
};

window.outlineBench = createEditor(document.getElementById('editor')).then((editor) => ({
  async load(markdown) {
    await editor.setMarkdown(markdown, true);
  },
  // Types \`keys\` letters at the end of the paragraph nearest the middle, one state per key.
  measure(keys, repeats) {
    let state = EditorState.create({ doc: editor.view().state.doc, schema: editor.view().state.schema });
    let index = state.doc.childCount >> 1;
    while (state.doc.child(index).type.name !== 'paragraph') index += 1;
    let at = 0;
    for (let child = 0; child <= index; child += 1) at += state.doc.child(child).nodeSize;
    at -= 1;
    let headings = collectHeadings(state.doc);
    const list = document.createElement('div');
    const figures = { kept: [], reread: [], panel: [], headings: headings.length };
    for (let key = 0; key < keys; key += 1) {
      const next = state.apply(state.tr.insertText('x', at + key));
      let kept = headings;
      figures.kept.push(time(repeats, () => (kept = updateHeadings(state.doc, next.doc, headings))));
      let reread = headings;
      figures.reread.push(time(repeats, () => (reread = collectHeadings(next.doc))));
      if (!same(kept, reread)) throw new Error('the kept headings differ from a full re-read after key ' + key);
      // As the panel reads them from the editor's kept headings.
      const entries = () => kept.map((h) => ({ level: h.level, title: h.text.trim(), pos: h.pos })).filter((entry) => entry.title !== '');
      figures.panel.push(time(1, () => renderOutline(list, entries(), () => {})));
      headings = kept;
      state = next;
    }
    return figures;
  },
}));
`;

/**
 * The script stands after the div because it looks up `editor` as soon as it runs. Both links are
 * relative, so the page works only beside the build's output; esbuild names the bundled CSS after
 * the script, hence outline.css.
 */
const HTML = '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="outline.css"></head><body><div id="editor"></div><script src="outline.js"></script></body></html>';

/** Builds the page into `folder`; gives its file path. */
export async function buildOutlinePage(folder) {
  fs.mkdirSync(folder, { recursive: true });
  // An iife runs as a classic script, which a page opened from disk can load, unlike a module.
  // Font files need the `file` loader, as esbuild has none for them by default and would fail on a
  // stylesheet's reference.
  await build({
    stdin: { contents: SCRIPT, resolveDir: ROOT, loader: 'ts', sourcefile: 'outline-page.ts' },
    outfile: path.join(folder, 'outline.js'),
    absWorkingDir: ROOT,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'error',
    loader: { '.woff2': 'file', '.woff': 'file', '.ttf': 'file' },
  });
  const file = path.join(folder, 'outline.html');
  // Reached only once the build has succeeded; a failed one rejects before the page is written.
  fs.writeFileSync(file, HTML);
  return file;
}
