/**
 * Types the plain JavaScript exports of chromium.mjs for the TypeScript tests.
 */
export const CHROMIUM_ARGS: readonly string[];
export function findOnPath(names: readonly string[], searchPath: string | undefined): string | undefined;
export function chromiumPath(env?: Record<string, string | undefined>): string;
