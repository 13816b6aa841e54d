// Import layering: in src/ the folder decides the environment and what a module may import.
// Rules are allow-lists per folder; any import that no rule allows is an error, and so is any
// import cycle, in src/ or in the tests, benchmarks and scripts (type-only imports included: a
// cycle through types still ties the modules together).
//
// Each layer's `from` matches its own files only (inner folders are cut out of the outer
// layer), so a more specific layer can never be widened by the layer around it.

const NODE = { dependencyTypes: ['core'] };
const npm = (...without) =>
  without.length === 0
    ? { path: '^node_modules/' }
    : { path: '^node_modules/', pathNot: `^node_modules/(${without.join('|')})/` };

// Packages that only run in Node or only in one shell.
const ELECTRON = ['electron', 'electron-updater'];
const PLAYWRIGHT = ['playwright-core'];
const NODE_ONLY = [...ELECTRON, ...PLAYWRIGHT, 'sharp', 'esbuild'];

const SHARED = { path: '^src/shared/' };
// The preload imports electron, so nothing but its test may import it.
const BRIDGE = { path: '^src/bridge/', pathNot: '^src/bridge/preload\\.ts$' };
// What the window page uses of the bridge: the page API and the records it carries.
const BRIDGE_PAGE = { path: '^src/bridge/(page-api|contract|records)\\.ts$' };
const BRIDGE_RECORDS = { path: '^src/bridge/records\\.ts$' };
const PORT = { path: '^src/main/platform/shell\\.ts$' };
// Rules of the port that both adapters apply alike (which page a window's calls may come from).
const PORT_RULES = { path: '^src/main/platform/[^/]+\\.ts$', pathNot: '\\.test\\.ts$' };
const MAIN_ROOTS = '^src/main/(index|electron-main)\\.ts$';
// The back end's and the page's subsystem folders (src/main/app, src/renderer/tabs, ...).
const SUBSYSTEM_FOLDER = '^src/(main|renderer)/[^/]+$';
const ADAPTERS = '^src/main/platform/(browser|electron)/';

