// The update UI in the whole window against a test bridge: the updates box,
// the bottom bar and the overlay following events and answers.

import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentListPreferences, UpdaterEvent } from '../../bridge/contract.ts';
import { createTestBridge, deferred, memoryStore, testAgent, type TestHandlers } from '../../test-support/test-bridge.ts';
import { I18nProvider } from '../i18n/i18n-context.tsx';
import { App } from '../shell/frame/app.tsx';

// Unmounts the window after each test, so queries on the whole document do not find the previous
// one.
afterEach(cleanup);

/**
 * Progress events count bytes, while the overlay prints megabytes of this size: 5 * MiB is shown
 * as 5.0.
 */
const MiB = 1024 * 1024;

/**
 * Renders the whole app over a bridge with quiet defaults: one agent, no skills, no profiles. The
 * handlers are spread last, so a test overrides just the calls it is about. Returns the test
 * bridge, for sending events and counting calls.
 */
function startApp(handlers: TestHandlers = {}) {
  const test = createTestBridge({
    agentsList: () => [testAgent('claude-code', 'Claude Code')],
    pathsUserData: () => '/data',
    agentListPreferencesGet: (): AgentListPreferences => ({ v: 1, pinnedAgentIds: [], lastActiveAtByAgentId: {} }),
    agentListPreferencesSet: () => undefined,
    skillsListInstalled: () => [],
    marketplaceSearch: () => ({ ok: true, skills: [], pagination: { page: 1, perPage: 12, total: 0, totalPages: 0, hasNextPage: false } }),
    marketplaceFavoritesList: () => [],
    skillProfilesList: () => [],
    skillProfilesHasBackup: () => false,
    skillProfilesGetAppliedProfile: () => null,
    ...handlers,
  });
  // The language store is new on each call and the system language is English, which the texts
  // looked up below rely on.
  render(
    <I18nProvider store={memoryStore()} systemLanguage="en">
      <App bridge={test.bridge} />
    </I18nProvider>,
  );
  return test;
}

/**
 * Lets answers that are already due arrive and be rendered inside act, before a test goes on.
 */
const settle = () => act(async () => {});
/**
 * Emits an updater event as the service would, and waits until React has rendered what it changed.
 */
const send = async (test: ReturnType<typeof startApp>, event: UpdaterEvent) => {
  await act(async () => test.emit('updaterOnEvent', event));
};
/**
 * Found by class, since its role "status" is also that of the update lines in the settings box.
 */
const bar = () => document.querySelector<HTMLElement>('.update-bar');
/**
 * An offer can be on screen twice, in this box and in the bottom bar, with the same sentence and
 * the same "Start update" button. Searching inside the box keeps such a query from matching both.
 */
const updatesBox = () => screen.getByRole('heading', { level: 2, name: 'App updates' }).closest('section') as HTMLElement;
/**
 * Gives null when no dialog is open, so a test can also assert that the overlay is gone.
 */
const overlay = () => screen.queryByRole('dialog');

async function openSettings() {
  await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
  await screen.findByRole('heading', { level: 2, name: 'App updates' });
}

describe('the settings view\'s updates box', () => {
  it('shows the service\'s refusal in a build that cannot update, and keeps the check button for another try', async () => {
    // No build info is set up here, so updatesOff stays false and the check can be pressed. The
    // refusal then comes as an answer with ok false, whose text becomes the error line.
    startApp({ updaterCheck: () => ({ ok: false, error: 'Updater is only available in packaged builds.' }) });
    await settle();
    await openSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(await screen.findByText('Update error: Updater is only available in packaged builds.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check for updates' }).hasAttribute('disabled')).toBe(false);
  });

  it('shows "Checking" with the button disabled, then the version and the offer, and the offer\'s download button', async () => {
    // Held open so that the "checking" state lasts long enough to be looked at.
    const check = deferred<{ ok: true; version: string }>();
    const test = startApp({ updaterCheck: () => check.promise });
    await settle();
    await openSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(screen.getByText('Checking for updates…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check for updates' }).hasAttribute('disabled')).toBe(true);
    // The check's own answer brings only the running version, 1.0.0. The offer of 2.0.0 comes
    // separately, as the event sent next.
    await act(async () => check.resolve({ ok: true, version: '1.0.0' }));
    await send(test, { type: 'update-available', payload: { version: '2.0.0', releaseName: null } });
    expect(screen.getByText('Current version: 1.0.0')).toBeTruthy();
    expect(within(updatesBox()).getByText('A new version is available: 2.0.0. Download when you are ready.')).toBeTruthy();
    expect(within(updatesBox()).getByRole('button', { name: 'Start update' })).toBeTruthy();
    // A later event replaces the offer, so its line and its download button must both go.
    await send(test, { type: 'update-not-available', payload: { version: '2.0.0' } });
    expect(within(updatesBox()).getByText('You are on the latest version.')).toBeTruthy();
    expect(within(updatesBox()).queryByRole('button', { name: 'Start update' })).toBeNull();
  });
});

