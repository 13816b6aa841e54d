/**
 * The Help and File menu items that act in the back end: the built-in documents and the
 * default-app registration. The menu is made with the back end, so they reach it late.
 */
import path from 'node:path';
import { openBuiltInDocument } from '../menu/built-in-documents';
import { setAsDefaultApp } from '../menu/default-app';
import { menuLanguage } from '../menu/menu-labels';
import type { Shell } from '../platform/shell';
import type { Backend, BackendConfig } from './backend';

export interface HelpLink {
  menuExtensions: Pick<BackendConfig['menuExtensions'], 'openBuiltInDocument' | 'setDefaultApp'>;
  attach(backend: Backend): void;
}

export function createHelpLink(shell: Shell, env: NodeJS.ProcessEnv, logError: (error: unknown) => void): HelpLink {
  let backend: Backend | null = null;
  const launchCommand = shell.app.isPackaged || !process.argv[1] ? [process.execPath] : [process.execPath, path.resolve(process.argv[1])];
  return {
    menuExtensions: {
      openBuiltInDocument: (document) => {
        if (!backend) return;
        const { createWindow } = backend;
        openBuiltInDocument(
          { resourcesPath: shell.app.resourcesPath, language: () => menuLanguage(shell.app.getLocale()), createWindow: (options) => createWindow(options) },
          document,
        ).catch(logError);
      },
      setDefaultApp: () => {
        setAsDefaultApp({
          platform: shell.app.platform,
          dialogs: shell.dialogs,
          os: shell.os,
          processes: shell.processes,
          env,
          launchCommand,
          iconPath: path.join(shell.app.resourcesPath, 'icon.png'),
        }).catch(logError);
      },
    },
    attach: (created) => {
      backend = created;
    },
  };
}
