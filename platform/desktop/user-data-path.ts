// Where the per-user data folder lives on each platform. Pure, so every
// platform's rule can be checked from any machine.

import path from 'node:path';

export interface UserDataPathInput {
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  homeDir: string;
  appName: string;
}

/** The setting that puts the data folder anywhere (tests, portable set-ups). */
export const USER_DATA_DIR_SETTING = 'SORVANE_USER_DATA_DIR';

export function resolveUserDataPath({ platform, env, homeDir, appName }: UserDataPathInput): string {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const override = env[USER_DATA_DIR_SETTING]?.trim();
  if (override) return paths.resolve(override);
  switch (platform) {
    case 'darwin':
      return paths.join(homeDir, 'Library', 'Application Support', appName);
    case 'win32': {
      const appData = env.APPDATA?.trim();
      return paths.join(appData || paths.join(homeDir, 'AppData', 'Roaming'), appName);
    }
    default: {
      // XDG: a relative XDG_CONFIG_HOME is invalid and must be ignored.
      const configHome = env.XDG_CONFIG_HOME?.trim();
      const base = configHome && paths.isAbsolute(configHome) ? configHome : paths.join(homeDir, '.config');
      return paths.join(base, appName);
    }
  }
}
