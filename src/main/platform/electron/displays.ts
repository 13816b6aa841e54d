/** The displays of Electron's screen module as the port lists them: the primary display first. */
import type { Display } from 'electron';
import type { DisplayInfo, ScreenService, Unsubscribe } from '../shell';
import type { ElectronModule } from './electron-module';

export function orderDisplays(displays: Display[], primaryId: number): DisplayInfo[] {
  const primary = displays.filter((display) => display.id === primaryId);
  const others = displays.filter((display) => display.id !== primaryId);
  return [...primary, ...others].map((display) => ({
    id: String(display.id),
    bounds: { ...display.bounds },
    workArea: { ...display.workArea },
  }));
}

/** The screen module may only be touched once the app is ready, so it is looked up on each call. */
export function createScreenService(electron: Pick<ElectronModule, 'screen'>): ScreenService {
  return {
    getDisplays() {
      const { screen } = electron;
      return orderDisplays(screen.getAllDisplays(), screen.getPrimaryDisplay().id);
    },
    on(event, listener): Unsubscribe {
      const handler = (): void => listener();
      const { screen } = electron;
      if (event === 'display-removed') {
        screen.on('display-removed', handler);
        return () => void screen.removeListener('display-removed', handler);
      }
      screen.on('display-metrics-changed', handler);
      return () => void screen.removeListener('display-metrics-changed', handler);
    },
  };
}
