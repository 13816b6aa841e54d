/**
 * The Markdown tree for the Word export: CommonMark with the GFM extensions and TeX math, with
 * the text's link and image definitions, by which reference-style links and images are resolved.
 */
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { mathFromMarkdown } from 'mdast-util-math';
import { gfm } from 'micromark-extension-gfm';
import { math } from 'micromark-extension-math';
import type { Definition, Nodes, Root } from 'mdast';

export interface WordTree {
  root: Root;
  /** Link and image definitions by their normalised identifier. */
  definitions: Map<string, Definition>;
}

export function parseWordMarkdown(markdown: string): WordTree {
  return wordTree(fromMarkdown(markdown, { extensions: [gfm(), math()], mdastExtensions: [gfmFromMarkdown(), mathFromMarkdown()] }));
}

/** A parsed text with its definitions found. */
export function wordTree(root: Root): WordTree {
  const definitions = new Map<string, Definition>();
  const visit = (node: Nodes): void => {
    if (node.type === 'definition') {
      // Identifiers come normalised from the parser, as references carry them; the first definition wins.
      if (!definitions.has(node.identifier)) definitions.set(node.identifier, node);
      return;
    }
    if ('children' in node) for (const child of node.children) visit(child);
  };
  visit(root);
  return { root, definitions };
}
