/**
 * The editor's extension sets, in the order in which they are installed. CommonMark and GFM come
 * from the framework's presets, with the pieces this dialect does differently replaced: heading
 * ids and list labels are kept by incremental housekeeping, references resolve in nested text too,
 * and Shift-Enter follows the dialect's rule.
 */
import type { MilkdownPlugin } from '@milkdown/kit/ctx';
import { commandsCtx } from '@milkdown/kit/core';
import {
  blockContainerTypes,
  blockquoteKeymap,
  bulletListKeymap,
  codeBlockKeymap,
  commands as commonmarkCommands,
  emphasisKeymap,
  hardbreakClearMarkPlugin,
  hardbreakFilterNodes,
  hardbreakFilterPlugin,
  headingKeymap,
  inlineCodeKeymap,
  inlineNodesCursorPlugin,
  inputRules as commonmarkInputRules,
  insertImageInputRule,
  listItemKeymap,
  markInputRules as commonmarkMarkInputRules,
  orderedListKeymap,
  paragraphKeymap,
  remarkAddOrderInListPlugin,
  remarkHtmlTransformer,
  remarkMarker,
  remarkPreserveEmptyLinePlugin,
  schema as commonmarkSchema,
  strongKeymap,
  wrapInHeadingInputRule,
} from '@milkdown/kit/preset/commonmark';
import {
  commands as gfmCommands,
  goToPrevTableCellCommand,
  inputRules as gfmInputRules,
  keymap as gfmKeymap,
  markInputRules as gfmMarkInputRules,
  pasteRules as gfmPasteRules,
  plugins as gfmPlugins,
  schema as gfmSchema,
} from '@milkdown/kit/preset/gfm';
import { history } from '@milkdown/kit/plugin/history';
import { $remark, $useKeymap } from '@milkdown/kit/utils';
import { frontMatterSchema } from './front-matter';
import { headingIdPlugin } from './heading-ids';
import { highlightPlugins } from './highlight';
import { insertLineBreakCommand, lineBreakKeymap } from './line-breaks';
import { listLabelPlugin } from './list-labels';
import { mathPlugins } from './math';
import { remarkKeepEmptyLinks } from './empty-links';
import { remarkResolveReferences } from './reference-links';
import { sourceReadingPlugin } from './source-reading';
import { typedTextPlugin } from './typed-text';
import { typingShortcutPlugins } from './typing-shortcuts';

const resolveReferencesPlugin = $remark('tolmarResolveReferences', () => remarkResolveReferences);
const keepEmptyLinksPlugin = $remark('tolmarKeepEmptyLinks', () => remarkKeepEmptyLinks);

// Table cell navigation comes before the list bindings of the same keys.
const tableNavigationKeymap = $useKeymap('tolmarTableNavigationKeymap', {
  PrevCell: {
    priority: 100,
    shortcuts: ['Mod-[', 'Shift-Tab'],
    command: (ctx) => {
      const commands = ctx.get(commandsCtx);
      return () => commands.call(goToPrevTableCellCommand.key);
    },
  },
});

/** CommonMark elements, marks, typing shortcuts, key bindings and their housekeeping. */
export const commonmarkPlugins: MilkdownPlugin[] = [
  commonmarkSchema,
  frontMatterSchema,
  commonmarkInputRules.filter((rule) => rule !== wrapInHeadingInputRule),
  commonmarkMarkInputRules,
  insertImageInputRule,
  typingShortcutPlugins,
  commonmarkCommands,
  insertLineBreakCommand,
  blockquoteKeymap,
  codeBlockKeymap,
  lineBreakKeymap,
  headingKeymap,
  listItemKeymap,
  orderedListKeymap,
  bulletListKeymap,
  paragraphKeymap,
  emphasisKeymap,
  inlineCodeKeymap,
  strongKeymap,
  hardbreakClearMarkPlugin,
  hardbreakFilterNodes,
  hardbreakFilterPlugin,
  inlineNodesCursorPlugin,
  blockContainerTypes,
  remarkAddOrderInListPlugin,
  resolveReferencesPlugin,
  keepEmptyLinksPlugin,
  remarkHtmlTransformer,
  remarkMarker,
  remarkPreserveEmptyLinePlugin,
  headingIdPlugin,
  listLabelPlugin,
  sourceReadingPlugin,
  typedTextPlugin,
].flat();

/** GFM: tables, task items, footnotes, strikethrough, autolink literals. */
export const gfmPluginSet: MilkdownPlugin[] = [
  gfmSchema,
  gfmInputRules,
  gfmPasteRules,
  gfmMarkInputRules,
  gfmKeymap,
  tableNavigationKeymap,
  gfmCommands,
  gfmPlugins,
].flat();

export { highlightPlugins, history as historyPlugins, mathPlugins };
