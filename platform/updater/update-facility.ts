// Our self-update facility. It checks a release feed, downloads the newest
// release for this platform into the data folder, and on request hands over
// to the installer step, which swaps the release in while the app is closed.
// It reports each step as one of six notifications. It downloads only when
// asked to, and installs only when asked to restart into the download.

import { spawn } from 'node:child_process';
import type { KeyObject } from 'node:crypto';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { closeSync, constants, openSync } from 'node:fs';
import { access, copyFile, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { httpRequest, type HttpResponse } from '../os/http-request.ts';
import { downloadReleaseArchive, type DownloadProgress } from './download.ts';
import { INSTALLER_PATH_IN_RELEASE, installRootOf } from './install-layout.ts';
import { settleStartedRelease } from './install-recovery.ts';
import type { InstallerMessage, InstallRequest } from './installer-step.ts';
import {
  archiveUrlOf,
  assertSignedEntry,
  decideUpdate,
  MAX_FEED_BYTES,
  parseReleaseFeed,
  signedReleaseOf,
  type ReleaseFeedEntry,
} from './release-feed.ts';
import { parseReleasePublicKey } from './release-signature.ts';

export type { DownloadProgress } from './download.ts';

export interface UpdateInfo {
  version: string;
  releaseName: string | null;
}

export interface UpdateFacilityEvents {
  'checking-for-update': [];
  'update-available': [UpdateInfo];
  'update-not-available': [{ version: string }];
  'download-progress': [DownloadProgress];
  'update-downloaded': [{ version: string }];
  error: [Error];
}

export interface UpdateCheckResult {
  isUpdateAvailable: boolean;
  updateInfo: UpdateInfo;
}

export interface UpdateFacility {
  on<E extends keyof UpdateFacilityEvents>(event: E, listener: (...args: UpdateFacilityEvents[E]) => void): void;
  off<E extends keyof UpdateFacilityEvents>(event: E, listener: (...args: UpdateFacilityEvents[E]) => void): void;
  checkForUpdates(): Promise<UpdateCheckResult>;
  /** Resolves with the verified archive's path once it is complete. */
  downloadUpdate(): Promise<string>;
  /**
   * Starts the installer step with the downloaded release; once the step has
   * checked and unpacked it, resolves and quits the app, which restarts into
   * the new release. Fails, with the app left running, when it cannot.
   */
  quitAndInstall(): Promise<void>;
  /** Called once the app has started: confirms an update to this release and tidies up after earlier ones. */
  settleStartedRelease(): Promise<void>;
}

export interface UpdateFacilityOptions {
  /** The running release (the folder holding sorvane-release.json). */
  appRoot: string;
  version: string;
  userDataPath: string;
  /** Build settings: the feed's address and the release public key. */
  feedUrl: string;
  publicKey: string;
  quit(): void | Promise<void>;
  platform?: string;
  arch?: string;
  /** The node that runs the installer step and the new release (default: this one). */
  nodePath?: string;
  /** Arguments the release is started with again (default: this process's). */
  args?: string[];
  env?: NodeJS.ProcessEnv;
  feedTimeoutMs?: number;
  stallTimeoutMs?: number;
  progressIntervalMs?: number;
  /** How long the installer step waits for the app to exit, and for the new release to start. */
  exitTimeoutMs?: number;
  startTimeoutMs?: number;
}

/** The data folder's folder for downloads and the installer step. */
export const UPDATES_DIRNAME = 'updates';
export const INSTALL_LOG_FILENAME = 'install.log';
const STAGING_TIMEOUT_MS = 120_000;

function asError(error: unknown, fallback: string): Error {
  return error instanceof Error ? error : new Error(fallback);
}

export function createUpdateFacility(options: UpdateFacilityOptions): UpdateFacility {
  const events = new EventEmitter();
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const updatesDir = path.join(options.userDataPath, UPDATES_DIRNAME);
  let available: { entry: ReleaseFeedEntry; url: URL } | undefined;
  let downloaded: { entry: ReleaseFeedEntry; file: string } | undefined;
  let downloading: Promise<string> | undefined;
  let installing: Promise<void> | undefined;

  const emit = <E extends keyof UpdateFacilityEvents>(event: E, ...args: UpdateFacilityEvents[E]) => {
    if (event === 'error' && events.listenerCount('error') === 0) return;
    events.emit(event, ...args);
  };
  /** Reports a failure and passes it on. */
  const fail = (error: unknown, fallback: string): never => {
    const failure = asError(error, fallback);
    emit('error', failure);
    throw failure;
  };

  const releaseKey = (): KeyObject => parseReleasePublicKey(options.publicKey);
  const feedUrl = (): URL => {
    let url: URL | undefined;
    try {
      url = new URL(options.feedUrl.trim());
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      throw new Error('No release feed is configured for this build.');
    }
    return url;
  };

  const fetchFeed = async (url: URL) => {
    const signal = AbortSignal.timeout(options.feedTimeoutMs ?? 30_000);
    // The deadline covers the body too: a feed that trickles in times out like one that never answers.
    const unreachable = (error: unknown) => {
      const code = (error as { code?: unknown }).code;
      const why = signal.aborted ? 'it timed out' : typeof code === 'string' ? code : (error as Error).message.replace(/\.$/, '');
      return new Error(`Cannot reach the release feed at ${url.host}: ${why}.`, { cause: error });
    };
    let response: HttpResponse;
    try {
      response = await httpRequest(url.href, { signal, headers: { accept: 'application/json' } });
    } catch (error) {
      throw unreachable(error);
    }
    if (response.status < 200 || response.status > 299) {
      response.discard();
      throw new Error(`The release feed answered with HTTP status ${response.status}.`);
    }
    let text: string | undefined;
    try {
      text = await response.textWithin(MAX_FEED_BYTES);
    } catch (error) {
      throw unreachable(error);
    }
    if (text === undefined) throw new Error('The release feed is too large.');
    try {
      return parseReleaseFeed(JSON.parse(text));
    } catch (error) {
      if (error instanceof SyntaxError) throw new Error('The release feed is not valid JSON.', { cause: error });
      throw error;
    }
  };

  const checkForUpdates = async (): Promise<UpdateCheckResult> => {
    // While a release downloads, the answer is that release: a check now would
    // only interrupt the download's progress with the steps of a check.
    const inFlight = downloading && available;
    if (inFlight) {
      return { isUpdateAvailable: true, updateInfo: { version: inFlight.entry.version, releaseName: inFlight.entry.releaseName ?? null } };
    }
    emit('checking-for-update');
    try {
      const url = feedUrl();
      const key = releaseKey();
      const decision = decideUpdate(await fetchFeed(url), { version: options.version, platform, arch });
      if (decision.kind === 'current') {
        available = undefined;
        emit('update-not-available', { version: decision.version });
        return { isUpdateAvailable: false, updateInfo: { version: decision.version, releaseName: null } };
      }
      const { entry } = decision;
      assertSignedEntry(entry, key);
      available = { entry, url: archiveUrlOf(entry, url.href) };
      const info = { version: entry.version, releaseName: entry.releaseName ?? null };
      emit('update-available', info);
      return { isUpdateAvailable: true, updateInfo: info };
    } catch (error) {
      return fail(error, 'Failed to check for updates.');
    }
  };

  /** Named by digest too, so a partial download is resumed only into the same archive. */
  const archiveFileOf = (entry: ReleaseFeedEntry) => {
    const digest = Buffer.from(entry.sha512, 'base64').subarray(0, 6).toString('hex');
    return path.join(updatesDir, `sorvane-skill-manager-${entry.version}-${entry.platform}-${entry.arch}-${digest}.tar.gz`);
  };

  /** Removes downloads of other releases. */
  const pruneUpdatesDir = async (keep: string) => {
    for (const name of await readdir(updatesDir).catch(() => [] as string[])) {
      const file = path.join(updatesDir, name);
      if (name.endsWith('.tar.gz') || name.endsWith('.tar.gz.partial')) {
        if (file !== keep && file !== `${keep}.partial`) await rm(file, { force: true });
      }
    }
  };

  /** The install folder that an update would swap app/ in, once it is known that it can. */
  const writableInstallRoot = async (): Promise<string> => {
    const installRoot = installRootOf(options.appRoot);
    if (!installRoot) {
      throw new Error('This copy of Sorvane Skill Manager cannot install updates: it does not run from an install folder.');
    }
    try {
      await access(installRoot, constants.W_OK);
    } catch {
      throw new Error(`This copy of Sorvane Skill Manager cannot install updates: ${installRoot} is not writable.`);
    }
    return installRoot;
  };

  const download = async (): Promise<string> => {
    const offer = available;
    if (!offer) throw new Error('No update is available to download. Check for updates first.');
    const { entry } = offer;
    const key = releaseKey();
    assertSignedEntry(entry, key);
    // Nothing is downloaded that could not be installed.
    await writableInstallRoot();
    await mkdir(updatesDir, { recursive: true });
    const file = archiveFileOf(entry);
    await pruneUpdatesDir(file);
    await downloadReleaseArchive({
      url: offer.url,
      file,
      size: entry.size,
      sha512: entry.sha512,
      stallTimeoutMs: options.stallTimeoutMs,
      progressIntervalMs: options.progressIntervalMs,
      onProgress: (progress) => emit('download-progress', progress),
    });
    downloaded = { entry, file };
    emit('update-downloaded', { version: entry.version });
    return file;
  };

  const startInstaller = async (): Promise<void> => {
    const ready = downloaded;
    if (!ready) throw new Error('No downloaded update is ready to install.');
    const installRoot = await writableInstallRoot();
    const size = await stat(ready.file).then((info) => info.size, () => -1);
    if (size !== ready.entry.size) throw new Error('The downloaded update is gone or changed. Download it again.');
    await mkdir(updatesDir, { recursive: true });
    // The step runs from a copy of this release's own installer: nothing downloaded runs before it is checked.
    const installer = path.join(updatesDir, 'installer.cjs');
    await copyFile(path.join(options.appRoot, ...INSTALLER_PATH_IN_RELEASE), installer);
    const logFile = path.join(updatesDir, INSTALL_LOG_FILENAME);
    const request: InstallRequest = {
      id: `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`,
      installRoot,
      archive: ready.file,
      release: signedReleaseOf(ready.entry),
      signature: ready.entry.signature ?? '',
      publicKey: options.publicKey,
      previousVersion: options.version,
      appPid: process.pid,
      relaunch: true,
      nodePath: options.nodePath ?? process.execPath,
      args: options.args ?? process.argv.slice(2),
      logFile,
      exitTimeoutMs: options.exitTimeoutMs ?? 60_000,
      startTimeoutMs: options.startTimeoutMs ?? 90_000,
    };
    const planFile = path.join(updatesDir, 'install-plan.json');
    await writeFile(planFile, JSON.stringify(request, null, 2));
    await writeFile(logFile, '');
    const output = openSync(logFile, 'a');
    let child;
    try {
      child = spawn(request.nodePath, [installer, planFile], {
        cwd: updatesDir,
        detached: true,
        stdio: ['ignore', output, output, 'ipc'],
        env: options.env ?? process.env,
        windowsHide: true,
      });
    } finally {
      closeSync(output);
    }
    const installerProcess = child;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        installerProcess.kill();
        reject(new Error('The installer step did not get ready in time.'));
      }, STAGING_TIMEOUT_MS);
      const done = (error?: Error) => {
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      installerProcess.once('message', (message: InstallerMessage) => {
        if (message.type === 'staged') done();
        else done(new Error(`The update cannot be installed: ${message.message}`));
      });
      installerProcess.once('error', (error) => done(new Error(`The installer step could not start: ${error.message}`)));
      installerProcess.once('exit', (code) => done(new Error(`The installer step ended early (exit code ${code}).`)));
    });
    installerProcess.removeAllListeners('exit');
    installerProcess.unref();
  };

  const facility: UpdateFacility = {
    on(event, listener) {
      events.on(event, listener as (...args: unknown[]) => void);
    },
    off(event, listener) {
      events.off(event, listener as (...args: unknown[]) => void);
    },
    checkForUpdates,
    downloadUpdate() {
      downloading ??= download()
        .catch((error: unknown) => fail(error, 'Failed to download update.'))
        .finally(() => {
          downloading = undefined;
        });
      return downloading;
    },
    quitAndInstall() {
      installing ??= startInstaller().then(
        () => {
          // The caller's answer goes out first.
          setImmediate(() => void options.quit());
        },
        (error: unknown) => {
          installing = undefined;
          return fail(error, 'Failed to restart and install update.');
        },
      );
      return installing;
    },
    async settleStartedRelease() {
      const installRoot = installRootOf(options.appRoot);
      if (installRoot) await settleStartedRelease(installRoot, options.version);
    },
  };
  return facility;
}
