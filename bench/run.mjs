// Runs every benchmark in bench/ (files ending in .bench.mjs) one after another; each prints its figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = fs
  .readdirSync(folder)
  .filter((name) => name.endsWith('.bench.mjs') && (!only || name.includes(only)))
  .sort();
let failed = 0;
for (const name of files) {
  console.log(`\n# ${name}`);
  const result = spawnSync(process.execPath, [path.join(folder, name)], { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
