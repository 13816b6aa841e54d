/** Turns process arguments (the first launch's or a second launch's) into document paths. */
import fs from 'node:fs';
import path from 'node:path';
import { COMMAND_LINE_EXTENSIONS } from '../../shared/product';

function isRegularFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

function hasDocumentExtension(arg: string): boolean {
  const dot = arg.lastIndexOf('.');
  return dot >= 0 && COMMAND_LINE_EXTENSIONS.includes(arg.slice(dot).toLowerCase());
}

/**
 * The absolute paths of the arguments that name existing documents, in argument order.
 * Options ("-…"), other file kinds and anything the file system refuses are dropped silently.
 */
export function commandLineFiles(
  args: readonly string[],
  workingDirectory: string = process.cwd(),
  isFile: (filePath: string) => boolean = isRegularFile,
): string[] {
  const files: string[] = [];
  for (const arg of args) {
    if (typeof arg !== 'string' || arg === '' || arg.startsWith('-')) continue;
    if (!hasDocumentExtension(arg)) continue;
    const absolute = path.resolve(workingDirectory, arg);
    if (isFile(absolute)) files.push(absolute);
  }
  return files;
}

/** The paths to open first: those handed over earlier, then the new ones, each path once. */
export function mergeLaunchPaths(pending: readonly string[], files: readonly string[]): string[] {
  return [...new Set([...pending, ...files])];
}
