/**
 * Style rules that must not fetch anything (custom themes, the renderer's diagram styles): every
 * `@import` is dropped, and every `url()` that names anything but a fragment of the same document
 * or inline `data:` content becomes `none`. Functions that take addresses as plain strings
 * (`image-set`) are broken, so their declarations are ignored. Escapes are decoded first where
 * they could spell one of these names.
 */

export interface CleanedCss {
  css: string;
  /** How many imports and addresses were taken out. */
  removed: number;
}

// Escapes that decode to a letter, digit, "(" or "@": enough to spell `url(` or `@import`.
function decodeNameEscapes(css: string): string {
  return css.replace(/\\([0-9a-fA-F]{1,6})[ \t\n\r\f]?|\\([A-Za-z(@])/g, (whole, hex: string | undefined, plain: string | undefined) => {
    const char = hex ? String.fromCodePoint(Math.min(Number.parseInt(hex, 16), 0x10ffff)) : plain!;
    return /^[A-Za-z0-9(@-]$/.test(char) ? char : whole;
  });
}

const LOCAL_TARGET = /^(#|data:)/i;

/** Takes out what would make the rules fetch from the network or the disk. */
export function stripRemoteReferences(input: string): CleanedCss {
  let removed = 0;
  let css = decodeNameEscapes(input.replace(/\/\*[\s\S]*?\*\//g, ''));
  css = css.replace(/@import\b[^;]*(;|$)/gi, () => {
    removed += 1;
    return '';
  });
  css = css.replace(/url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)]*?))\s*\)/gi, (whole, double?: string, single?: string, bare?: string) => {
    const target = (double ?? single ?? bare ?? '').trim();
    if (LOCAL_TARGET.test(target)) return whole;
    removed += 1;
    return 'none';
  });
  css = css.replace(/((?:-webkit-)?image-set|src)\(/gi, (whole, name: string, offset: number, all: string) => {
    // `src(` is only a function at the start of a value, not the end of another name.
    if (name.toLowerCase() === 'src' && /[\w-]$/.test(all.slice(0, offset))) return whole;
    removed += 1;
    return `blocked-${name}(`;
  });
  return { css, removed };
}
