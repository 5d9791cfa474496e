// The settings screen's data and pure rules: the language list, and the
// update state with what the update events and the answers of the three
// update operations make of it, and what the updates box, the bottom bar and
// the overlay derive from it. Every event applies in every state; the latest
// event or answer wins.

import type { UpdaterEvent } from '../../bridge/contract.ts';
import type { Locale } from '../i18n/lookup.ts';
import type { MessageKey } from '../i18n/message-keys.ts';

/** The language list, in this order; each name is written in its own script in every locale. */
export const LANGUAGE_OPTIONS: readonly { locale: Locale; nameKey: MessageKey }[] = [
  { locale: 'en', nameKey: 'lang.en' },
  { locale: 'zh-TW', nameKey: 'lang.zhTW' },
  { locale: 'zh-CN', nameKey: 'lang.zhCN' },
];

/** Shown for the version on offer when the release names none. */
export const LATEST_VERSION_MARK = 'latest';

export type UpdateUiState = 'idle' | 'checking' | 'available' | 'upToDate' | 'downloading' | 'downloaded' | 'error';

export interface UpdateProgress {
  percent: number;
  transferred: number;
  total: number;
}

export interface UpdateState {
  updateUiState: UpdateUiState;
  /** Known after a successful check. */
  currentAppVersion: string;
  availableUpdateVersion: string | undefined;
  updateErrorMessage: string;
  updateOverlayOpen: boolean;
  updateBarDismissed: boolean;
  updateRestarting: boolean;
  updateProgress: UpdateProgress;
}

export const INITIAL_UPDATE_STATE: UpdateState = {
  updateUiState: 'idle',
  currentAppVersion: '',
  availableUpdateVersion: undefined,
  updateErrorMessage: '',
  updateOverlayOpen: false,
  updateBarDismissed: false,
  updateRestarting: false,
  updateProgress: { percent: 0, transferred: 0, total: 0 },
};

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function applyUpdaterEvent(state: UpdateState, event: UpdaterEvent): UpdateState {
  const payload = event.payload ?? {};
  switch (event.type) {
    case 'checking':
      return { ...state, updateUiState: 'checking', updateErrorMessage: '' };
    case 'update-available':
      return {
        ...state,
        updateUiState: 'available',
        availableUpdateVersion: textOf(payload.version),
        updateBarDismissed: false,
        updateErrorMessage: '',
      };
    case 'update-not-available':
      return { ...state, updateUiState: 'upToDate', availableUpdateVersion: undefined, updateErrorMessage: '' };
    case 'download-progress':
      return {
        ...state,
        updateUiState: 'downloading',
        updateOverlayOpen: true,
        updateProgress: { percent: numberOf(payload.percent), transferred: numberOf(payload.transferred), total: numberOf(payload.total) },
        updateErrorMessage: '',
      };
    case 'update-downloaded':
      return {
        ...state,
        updateUiState: 'downloaded',
        availableUpdateVersion: textOf(payload.version) ?? state.availableUpdateVersion,
        updateOverlayOpen: true,
        updateBarDismissed: false,
        updateErrorMessage: '',
      };
    default:
      return {
        ...state,
        updateUiState: 'error',
        updateOverlayOpen: false,
        updateErrorMessage: typeof payload.message === 'string' ? payload.message : '',
      };
  }
}

/** What the user's actions and the operations' answers do. */
export const updateTransitions = {
  checkStarted: (state: UpdateState): UpdateState => ({ ...state, updateUiState: 'checking', updateErrorMessage: '' }),
  checkAnswered: (state: UpdateState, version: string): UpdateState => ({ ...state, currentAppVersion: version }),
  downloadStarted: (state: UpdateState): UpdateState => ({
    ...state,
    updateBarDismissed: true,
    updateUiState: 'downloading',
    updateOverlayOpen: true,
  }),
  downloadFailed: (state: UpdateState, error: string): UpdateState => ({
    ...state,
    updateUiState: 'error',
    updateOverlayOpen: false,
    updateErrorMessage: error,
  }),
  restartStarted: (state: UpdateState): UpdateState => ({ ...state, updateRestarting: true }),
  restartFailed: (state: UpdateState, error: string): UpdateState => ({
    ...state,
    updateRestarting: false,
    updateUiState: 'error',
    updateErrorMessage: error,
  }),
  /** A failed check. */
  failed: (state: UpdateState, error: string): UpdateState => ({ ...state, updateUiState: 'error', updateErrorMessage: error }),
  barLater: (state: UpdateState): UpdateState => ({ ...state, updateBarDismissed: true }),
  overlayLater: (state: UpdateState): UpdateState => ({ ...state, updateOverlayOpen: false }),
};

export function showBottomUpdateBar(state: UpdateState): boolean {
  if (state.updateBarDismissed) return false;
  if (state.updateUiState === 'available') return true;
  return state.updateUiState === 'downloaded' && !state.updateOverlayOpen && !state.updateRestarting;
}

export function showUpdateOverlay(state: UpdateState): boolean {
  return state.updateOverlayOpen && (state.updateUiState === 'downloading' || state.updateUiState === 'downloaded');
}

/** Bytes as megabytes (1024 × 1024) with exactly one decimal. */
export function formatMegabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

/** The overlay's percentage, held within 0 to 100, with exactly one decimal. */
export function clampPercent(percent: number): number {
  return Math.min(Math.max(Number.isFinite(percent) ? percent : 0, 0), 100);
}

export function formatPercent(percent: number): string {
  return clampPercent(percent).toFixed(1);
}
