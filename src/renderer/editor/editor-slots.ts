/**
 * The places in the editor's extension order that other editor features fill. Each is a list of
 * editor plugins, installed by `createEditor` at its position in the order; a feature adds its
 * plugins here before the editor is created.
 */
import type { MilkdownPlugin } from '@milkdown/kit/ctx';
import type { EditorView } from '@milkdown/kit/prose/view';

/** The copy button on code blocks, installed on the root before everything else. */
export const codeBlockCopyPlugins: MilkdownPlugin[] = [];
/** Clipboard handling: rich copy and paste. */
export const clipboardPlugins: MilkdownPlugin[] = [];
/** Decorations of search matches. */
export const searchDecorationPlugins: MilkdownPlugin[] = [];
/** Decorations that show where a jump landed. */
export const jumpDecorationPlugins: MilkdownPlugin[] = [];
/** The diagram view of code blocks. */
export const diagramViewPlugins: MilkdownPlugin[] = [];
/** Decorations of annotated passages. */
export const annotationDecorationPlugins: MilkdownPlugin[] = [];

/** Event handlers on the editor's root element, installed once the editor exists. */
export const rootEventInstallers: Array<(root: HTMLElement, view: EditorView) => void> = [];
