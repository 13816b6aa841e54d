/** The application's lifetime over Electron's app module, with the port's cancellable events. */
import type { App, Event as ElectronEvent } from 'electron';
import {
  createCancellableEvent,
  type AppService,
  type CancellableEvent,
  type LocalImageAccessRule,
  type SecondInstanceData,
  type Unsubscribe,
} from '../shell';

/**
 * What the service cannot ask of Electron's `app` and gets from the shell that builds it.
 */
export interface AppServiceOptions {
  platform: NodeJS.Platform;
  resourcesPath: string;
  pagePath: string;
  /** Hands the back end's rule for local pictures to the page scheme's handler. */
  localImages?: (access: LocalImageAccessRule) => void;
  /** The process's full argument list, program path included. */
  processArgv: string[];
  /** Settles when the app is ready and its sessions are set up. */
  ready: Promise<void>;
}

/** The arguments of a launch: less the program, and unpackaged also less the entry script. */
export function launchArguments(processArgv: string[], isPackaged: boolean): string[] {
  // Packaged, ['/Applications/Tolmar', 'a.md'] gives ['a.md']; unpackaged, ['/opt/electron',
  // 'main.cjs', 'a.md'] gives the same. A list with nothing beyond these yields an empty one.
  return processArgv.slice(isPackaged ? 1 : 2);
}

type OpenFileListener = (event: CancellableEvent, filePath: string) => void;

/**
 * Attaches its 'open-file' handler at once, so it has to be created before the system delivers the
 * first path. The other events are attached to `app` when somebody subscribes.
 */
export function createAppService(app: App, options: AppServiceOptions): AppService {
  // macOS hands over the files a launch was asked to open before the back end has subscribed;
  // they are claimed and held for the first listener.
  const heldPaths: string[] = [];
  // Its size decides between holding and delivering: while it is empty, also after the last
  // listener has left, new paths are held again.
  const openFileListeners = new Set<OpenFileListener>();
  app.on('open-file', (event, filePath) => {
    if (openFileListeners.size === 0) {
      // Claiming has to happen during the event itself; by the time a listener takes the held
      // path, it is too late to cancel.
      event.preventDefault();
      heldPaths.push(filePath);
      return;
    }
    // One request is shared by the listeners, so a single one that cancels is enough to claim the
    // file.
    const request = createCancellableEvent();
    // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not change
    // who gets this path.
    for (const listener of [...openFileListeners]) listener(request, filePath);
    if (request.defaultPrevented) event.preventDefault();
  });

  // Wraps a port listener for Electron. The cancellation is read right after the listener returns,
  // so it has to cancel synchronously; a `preventDefault` after an await has no effect on the
  // native event.
  const cancellable = (listener: (event: CancellableEvent) => void) => (event: ElectronEvent) => {
    const request = createCancellableEvent();
    listener(request);
    if (request.defaultPrevented) event.preventDefault();
  };

  function on(event: 'second-instance', listener: (data: SecondInstanceData) => void): Unsubscribe;
  function on(event: 'open-file', listener: OpenFileListener): Unsubscribe;
  function on(event: 'before-quit' | 'will-quit', listener: (event: CancellableEvent) => void): Unsubscribe;
  function on(event: 'activate' | 'window-all-closed', listener: () => void): Unsubscribe;
  // `never[]` lets the listener types of all the overloads fit this one signature; each case casts
  // back to the type its event name promises.
  function on(event: string, listener: (...args: never[]) => void): Unsubscribe {
    switch (event) {
      case 'second-instance': {
        const deliver = listener as (data: SecondInstanceData) => void;
        // Copies the argument list, so the listener may change its own without touching
        // Electron's.
        const handler = (_event: ElectronEvent, argv: string[], workingDirectory: string): void =>
          deliver({ argv: [...argv], workingDirectory });
        app.on('second-instance', handler);
        return () => void app.removeListener('second-instance', handler);
      }
      case 'open-file': {
        const deliver = listener as OpenFileListener;
        openFileListeners.add(deliver);
        // `splice(0)` empties the list as it hands it over, so held paths go to the first listener
        // and not again to a later one. The event passed along is a fresh one with nothing behind
        // it, since the native event was claimed on arrival.
        for (const filePath of heldPaths.splice(0)) deliver(createCancellableEvent(), filePath);
        return () => void openFileListeners.delete(deliver);
      }
      case 'before-quit':
      case 'will-quit': {
        const handler = cancellable(listener as (event: CancellableEvent) => void);
        // The two names are split because `app.on` is typed by single event names and would not
        // take the union.
        if (event === 'before-quit') {
          app.on('before-quit', handler);
          return () => void app.removeListener('before-quit', handler);
        }
        app.on('will-quit', handler);
        return () => void app.removeListener('will-quit', handler);
      }
      case 'activate': {
        // Drops Electron's arguments, since the port's listener takes none. The same `handler`
        // must go to `removeListener`, which matches by identity.
        const handler = (): void => (listener as () => void)();
        app.on('activate', handler);
        return () => void app.removeListener('activate', handler);
      }
      case 'window-all-closed': {
        const handler = (): void => (listener as () => void)();
        app.on('window-all-closed', handler);
        return () => void app.removeListener('window-all-closed', handler);
      }
      default:
        // An unknown event name attaches nothing and still gives a callable unsubscribe.
        return () => {};
    }
  }

  return {
    platform: options.platform,
    isPackaged: app.isPackaged,
    resourcesPath: options.resourcesPath,
    pagePath: options.pagePath,
    argv: launchArguments(options.processArgv, app.isPackaged),
    setName: (name) => app.setName(name),
    getVersion: () => app.getVersion(),
    getLocale: () => app.getLocale(),
    setUserDataPath: (folder) => app.setPath('userData', folder),
    // Electron answers synchronously; the promise is there for the port's signature.
    requestSingleInstanceLock: () => Promise.resolve(app.requestSingleInstanceLock()),
    whenReady: () => options.ready,
    allowLocalImages: (access) => options.localImages?.(access),
    setAboutPanelOptions: (panel) =>
      app.setAboutPanelOptions({
        applicationName: panel.applicationName,
        applicationVersion: panel.applicationVersion,
        version: panel.version,
      }),
    showAboutPanel: () => app.showAboutPanel(),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    on,
  };
}
