// The import layering rules, checked on probe files: each row writes a few tiny modules at the
// paths whose layer it exercises, in a scratch copy of the tree's layout, and the project's own
// dependency-cruiser configuration checks them. The forbidden and the allowed rows live in two
// trees: together, a forbidden edge and the allowed one back would also make a folder cycle.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cruise, type ICruiseResult, type IViolation } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

/**
 * Two levels above this file, worked out from the module's own URL, so the tests work from any
 * current directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A probe module's imports; `src/...` names a module of the scratch tree, `type:` marks a type-only import. */
type Imports = string[];

/**
 * The name completes the test's title through $name. The keys of files are tree-relative paths
 * with forward slashes and the .ts extension, the form in which the cruise result names modules;
 * owner compares the two as plain strings.
 */
interface Row {
  name: string;
  files: Record<string, Imports>;
  /** The rules that must fire on this row's modules (none: the imports are allowed). */
  rules: string[];
}

/**
 * The name dependency-cruiser gives to a violation of the allowed list: an import that matches
 * none of its entries.
 */
const NOT_ALLOWED = ['not-in-allowed'];

/**
 * All these rows are written into one tree, so each probe path must be used by one row only, or
 * the later row would overwrite the earlier. The rules of a row must stand in sorted order,
 * because rulesFired returns them sorted and the comparison is exact.
 */
