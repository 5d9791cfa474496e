/*
 * Checks the pure update rules of settings-state.ts with no React and no bridge: a state goes in,
 * and a new state or a derived flag comes out. Single events and visibility cases run from tables,
 * while the longer tests feed the result of one transition into the next to see that the dismissal
 * and overlay flags carry over correctly. The progress figures are checked last, as the text the
 * overlay prints.
 */
import { describe, expect, it } from 'vitest';
import {
  applyUpdaterEvent,
  formatMegabytes,
  formatPercent,
  INITIAL_UPDATE_STATE,
  showBottomUpdateBar,
  showUpdateOverlay,
  updateTransitions,
  type UpdateState,
} from './settings-state.ts';

const MiB = 1024 * 1024;
/**
 * Builds a full state from only the fields a case cares about; the rest stay at their initial
 * values.
 */
const state = (fields: Partial<UpdateState> = {}): UpdateState => ({ ...INITIAL_UPDATE_STATE, ...fields });
/**
 * The version, the error text and both flags start away from their initial values. An event that
 * has to clear or reset one of them is then seen doing it; from the initial state a missing reset
 * would go unnoticed.
 */
const anyState = state({
  updateUiState: 'downloaded',
  availableUpdateVersion: '2.0.0',
  updateErrorMessage: 'earlier failure',
  updateBarDismissed: true,
  updateOverlayOpen: true,
});

describe('update events', () => {
  // A missing version is treated differently by two events: "update-available" drops the earlier
  // 2.0.0 to undefined, while "update-downloaded" keeps it. Progress fields missing from the
  // payload become 0, and an unknown type such as "something-new" ends in the error state with an
  // empty message.
  it.each<[string, Record<string, unknown>, Partial<UpdateState>]>([
    ['checking', {}, { updateUiState: 'checking', updateErrorMessage: '' }],
    ['update-available', { version: '3.0.0' }, { updateUiState: 'available', availableUpdateVersion: '3.0.0', updateBarDismissed: false, updateErrorMessage: '' }],
    ['update-available', {}, { updateUiState: 'available', availableUpdateVersion: undefined }],
    ['update-not-available', { version: '2.0.0' }, { updateUiState: 'upToDate', availableUpdateVersion: undefined, updateErrorMessage: '' }],
    [
      'download-progress',
      { percent: 50, transferred: 5 * MiB, total: 10 * MiB, bytesPerSecond: 1 },
      { updateUiState: 'downloading', updateOverlayOpen: true, updateProgress: { percent: 50, transferred: 5 * MiB, total: 10 * MiB } },
    ],
    ['download-progress', { percent: 12 }, { updateProgress: { percent: 12, transferred: 0, total: 0 } }],
    ['update-downloaded', { version: '3.0.0' }, { updateUiState: 'downloaded', availableUpdateVersion: '3.0.0', updateOverlayOpen: true, updateBarDismissed: false }],
    ['update-downloaded', {}, { availableUpdateVersion: '2.0.0' }],
    ['error', { message: 'The release feed is not valid JSON.' }, { updateUiState: 'error', updateOverlayOpen: false, updateErrorMessage: 'The release feed is not valid JSON.' }],
    ['something-new', {}, { updateUiState: 'error', updateOverlayOpen: false, updateErrorMessage: '' }],
  ])('"%s" %j', (type, payload, expected) => {
    // Compares only the fields a row lists, so a row says nothing about the others.
    expect(applyUpdaterEvent(anyState, { type, payload })).toMatchObject(expected);
  });
});

describe('where the bar and the overlay show', () => {
  // The two booleans are the bar, then the overlay. In the error row the open flag is still set,
  // yet nothing shows, because the overlay also needs the downloading or downloaded state.
  it.each<[string, Partial<UpdateState>, boolean, boolean]>([
    ['idle', {}, false, false],
    ['available', { updateUiState: 'available' }, true, false],
    ['available, put away', { updateUiState: 'available', updateBarDismissed: true }, false, false],
    ['downloading', { updateUiState: 'downloading', updateOverlayOpen: true }, false, true],
    ['downloaded', { updateUiState: 'downloaded', updateOverlayOpen: true }, false, true],
    ['downloaded, overlay put away', { updateUiState: 'downloaded' }, true, false],
    ['downloaded, restarting', { updateUiState: 'downloaded', updateRestarting: true }, false, false],
    ['error', { updateUiState: 'error', updateOverlayOpen: true }, false, false],
  ])('%s', (_case, fields, bar, overlay) => {
    expect([showBottomUpdateBar(state(fields)), showUpdateOverlay(state(fields))]).toEqual([bar, overlay]);
  });

  it('"Later" on the overlay brings the bar with the download; "Later" on the bar hides it until the next download', () => {
    let current = applyUpdaterEvent(state(), { type: 'update-downloaded', payload: { version: '2.0.0' } });
    current = updateTransitions.overlayLater(current);
    expect([showBottomUpdateBar(current), showUpdateOverlay(current)]).toEqual([true, false]);
    current = updateTransitions.barLater(current);
    expect(showBottomUpdateBar(current)).toBe(false);
    // The same version arriving again is enough to clear the dismissal. The bar stays hidden here
    // only because the overlay is open, which the last expectation proves by closing it.
    current = applyUpdaterEvent(current, { type: 'update-downloaded', payload: { version: '2.0.0' } });
    expect([showBottomUpdateBar(current), showUpdateOverlay(current)]).toEqual([false, true]);
    expect(showBottomUpdateBar(updateTransitions.overlayLater(current))).toBe(true);
  });

  it('starting the download puts the bar away and opens the overlay at 0', () => {
    const current = updateTransitions.downloadStarted(state({ updateUiState: 'available' }));
    expect([showBottomUpdateBar(current), showUpdateOverlay(current)]).toEqual([false, true]);
    expect(formatPercent(current.updateProgress.percent)).toBe('0.0');
    expect(updateTransitions.downloadFailed(current, 'cut short')).toMatchObject({ updateUiState: 'error', updateOverlayOpen: false, updateErrorMessage: 'cut short' });
  });

  it('a failed restart ends the busy state and hides both', () => {
    // restartFailed leaves the overlay's open flag set; it is the error state that takes the
    // overlay off the screen.
    const current = updateTransitions.restartFailed(updateTransitions.restartStarted(state({ updateUiState: 'downloaded', updateOverlayOpen: true })), 'no');
    expect(current).toMatchObject({ updateRestarting: false, updateUiState: 'error', updateErrorMessage: 'no' });
    expect([showBottomUpdateBar(current), showUpdateOverlay(current)]).toEqual([false, false]);
  });
});

describe('progress figures', () => {
  it.each([
    [5 * MiB, '5.0'],
    [10 * MiB, '10.0'],
    [1.5 * MiB, '1.5'],
    [0, '0.0'],
  ])('%d bytes are %s MB', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });

  // 42.25 lies exactly between two decimals and toFixed takes the upper one. NaN has to become 0
  // before the clamp, since Math.min and Math.max would pass it through.
  it.each([
    [42.25, '42.3'],
    [-3, '0.0'],
    [140, '100.0'],
    [Number.NaN, '0.0'],
  ])('%d percent is written %s', (percent, text) => {
    expect(formatPercent(percent)).toBe(text);
  });
});
