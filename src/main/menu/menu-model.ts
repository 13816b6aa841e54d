/**
 * The application menu as a pure function of what it shows: language, platform, recent files,
 * the restore switch, the current theme, the custom theme files and the update state. Every
 * click goes to an injected action, so the model is tested without a platform.
 */
import type { EventPayloads } from '../../bridge/contract';
import type { UpdateState } from '../../bridge/records';
import { pathsOf } from '../documents/same-file-path';
import type { MenuItemTemplate, ShellWindow } from '../platform/shell';
import { APP_NAME } from '../../shared/product';
import { BUILT_IN_THEMES, menuLabel, themeLabel, type LabelKey, type MenuLanguage } from './menu-labels';

/**
 * Limits the entries in the recent submenu. It applies after missing files are dropped, so a
 * deleted file takes up no place.
 */
export const MAX_RECENT_ITEMS = 10;
export const REVEAL_FILE_ID = 'reveal-file';
/**
 * This prefix itself starts with THEME_ID_PREFIX, so code that tells ids apart has to test for
 * this one first.
 */
export const CUSTOM_THEME_ID_PREFIX = 'theme-custom-';
export const THEME_ID_PREFIX = 'theme-';
/**
 * Marks a theme value that names a file. The item id uses another prefix for the same file: id
 * 'theme-custom-night.css' stands for theme 'custom:night.css'.
 */
export const CUSTOM_THEME_PREFIX = 'custom:';

/** Events that menu commands send to the focused window without a payload. */
export type WindowCommand = {
  /**
   * Events whose payload is not undefined map to never, and indexing by every key drops never from
   * the union. Passing an event that needs a payload to sendCommand therefore fails to compile.
   */
  [K in keyof EventPayloads]: EventPayloads[K] extends undefined ? K : never;
}[keyof EventPayloads];

export type BuiltInDocument = 'changelog' | 'cheat-sheet' | 'shortcuts';

/**
 * Click handlers only forward to these members and keep no state of their own. Members with a
 * window parameter receive the window given to the click, which can be null, so implementations
 * must handle that.
 */
export interface MenuActions {
  /** Sends a command to the window the click came from; nothing when there is none. */
  sendCommand(window: ShellWindow | null, command: WindowCommand): void;
  sendFormat(window: ShellWindow | null, command: string): void;
  setTheme(window: ShellWindow | null, theme: string): void;
  /**
   * Takes the bare file name with its extension, such as 'night.css', not the 'custom:' form that
   * currentTheme uses.
   */
  chooseCustomTheme(window: ShellWindow | null, fileName: string): void;
  newWindow(): void;
  openRecent(filePath: string): void;
  toggleRestoreOnLaunch(): void;
  clearRecent(): void;
  revealFile(window: ShellWindow | null): void;
  setDefaultApp(): void;
  openBuiltInDocument(document: BuiltInDocument): void;
  showUpdateStatus(): void;
  openWebPage(page: 'privacy' | 'support'): void;
  showAbout(): void;
}

/**
 * These values are read while the template is built. Labels, check marks and enabled flags do not
 * follow later changes by themselves.
 */
export interface MenuModelInput {
  language: MenuLanguage;
  platform: NodeJS.Platform;
  /** The stored recent list with whether each file still exists. */
  recentFiles: readonly { path: string; exists: boolean }[];
  restoreOnLaunch: boolean;
  /**
   * Either a built-in theme's name or 'custom:' plus a file name including '.css'. It is compared
   * exactly, so a value that matches no item leaves the whole Theme menu unchecked.
   */
  currentTheme: string;
  /** File names ending in ".css" in the themes folder. */
  customThemeFiles: readonly string[];
  /**
   * Null is treated like a state without a notable phase: the plain check label, enabled.
   */
  updateState: UpdateState | null;
  revealFileEnabled: boolean;
}

/**
 * One object shared by all the menus below, so it must not be changed in place or given an id.
 */
const separator: MenuItemTemplate = { type: 'separator' };

/** Builds items whose command is forwarded to the window the menu acts for. */
function windowCommandItem(actions: MenuActions) {
  // The accelerator key is left out entirely when none is given, instead of being present with the
  // value undefined.
  return (label: string, command: WindowCommand, accelerator?: string): MenuItemTemplate => ({
    label,
    ...(accelerator ? { accelerator } : {}),
    click: (window) => actions.sendCommand(window, command),
  });
}

/**
 * A null entry becomes a separator. The command serves both as the argument of sendFormat and as
 * the end of the item id, so each command may appear just once.
 */
