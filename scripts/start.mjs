// `npm start -- <files…>`: builds when the sources changed, then runs the back end in the browser
// shell with the files as its arguments, resolved against the folder npm was started from.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const workingDirectory = process.env.INIT_CWD || process.cwd();

function run(args, cwd) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  });
}

const built = await run([path.join(root, 'scripts', 'build.mjs'), '--if-needed'], root);
if (built !== 0) process.exit(built);
process.exit(await run([path.join(root, 'dist', 'main', 'index.mjs'), ...process.argv.slice(2)], workingDirectory));
