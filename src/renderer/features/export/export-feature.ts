/**
 * The three export commands of the menu: the page settles and copies the active document (or
 * turns its diagrams into pictures for Word) and hands it to the back end, which writes the file.
 */
import type { PageFeature } from '../../core/page-feature';
import { asPageChange, currentText, type PageHost } from '../../core/page-host';
import { RICH_VIEW } from '../../core/tab-record';
import type { ExportSnapshot } from '../../../bridge/records';
import { waitForDiagrams } from '../diagrams';
import { documentMarkup } from './document-copy';
import { collectStyleParts, documentRoot, exportBodyClass, type StylePart } from './export-snapshot';
import { startExportProgress, type ExportProgress } from './export-progress';
import { inlineStyleUrls, preferredFontSources, preloadStyleUrls } from './inline-urls';
import { waitForPrintLayout } from './print-layout';
// Imported, not loaded on demand: the page is one inlined script pinned by its hash.
import { markdownForWord } from './word-diagrams';
import './export-progress.css';

type SnapshotExport = 'exportHTML' | 'exportPDF';

/** The steps of the last export's page side, as performance marks (a profile or benchmark reads them). */
const EXPORT_STEPS = ['asked', 'text', 'blocks', 'layout', 'copied', 'styled'] as const;
const stepMark = (step: (typeof EXPORT_STEPS)[number]) => `tolmar-export:${step}`;

function markStep(step: (typeof EXPORT_STEPS)[number]): void {
  if (step === 'asked') for (const each of EXPORT_STEPS) performance.clearMarks(stepMark(each));
  performance.mark(stepMark(step));
}

/** The window's style rules, each font in the one format every reader of the file reads. */
function styleParts(): StylePart[] {
  return collectStyleParts().map((part) => ({ ...part, text: preferredFontSources(part.text) }));
}

/** The style rules with the page's own fonts written in, so that the file needs no server. */
async function selfContainedStyles(): Promise<string> {
  const parts = await Promise.all(styleParts().map((part) => inlineStyleUrls(part.text, part.base)));
  return parts.join('');
}

/** What an export's preparation hears: its steps, and the moment its payload goes to the back end. */
interface Preparation {
  progress: ExportProgress;
  handOver(): void;
}

async function exportSnapshot(page: PageHost, operation: SnapshotExport, { progress, handOver }: Preparation): Promise<void> {
  const tab = page.tabs.active();
  if (!tab) return;
  markStep('asked');
  // The page's fonts are read for the file while the document settles.
  for (const part of styleParts()) preloadStyleUrls(part.text, part.base);
  const content = currentText(page, tab);
  // From source mode the rich view is brought up to the source text, without counting as an edit.
  if (tab.view !== RICH_VIEW) asPageChange(page, () => page.editor.setMarkdown(content, true));
  progress.step('layout');
  // A long text may still be arriving: read the rest first, or its blocks would come as fresh
  // stand-ins after printing asked for them all.
  page.editor.finishLoading();
  markStep('text');
  const cancelled = () => page.tabs.activeId !== tab.id;
  const markup = await documentMarkup(page.editor.view(), {
    settle: () =>
      waitForPrintLayout(documentRoot(), async () => {
        progress.step('diagrams');
        await waitForDiagrams();
        progress.step('layout');
      }),
    cancelled,
    mark: markStep,
  });
  if (!markup || cancelled()) return;
  const snapshot: ExportSnapshot = { content, ...markup, styles: '', bodyClass: exportBodyClass(document.body.classList), baseURL: document.baseURI };
  markStep('copied');
  const styles = await selfContainedStyles();
  markStep('styled');
  if (cancelled()) return;
  progress.step('writing');
  handOver();
  await page.api[operation]({ ...snapshot, styles });
}

async function exportWord(page: PageHost, { progress, handOver }: Preparation): Promise<void> {
  const tab = page.tabs.active();
  if (!tab) return;
  markStep('asked');
  // The whole text also while the rest of it is still being read into the editor.
  const content = currentText(page, tab);
  progress.step('diagrams');
  const payload = await markdownForWord(content);
  if (page.tabs.activeId !== tab.id) return;
  progress.step('writing');
  handOver();
  await page.api.exportDOCX(payload);
}

/**
 * The exports being prepared (until their payload goes to the back end): a request for one of
 * them meanwhile is the same request again (a second menu click, or `tolmar export` asking once
 * more on a busy machine) and would prepare and print the same document twice side by side.
 */
const preparing = new Map<string, object>();

function run(kind: string, work: (preparation: Preparation) => Promise<void>): void {
  if (preparing.has(kind)) return;
  const own = {};
  preparing.set(kind, own);
  // Only its own mark: a later export of the kind may be preparing by the time this one ends.
  const handOver = () => {
    if (preparing.get(kind) === own) preparing.delete(kind);
  };
  const progress = startExportProgress();
  work({ progress, handOver })
    .catch((error: unknown) => console.error(error))
    .finally(() => {
      handOver();
      progress.done();
    });
}

export const exportsFeature: PageFeature = {
  name: 'exports',
  start(page) {
    page.api.onMenuExportHTML(() => run('html', (preparation) => exportSnapshot(page, 'exportHTML', preparation)));
    page.api.onMenuExportPDF(() => run('pdf', (preparation) => exportSnapshot(page, 'exportPDF', preparation)));
    page.api.onMenuExportDOCX(() => run('docx', (preparation) => exportWord(page, preparation)));
  },
};
