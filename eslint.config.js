// Lint rules, including the layering of the source folders: each folder may only import
// what its environment has.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const NODE_BUILTINS = [
  'fs', 'path', 'os', 'child_process', 'crypto', 'net', 'http', 'https', 'url', 'util', 'stream',
  'events', 'timers', 'worker_threads', 'readline', 'zlib', 'buffer', 'process', 'module', 'assert',
];
const nodeModules = NODE_BUILTINS.flatMap((name) => [name, `node:${name}`, `${name}/*`, `node:${name}/*`]);

const restrict = (patterns, message) =>
  patterns.map((group) => ({ group: [group], message }));

const noShellLibraries = [
  { name: 'electron', message: 'Only src/main/platform/electron may import electron.' },
  { name: 'playwright-core', message: 'Only src/main/platform/browser may import playwright-core.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'release/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/shared/**/*.ts', 'src/bridge/**/*.ts'],
    ignores: ['src/bridge/preload.ts', 'src/bridge/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [...noShellLibraries, ...nodeModules.map((name) => ({ name, message: 'Shared and bridge code runs in pages too: no Node modules.' }))],
        patterns: restrict(['**/main/**', '**/renderer/**'], 'Shared and bridge code imports neither the back end nor the page.'),
      }],
    },
  },
  {
    files: ['src/renderer/**/*.ts'],
    ignores: ['src/renderer/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [...noShellLibraries, ...nodeModules.map((name) => ({ name, message: 'The page has no Node modules.' }))],
        patterns: restrict(['**/main/**'], 'The page reaches the back end only through the bridge.'),
      }],
    },
  },
  {
    files: ['src/main/**/*.ts'],
    ignores: ['src/main/platform/**', 'src/main/index.ts', 'src/main/electron-main.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: noShellLibraries,
        patterns: restrict(['**/platform/browser/**', '**/platform/electron/**', '**/renderer/**'], 'The back end uses the platform port, never an adapter or the page.'),
      }],
    },
  },
  {
    files: ['src/main/platform/browser/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [noShellLibraries[0]],
        patterns: restrict(['**/platform/electron/**', '**/renderer/**'], 'The browser shell does not use the Electron adapter or the page.'),
      }],
    },
  },
  {
    files: ['src/main/platform/electron/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [noShellLibraries[1]],
        patterns: restrict(['**/platform/browser/**', '**/renderer/**'], 'The Electron adapter does not use the browser shell or the page.'),
      }],
    },
  },
  {
    files: ['src/main/platform/shell.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: noShellLibraries,
        patterns: restrict(['**/platform/browser/**', '**/platform/electron/**'], 'The port names no adapter.'),
      }],
    },
  },
);
