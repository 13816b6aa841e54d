#!/usr/bin/env node
// The package's command: runs the built command line (npm run build makes it). `tolmar export`
// needs the whole app, headless; the other commands only the small command line.
import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const file = process.argv[2] === 'export' ? '../dist/main/index.mjs' : '../dist/cli/tolmar.mjs';
const entry = fileURLToPath(new URL(file, import.meta.url));
if (!fs.existsSync(entry)) {
  process.stderr.write('tolmar: 尚未构建，请先运行 npm run build。\n');
  process.exit(1);
}
await import(pathToFileURL(entry).href);
