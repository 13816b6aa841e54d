/** Names and file kinds that the whole back end shares. */
export const APP_NAME = 'Tolmar';
export const APP_BUNDLE_ID = 'app.tolmar.editor';

/** Extensions of the files that count as Markdown documents. */
export const MARKDOWN_EXTENSIONS: readonly string[] = ['.md', '.markdown', '.mdown', '.mkd'];

/** Extensions accepted from the command line: the Markdown kinds and plain text. */
export const COMMAND_LINE_EXTENSIONS: readonly string[] = [...MARKDOWN_EXTENSIONS, '.txt'];

/** Names of the files and folders in the settings directory. */
export const WINDOW_PREFERENCES_FILE = 'window.json';
export const RECENT_FILE = 'recent.json';
export const ANNOTATIONS_FILE = 'annotations.json';
export const THEMES_FOLDER = 'themes';
