/**
 * The packaged app's update client: electron-updater's Windows (NSIS) and macOS flavours,
 * configured from the feed file and driven by the back end. Its events become the port's.
 */
import type { AppUpdater, MacUpdater, NsisUpdater } from 'electron-updater';
import type { UpdateClientEvents, UpdateClientOptions, UpdateService } from '../shell';

/** The parts of electron-updater used; the composition root passes the real module, tests a stand-in. */
export interface UpdaterModule {
  NsisUpdater: new () => NsisUpdater;
  MacUpdater: new () => MacUpdater;
}

function createUpdater(platform: NodeJS.Platform, updater: UpdaterModule, options: UpdateClientOptions): AppUpdater | null {
  if (platform === 'darwin') return new updater.MacUpdater();
  // Windows installs only what the pinned-certificate check accepted; without it nothing is installed.
  if (platform !== 'win32' || !options.verifySignature) return null;
  const nsis = new updater.NsisUpdater();
  const verify = options.verifySignature;
  nsis.verifyUpdateCodeSignature = (_publisherNames, filePath) => verify(filePath);
  return nsis;
}

function attachEvents(client: AppUpdater, events: UpdateClientEvents): void {
  client.on('checking-for-update', () => events.checking());
  client.on('update-not-available', () => events.notAvailable());
  client.on('update-available', (info) => events.available(info.version));
  client.on('download-progress', (progress) => events.progress(progress.percent));
  client.on('update-downloaded', (info) => events.downloaded(info.version));
  client.on('update-cancelled', () => events.cancelled());
  client.on('error', (error) => events.error(error instanceof Error ? error.message : String(error)));
}

export function createUpdateService(platform: NodeJS.Platform, updater: UpdaterModule): UpdateService {
  return {
    createClient(options, events) {
      const client = createUpdater(platform, updater, options);
      if (!client) return null;
      client.updateConfigPath = options.configPath;
      client.requestHeaders = { ...options.headers };
      client.autoDownload = false;
      client.autoInstallOnAppQuit = false;
      client.allowPrerelease = false;
      client.allowDowngrade = false;
      client.forceDevUpdateConfig = options.development;
      // Its own log lines describe requests; the back end logs what matters under its own prefix.
      client.logger = null;
      attachEvents(client, events);
      return {
        checkForUpdates: async () => {
          await client.checkForUpdates();
        },
        downloadUpdate: async () => {
          await client.downloadUpdate();
        },
        quitAndInstall: async () => client.quitAndInstall(),
      };
    },
  };
}
