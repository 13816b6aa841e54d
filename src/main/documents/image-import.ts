/**
 * Importing pictures into a document: each is copied into the "assets" folder beside the
 * document under a cleaned, unused name, and the page gets the copy's file address to insert.
 * Unusable pictures are skipped silently; only a document without a file gets a message.
 */
import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ImageImportRequest, ImportedImage } from '../../bridge/records';
import type { DialogService, FileFilter, ShellWindow } from '../platform/shell';
import type { Registry } from '../windows/registry';
import { IMAGE_EXTENSIONS } from './image-paths';
import type { FileAccessGate } from './file-access-gate';

export const ASSETS_FOLDER = 'assets';
export const IMAGE_DIALOG_FILTERS: readonly FileFilter[] = [
  { name: 'Images', extensions: IMAGE_EXTENSIONS.map((extension) => extension.slice(1)) },
];
/** Names tried for one picture before it is skipped ("photo.png", "photo-2.png", …). */
const MAX_NAME_ATTEMPTS = 10_000;
/** Most pictures one request may import. */
export const MAX_IMPORT_REQUESTS = 1000;

export interface ImageImportContext {
  registry: Registry;
  dialogs: DialogService;
  /** Confined builds: the document's folder and each picture need access; held without it. */
  access?: FileAccessGate;
}

export const ASSETS_ACCESS_MESSAGE = '请选择当前文档所在文件夹，以便将图片保存到旁边的 assets 文件夹。';
export const IMAGE_ACCESS_MESSAGE = '请重新选择要插入的图片。';
export const IMPORT_REFUSED = '未获得访问权限，图片没有插入。';

/** A file name's extension from its last dot, in lower case ("" without a dot); ".svg" alone has one too. */
export function imageExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot).toLowerCase();
}

/** The copy's name before its extension: the file name's stem with forbidden characters as "-". */
export function importedStem(fileName: string): string {
  const stem = fileName.slice(0, fileName.length - imageExtension(fileName).length);
  const cleaned = stem.replace(/[\\/:*?"<>|]/g, '-').trim();
  return cleaned === '' ? 'image' : cleaned;
}

/** The name of the n-th attempt: the stem itself first, then "-2", "-3" and so on. */
export function candidateName(stem: string, extension: string, attempt: number): string {
  return attempt === 1 ? `${stem}${extension}` : `${stem}-${attempt}${extension}`;
}

const codeOf = (error: unknown): unknown => (error as NodeJS.ErrnoException | null)?.code;

/** Copies one picture into the folder; null when it is no usable picture or cannot be copied. */
async function importOne(destination: string, request: ImageImportRequest): Promise<ImportedImage | null> {
  if (!path.isAbsolute(request.path)) return null;
  const fileName = path.basename(request.path);
  const extension = imageExtension(fileName);
  if (!IMAGE_EXTENSIONS.includes(extension)) return null;
  try {
    if (!(await fs.stat(request.path)).isFile()) return null;
  } catch {
    return null;
  }
  const stem = importedStem(fileName);
  for (let attempt = 1; attempt <= MAX_NAME_ATTEMPTS; attempt += 1) {
    const copy = path.join(destination, candidateName(stem, extension, attempt));
    try {
      await fs.copyFile(request.path, copy, constants.COPYFILE_EXCL);
    } catch (error) {
      if (codeOf(error) === 'EEXIST') continue;
      // A copy that failed half way (a full disk) leaves nothing behind; the name was free before.
      await fs.unlink(copy).catch(() => undefined);
      return null;
    }
    return { src: pathToFileURL(copy).href, alt: request.name !== '' ? request.name : stem };
  }
  return null;
}

/** Imports the pictures into the assets folder of the window's active document, in order. */
export async function importImagesForWindow(
  context: ImageImportContext,
  window: ShellWindow,
  requests: readonly ImageImportRequest[],
): Promise<ImportedImage[] | null> {
  const state = context.registry.find(window);
  if (!state) return null;
  const active = state.activeTabId === null ? undefined : state.documents.get(state.activeTabId);
  const filePath = active?.filePath ?? null;
  if (filePath === null) {
    await context.dialogs.showMessageBox(window, {
      type: 'info',
      message: '请先保存文档',
      detail: '图片会复制到当前 Markdown 文档旁的 assets 文件夹。',
      buttons: ['好'],
      defaultId: 0,
      cancelId: 0,
    });
    return null;
  }
  const { access } = context;
  const folder = path.dirname(filePath);
  if (access && !(await access.ensure(window, { path: folder, directory: true, message: ASSETS_ACCESS_MESSAGE }))) {
    await access.refused(window, IMPORT_REFUSED, folder);
    return null;
  }
  const destination = path.join(folder, ASSETS_FOLDER);
  try {
    await fs.mkdir(destination, { recursive: true });
  } catch {
    return null;
  }
  const imported: ImportedImage[] = [];
  for (const request of requests) {
    if (access && path.isAbsolute(request.path) && !(await access.ensure(window, { path: request.path, directory: false, message: IMAGE_ACCESS_MESSAGE }))) {
      await access.refused(window, IMPORT_REFUSED, request.path);
      continue;
    }
    const image = await importOne(destination, request);
    if (image) imported.push(image);
  }
  return imported;
}

/** The page's list of dropped or pasted pictures: entries without a text path and name are dropped. */
export function readImportRequests(value: unknown): ImageImportRequest[] | null {
  if (!Array.isArray(value)) return null;
  const requests: ImageImportRequest[] = [];
  for (const entry of (value as unknown[]).slice(0, MAX_IMPORT_REQUESTS)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const filePath = Object.getOwnPropertyDescriptor(entry, 'path')?.value as unknown;
    const name = Object.getOwnPropertyDescriptor(entry, 'name')?.value as unknown;
    if (typeof filePath === 'string' && typeof name === 'string') requests.push({ path: filePath, name });
  }
  return requests;
}

export async function importImages(context: ImageImportContext, window: ShellWindow, value: unknown): Promise<ImportedImage[] | null> {
  const requests = readImportRequests(value);
  return requests ? importImagesForWindow(context, window, requests) : null;
}

/** The insert-image command: pictures chosen in an open dialog, each named by its file name. */
export async function selectImagesForInsert(context: ImageImportContext, window: ShellWindow): Promise<ImportedImage[] | null> {
  if (!context.registry.find(window)) return null;
  const chosen = await context.dialogs.showOpenDialog(window, {
    multiple: true,
    filters: IMAGE_DIALOG_FILTERS.map((filter) => ({ ...filter, extensions: [...filter.extensions] })),
  });
  if (chosen.length === 0) return [];
  return importImagesForWindow(
    context,
    window,
    chosen.map((filePath) => ({ path: filePath, name: path.basename(filePath) })),
  );
}
