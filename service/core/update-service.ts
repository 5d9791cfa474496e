// The update service: reports every step of the self-update facility as an
// update event to the main window, answers the three update operations, and
// checks for a newer release by itself whenever the app comes to the
// foreground. The same foreground moments send an "app_foreground" presence
// event, at most once every 30 s, in every build. How it is wired to the app
// at start-up is in updater.ts.

import type { AnswerOf, UpdaterEvent } from '../../bridge/contract.ts';
import type { UpdateFacility } from '../../platform/updater/index.ts';
import { errorMessage } from '../../bridge/values.ts';

export const FOREGROUND_CHECK_DEBOUNCE_MS = 400;
export const FOREGROUND_PRESENCE_COOLDOWN_MS = 30_000;

export const UPDATER_TEXTS = {
  developmentBuild: 'Updater is only available in packaged builds.',
  checkFailed: 'Failed to check for updates.',
  downloadFailed: 'Failed to download update.',
  restartFailed: 'Failed to restart and install update.',
  notDownloaded: 'No downloaded update is ready. Please download the update first.',
  eventFailed: 'Failed to process updater event.',
  notSetUp: 'The updater is not set up yet.',
} as const;

/** Only an error object's message is shown; anything else raised gets the operation's own text. */
function failureText(error: unknown, fallback: string): string {
  return errorMessage(error instanceof Error ? error : undefined, fallback);
}

export function createUpdaterEvent(type: UpdaterEvent['type'], payload: Record<string, unknown> = {}): UpdaterEvent {
  return { type, payload };
}

export interface UpdateServiceState {
  /** A downloaded release is ready to install; set by "update-downloaded", cleared by every other event. */
  hasDownloadedUpdate: boolean;
  isForegroundUpdateCheckInFlight: boolean;
  /** Time of the last "app_foreground" attempt (ms since the epoch). */
  lastForegroundPresenceAt: number;
}

export interface UpdateServiceWiring {
  /** Present in an installed release only. */
  facility?: UpdateFacility;
  /** Sends an update event to the main window. */
  emit(event: UpdaterEvent): void;
  /** Sends the "app_foreground" presence event. */
  sendPresence(): Promise<unknown>;
}

export interface UpdateService {
  readonly state: Readonly<UpdateServiceState>;
  updaterCheck(): Promise<AnswerOf<'updaterCheck'>>;
  updaterDownload(): Promise<AnswerOf<'updaterDownload'>>;
  updaterRestart(): Promise<AnswerOf<'updaterRestart'>>;
  /** Connects the facility (installed release) and the presence event; runs once. */
  setup(wiring: UpdateServiceWiring): void;
  /** A foreground moment: the run 400 ms after the last of a burst checks and sends presence. */
  foreground(): void;
  close(): void;
}

export function createUpdateService(options: { isPackaged: boolean; appVersion: string }): UpdateService {
  const state: UpdateServiceState = { hasDownloadedUpdate: false, isForegroundUpdateCheckInFlight: false, lastForegroundPresenceAt: 0 };
  let wiring: UpdateServiceWiring | undefined;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;

  const facilityOrAnswer = (): UpdateFacility | { ok: false; error: string } => {
    if (!options.isPackaged) return { ok: false, error: UPDATER_TEXTS.developmentBuild };
    return wiring?.facility ?? { ok: false, error: UPDATER_TEXTS.notSetUp };
  };

  const subscribe = (facility: UpdateFacility, emit: (event: UpdaterEvent) => void) => {
    const send = (type: UpdaterEvent['type'], payload?: Record<string, unknown>) => {
      state.hasDownloadedUpdate = type === 'update-downloaded';
      emit(createUpdaterEvent(type, payload));
    };
    facility.on('checking-for-update', () => send('checking'));
    facility.on('update-available', (info) => send('update-available', { version: info.version, releaseName: info.releaseName ?? null }));
    facility.on('update-not-available', (info) => send('update-not-available', { version: info.version }));
    facility.on('download-progress', (progress) =>
      send('download-progress', {
        percent: progress.percent,
        bytesPerSecond: progress.bytesPerSecond,
        transferred: progress.transferred,
        total: progress.total,
      }),
    );
    facility.on('update-downloaded', (info) => send('update-downloaded', { version: info.version }));
    facility.on('error', (error) => send('error', { message: failureText(error, UPDATER_TEXTS.eventFailed) }));
  };

  const recordForegroundPresenceEvent = () => {
    const now = Date.now();
    if (now - state.lastForegroundPresenceAt < FOREGROUND_PRESENCE_COOLDOWN_MS) return;
    // Set before sending, so a failed attempt starts the cool-down too.
    state.lastForegroundPresenceAt = now;
    wiring?.sendPresence().catch(() => {});
  };

  const checkForUpdatesOnForeground = async () => {
    const facility = options.isPackaged ? wiring?.facility : undefined;
    if (!facility || state.isForegroundUpdateCheckInFlight) return;
    state.isForegroundUpdateCheckInFlight = true;
    try {
      await facility.checkForUpdates();
    } catch {
      // The facility's "error" event has reached the window already.
    } finally {
      state.isForegroundUpdateCheckInFlight = false;
    }
  };

  return {
    state,
    async updaterCheck() {
      const facility = facilityOrAnswer();
      if (!('checkForUpdates' in facility)) return facility;
      try {
        await facility.checkForUpdates();
        return { ok: true, version: options.appVersion };
      } catch (error) {
        return { ok: false, error: failureText(error, UPDATER_TEXTS.checkFailed) };
      }
    },
    async updaterDownload() {
      const facility = facilityOrAnswer();
      if (!('downloadUpdate' in facility)) return facility;
      try {
        await facility.downloadUpdate();
        return { ok: true };
      } catch (error) {
        return { ok: false, error: failureText(error, UPDATER_TEXTS.downloadFailed) };
      }
    },
    async updaterRestart() {
      const facility = facilityOrAnswer();
      if (!('quitAndInstall' in facility)) return facility;
      if (!state.hasDownloadedUpdate) return { ok: false, error: UPDATER_TEXTS.notDownloaded };
      try {
        await facility.quitAndInstall();
        return { ok: true };
      } catch (error) {
        return { ok: false, error: failureText(error, UPDATER_TEXTS.restartFailed) };
      }
    },
    setup(next) {
      if (wiring) return;
      wiring = next;
      // The facility downloads and installs only when asked, so there is nothing to switch off here.
      if (options.isPackaged && next.facility) subscribe(next.facility, next.emit);
      this.foreground();
    },
    foreground() {
      if (closed || !wiring) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        recordForegroundPresenceEvent();
        void checkForUpdatesOnForeground();
      }, FOREGROUND_CHECK_DEBOUNCE_MS);
    },
    close() {
      closed = true;
      clearTimeout(timer);
    },
  };
}
