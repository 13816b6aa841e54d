/**
 * A feature of the window page: one module that says what it adds to the editor and what it
 * registers once the page exists. `main.ts` lists the features in start-up order.
 */
import type { PageApi } from '../../bridge/page-api';
import type { EditorPluginSlots } from '../editor/editor-slots';
import type { PageHost } from './page-host';

export interface PageFeature {
  readonly name: string;
  /** Runs before the editor is made (marks and chrome that should show from the first frame). */
  prepare?(api: PageApi): void | Promise<void>;
  /** Editor plugins, at their places in the editor's extension order. */
  readonly editorPlugins?: EditorPluginSlots;
  /** Runs once the editor exists: registers hooks, bridge events and views. */
  start?(page: PageHost): void | Promise<void>;
}
