/** Code blocks highlighted by language, lazily near the view, as decorations only. */
import type { PageFeature } from '../core/page-feature';
import { codeHighlightPlugins } from '../editor/code-highlight';

export const codeHighlight: PageFeature = {
  name: 'code highlighting',
  editorPlugins: { 'code-highlight': codeHighlightPlugins },
};
