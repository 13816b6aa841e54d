/**
 * The development server's page address, for a build run from its sources only: a packaged app
 * always shows its own page, whatever its environment says.
 */
export function devPageAddress(env: NodeJS.ProcessEnv, isPackaged: boolean): string | undefined {
  if (isPackaged) return undefined;
  return env.TOLMAR_DEV_PAGE_URL || undefined;
}
