/** Composition root of the packaged desktop app: the back end on the Electron adapter. */
import path from 'node:path';
import { startApplication } from './app/start';
import { createElectronShell } from './platform/electron';

// Bundled as dist/main/electron-main.cjs; the app's files sit two folders up, its resources beside
// the app archive when packaged (electron-builder's extraResources) and in the project otherwise.
const distDir = path.resolve(__dirname, '..');
const appRoot = path.resolve(distDir, '..');
// Electron sets `defaultApp` when it runs an unpacked folder (`electron dist/main/electron-main.cjs`).
const packaged = !process.defaultApp;
const resourcesPath = packaged ? path.join(process.resourcesPath, 'resources') : path.join(appRoot, 'resources');

const shell = createElectronShell({
  distDir,
  resourcesPath,
  preloadPath: path.join(distDir, 'bridge', 'preload.cjs'),
});

startApplication(shell, { env: process.env, workingDirectory: process.cwd() }).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  shell.app.exit(1);
});
