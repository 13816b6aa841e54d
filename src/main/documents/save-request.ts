/**
 * The page's save request: save, save-as and autosave of one tab. A path is chosen here, before
 * queueing, so several tabs may show their dialogs at once while their writes still run one at
 * a time. The reply comes only after the whole save, so the page has had `onDocumentSaved` by then.
 */
import path from 'node:path';
import type { TabSnapshot } from '../../bridge/records';
import type { FileFilter, ShellWindow } from '../platform/shell';
import { hasDirtyDocument } from '../windows/window-state';
import { autosaveTargetGone } from './autosave-failure';
import { proposedSaveName } from './save-names';
import { chooseSavePath } from './save-target';
import { isOpenElsewhere, saveDocument, type SaveContext } from './save-document';
import { proposedSavePath } from './dialog-folders';

export const SAVE_DIALOG_FILTERS: readonly FileFilter[] = [{ name: 'Markdown', extensions: ['md'] }];

export async function requestSave(
  context: SaveContext,
  window: ShellWindow,
  snapshot: TabSnapshot,
  saveAs: boolean,
  autosave: boolean,
  overwrite = false,
): Promise<string | null> {
  const state = context.registry.find(window);
  const document = state?.documents.get(snapshot.id);
  if (!state || !document) return null;
  document.revision = Math.max(document.revision, snapshot.revision);
  document.dirty = snapshot.dirty;
  state.dirty = hasDirtyDocument(state);

  let requestedPath = document.filePath;
  const choosePath = document.filePath === null || saveAs;
  if (choosePath) {
    if (autosave) return null;
    const defaultPath = saveAs && document.filePath !== null ? document.filePath : proposedSavePath(proposedSaveName(snapshot.content));
    const chosen = await chooseSavePath(context.dialogs, window, {
      defaultPath,
      filters: SAVE_DIALOG_FILTERS.map((filter) => ({ ...filter, extensions: [...filter.extensions] })),
    });
    if (!chosen) return null;
    if (isOpenElsewhere(context.registry, document, path.resolve(chosen), context.platform)) {
      await context.dialogs.showMessageBox(window, {
        type: 'warning',
        message: '该文件已在其他标签页打开',
        detail: '请选择其他文件名，避免覆盖另一篇正在编辑的文档。',
        buttons: ['好'],
        defaultId: 0,
        cancelId: 0,
      });
      return null;
    }
    requestedPath = chosen;
  }

  if (autosave && autosaveTargetGone(window, document)) return null;
  const saved = await saveDocument(context, window, document, {
    requestedPath,
    content: snapshot.content,
    revision: snapshot.revision,
    autosave,
    saveAs: choosePath,
    overwrite: overwrite && !autosave,
  });
  return saved ? document.filePath : null;
}
