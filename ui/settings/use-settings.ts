// The settings screen's slice: the language and theme choices, the build and
// its update state, and the data folder. The update state lives as long as the
// window: the bottom bar and the overlay show over every view, and the update
// events are followed from start-up.

import { useCallback, useEffect, useMemo, useState } from 'react';
import type { SorvaneUiStore } from '../../bridge/contract.ts';
import { errorMessage } from '../../bridge/values.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { isLocale, type Locale } from '../i18n/lookup.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import {
  applyUpdaterEvent,
  INITIAL_UPDATE_STATE,
  LANGUAGE_OPTIONS,
  showBottomUpdateBar,
  showUpdateOverlay,
  updateTransitions,
  type UpdateState,
} from './settings-state.ts';
import { useTheme, type ThemeState } from './use-theme.ts';

/** What the service says of the running build; absent until it has answered, or when it could not. */
export interface BuildInfo {
  version: string;
  packaged: boolean;
}

export interface SettingsSlice {
  locale: Locale;
  languageOptions: readonly { locale: Locale; name: string }[];
  /** Takes the list's option value; anything but one of our locale ids changes nothing. */
  chooseLanguage(value: string): void;
  theme: ThemeState;

  buildInfo: BuildInfo | undefined;
  /** A source run: it cannot update itself, so the check is off. */
  updatesOff: boolean;
  onOpenDataFolder(): void;

  update: UpdateState;
  showBottomUpdateBar: boolean;
  showUpdateOverlay: boolean;
  onCheckForUpdates(): void;
  onStartUpdate(): void;
  onRestartForUpdate(): void;
  /** "Later" on the bottom bar. */
  onUpdateBarLater(): void;
  /** "Later" on the overlay. */
  onUpdateOverlayLater(): void;
}

export type SettingsDeps = Pick<ShellApi, 'bridge' | 'pushError'> & {
  /** Where the theme choice is kept. */
  store: SorvaneUiStore | null;
};

/** Resolves at the next display frame, so what was just rendered is on screen first. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

export function useSettings({ bridge, pushError, store }: SettingsDeps): SettingsSlice {
  const { t, locale, setLocale } = useI18n();
  const [update, setUpdate] = useState<UpdateState>(INITIAL_UPDATE_STATE);
  const [buildInfo, setBuildInfo] = useState<BuildInfo | undefined>(undefined);
  const theme = useTheme(store);

  useEffect(() => {
    let cancelled = false;
    // A service without the answer leaves the box as it always was: the check says why it cannot update.
    bridge.appBuildInfo().then(
      (info) => {
        if (!cancelled) setBuildInfo(info);
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
    };
  }, [bridge]);

  const onOpenDataFolder = useCallback(() => {
    bridge.pathsOpenUserData().then(
      (answer) => {
        if (!answer.ok) pushError(answer.message || t('errors.openFolderFailed'));
      },
      (error: unknown) => pushError(errorMessage(error, t('errors.openFolderFailed'))),
    );
  }, [bridge, pushError, t]);

  useEffect(() => bridge.updaterOnEvent((event) => setUpdate((state) => applyUpdaterEvent(state, event))), [bridge]);

  const onCheckForUpdates = useCallback(() => {
    setUpdate(updateTransitions.checkStarted);
    bridge.updaterCheck().then(
      (answer) =>
        setUpdate((state) => (answer.ok ? updateTransitions.checkAnswered(state, answer.version) : updateTransitions.failed(state, answer.error))),
      (error: unknown) => setUpdate((state) => updateTransitions.failed(state, errorMessage(error, ''))),
    );
  }, [bridge]);

  const onStartUpdate = useCallback(() => {
    setUpdate(updateTransitions.downloadStarted);
    bridge.updaterDownload().then(
      // Progress and completion come as events; a late success must not undo them.
      (answer) => {
        if (!answer.ok) setUpdate((state) => updateTransitions.downloadFailed(state, answer.error));
      },
      (error: unknown) => setUpdate((state) => updateTransitions.downloadFailed(state, errorMessage(error, ''))),
    );
  }, [bridge]);

  const onRestartForUpdate = useCallback(() => {
    setUpdate(updateTransitions.restartStarted);
    // "Restarting..." is drawn before the app goes away.
    void nextFrame()
      .then(() => bridge.updaterRestart())
      .then(
        (answer) => {
          if (!answer.ok) setUpdate((state) => updateTransitions.restartFailed(state, answer.error));
        },
        (error: unknown) => setUpdate((state) => updateTransitions.restartFailed(state, errorMessage(error, ''))),
      );
  }, [bridge]);

  const onUpdateBarLater = useCallback(() => setUpdate(updateTransitions.barLater), []);
  const onUpdateOverlayLater = useCallback(() => setUpdate(updateTransitions.overlayLater), []);

  return useMemo(
    () => ({
      locale,
      languageOptions: LANGUAGE_OPTIONS.map((option) => ({ locale: option.locale, name: t(option.nameKey) })),
      chooseLanguage: (value: string) => {
        if (isLocale(value)) setLocale(value);
      },
      theme,
      buildInfo,
      updatesOff: buildInfo?.packaged === false,
      onOpenDataFolder,
      update,
      showBottomUpdateBar: showBottomUpdateBar(update),
      showUpdateOverlay: showUpdateOverlay(update),
      onCheckForUpdates,
      onStartUpdate,
      onRestartForUpdate,
      onUpdateBarLater,
      onUpdateOverlayLater,
    }),
    [locale, t, setLocale, theme, buildInfo, onOpenDataFolder, update, onCheckForUpdates, onStartUpdate, onRestartForUpdate, onUpdateBarLater, onUpdateOverlayLater],
  );
}
