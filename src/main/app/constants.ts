/** Names of the files and folders in the settings directory. */
export const WINDOW_PREFERENCES_FILE = 'window.json';
export const RECENT_FILE = 'recent.json';
export const ANNOTATIONS_FILE = 'annotations.json';
export const THEMES_FOLDER = 'themes';
