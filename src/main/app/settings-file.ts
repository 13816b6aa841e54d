/**
 * Reading and writing the small JSON settings files. They are read once at start and any
 * failure reads as "no value"; writes replace the whole file and failures are ignored, so a
 * settings folder that cannot be written never stops the application.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The parsed content of a settings file, or undefined when it is missing or no valid JSON. */
export function readSettingsFile(filePath: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(filePath, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** Writes the value as JSON with two-space indentation, creating the folder first; true when written. */
export function writeSettingsFile(filePath: string, value: unknown): boolean {
  try {
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
    fs.writeFileSync(filePath, JSON.stringify(value, null, 2), 'utf8');
    return true;
  } catch {
    return false;
  }
}
