/**
 * Themes: the stored theme is applied before the first frame (a custom one gets its rules once
 * the back end has read them), and the Theme menu's commands apply the chosen theme.
 */
import './themes.css';
import type { PageFeature } from '../core/page-feature';
import { logFailure } from '../core/log-failure';
import { applyTheme, storedTheme } from './apply-theme';
import { CUSTOM_PREFIX, customThemeFile, startupTheme } from './theme-names';

export const themes: PageFeature = {
  name: 'themes',
  async prepare(api) {
    const name = startupTheme(storedTheme());
    applyTheme(api, name);
    const file = customThemeFile(name);
    if (file) {
      const css = await api.loadThemeCSS(file).catch(() => null);
      if (css) applyTheme(api, name, css);
    }
  },
  start({ api }) {
    api.onSetTheme((name) => applyTheme(api, name));
    api.onSetCustomCSS((css) => applyTheme(api, storedTheme() ?? `${CUSTOM_PREFIX}`, css));
    api.onMenuImportTheme(() =>
      logFailure(
        api.loadCustomTheme().then((theme) => {
          if (theme) applyTheme(api, CUSTOM_PREFIX + theme.name, theme.css);
        }),
      ),
    );
  },
};
