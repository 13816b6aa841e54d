/** The test page of diagram cards, the lightbox, themes and code highlighting, on a real editor. */
import '../../src/renderer/styles.css';
import '../../src/renderer/page/document-typography.css';
import '../../src/renderer/themes/themes.css';
import { codeHighlightPlugins } from '../../src/renderer/editor/code-highlight';
import { keepDrawing, keptDrawing } from '../../src/renderer/editor/diagram-cache';
import { diagramViewPlugins } from '../../src/renderer/editor/diagram-plugin';
import { createEditor } from '../../src/renderer/editor/editor';
import { Lightbox } from '../../src/renderer/features/lightbox/lightbox';
import { ALL_THEME_CLASSES } from '../../src/renderer/themes/theme-names';

/**
 * What the tests call through page.evaluate. Arguments and results cross between two processes as
 * plain data, so the interface deals in strings, numbers and promises of them.
 */
declare global {
  interface Window {
    diagramTest: {
      load(markdown: string): void;
      markdown(): string;
      setTheme(name: string): void;
      waitForDiagrams(): Promise<void>;
      keep(key: string, svg: string, limit: number, code?: string): Promise<void>;
      kept(key: string): Promise<string | null>;
      copied: string[];
      imagesWritten: string[];
    };
  }
}

const copied: string[] = [];
const imagesWritten: string[] = [];
/**
 * The comma expression notes the source and then yields true, so the lightbox gets a successful
 * answer without a clipboard being written.
 */
const lightbox = new Lightbox({ writeImage: async (src) => (imagesWritten.push(src), true) });
const { plugins, views } = diagramViewPlugins({
  copyText: (text) => copied.push(text),
  openFullScreen: (svg, redraw) => lightbox.open({ kind: 'svg', svg, redraw }),
});

const root = document.getElementById('editor')!;
const editor = await createEditor(root, { plugins: { 'diagram-view': plugins, 'code-highlight': codeHighlightPlugins } });
root.addEventListener('click', (event) => {
  if (event.target instanceof HTMLImageElement) lightbox.open({ kind: 'image', src: event.target.src, alt: event.target.alt });
});

window.diagramTest = {
  load: (markdown) => editor.setMarkdown(markdown, true),
  markdown: () => editor.getMarkdown(),
  setTheme(name) {
    // The old theme classes go first so that two themes never apply at once. The event comes last,
    // so whoever listens for it already finds the new class on the body.
    document.body.classList.remove(...ALL_THEME_CLASSES);
    document.body.classList.add(`theme-${name}`);
    window.dispatchEvent(new CustomEvent('tolmar-theme-change'));
  },
  waitForDiagrams: () => views.waitForDiagrams(),
  // The limit comes before the code here, the reverse of keepDrawing, so that a test may leave the
  // code out.
  keep: (key, svg, limit, code = '') => keepDrawing(key, svg, code, limit),
  kept: (key) => keptDrawing(key),
  copied,
  imagesWritten,
};
// Reached only once the editor exists and window.diagramTest is set, because createEditor is
// awaited above. The tests wait for this mark before they call anything.
document.body.dataset.ready = 'true';
