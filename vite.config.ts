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

export default defineConfig({
  root: 'src/renderer',
  base: './',
  publicDir: false,
  plugins: [classicScript()],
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