describe('the settings view in a source run, its theme and its data folder', () => {
  // The stored theme and the attribute on the document element both outlive an unmount, so they
  // are removed here or the next test would start in this one's theme.
  afterEach(() => {
    localStorage.clear();
    delete document.documentElement.dataset.theme;
  });

  it('says at once that a development build does not update, with its version, and keeps the check off', async () => {
    // packaged false is what turns updates off. The version in the box then comes from this
    // answer, without any check.
    const test = startApp({ appBuildInfo: () => ({ version: '0.9.1', packaged: false }) });
    await settle();
    await openSettings();
    const box = within(updatesBox());
    expect(box.getByText('Current version: 0.9.1')).toBeTruthy();
    // The notice is a neutral line: a source run is a normal state, not a failed update.
    expect(box.getByText('Development build, updates off.').className).not.toMatch(/error/);
    expect(box.getByRole('button', { name: 'Check for updates' }).hasAttribute('disabled')).toBe(true);
    expect(test.callsOf('updaterCheck')).toHaveLength(0);
  });

  it('keeps an installed release\'s lines: no version before a check, and the check on', async () => {
    // The build info already holds 1.2.0, but for a packaged build the box shows the version the
    // check answers with. That is empty at first, so no version line is drawn before the button is
    // pressed.
    startApp({ appBuildInfo: () => ({ version: '1.2.0', packaged: true }), updaterCheck: () => ({ ok: true, version: '1.2.0' }) });
    await settle();
    await openSettings();
    expect(within(updatesBox()).queryByText('Development build, updates off.')).toBeNull();
    expect(within(updatesBox()).queryByText(/Current version/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(await within(updatesBox()).findByText('Current version: 1.2.0')).toBeTruthy();
  });

  it('applies the chosen theme at once and starts in it again after a restart', async () => {
    startApp();
    await settle();
    await openSettings();
    const choice = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;
    const group = screen.getByRole('group', { name: 'Theme' });
    expect(within(group).getAllByRole('radio').map((radio) => radio.closest('label')?.textContent)).toEqual(['System', 'Light', 'Dark']);
    // Nothing is stored yet, and readThemeChoice then falls back to "system".
    expect(choice('System').checked).toBe(true);
    await userEvent.click(choice('Dark'));
    expect(document.documentElement.dataset.theme).toBe('dark');
    cleanup();
    // The attribute would survive the unmount, so it is removed: "dark" after the second start can
    // then come only from the stored choice.
    delete document.documentElement.dataset.theme;
    startApp();
    await settle();
    // Asserted before the settings are opened, because the theme is applied at start-up and not by
    // the settings view.
    expect(document.documentElement.dataset.theme).toBe('dark');
    await openSettings();
    expect(choice('Dark').checked).toBe(true);
    await userEvent.click(choice('Light'));
    expect(document.documentElement.dataset.theme).toBe('light');
  });

  it('shows the data folder and opens it, telling a failure as an error toast', async () => {
    // The handler reads this variable on each call, so the second press can fail without starting
    // the app again.
    let answer: { ok: true } | { ok: false; message: string } = { ok: true };
    const test = startApp({ pathsOpenUserData: () => answer });
    await settle();
    await openSettings();
    const box = screen.getByRole('heading', { level: 2, name: 'Data folder' }).closest('section') as HTMLElement;
    expect(within(box).getByText('/data')).toBeTruthy();
    await userEvent.click(within(box).getByRole('button', { name: 'Open data folder' }));
    expect(test.callsOf('pathsOpenUserData')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    // With an empty message the toast falls back to the translated general text.
    answer = { ok: false, message: '' };
    await userEvent.click(within(box).getByRole('button', { name: 'Open data folder' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Could not open folder.');
  });
});

describe('the bottom bar and the overlay', () => {
  it('offers an update on any view; "Start update" puts the bar away and shows progress at 0 until the first event', async () => {
    // Stays unanswered while the events below arrive, as a real download would.
    const download = deferred<{ ok: true }>();
    const test = startApp({ updaterDownload: () => download.promise });
    await settle();
    // An offer without a version still has to be shown, with "latest" in the version's place.
    await send(test, { type: 'update-available', payload: {} });
    expect(within(bar()!).getByText('A new version is available: latest. Download when you are ready.')).toBeTruthy();
    expect(bar()!.getAttribute('role')).toBe('status');
    await userEvent.click(within(bar()!).getByRole('button', { name: 'Start update' }));
    expect(bar()).toBeNull();
    expect(within(overlay()!).getByRole('heading', { name: 'Downloading update…' })).toBeTruthy();
    // No progress event has come yet, so the amounts must read as zeros.
    expect(within(overlay()!).getByText('Downloading 0.0% (0.0 / 0.0 MB)')).toBeTruthy();
    // 5 of 10 MiB at 50 percent gives "50.0% (5.0 / 10.0 MB)", and the progress bar's value is the
    // plain "50".
    await send(test, { type: 'download-progress', payload: { percent: 50, transferred: 5 * MiB, total: 10 * MiB, bytesPerSecond: 1 } });
    expect(within(overlay()!).getByText('Downloading 50.0% (5.0 / 10.0 MB)')).toBeTruthy();
    expect(within(overlay()!).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    // No way out while it downloads.
    await userEvent.keyboard('{Escape}');
    expect(overlay()).not.toBeNull();
    // The completion event comes before the download call's own answer. The late success is
    // ignored by onStartUpdate, so the overlay must still say the update is downloaded.
    await send(test, { type: 'update-downloaded', payload: {} });
    await act(async () => download.resolve({ ok: true }));
    expect(within(overlay()!).getByRole('heading', { name: 'Update downloaded. Restart to apply the new version.' })).toBeTruthy();
  });

  it('"Later" on the overlay shows the bar with "Restart now"; "Later" on the bar hides it until the next download', async () => {
    const test = startApp();
    await settle();
    await send(test, { type: 'update-available', payload: { version: '2.0.0' } });
    await send(test, { type: 'update-downloaded', payload: {} });
    // The bar and the overlay take turns: the bar waits until the overlay is put off with "Later".
    expect(bar()).toBeNull();
    await userEvent.click(within(overlay()!).getByRole('button', { name: 'Later' }));
    expect(overlay()).toBeNull();
    expect(within(bar()!).getByText('Update downloaded. Restart to apply the new version.')).toBeTruthy();
    expect(within(bar()!).getByRole('button', { name: 'Restart now' })).toBeTruthy();
    await userEvent.click(within(bar()!).getByRole('button', { name: 'Later' }));
    expect(bar()).toBeNull();
    // Putting off the bar is not final: another completed download opens the overlay again.
    await send(test, { type: 'update-downloaded', payload: { version: '2.0.0' } });
    expect(overlay()).not.toBeNull();
  });

  it('"Restart now" disables both buttons and says "Restarting..." before it asks; a refusal ends in the error line', async () => {
    // Holds the restart's answer back, so the overlay can be seen in its restarting state.
    const restart = deferred<{ ok: false; error: string }>();
    const test = startApp({ updaterRestart: () => restart.promise });
    await settle();
    await send(test, { type: 'update-downloaded', payload: { version: '2.0.0' } });
    await userEvent.click(within(overlay()!).getByRole('button', { name: 'Restart now' }));
    // Both buttons are off, so neither a second restart nor "Later" can be pressed while the
    // request is under way.
    const buttons = within(overlay()!).getAllByRole('button');
    expect(buttons.map((button) => [button.textContent, button.hasAttribute('disabled')])).toEqual([
      ['Later', true],
      ['Restarting...', true],
    ]);
    // The request leaves only after the next display frame, so the call is waited for and not
    // expected straight after the press.
    await waitFor(() => expect(test.callsOf('updaterRestart')).toHaveLength(1));
    await act(async () => restart.resolve({ ok: false, error: 'The update cannot be installed: disk full' }));
    // A refused restart closes the overlay and does not bring the bar back. The reason is kept for
    // the settings view.
    expect(overlay()).toBeNull();
    expect(bar()).toBeNull();
    await openSettings();
    expect(screen.getByText('Update error: The update cannot be installed: disk full')).toBeTruthy();
  });

  it('a failed download closes the overlay and shows the failure in the settings view only', async () => {
    // The download call itself fails here, without any event, so the failure takes the path of the
    // answer.
    const test = startApp({ updaterDownload: () => ({ ok: false, error: 'The release download ended after 5 of 10 bytes.' }) });
    await settle();
    await send(test, { type: 'update-available', payload: { version: '2.0.0' } });
    await userEvent.click(within(bar()!).getByRole('button', { name: 'Start update' }));
    await settle();
    expect(overlay()).toBeNull();
    // The offer is not repeated in the bar after the failure. The user finds the reason in the
    // settings.
    expect(bar()).toBeNull();
    await openSettings();
    expect(screen.getByText('Update error: The release download ended after 5 of 10 bytes.')).toBeTruthy();
  });
});
