#!/usr/bin/env node
// The package's command: runs the built command line (npm run build makes it).
import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const entry = fileURLToPath(new URL('../dist/cli/tolmar.mjs', import.meta.url));
if (!fs.existsSync(entry)) {
  process.stderr.write('tolmar: 尚未构建，请先运行 npm run build。\n');
  process.exit(1);
}
await import(pathToFileURL(entry).href);
