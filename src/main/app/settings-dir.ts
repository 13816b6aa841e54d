/** Where the settings files live: TOLMAR_PROFILE_DIR when set, else ".tolmar" in the home folder. */
import path from 'node:path';

export interface SettingsLocation {
  settingsDir: string;
  /** True when the folder also becomes the platform's per-user data folder. */
  fromEnvironment: boolean;
}

export function resolveSettingsDir(env: NodeJS.ProcessEnv, workingDirectory: string, homeDir: string): SettingsLocation {
  const configured = env.TOLMAR_PROFILE_DIR;
  if (configured) return { settingsDir: path.resolve(workingDirectory, configured), fromEnvironment: true };
  return { settingsDir: path.join(homeDir, '.tolmar'), fromEnvironment: false };
}
