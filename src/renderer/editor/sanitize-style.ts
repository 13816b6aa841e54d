/**
 * What an inline style of raw HTML may not do: leave the document's flow (`position: fixed` or
 * `sticky`, which could lay a copy of the app's own controls over them) or load anything (every
 * CSS function that fetches an address). The declarations are read through the CSS parser, so
 * escapes, comments and odd spacing are seen as the browser sees them.
 */

const FLOW_ESCAPING_POSITIONS = new Set(['fixed', 'sticky', '-webkit-sticky']);
/** CSS functions that load an address: url() and the image functions that take a bare string. */
const LOADING_FUNCTION = /(?:^|[^\w-])(?:url|src|image|image-set|-webkit-image-set|cross-fade|-webkit-cross-fade)\(/i;

/** Removes the declarations that may not stay; answers whether any declaration is left. */
export function restrictInlineStyle(style: CSSStyleDeclaration): boolean {
  for (const property of Array.from(style)) {
    const value = style.getPropertyValue(property);
    const loads = LOADING_FUNCTION.test(value);
    const escapesFlow = property === 'position' && FLOW_ESCAPING_POSITIONS.has(value.trim().toLowerCase());
    if (loads || escapesFlow) style.removeProperty(property);
  }
  return style.length > 0;
}
