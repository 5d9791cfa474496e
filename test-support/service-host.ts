// A service host on fresh temporary folders, for integration tests.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServiceHost, type ServiceHost, type ServiceHostOptions } from '../service/core/host.ts';

export interface TestHost {
  host: ServiceHost;
  /** Stands in for the user's home directory. */
  home: string;
  /** The data folder. */
  userData: string;
  /** Folders the host asked the file manager to open. */
  opened: string[];
  /** Web addresses the host asked the default browser to open. */
  openedLinks: string[];
  /** Starts a fresh host on the same folders (the previous one must be closed). */
  restart(options?: Partial<ServiceHostOptions>): Promise<ServiceHost>;
  close(): Promise<void>;
}

export async function startTestHost(options: Partial<ServiceHostOptions> = {}): Promise<TestHost> {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-host-'));
  const home = path.join(root, 'home');
  const userData = path.join(root, 'user-data');
  const opened: string[] = [];
  const openedLinks: string[] = [];
  const start = (extra: Partial<ServiceHostOptions>) =>
    startServiceHost({
      userDataPath: userData,
      homeDir: home,
      platform: process.platform === 'win32' ? 'win32' : process.platform === 'darwin' ? 'darwin' : 'linux',
      env: { ...process.env, SORVANE_API_BASE_URL: 'http://127.0.0.1:9' },
      ...options,
      ...extra,
      os: {
        openPath: async (target: string) => {
          opened.push(target);
          return '';
        },
        openExternal: async (url: string) => {
          openedLinks.push(url);
          return '';
        },
        ...options.os,
        ...extra.os,
      },
    });
  const testHost: TestHost = {
    host: await start({}),
    home,
    userData,
    opened,
    openedLinks,
    async restart(extra = {}) {
      testHost.host = await start(extra);
      return testHost.host;
    },
    async close() {
      await testHost.host.close();
      await rm(root, { recursive: true, force: true });
    },
  };
  return testHost;
}
