// Installed releases for tests: versions of this tree packaged once per test
// file with throwaway keys, a local feed to publish them on, and install
// folders to run them from.

import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { packageRelease, type PackagedRelease } from '../scripts/package-release.ts';
import { INSTANCE_FILENAME } from '../platform/desktop/index.ts';
import { INSTALL_LOG_FILENAME, UPDATES_DIRNAME } from '../platform/updater/index.ts';
import { makeReleaseKeys, startTestReleaseFeed, type ReleaseKeys, type TestReleaseFeed } from './release-feed.ts';

export interface TestReleases {
  root: string;
  keys: ReleaseKeys;
  feed: TestReleaseFeed;
  releases: Record<string, PackagedRelease>;
  /** Puts a release's archive and entry on the feed (the feed lists only what was published). */
  publish(version: string): void;
  /** A fresh install folder holding a copy of that release, as a user unpacks it. */
  install(version: string): Promise<string>;
  close(): Promise<void>;
}

export async function packageTestReleases(versions: string[]): Promise<TestReleases> {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-releases-'));
  const keys = makeReleaseKeys();
  const feed = await startTestReleaseFeed();
  const deploymentFile = path.join(root, 'deployment.json');
  await writeFile(
    deploymentFile,
    JSON.stringify({
      DEFAULT_SKILLS_API_BASE_URL: '',
      SKILL_HUB_REPO_SUBMISSION_KEY: '',
      RELEASE_FEED_URL: feed.feedUrl,
      RELEASE_PUBLIC_KEY: keys.publicKey,
    }),
  );
  const releases: Record<string, PackagedRelease> = {};
  for (const version of versions) {
    releases[version] = await packageRelease({
      signingKey: keys.privateKey,
      version,
      releaseName: `Test ${version}`,
      deploymentFile,
      outDir: path.join(root, 'out'),
    });
  }
  const published = new Map<string, PackagedRelease>();
  let installs = 0;
  return {
    root,
    keys,
    feed,
    releases,
    publish(version) {
      const release = releases[version];
      published.set(version, release);
      feed.putArchive(release.entry.url, release.archive);
      feed.setFeed({ releases: [...published.values()].map((each) => each.entry) });
    },
    async install(version) {
      installs += 1;
      const target = path.join(root, `install-${installs}`, 'sorvane-skill-manager');
      await cp(releases[version].folder, target, { recursive: true });
      return target;
    },
    async close() {
      await feed.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Where a restarted release's output goes: the data folder's install log. */
export function installLogOf(dataDir: string): string {
  return path.join(dataDir, UPDATES_DIRNAME, INSTALL_LOG_FILENAME);
}

/** The launch URLs a release started by the installer step printed. */
export async function launchUrlsInLog(dataDir: string): Promise<string[]> {
  const text = await readFile(installLogOf(dataDir), 'utf8').catch(() => '');
  return [...text.matchAll(/is running at (\S+)/g)].map((match) => match[1]);
}

/** The pid of the copy of the app running on this data folder, if one is. */
export async function runningAppPid(dataDir: string): Promise<number | undefined> {
  const text = await readFile(path.join(dataDir, INSTANCE_FILENAME), 'utf8').catch(() => '');
  const pid = Number((JSON.parse(text || '{}') as { pid?: unknown }).pid);
  return Number.isSafeInteger(pid) && pid > 0 && isAlive(pid) ? pid : undefined;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops a copy of the app that some other process started (the installer step). */
export async function stopAppByPid(pid: number, timeoutMs = 10_000): Promise<void> {
  process.kill(pid, 'SIGTERM');
  const end = Date.now() + timeoutMs;
  while (isAlive(pid)) {
    if (Date.now() > end) {
      process.kill(pid, 'SIGKILL');
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
