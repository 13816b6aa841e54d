/** The command line entry: `tolmar annotations FILE [--json] [--mark-copied]`. */
import os from 'node:os';
import { runAnnotationsCommand } from './annotations-command';

const code = await runAnnotationsCommand({
  argv: process.argv.slice(2),
  env: process.env,
  cwd: process.cwd(),
  homeDir: os.homedir(),
  platform: process.platform,
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});
process.exitCode = code;
