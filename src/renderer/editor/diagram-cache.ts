/**
 * Drawings kept across sessions, so that a document opened again shows its diagrams at once
 * instead of after the renderer has started (most of a second). A drawing is kept under all it
 * was made from: the page's build (its policy names the hashes of its script and of the
 * renderer's), the theme, the layout and the text. What is read back is an outside input: it is
 * cleaned again like a fresh drawing and given an identifier of this page.
 */
import { decideLayout } from './diagram-layout';
import { sanitizeDiagramSvg } from './diagram-svg';
import { DIAGRAM_ID_PREFIX, nextDiagramId } from './mermaid-bridge';

const DATABASE = 'tolmar-diagram-drawings';
const STORE = 'drawings';
const USED_INDEX = 'used';
/** The number of drawings kept; the least recently used go first. */
export const KEPT_DRAWINGS = 400;
/** Larger drawings are drawn afresh each time rather than kept. */
export const MAX_KEPT_CHARS = 1024 * 1024;
/** The identifier a kept drawing carries in place of the one it was drawn with. */
const KEPT_ID = `${DIAGRAM_ID_PREFIX}kept`;
const OWN_ID = new RegExp(`^${DIAGRAM_ID_PREFIX}[0-9]+$`);

interface KeptRecord {
  svg: string;
  used: number;
}

let opening: Promise<IDBDatabase | null> | null = null;
let lastUse = 0;

/** A use's time, later than every earlier use of this page even within one millisecond. */
function useTime(): number {
  lastUse = Math.max(Date.now(), lastUse + 1);
  return lastUse;
}

function request<T>(action: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    action.onsuccess = () => resolve(action.result);
    action.onerror = () => reject(action.error ?? new Error('The drawing store failed.'));
  });
}

/** The store, opened once; null where the page has none (then nothing is kept). */
export function openDrawingStore(): Promise<IDBDatabase | null> {
  opening ??= new Promise((resolve) => {
    let open: IDBOpenDBRequest;
    try {
      open = indexedDB.open(DATABASE, 1);
    } catch {
      resolve(null);
      return;
    }
    open.onupgradeneeded = () => open.result.createObjectStore(STORE).createIndex(USED_INDEX, USED_INDEX);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => resolve(null);
    open.onblocked = () => resolve(null);
  });
  return opening;
}

/** The page's build: the script sources its policy allows (empty for a page without a policy). */
function buildIdentity(): string {
  const policy = document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]')?.content ?? '';
  return /script-src [^;]*/.exec(policy)?.[0] ?? '';
}

/** The key of the drawing of `code` at `width` in the theme `themeKey`. */
export function drawingKey(code: string, width: number, themeKey: string): IDBValidKey {
  const layout = decideLayout(code, width);
  return [buildIdentity(), code, themeKey, layout.key, layout.width];
}

/** Every key `drawingKey` can give for `code`, in any theme: those that begin with the same two parts. */
function keysOfText(code: string): IDBKeyRange {
  const prefix = [buildIdentity(), code];
  // Arrays sort after strings and numbers, so an empty one closes the range of longer keys.
  return IDBKeyRange.bound(prefix, [...prefix, []]);
}

/** The SVG text of a drawing as it is kept: its identifier replaced by a fixed one. */
function forKeeping(svg: string): string | null {
  const id = /^<svg\b[^>]*?\bid="([^"]+)"/.exec(svg)?.[1];
  // An identifier of the page's own form only, and found nowhere but where the renderer put it.
  if (!id || !OWN_ID.test(id) || svg.length > MAX_KEPT_CHARS || svg.includes(KEPT_ID)) return null;
  return svg.replace(new RegExp(`${id}(?![0-9])`, 'g'), KEPT_ID);
}

/** A kept drawing as this page shows it: cleaned again and with an identifier of its own. */
function fromKeeping(record: unknown): string | null {
  if (!record || typeof record !== 'object') return null;
  const svg = (record as Partial<KeptRecord>).svg;
  if (typeof svg !== 'string' || svg.length > MAX_KEPT_CHARS) return null;
  const root = sanitizeDiagramSvg(svg.replaceAll(KEPT_ID, nextDiagramId()));
  return root.id.startsWith(DIAGRAM_ID_PREFIX) ? root.outerHTML : null;
}

/** The kept drawing under `key`, or null; reading one marks it as recently used. */
export async function keptDrawing(key: IDBValidKey): Promise<string | null> {
  const db = await openDrawingStore();
  if (!db) return null;
  try {
    const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
    const record = await request(store.get(key));
    const svg = fromKeeping(record);
    if (svg) store.put({ svg: (record as KeptRecord).svg, used: useTime() }, key);
    else if (record !== undefined) store.delete(key);
    return svg;
  } catch {
    return null;
  }
}

/** Whether any drawing of `code` is kept, in whatever theme and width. */
export async function hasKeptDrawing(code: string): Promise<boolean> {
  const db = await openDrawingStore();
  if (!db) return false;
  try {
    return (await request(db.transaction(STORE, 'readonly').objectStore(STORE).count(keysOfText(code)))) > 0;
  } catch {
    return false;
  }
}

/**
 * Keeps `svg` (a finished drawing of `code`) under `key`, dropping the least recently used beyond
 * the limit. A text that names a drawing identifier itself is not kept: its labels would change.
 */
export async function keepDrawing(key: IDBValidKey, svg: string, code: string, limit = KEPT_DRAWINGS): Promise<void> {
  const kept = code.includes(DIAGRAM_ID_PREFIX) ? null : forKeeping(svg);
  const db = kept === null ? null : await openDrawingStore();
  if (!db || kept === null) return;
  try {
    const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
    store.put({ svg: kept, used: useTime() } satisfies KeptRecord, key);
    let extra = (await request(store.count())) - limit;
    if (extra <= 0) return;
    const cursor = store.index(USED_INDEX).openCursor();
    await new Promise<void>((resolve, reject) => {
      cursor.onerror = () => reject(cursor.error ?? new Error('The drawing store failed.'));
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at || extra <= 0) return resolve();
        at.delete();
        extra -= 1;
        at.continue();
      };
    });
  } catch {
    // A drawing not kept is drawn again next time.
  }
}