const layers = [
  {
    name: 'shared',
    comment: 'Code both sides use: itself and packages that run in a page.',
    from: { path: '^src/shared/' },
    to: [SHARED, npm(...NODE_ONLY)],
  },
  {
    name: 'bridge-preload',
    comment: 'The Electron preload is the one bridge module that talks to electron.',
    from: { path: '^src/bridge/preload\\.ts$' },
    to: [BRIDGE, SHARED, { path: '^node_modules/electron/' }],
  },
  {
    name: 'bridge',
    comment: 'Contract, page API, transports and validators run in pages too: no Node, no back end.',
    from: { path: '^src/bridge/', pathNot: '^src/bridge/preload\\.ts$' },
    to: [BRIDGE, SHARED],
  },
  {
    name: 'renderer-editor',
    comment: 'The editor knows nothing of tabs, the page core or features: host capabilities are injected.',
    from: { path: '^src/renderer/editor/' },
    to: [{ path: '^src/renderer/editor/' }, SHARED, BRIDGE_RECORDS, npm(...NODE_ONLY)],
  },
  {
    name: 'renderer-shell-ui',
    comment: 'The browser shell\'s native UI is its own page.',
    from: { path: '^src/renderer/shell-ui/' },
    to: [{ path: '^src/renderer/shell-ui/' }, BRIDGE, SHARED],
  },
  {
    name: 'renderer',
    comment: 'The window page reaches the back end only through the bridge\'s page API.',
    from: { path: '^src/renderer/', pathNot: '^src/renderer/(editor|shell-ui)/' },
    to: [{ path: '^src/renderer/', pathNot: '^src/renderer/shell-ui/' }, BRIDGE_PAGE, SHARED, npm(...NODE_ONLY)],
  },
  {
    name: 'main-root-browser',
    comment: 'The browser shell\'s composition root picks its adapter and starts the back end.',
    from: { path: '^src/main/index\\.ts$' },
    to: [{ path: '^src/main/', pathNot: '^src/main/platform/electron/' }, BRIDGE, SHARED, NODE],
  },
  {
    name: 'main-root-electron',
    comment: 'The Electron composition root picks its adapter and starts the back end.',
    from: { path: '^src/main/electron-main\\.ts$' },
    to: [{ path: '^src/main/', pathNot: '^src/main/platform/browser/' }, BRIDGE, SHARED, NODE],
  },
  {
    name: 'platform-port',
    comment: 'The port is interfaces: types from the bridge and shared code, and Node.',
    from: { path: '^src/main/platform/shell\\.ts$' },
    to: [{ ...BRIDGE, dependencyTypes: ['type-only'] }, { ...SHARED, dependencyTypes: ['type-only'] }, NODE],
  },
  {
    name: 'platform-browser',
    comment: 'The browser shell adapter implements the port with playwright-core, never the back end\'s subsystems.',
    from: { path: '^src/main/platform/browser/' },
    to: [{ path: '^src/main/platform/browser/' }, PORT, PORT_RULES, BRIDGE, SHARED, NODE, npm(...ELECTRON)],
  },
  {
    name: 'platform-electron',
    comment: 'The Electron adapter implements the port with electron, never the back end\'s subsystems.',
    from: { path: '^src/main/platform/electron/' },
    to: [{ path: '^src/main/platform/electron/' }, PORT, PORT_RULES, BRIDGE, SHARED, NODE, npm(...PLAYWRIGHT)],
  },
  {
    name: 'platform-rules',
    comment: 'Rules beside the port that both adapters share: plain code over the bridge and shared code.',
    from: { path: '^src/main/platform/[^/]+\\.ts$', pathNot: '^src/main/platform/shell\\.ts$' },
    to: [PORT, PORT_RULES, BRIDGE, SHARED, NODE],
  },
  {
    name: 'main-windows',
    comment: 'Windows sit below documents and the app: they know the port, the bridge and themselves.',
    from: { path: '^src/main/windows/' },
    to: [{ path: '^src/main/(windows|bridge)/' }, PORT, BRIDGE, SHARED, NODE, npm(...ELECTRON, ...PLAYWRIGHT)],
  },
  {
    name: 'main-documents',
    comment: 'Documents use the other subsystems but not the app, which composes them.',
    from: { path: '^src/main/documents/' },
    to: [
      { path: '^src/main/', pathNot: [ADAPTERS, MAIN_ROOTS, '^src/main/app/'] },
      BRIDGE, SHARED, NODE, npm(...ELECTRON, ...PLAYWRIGHT),
    ],
  },
  {
    name: 'main-updates',
    comment: 'Updates sit low: the update state, its client calls and checks know the port, the bridge records and Node only.',
    from: { path: '^src/main/updates/' },
    to: [{ path: '^src/main/updates/' }, PORT, BRIDGE_RECORDS, SHARED, NODE],
  },
  {
    name: 'main',
    comment: 'The back end uses the port, never an adapter, a shell library or the page.',
    from: {
      path: '^src/main/',
      pathNot: ['^src/main/platform/', MAIN_ROOTS, '^src/main/(windows|documents|updates)/'],
    },
    to: [
      { path: '^src/main/', pathNot: [ADAPTERS, MAIN_ROOTS] },
      BRIDGE, SHARED, NODE, npm(...ELECTRON, ...PLAYWRIGHT),
    ],
  },
  {
    name: 'tooling',
    comment: 'Tests, benchmarks, build scripts and the config files at the top may use anything; they are cruised for cycles.',
    from: { path: '^(test|bench|scripts)/|^[^/]+\\.(ts|mjs|cjs|js)$' },
    to: [{}],
  },
  {
    name: 'tests',
    comment: 'Tests beside a module may also use Node, test tools and test/ support.',
    from: { path: '\\.test\\.ts$' },
    to: [NODE, npm(), { path: '^test/' }],
  },
  {
    name: 'preload-test',
    comment: 'The preload\'s test drives it against the Electron adapter\'s bridge host.',
    from: { path: '^src/bridge/preload\\.test\\.ts$' },
    to: [{ path: '^src/main/platform/(shell\\.ts$|electron/)' }, { path: '^src/bridge/preload\\.ts$' }],
  },
];

module.exports = {
  allowed: layers.flatMap((layer) =>
    layer.to.map((to) => ({ comment: `${layer.name}: ${layer.comment}`, from: layer.from, to })),
  ),
  allowedSeverity: 'error',
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules that import each other cannot be understood, tested or loaded one at a time.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-circular-folders',
      comment: 'Subsystem folders form layers: two folders that import each other are one tangled subsystem.',
      severity: 'error',
      scope: 'folder',
      from: { path: SUBSYSTEM_FOLDER },
      to: { path: SUBSYSTEM_FOLDER, circular: true },
    },
    {
      name: 'no-unresolvable',
      comment: 'An import that resolves to nothing fails at build or run time.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'no-undeclared-package',
      comment: 'A package that package.json does not declare is there only by accident.',
      severity: 'error',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
  ],
  options: {
    doNotFollow: { path: '^node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // Packages resolve through their exports maps, as the bundlers resolve them.
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['types', 'import', 'require', 'node', 'default'],
      mainFields: ['types', 'typings', 'module', 'main'],
    },
    skipAnalysisNotInRules: true,
  },
};
