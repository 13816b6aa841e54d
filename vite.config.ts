import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

// Pages load from file://, where Chromium refuses module scripts (their origin is null); the
// page is therefore built as one classic script.
function classicScript(): Plugin {
  return {
    name: 'tolmar-classic-script',
    enforce: 'post',
    transformIndexHtml(html) {
      return html.replace(/<script type="module" crossorigin /g, '<script defer ').replace(/ crossorigin(?=[ >])/g, '');
    },
  };
}

/**
 * Pins the window page to its own script. The page is a file:// page, where 'self' would allow
 * every local file (one an agent wrote next to a document, say) as a script. The built page
 * instead carries its one script inline, at the end of its body (where the deferred script ran),
 * and its policy allows exactly that text by hash: no other script, local or not, can run there.
 * (A hash with an integrity attribute cannot pin an external file: file:// responses are opaque.)
 */
const POLICY_SCRIPT_SOURCE = /script-src [^;"]*/;
const SCRIPT_TAG = /\s*<script\b[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g;
const SOURCE_MAP_COMMENT = /\/\/# sourceMappingURL=(\S+)\s*$/;
/** Texts that could end or re-open a script element early; each becomes an escape of "<". */
const HTML_IN_SCRIPT = /<(?=\/?script|!--)/gi;
// The HTML parser turns a NUL in a script into U+FFFD and line-ending CRs into LFs, so the page
// would run (and hash) other text than was written. Minifiers do write raw NULs into literals.
const RAW_NUL = /\0/g;
const RAW_CR = /\r\n?/g;

/** The CSP source of a script's text. */
export function scriptHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/**
 * The script's text as it can stand between <script> and </script>. "\x3C" reads as "<" (and
 * "\x00" as NUL) in the string, template and regular-expression literals where bundled code holds
 * such text; a raw CR is read as a line end by the script and the page alike.
 */
export function inlineScriptText(code: string, sourceMapBase: string): string {
  return code
    .replace(HTML_IN_SCRIPT, '\\x3C')
    .replace(RAW_NUL, '\\x00')
    .replace(RAW_CR, '\n')
    .replace(SOURCE_MAP_COMMENT, (_comment, file: string) => `//# sourceMappingURL=${sourceMapBase}${file}`)
    .trimEnd();
}

/**
 * The page with each of its script files inlined before </body> and its policy allowing exactly
 * those texts. `readScript` reads a script file by its address in the page; `alsoAllowed` are
 * further sources, each naming one exact file by its hash.
 */
export function pinPageScripts(html: string, readScript: (src: string) => string, alsoAllowed: readonly string[] = []): string {
  const inline: string[] = [];
  const withoutFiles = html.replace(SCRIPT_TAG, (_tag, src: string) => {
    const base = src.slice(0, src.lastIndexOf('/') + 1);
    inline.push(inlineScriptText(readScript(src), base));
    return '';
  });
  if (inline.length === 0) throw new Error('The page names no script to pin.');
  if (!POLICY_SCRIPT_SOURCE.test(withoutFiles) || !withoutFiles.includes('</body>')) {
    throw new Error('The page has no script-src policy or no body to pin its script in.');
  }
  const policy = `script-src ${[...inline.map(scriptHash), ...alsoAllowed].join(' ')}`;
  const scripts = inline.map((text) => `<script>${text}</script>\n`).join('');
  return withoutFiles.replace(POLICY_SCRIPT_SOURCE, policy).replace('</body>', () => `${scripts}</body>`);
}

/**
 * The diagram renderer's script stays a file the page loads on demand (it is large); the page
 * names its hash as the script's integrity and the policy allows that hash, so that this one
 * file and no other can run. The page's build writes those same bytes next to the page.
 */
export const DIAGRAM_RENDERER_FILE = 'node_modules/mermaid/dist/mermaid.min.js';
const diagramRendererBytes = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), DIAGRAM_RENDERER_FILE));
const diagramRendererIntegrity = `sha256-${createHash('sha256').update(diagramRendererBytes).digest('base64')}`;

// Written files only: the policy must name the script's final bytes (source map comment included).
function pinnedScript(): Plugin {
  return {
    name: 'tolmar-pinned-script',
    apply: 'build',
    writeBundle(options) {
      const dir = options.dir!;
      const page = path.join(dir, 'index.html');
      const html = fs.readFileSync(page, 'utf8');
      fs.writeFileSync(page, pinPageScripts(html, (src) => fs.readFileSync(path.join(dir, src), 'utf8'), [`'${diagramRendererIntegrity}'`]));
      fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'assets', 'mermaid.min.js'), diagramRendererBytes);
    },
  };
}

export default defineConfig({
  root: 'src/renderer',
  base: './',
  publicDir: false,
  plugins: [classicScript(), pinnedScript()],
  define: { __TOLMAR_DIAGRAM_RENDERER_INTEGRITY__: JSON.stringify(diagramRendererIntegrity) },
  build: {
    outDir: '../../dist/renderer',
    emptyOutDir: false,
    target: 'es2022',
    modulePreload: false,
    cssCodeSplit: false,
    sourcemap: true,
    // One script for the whole page is the point (file:// pages cannot load module chunks).
    chunkSizeWarningLimit: 8192,
    rollupOptions: {
      output: { format: 'iife', entryFileNames: 'assets/[name].js', assetFileNames: 'assets/[name][extname]' },
    },
  },
});