const FORMAT_ITEMS: readonly ({ key: LabelKey; command: string; accelerator: string } | null)[] = [
  { key: 'bold', command: 'bold', accelerator: 'CmdOrCtrl+B' },
  { key: 'italic', command: 'italic', accelerator: 'CmdOrCtrl+I' },
  { key: 'inlineCode', command: 'inlineCode', accelerator: 'CmdOrCtrl+E' },
  { key: 'strikethrough', command: 'strikethrough', accelerator: 'CmdOrCtrl+Shift+X' },
  { key: 'link', command: 'link', accelerator: 'CmdOrCtrl+K' },
  null,
  { key: 'bulletList', command: 'bulletList', accelerator: 'CmdOrCtrl+Shift+8' },
  { key: 'orderedList', command: 'orderedList', accelerator: 'CmdOrCtrl+Shift+7' },
];

/** The update item's label and enabled state for the update state when the menu is built. */
export function updateItem(state: UpdateState | null, language: MenuLanguage): { label: string; enabled: boolean } {
  // A null state makes both values undefined, so no branch below matches and the item stays
  // enabled.
  const phase = state?.phase;
  const version = state?.version;
  let label = menuLabel('checkForUpdates', language);
  // The version is required here: an available update without one keeps the plain check label.
  // With version '1.4.0' the label ends in ' v1.4.0'.
  if (phase === 'available' && version) label = `${menuLabel('updateAvailable', language)} v${version}`;
  else if (phase === 'downloaded' && version) label = `${menuLabel('updateReady', language)} v${version}`;
  else if (phase === 'error') label = menuLabel('retryUpdateCheck', language);
  // Checking and downloading keep the default label but disable the item. After an error it stays
  // enabled, so the retry can be clicked.
  return { label, enabled: phase !== 'checking' && phase !== 'downloading' };
}

/** The theme an item of the Theme menu stands for, by its id; null for other ids. */
export function themeOfItemId(id: string): string | null {
  // Must come before the shorter prefix, which custom ids match as well. 'theme-custom-night.css'
  // gives 'custom:night.css' here; the next test would turn it into 'custom-night.css', which
  // matches no theme value.
  if (id.startsWith(CUSTOM_THEME_ID_PREFIX)) return CUSTOM_THEME_PREFIX + id.slice(CUSTOM_THEME_ID_PREFIX.length);
  // A built-in theme's name must not begin with 'custom-', because its id would already have been
  // taken for a file above.
  if (id.startsWith(THEME_ID_PREFIX)) return id.slice(THEME_ID_PREFIX.length);
  return null;
}

/** The (item id, theme) pairs of a menu, for moving the check marks without a rebuild. */
export function themeItemList(template: readonly MenuItemTemplate[]): { id: string; theme: string }[] {
  const pairs: { id: string; theme: string }[] = [];
  // Walks the tree depth first, so the pairs come out in menu order and theme items are found at
  // any nesting level.
  const visit = (items: readonly MenuItemTemplate[]): void => {
    for (const item of items) {
      // Separators and items without an id yield null and are skipped, but their submenus are
      // still visited.
      const theme = item.id ? themeOfItemId(item.id) : null;
      if (item.id && theme !== null) pairs.push({ id: item.id, theme });
      if (item.submenu) visit(item.submenu);
    }
  };
  visit(template);
  return pairs;
}

function recentMenu(input: MenuModelInput, actions: MenuActions): MenuItemTemplate[] {
  const { language } = input;
  // The path rules follow the platform given as input, not the one the process runs on, so tests
  // can build any platform's menu.
  const basename = pathsOf(input.platform).basename;
  // Filtering comes before cutting. With 12 stored files of which 3 are gone, 9 are shown; cutting
  // to 10 first could leave only 7.
  const existing = input.recentFiles.filter((entry) => entry.exists).slice(0, MAX_RECENT_ITEMS);
  return [
    ...existing.map(
      (entry, index): MenuItemTemplate => ({
        label: `${index + 1}. ${basename(entry.path)}`,
        // The handler keeps the full path, since the label holds just a number and the base name,
        // and two files may share a name.
        click: () => actions.openRecent(entry.path),
      }),
    ),
    separator,
    {
      label: menuLabel('restoreOnLaunch', language),
      type: 'checkbox',
      checked: input.restoreOnLaunch,
      // No new value is passed, so the action has to work out the next state itself.
      click: () => actions.toggleRestoreOnLaunch(),
    },
    { label: menuLabel('clearRecent', language), click: () => actions.clearRecent() },
  ];
}