const holes: Row[] = [
  { name: 'the page imports node:fs/promises', files: { 'src/renderer/probe-node-fs-promises.ts': ['node:fs/promises'] }, rules: NOT_ALLOWED },
  { name: 'the page imports fs/promises', files: { 'src/renderer/probe-fs-promises.ts': ['fs/promises'] }, rules: NOT_ALLOWED },
  { name: 'the page imports node:fs', files: { 'src/renderer/tabs/probe-node-fs.ts': ['node:fs'] }, rules: NOT_ALLOWED },
  { name: 'the page imports electron', files: { 'src/renderer/page/probe-electron.ts': ['type:electron'] }, rules: NOT_ALLOWED },
  { name: 'the page imports the back end', files: { 'src/renderer/probe-main.ts': ['src/main/documents/target'] }, rules: NOT_ALLOWED },
  { name: 'the page imports the preload', files: { 'src/renderer/probe-preload.ts': ['src/bridge/preload'] }, rules: NOT_ALLOWED },
  { name: 'the editor imports tabs/', files: { 'src/renderer/editor/probe-tabs.ts': ['src/renderer/tabs/target'] }, rules: NOT_ALLOWED },
  { name: 'the editor imports the page core', files: { 'src/renderer/editor/probe-page.ts': ['type:src/renderer/document-state/target'] }, rules: NOT_ALLOWED },
  { name: 'shell UI imports the editor', files: { 'src/renderer/shell-ui/probe-editor.ts': ['src/renderer/editor/target'] }, rules: NOT_ALLOWED },
  { name: 'shared code imports node:path', files: { 'src/shared/probe-path.ts': ['node:path'] }, rules: NOT_ALLOWED },
  { name: 'shared code imports the page', files: { 'src/shared/probe-renderer.ts': ['src/renderer/tabs/target'] }, rules: NOT_ALLOWED },
  { name: 'the bridge imports the back end', files: { 'src/bridge/probe-main.ts': ['type:src/main/platform/shell'] }, rules: NOT_ALLOWED },
  { name: 'the bridge imports node:fs', files: { 'src/bridge/probe-fs.ts': ['node:fs'] }, rules: NOT_ALLOWED },
  { name: 'the browser adapter imports documents/', files: { 'src/main/platform/browser/probe-documents.ts': ['src/main/documents/target'] }, rules: NOT_ALLOWED },
  { name: 'the browser adapter imports electron', files: { 'src/main/platform/browser/probe-electron.ts': ['electron'] }, rules: NOT_ALLOWED },
  { name: 'the Electron adapter imports playwright-core', files: { 'src/main/platform/electron/probe-playwright.ts': ['type:playwright-core'] }, rules: NOT_ALLOWED },
  { name: 'the Electron adapter imports the browser adapter', files: { 'src/main/platform/electron/probe-browser.ts': ['src/main/platform/browser/target'] }, rules: NOT_ALLOWED },
  { name: 'the port imports an adapter', files: { 'src/main/platform/shell.ts': ['type:src/main/platform/electron/target'] }, rules: NOT_ALLOWED },
  { name: 'windows/ imports app/', files: { 'src/main/windows/probe-app.ts': ['src/main/app/target'] }, rules: NOT_ALLOWED },
  { name: 'windows/ imports documents/', files: { 'src/main/windows/probe-documents.ts': ['type:src/main/documents/target'] }, rules: NOT_ALLOWED },
  { name: 'documents/ imports app/', files: { 'src/main/documents/probe-app.ts': ['src/main/app/target'] }, rules: NOT_ALLOWED },
  { name: 'the back end imports an adapter', files: { 'src/main/menu/probe-adapter.ts': ['src/main/platform/browser/target'] }, rules: NOT_ALLOWED },
  { name: 'the back end imports electron', files: { 'src/main/annotations/probe-electron.ts': ['electron'] }, rules: NOT_ALLOWED },
  { name: 'the back end imports playwright-core', files: { 'src/main/menu/probe-playwright.ts': ['playwright-core'] }, rules: NOT_ALLOWED },
  { name: 'a folder no layer names', files: { 'src/tools/probe.ts': ['node:fs'] }, rules: NOT_ALLOWED },
  {
    name: 'two modules import each other',
    files: { 'src/main/app/probe-cycle-a.ts': ['src/main/app/probe-cycle-b'], 'src/main/app/probe-cycle-b.ts': ['src/main/app/probe-cycle-a'] },
    rules: ['no-circular'],
  },
  {
    name: 'a cycle through type-only imports',
    files: {
      'src/renderer/tabs/probe-type-cycle-a.ts': ['type:src/renderer/tabs/probe-type-cycle-b'],
      'src/renderer/tabs/probe-type-cycle-b.ts': ['src/renderer/tabs/probe-type-cycle-a'],
    },
    rules: ['no-circular'],
  },
  {
    name: 'two subsystem folders import each other',
    files: {
      'src/renderer/probe-folder-a/one.ts': ['src/renderer/probe-folder-b/two'],
      'src/renderer/probe-folder-b/three.ts': ['type:src/renderer/probe-folder-a/four'],
    },
    rules: ['no-circular-folders'],
  },
  { name: 'the browser shell root imports the Electron adapter', files: { 'src/main/index.ts': ['src/main/platform/electron/target'] }, rules: NOT_ALLOWED },
  { name: 'a package that package.json does not declare', files: { 'src/renderer/probe-undeclared.ts': ['acorn'] }, rules: ['no-undeclared-package'] },
  { name: 'an import that resolves to nothing', files: { 'src/main/app/probe-missing.ts': ['src/main/app/no-such-module-here'] }, rules: ['no-unresolvable', 'not-in-allowed'] },
];

/**
 * These rows share the second tree, under the same rule of one path per probe.
 */
