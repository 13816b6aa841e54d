/** Clipboard, shell integration and image decoding over Electron's own modules. */
import type { ClipboardService, ImageService, OsIntegration } from '../shell';
import type { ElectronModule } from './electron-module';

export function createClipboardService(electron: Pick<ElectronModule, 'clipboard' | 'nativeImage'>): ClipboardService {
  const { clipboard, nativeImage } = electron;
  return {
    writeText: async (text) => clipboard.writeText(text),
    readText: async () => clipboard.readText(),
    writeHtml: async (html, text) => clipboard.write(text === undefined ? { html } : { html, text }),
    async writePng(png) {
      const image = nativeImage.createFromBuffer(Buffer.from(png));
      // Writing an empty image would silently leave the clipboard as it was.
      if (image.isEmpty()) throw new Error('The PNG data could not be decoded.');
      clipboard.writeImage(image);
    },
  };
}

export function createOsIntegration(electron: Pick<ElectronModule, 'shell'>): OsIntegration {
  const { shell } = electron;
  return {
    openExternal: (url) => shell.openExternal(url),
    showItemInFolder: (filePath) => shell.showItemInFolder(filePath),
    openPath: (filePath) => shell.openPath(filePath),
  };
}

/** nativeImage decodes PNG and JPEG everywhere (and BMP, ICO on Windows); other kinds give null. */
export function createImageService(electron: Pick<ElectronModule, 'nativeImage'>): ImageService {
  return {
    async decode(bytes) {
      const image = electron.nativeImage.createFromBuffer(Buffer.from(bytes));
      if (image.isEmpty()) return null;
      const { width, height } = image.getSize();
      return { width, height, png: new Uint8Array(image.toPNG()) };
    },
  };
}
