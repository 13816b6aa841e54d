/** The application's names and the kinds of files it treats as documents, shared by every part. */
export const APP_NAME = 'Tolmar';
export const APP_BUNDLE_ID = 'app.tolmar.editor';

/** Extensions of the files that count as Markdown documents. */
export const MARKDOWN_EXTENSIONS: readonly string[] = ['.md', '.markdown', '.mdown', '.mkd'];

/** Extensions accepted from the command line: the Markdown kinds and plain text. */
export const COMMAND_LINE_EXTENSIONS: readonly string[] = [...MARKDOWN_EXTENSIONS, '.txt'];