const allowed: Row[] = [
  { name: 'the page imports @milkdown/kit', files: { 'src/renderer/page/probe-milkdown.ts': ['@milkdown/kit/core', 'type:@milkdown/kit/prose/state'] }, rules: [] },
  { name: 'the page imports the page API', files: { 'src/renderer/tabs/probe-page-api.ts': ['type:src/bridge/page-api', 'type:src/bridge/records'] }, rules: [] },
  { name: 'the page core imports the editor', files: { 'src/renderer/page/probe-editor.ts': ['src/renderer/editor/target'] }, rules: [] },
  { name: 'the editor imports bridge records and packages', files: { 'src/renderer/editor/probe-records.ts': ['type:src/bridge/records', 'katex', 'type:mdast'] }, rules: [] },
  { name: 'shell UI imports its protocol', files: { 'src/renderer/shell-ui/probe-protocol.ts': ['type:src/bridge/shell-ui-protocol', 'src/shared/target'] }, rules: [] },
  { name: 'a page test imports node:fs and vitest', files: { 'src/renderer/editor/probe.test.ts': ['node:fs', 'vitest', 'src/renderer/editor/target'] }, rules: [] },
  { name: 'the preload imports electron', files: { 'src/bridge/preload.ts': ['electron', 'src/bridge/contract'] }, rules: [] },
  { name: 'documents/ imports node:fs/promises and windows/', files: { 'src/main/documents/probe-fs.ts': ['node:fs/promises', 'src/main/windows/target'] }, rules: [] },
  { name: 'windows/ imports the port and the bridge', files: { 'src/main/windows/probe-port.ts': ['type:src/main/platform/shell', 'src/bridge/records', 'node:path'] }, rules: [] },
  { name: 'app/ imports documents/ and the port', files: { 'src/main/app/probe-documents.ts': ['src/main/documents/target', 'type:src/main/platform/shell'] }, rules: [] },
  { name: 'the browser adapter imports playwright-core', files: { 'src/main/platform/browser/probe-playwright.ts': ['playwright-core', 'type:src/main/platform/shell', 'node:child_process'] }, rules: [] },
  { name: 'the Electron adapter imports electron', files: { 'src/main/platform/electron/probe-electron.ts': ['type:electron', 'src/bridge/contract'] }, rules: [] },
  { name: 'the Electron root picks its adapter', files: { 'src/main/electron-main.ts': ['src/main/app/target', 'src/main/platform/electron/target', 'node:process'] }, rules: [] },
];

/** A module's source: one import per entry, each used so that no compiler drops it. */
function probeSource(file: string, imports: Imports): string {
  // The index keeps the names apart when one probe has several imports. Namespace imports need no
  // particular export from the target, so the same form fits packages, Node's modules and the
  // stubs. For example 'type:electron' as the first entry becomes `import type * as t0 from
  // 'electron'`.
  return imports.map((entry, index) => {
    const typeOnly = entry.startsWith('type:');
    const name = typeOnly ? entry.slice('type:'.length) : entry;
    // Tested on the name without its prefix, so that type-only imports of tree modules become
    // relative too; names such as node:fs or katex pass through unchanged.
    const specifier = name.startsWith('src/') ? relativeSpecifier(file, name) : name;
    return typeOnly
      ? `import type * as t${index} from '${specifier}';\nexport type T${index} = typeof t${index};\n`
      : `import * as m${index} from '${specifier}';\nexport const m${index}Used = m${index};\n`;
  }).join('');
}

function relativeSpecifier(from: string, to: string): string {
  // The path is taken from the importing file's folder, not from the file itself, and with posix
  // rules, since import specifiers use forward slashes on every platform. From
  // src/renderer/editor/probe-tabs.ts to src/renderer/tabs/target it is '../tabs/target'.
  const relative = path.posix.relative(path.posix.dirname(from), to);
  // A target in the same folder or below comes back without a leading dot and would be read as a
  // package name: 'probe-cycle-b' has to become './probe-cycle-b'.
  return relative.startsWith('.') ? relative : `./${relative}`;
}

/**
 * Writes the probes of every row first and the stubs they import second. The order matters,
 * because a stub must not replace a module that is itself a probe.
 */
