/**
 * Settings of the browser profile that Chromium reads at start-up, written before the launch.
 * Chromium offers to translate any page whose language is not its own (a bubble over the
 * editor); its setting is turned off here rather than with a --disable-features switch, because
 * Chromium keeps only the last value of a switch and Playwright passes its own list in it.
 */
import fs from 'node:fs';
import path from 'node:path';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The profile's preferences with the translation offer off; null when nothing has to change. */
export function withoutTranslateOffer(preferences: Json): Json | null {
  const translate = isObject(preferences.translate) ? preferences.translate : {};
  if (translate.enabled === false) return null;
  return { ...preferences, translate: { ...translate, enabled: false } };
}

/**
 * Turns the translation offer off in the profile's preference file (Default/Preferences).
 * A file that is no JSON object is left alone: Chromium replaces it with defaults itself.
 */
export function prepareProfilePreferences(userDataDir: string): void {
  const file = path.join(userDataDir, 'Default', 'Preferences');
  let current: unknown = {};
  try {
    current = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  if (!isObject(current)) return;
  const next = withoutTranslateOffer(current);
  if (!next) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(next));
}
