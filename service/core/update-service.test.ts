// The update service's rules, against a scripted facility and fake timers.

import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdaterEvent } from '../../bridge/contract.ts';
import type { UpdateFacility, UpdateFacilityEvents } from '../../platform/updater/index.ts';
import { createUpdateService, UPDATER_TEXTS, type UpdateService } from './update-service.ts';

/** A facility whose check finds `offered` (none: up to date) and whose download always completes. */
class ScriptedFacility implements UpdateFacility {
  offered: string | undefined = '2.0.0';
  checks = 0;
  installs = 0;
  /**
   * Undefined means the facility works; any other value, even one that is no Error, makes checks
   * and downloads fail with it. A rejection with undefined therefore cannot be scripted here.
   */
  failWith: unknown;
  private readonly events = new EventEmitter();

  on<E extends keyof UpdateFacilityEvents>(event: E, listener: (...args: UpdateFacilityEvents[E]) => void) {
    // The cast changes the type alone: the same function object is registered, so `off` can find
    // and remove it later.
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  off<E extends keyof UpdateFacilityEvents>(event: E, listener: (...args: UpdateFacilityEvents[E]) => void) {
    this.events.off(event, listener as (...args: unknown[]) => void);
  }
  emit<E extends keyof UpdateFacilityEvents>(event: E, ...args: UpdateFacilityEvents[E]) {
    this.events.emit(event, ...args);
  }
  /**
   * The count rises before the outcome is decided, so a failed check counts too. A failure arrives
   * twice, first as an "error" event and then as the rejection. Node's emitter throws on "error"
   * when nobody listens, so a listener has to be attached before a failing check.
   */
  async checkForUpdates() {
    this.checks += 1;
    this.emit('checking-for-update');
    if (this.failWith !== undefined) {
      this.emit('error', this.failWith as Error);
      throw this.failWith;
    }
    if (this.offered) this.emit('update-available', { version: this.offered, releaseName: null });
    else this.emit('update-not-available', { version: '1.0.0' });
    return { isUpdateAvailable: Boolean(this.offered), updateInfo: { version: this.offered ?? '1.0.0', releaseName: null } };
  }
  async downloadUpdate() {
    // Unlike a check, a failed download emits no "error" event; the rejection alone carries the
    // failure.
    if (this.failWith !== undefined) throw this.failWith;
    this.emit('download-progress', { percent: 50, bytesPerSecond: 10, transferred: 5, total: 10 });
    this.emit('update-downloaded', { version: this.offered ?? '' });
    return '/downloads/release.tar.gz';
  }
  async quitAndInstall() {
    // Nothing quits, so a test can go on after a restart and count the requests.
    this.installs += 1;
  }
  async settleStartedRelease() {}
}

let service: UpdateService;
let facility: ScriptedFacility;
let events: UpdaterEvent[];
let presence: number;

/**
 * Needs the fake timers in place, because set-up schedules the first check 400 ms ahead. Until a
 * test moves the clock past that, it can still set `failWith` or replace a facility method and
 * have the first check meet it.
 */
function start(isPackaged: boolean) {
  service = createUpdateService({ isPackaged, appVersion: '1.0.0' });
  facility = new ScriptedFacility();
  events = [];
  presence = 0;
  service.setup({
    facility,
    emit: (event) => events.push(event),
    sendPresence: async () => {
      // Counted before the throw, so `presence` is the number of attempts. As none succeeds, the
      // tests also show that a failed presence call does not stop the update checks.
      presence += 1;
      throw new Error('the marketplace is down');
    },
  });
}

const types = () => events.map((event) => event.type);

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  // Closed while the fake timers are still installed, so a timer the service set is cleared by the
  // same clock that made it.
  service.close();
  vi.useRealTimers();
});

describe('the update service in a development build', () => {
  it('refuses every operation, sends no update event, and still sends presence on focus', async () => {
    start(false);
    for (const answer of [await service.updaterCheck(), await service.updaterDownload(), await service.updaterRestart()]) {
      expect(answer).toEqual({ ok: false, error: 'Updater is only available in packaged builds.' });
    }
    await vi.advanceTimersByTimeAsync(400);
    expect(presence).toBe(1);
    // Far enough from the first presence event for a second one to be sent; the test below shows
    // that 10 s is too short.
    await vi.advanceTimersByTimeAsync(30_000);
    service.foreground();
    await vi.advanceTimersByTimeAsync(400);
    expect(presence).toBe(2);
    expect(facility.checks).toBe(0);
    expect(events).toEqual([]);
  });
});