function writeTree(tree: string, rows: Row[]): void {
  // Tree-relative paths with their extension, as in the keys of Row.files.
  const written = new Set<string>();
  const write = (file: string, source: string) => {
    fs.mkdirSync(path.join(tree, path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.join(tree, file), source);
    written.add(file);
  };
  for (const row of rows) {
    for (const [file, imports] of Object.entries(row.files)) write(file, probeSource(file, imports));
  }
  // Every module a probe names exists (unless the row is about one that does not), importing nothing.
  const targets = rows.flatMap((row) => Object.values(row.files).flat())
    .map((entry) => entry.replace(/^type:/, ''))
    .filter((name) => name.startsWith('src/') && !name.includes('no-such-module'));
  // Several rows may name the same target; the first one writes the stub and the rest find it in
  // the set.
  for (const target of targets) {
    // In the holes tree src/main/platform/shell is both a target of the bridge row and the probe
    // of the port row. It is already in the set, so its import of the Electron adapter survives.
    // In the folder cycle row, two.ts and four.ts become stubs, which leaves a cycle between the
    // folders but none between modules.
    if (!written.has(`${target}.ts`)) write(`${target}.ts`, 'export const value = 1;\n');
  }
  // Gives the tree the project's own list of declared packages, against which the undeclared
  // package row is judged.
  fs.copyFileSync(path.join(root, 'package.json'), path.join(tree, 'package.json'));
  // Packages must resolve from inside the scratch tree, or their imports would count as
  // unresolvable and fire other rules than the rows expect.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'), 'dir');
}

/**
 * Keeps a result together with the rows of its tree, so that a violation is matched only against
 * rows that were cruised with it.
 */
interface Checked {
  rows: Row[];
  result: ICruiseResult;
}

let scratch = '';
/**
 * Filled by beforeAll with one entry per tree; the tests only read it.
 */
const checked: Checked[] = [];

/**
 * Writes the tree, then cruises it with the project's configuration and tsconfig, both read from
 * the real root. Only the base directory points at the scratch copy, so 'src' means the tree's own
 * src folder.
 */
async function check(rows: Row[], name: string): Promise<Checked> {
  const tree = path.join(scratch, name);
  writeTree(tree, rows);
  const options = await extractDepcruiseOptions(path.join(root, '.dependency-cruiser.cjs'));
  const output = await cruise(
    ['src'],
    // The scratch tree reaches the packages through a link; keeping it keeps their paths under node_modules/.
    { ...options, baseDir: tree, preserveSymlinks: true },
    {},
    { tsConfig: extractTSConfig(path.join(root, 'tsconfig.json')) },
  );
  // The result is a string when a reporter formats it; the tests need the object with its modules
  // and violations.
  if (typeof output.output === 'string') throw new Error('expected a structured cruise result');
  return { rows, result: output.output };
}

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmar-layering-'));
  // Both cruises finish, one after the other, before anything is pushed, so a failure in either
  // leaves the list empty.
  checked.push(await check(holes, 'holes'), await check(allowed, 'allowed'));
}, 60_000);

afterAll(() => {
  // Removes both trees at once. The node_modules link inside each is deleted as a link, so the
  // project's real packages stay untouched.
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

/** The row whose module (or, for a folder rule, whose folder) a violation starts from. */
function owner(rows: Row[], violation: IViolation): Row | undefined {
  // Stubs import nothing, so a violation should start from a probe or its folder. A folder rule
  // reports 'src/renderer/probe-folder-a', which is the dirname of that row's one.ts. The first
  // match wins, so a folder violation in a folder that several rows share would go to the earliest
  // of them.
  return rows.find((row) => Object.keys(row.files).some((file) => file === violation.from || path.posix.dirname(file) === violation.from));
}

/**
 * The distinct names of the rules whose violations start from this row, sorted.
 */
function rulesFired(row: Row): string[] {
  // The row is found by identity, so callers must pass an object out of holes or allowed, not a
  // copy.
  const { result, rows } = checked.find((entry) => entry.rows.includes(row))!;
  const names = result.summary.violations.filter((violation) => owner(rows, violation) === row).map((violation) => violation.rule.name);
  // One rule can fire for several imports or modules of a row, so repeats are dropped. Sorting
  // puts 'no-unresolvable' before 'not-in-allowed', as '-' comes before 't'.
  return [...new Set(names)].sort();
}

describe('import layering', () => {
  it('cruises every probe module and reports nothing beside the rows', () => {
    for (const { rows, result } of checked) {
      const cruised = new Set(result.modules.map((module) => module.source));
      // A probe that the cruise skipped would have no violations, and its allowed row would pass
      // without having tested anything.
      expect(rows.flatMap((row) => Object.keys(row.files)).filter((file) => !cruised.has(file))).toEqual([]);
      // Violations without an owner appear in no row's test, so this is the one place where they
      // can fail.
      expect(result.summary.violations.filter((violation) => owner(rows, violation) === undefined)).toEqual([]);
    }
  });

  it.each(holes)('fails when $name', (row) => {
    // An exact comparison: a further rule firing on the same probe fails the row just as a missing
    // one does.
    expect(rulesFired(row)).toEqual(row.rules);
  });

  it.each(allowed)('passes when $name', (row) => {
    expect(rulesFired(row)).toEqual([]);
  });
});