/**
 * Mixes window commands made by send, direct calls to actions, and roles. Role items have no click
 * handler here; the platform layer carries them out.
 */
function fileMenu(input: MenuModelInput, actions: MenuActions): MenuItemTemplate {
  const l = (key: LabelKey) => menuLabel(key, input.language);
  const send = windowCommandItem(actions);
  return {
    label: l('file'),
    submenu: [
      send(l('newTab'), 'onMenuNewTab', 'CmdOrCtrl+T'),
      { label: l('newWindow'), accelerator: 'CmdOrCtrl+N', click: () => actions.newWindow() },
      send(l('open'), 'onMenuOpen', 'CmdOrCtrl+O'),
      { ...send(l('openFolder'), 'onMenuOpenFolder', 'CmdOrCtrl+Shift+O'), id: 'open-folder' },
      {
        id: REVEAL_FILE_ID,
        label: l('revealFile'),
        enabled: input.revealFileEnabled,
        click: (window) => actions.revealFile(window),
      },
      { label: l('openRecent'), submenu: recentMenu(input, actions) },
      separator,
      send(l('save'), 'onMenuSave', 'CmdOrCtrl+S'),
      send(l('saveAs'), 'onMenuSaveAs', 'CmdOrCtrl+Shift+S'),
      separator,
      send(l('exportPdf'), 'onMenuExportPDF'),
      send(l('exportHtml'), 'onMenuExportHTML'),
      send(l('exportDocx'), 'onMenuExportDOCX'),
      separator,
      { id: 'set-default-app', label: l('setDefaultApp'), click: () => actions.setDefaultApp() },
      separator,
      send(l('closeTab'), 'onMenuCloseTab', 'CmdOrCtrl+W'),
      { label: l('closeWindow'), accelerator: 'CmdOrCtrl+Shift+W', role: 'close' },
      // macOS quits from the application menu; elsewhere the File menu ends with it.
      ...(input.platform === 'darwin' ? [] : [separator, { label: l('exit'), accelerator: 'CmdOrCtrl+Q', role: 'quit' as const }]),
    ],
  };
}

/**
 * The clipboard and undo items rely on roles and never reach the actions. Only the annotation,
 * search and insert items are sent to the window.
 */
function editMenu(input: MenuModelInput, actions: MenuActions): MenuItemTemplate {
  const l = (key: LabelKey) => menuLabel(key, input.language);
  const send = windowCommandItem(actions);
  return {
    label: l('edit'),
    submenu: [
      { label: l('undo'), role: 'undo' },
      { label: l('redo'), role: 'redo' },
      separator,
      { label: l('cut'), role: 'cut' },
      { label: l('copy'), role: 'copy' },
      { label: l('paste'), role: 'paste' },
      { label: l('selectAll'), role: 'selectAll' },
      separator,
      send(l('addAnnotation'), 'onAddAnnotation'),
      separator,
      send(l('find'), 'onSearch', 'CmdOrCtrl+F'),
      { ...send(l('replace'), 'onReplace', 'CmdOrCtrl+Shift+H'), id: 'editor-replace' },
      send(l('insertFormula'), 'onMathModal', 'CmdOrCtrl+Shift+E'),
      send(l('insertImage'), 'onMenuInsertImage', 'CmdOrCtrl+Shift+I'),
    ],
  };
}

function formatMenu(input: MenuModelInput, actions: MenuActions): MenuItemTemplate {
  return {
    label: menuLabel('format', input.language),
    submenu: FORMAT_ITEMS.map((item) =>
      item
        ? {
            id: `format-${item.command}`,
            label: menuLabel(item.key, input.language),
            accelerator: item.accelerator,
            // Uses sendFormat because the command travels as a string argument, whereas
            // sendCommand accepts only events without a payload.
            click: (window) => actions.sendFormat(window, item.command),
          }
        : separator,
    ),
  };
}

function viewMenu(input: MenuModelInput, actions: MenuActions): MenuItemTemplate {
  const l = (key: LabelKey) => menuLabel(key, input.language);
  const send = windowCommandItem(actions);
  return {
    label: l('view'),
    submenu: [
      { label: l('actualSize'), role: 'resetZoom' },
      // Control+= zooms in too: the plus sign needs Shift on most layouts.
      { label: l('zoomIn'), role: 'zoomIn', extraAccelerators: ['CmdOrCtrl+='] },
      { label: l('zoomOut'), role: 'zoomOut' },
      separator,
      send(l('toggleFilePanel'), 'onToggleFilePanel', 'CmdOrCtrl+Shift+B'),
      send(l('toggleSource'), 'onToggleSourceMode', 'CmdOrCtrl+/'),
      separator,
      {
        label: l('toggleFullScreen'),
        accelerator: input.platform === 'darwin' ? 'Ctrl+Command+F' : 'F11',
        role: 'togglefullscreen',
      },
    ],
  };
}