describe('the update service in an installed release', () => {
  it('checks once, 400 ms after set-up', async () => {
    start(true);
    // The two steps, 399 ms and then 1 ms, pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(399);
    expect(facility.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(facility.checks).toBe(1);
    expect(presence).toBe(1);
    expect(events).toEqual([
      { type: 'checking', payload: {} },
      { type: 'update-available', payload: { version: '2.0.0', releaseName: null } },
    ]);
  });

  it('turns three focus changes within 400 ms into one check and at most one presence event', async () => {
    start(true);
    await vi.advanceTimersByTimeAsync(400);
    // Baselines taken after the start-up check, so the differences below belong to the focus
    // changes alone.
    const [checks, sent] = [facility.checks, presence];
    await vi.advanceTimersByTimeAsync(30_000);
    service.foreground();
    await vi.advanceTimersByTimeAsync(150);
    service.foreground();
    await vi.advanceTimersByTimeAsync(150);
    service.foreground();
    // Each focus restarts the 400 ms wait. The focuses fall at 30,400, 30,550 and 30,700 ms, so
    // this step ends at 31,099 with no new check, and the next millisecond brings it at 31,100.
    // Counted from the first focus, the check would have come at 30,800.
    await vi.advanceTimersByTimeAsync(399);
    expect(facility.checks).toBe(checks);
    await vi.advanceTimersByTimeAsync(1);
    expect(facility.checks - checks).toBe(1);
    expect(presence - sent).toBe(1);
  });

  it('checks twice but sends presence once for two moments 10 s apart, failed attempts counting', async () => {
    start(true);
    await vi.advanceTimersByTimeAsync(400);
    await vi.advanceTimersByTimeAsync(10_000);
    service.foreground();
    await vi.advanceTimersByTimeAsync(400);
    expect(facility.checks).toBe(2);
    // The attempt at 400 ms failed, yet it still holds back the one due at 10,800 ms: a failure is
    // not retried sooner.
    expect(presence).toBe(1);
  });

  it('never overlaps foreground checks', async () => {
    start(true);
    let release: () => void = () => {};
    // Replaced before the first 400 ms pass, so the start-up check already gets a promise that
    // stays open until `release` is called.
    facility.checkForUpdates = () => {
      facility.checks += 1;
      return new Promise((resolve) => {
        release = () => resolve({ isUpdateAvailable: false, updateInfo: { version: '1.0.0', releaseName: null } });
      });
    };
    await vi.advanceTimersByTimeAsync(400);
    service.foreground();
    await vi.advanceTimersByTimeAsync(400);
    // The focus came while the start-up check was still open, so its wait ran out without starting
    // a second one.
    expect(facility.checks).toBe(1);
    release();
    // Moves no time, but lets the promise callbacks run, so the service sees the check as finished
    // before the next focus.
    await vi.advanceTimersByTimeAsync(0);
    service.foreground();
    await vi.advanceTimersByTimeAsync(400);
    expect(facility.checks).toBe(2);
  });

  it('answers a check with the running version, and refuses a restart before a download', async () => {
    start(true);
    // The answer carries the running version, although the facility offers 2.0.0.
    expect(await service.updaterCheck()).toEqual({ ok: true, version: '1.0.0' });
    expect(await service.updaterRestart()).toEqual({ ok: false, error: 'No downloaded update is ready. Please download the update first.' });
    expect(facility.installs).toBe(0);
    expect(await service.updaterDownload()).toEqual({ ok: true });
    expect(await service.updaterRestart()).toEqual({ ok: true });
    expect(facility.installs).toBe(1);
  });

  it('after "update-downloaded", a focus goes back to "update-available" and a restart waits for the next download', async () => {
    start(true);
    await vi.advanceTimersByTimeAsync(400);
    await service.updaterDownload();
    expect(types().slice(-2)).toEqual(['download-progress', 'update-downloaded']);
    expect(events.at(-2)?.payload).toEqual({ percent: 50, bytesPerSecond: 10, transferred: 5, total: 10 });
    expect(service.state.hasDownloadedUpdate).toBe(true);
    // Drops the events of the first check and the download, so the next assertion sees what the
    // focus caused.
    events.length = 0;
    service.foreground();
    await vi.advanceTimersByTimeAsync(400);
    expect(types()).toEqual(['checking', 'update-available']);
    // The new check offered the same 2.0.0 again, and that alone withdrew the finished download.
    expect(await service.updaterRestart()).toEqual({ ok: false, error: UPDATER_TEXTS.notDownloaded });
    await service.updaterDownload();
    expect(await service.updaterRestart()).toEqual({ ok: true });
  });

  it.each([
    ['an error with a message', new Error('The release feed answered with HTTP status 500.'), 'The release feed answered with HTTP status 500.'],
    ['an error without one', new Error(''), 'Failed to process updater event.'],
    ['something that is no error', 'oops', 'Failed to process updater event.'],
  ])('sends a facility failure, %s, as an "error" event', async (_case, failure, message) => {
    start(true);
    // An empty message is treated like a value that is no Error: both give the fallback text.
    facility.failWith = failure;
    await vi.advanceTimersByTimeAsync(400);
    expect(events.at(-1)).toEqual({ type: 'error', payload: { message } });
  });

  it.each([
    ['updaterCheck', 'Failed to check for updates.'],
    ['updaterDownload', 'Failed to download update.'],
  ] as const)('answers a failed %s with the message, or its own text when there is no error', async (operation, fallback) => {
    start(true);
    facility.failWith = new Error('Cannot reach the release feed at feed.invalid: ENOTFOUND.');
    // The clock never moves in this test, so the scheduled check does not run and the answers come
    // from the direct calls.
    expect(await service[operation]()).toEqual({ ok: false, error: 'Cannot reach the release feed at feed.invalid: ENOTFOUND.' });
    facility.failWith = { not: 'an error' };
    expect(await service[operation]()).toEqual({ ok: false, error: fallback });
  });

  it('answers a failed restart request with its message, or its own text', async () => {
    start(true);
    await service.updaterDownload();
    // `quitAndInstall` ignores `failWith`, so the method itself is replaced.
    facility.quitAndInstall = async () => {
      throw new Error('The update cannot be installed: disk full');
    };
    expect(await service.updaterRestart()).toEqual({ ok: false, error: 'The update cannot be installed: disk full' });
    facility.quitAndInstall = () => Promise.reject(undefined);
    // Getting this text rather than the "not downloaded" refusal shows that the first failed
    // restart left the download ready for another try.
    expect(await service.updaterRestart()).toEqual({ ok: false, error: 'Failed to restart and install update.' });
  });
});
