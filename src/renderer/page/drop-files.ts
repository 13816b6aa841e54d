/**
 * Files dropped anywhere on the page open as documents: the browser's own handling (opening the
 * file in place of the page) is suppressed, and the first dropped file's path goes to the back end
 * unless the rich editor took the drop as an image import.
 */
import type { PageApi } from '../../bridge/page-api';
import { logFailure } from './log-failure';

export function installFileDrops(api: PageApi, tookImageDrop: (event: DragEvent) => boolean): void {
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
