/**
 * Files dropped anywhere on the page open as documents: the browser's own handling (opening the
 * file in place of the page) is suppressed, and the first dropped file's path goes to the back end
 * unless a feature took the drop (an image import into the document, say).
 */
import type { PageApi } from '../../bridge/page-api';
import { logFailure } from '../core/log-failure';
import type { PageFeature } from '../core/page-feature';

function installFileDrops(api: PageApi, tookImageDrop: (event: DragEvent) => boolean): void {
  window.addEventListener('dragover', (event) => event.preventDefault());
  window.addEventListener('drop', (event) => {
    event.preventDefault();
    if (tookImageDrop(event)) return;
    const file = event.dataTransfer?.files[0];
    if (!file) return;
    const filePath = api.getPathForFile(file);
    if (filePath) logFailure(api.openFilePath(filePath));
  });
}

export const fileDrops: PageFeature = {
  name: 'file drops',
  start: ({ api, hooks }) => installFileDrops(api, (event) => hooks.takesDrop(event)),
};