/**
 * The ids built here are taken apart again by themeOfItemId, so both must change together.
 */
function themeMenu(input: MenuModelInput, actions: MenuActions): MenuItemTemplate {
  const { language, currentTheme } = input;
  const builtIn = BUILT_IN_THEMES.map(
    (theme): MenuItemTemplate =>
      theme
        ? {
            id: THEME_ID_PREFIX + theme.name,
            label: themeLabel(theme.label, language),
            type: 'checkbox',
            checked: currentTheme === theme.name,
            click: (window) => actions.setTheme(window, theme.name),
          }
        : separator,
  );
  // Copied first because sort works in place and the input is read-only. The default order
  // compares code units, so 'Zebra.css' comes before 'apple.css'.
  const custom = [...input.customThemeFiles].sort().map(
    (fileName): MenuItemTemplate => ({
      id: CUSTOM_THEME_ID_PREFIX + fileName,
      label: fileName.slice(0, -'.css'.length),
      type: 'checkbox',
      checked: currentTheme === CUSTOM_THEME_PREFIX + fileName,
      // For 'night.css' the label is 'night' and the item is checked when currentTheme is
      // 'custom:night.css', yet the action gets plain 'night.css'.
      click: (window) => actions.chooseCustomTheme(window, fileName),
    }),
  );
  // The separator before the custom themes is added only when there are some; otherwise two
  // separators would stand next to each other.
  return {
    label: menuLabel('theme', language),
    submenu: [
      ...builtIn,
      ...(custom.length > 0 ? [separator, ...custom] : []),
      separator,
      {
        label: menuLabel('importTheme', language),
        click: (window) => actions.sendCommand(window, 'onMenuImportTheme'),
      },
    ],
  };
}

function helpMenu(input: MenuModelInput, actions: MenuActions): MenuItemTemplate {
  const l = (key: LabelKey) => menuLabel(key, input.language);
  // Only the label and enabled flag vary with the state. The click calls showUpdateStatus in every
  // phase, including the retry after an error.
  const update = updateItem(input.updateState, input.language);
  return {
    label: l('help'),
    submenu: [
      { label: l('whatsNew'), accelerator: 'CmdOrCtrl+Shift+D', click: () => actions.openBuiltInDocument('changelog') },
      {
        label: l('markdownSyntax'),
        accelerator: 'CmdOrCtrl+Shift+/',
        click: () => actions.openBuiltInDocument('cheat-sheet'),
      },
      { label: l('shortcuts'), click: () => actions.openBuiltInDocument('shortcuts') },
      separator,
      { label: update.label, enabled: update.enabled, click: () => actions.showUpdateStatus() },
      { label: l('privacy'), click: () => actions.openWebPage('privacy') },
      { label: l('support'), click: () => actions.openWebPage('support') },
      { label: l('about'), click: () => actions.showAbout() },
    ],
  };
}

/**
 * Takes no actions because every entry is a role or a separator. The about item in the Help menu
 * calls showAbout instead.
 */
function applicationMenu(input: MenuModelInput): MenuItemTemplate {
  const l = (key: LabelKey) => menuLabel(key, input.language);
  return {
    label: APP_NAME,
    submenu: [
      { label: l('about'), role: 'about' },
      separator,
      { label: l('hide'), role: 'hide' },
      { label: l('hideOthers'), role: 'hideOthers' },
      { label: l('unhide'), role: 'unhide' },
      separator,
      { label: l('quit'), role: 'quit' },
    ],
  };
}

/** The whole menu bar; the application menu comes first on macOS only. */
export function menuTemplate(input: MenuModelInput, actions: MenuActions): MenuItemTemplate[] {
  // The macOS test here mirrors the one at the end of fileMenu, so exactly one quit item exists on
  // each platform. Change them together.
  return [
    ...(input.platform === 'darwin' ? [applicationMenu(input)] : []),
    fileMenu(input, actions),
    editMenu(input, actions),
    formatMenu(input, actions),
    viewMenu(input, actions),
    themeMenu(input, actions),
    helpMenu(input, actions),
  ];
}
