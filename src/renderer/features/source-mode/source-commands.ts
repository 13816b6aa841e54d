/**
 * The commands that act on the source text while it shows: the Format menu's commands (the link
 * command through the link dialog) and imported images put in at the cursor.
 */
import type { PageHost } from '../../core/page-host';
import type { ImportedImage } from '../../../bridge/records';
import { showLinkDialog } from '../formatting/link-dialog';
import { formatSource, removeSourceLink, type FormatCommand } from './source-format';
import type { SourceView } from './source-view';

const CLIPBOARD_WAIT_MS = 1000;

/** The clipboard's text; empty when it cannot be read (no permission, no text, no answer). */
async function clipboardText(): Promise<string> {
  try {
    const read = navigator.clipboard.readText();
    const late = new Promise<string>((resolve) => setTimeout(() => resolve(''), CLIPBOARD_WAIT_MS));
    const text = await Promise.race([read, late]);
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

/** What must still hold when the link dialog answers: the same tab, revision and view. */
function placeOf(page: PageHost): string {
  const tab = page.tabs.active();
  return tab ? `${tab.id}:${tab.revision}:${tab.view}` : '';
}

async function runLinkCommand(page: PageHost, view: SourceView): Promise<void> {
  const removed = removeSourceLink(view.fieldSelection());
  if (removed) {
    view.applyEdit(removed);
    return;
  }
  const place = placeOf(page);
  // The dialog takes the focus, and the field may lose its selection with it.
  const { start, end } = view.fieldSelection();
  const initial = await clipboardText();
  if (placeOf(page) !== place) return;
  showLinkDialog(
    initial,
    (address) => {
      if (placeOf(page) !== place) return;
      view.focus();
      const edit = formatSource({ text: view.fieldSelection().text, start, end }, 'link', address);
      if (edit) view.applyEdit(edit);
    },
    () => {
      if (placeOf(page) === place) view.focus();
    },
  );
}

/** A command from the Format menu; nothing unless the source text has the focus. */
export function runSourceFormat(page: PageHost, view: SourceView, command: FormatCommand): void {
  if (!view.hasFocus()) return;
  if (command === 'link') {
    void runLinkCommand(page, view);
    return;
  }
  const edit = formatSource(view.fieldSelection(), command);
  if (edit) view.applyEdit(edit);
}

function isImportedImage(value: unknown): value is ImportedImage {
  const image = value as ImportedImage | null;
  return typeof image === 'object' && image !== null && typeof image.src === 'string' && typeof image.alt === 'string';
}

/** The Markdown of imported images, one a line. */
export function imagesMarkdown(images: readonly ImportedImage[]): string {
  return images.map((image) => `![${image.alt}](${image.src})`).join('\n');
}

/** Replaces the selection by the images and puts the caret after them, as typed input. */
export function insertSourceImages(view: SourceView, images: unknown): void {
  if (!Array.isArray(images)) return;
  const valid = images.filter(isImportedImage);
  if (valid.length === 0) return;
  const text = imagesMarkdown(valid);
  const { start, end } = view.fieldSelection();
  view.applyEdit({ from: start, to: end, insert: text, selectStart: start + text.length, selectEnd: start + text.length });
}
