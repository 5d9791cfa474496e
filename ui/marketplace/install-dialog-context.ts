// The install dialog's slice on its own context, so picking an agent
// re-renders the dialog alone. The marketplace's cards and details dialog
// reach its opener through the shell's screen link, as the slice sits below
// the marketplace's, whose install record it writes.

import { createContext, createElement, useContext, useEffect, type ReactNode } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useProfilesContext } from '../profiles/profiles-context.ts';
import { useShell } from '../shell/state/shell-context.ts';
import { useMarketplaceContext } from './marketplace-context.ts';
import { useInstallDialog, type InstallDialogSlice } from './use-install-dialog.ts';

const InstallDialogContext = createContext<InstallDialogSlice | null>(null);

/** Mounted once by the shell inside the profiles, installed and marketplace providers. */
export function InstallDialogProvider({ children }: { children?: ReactNode }) {
  const { t } = useI18n();
  const shell = useShell();
  const profiles = useProfilesContext();
  const installs = useMarketplaceContext();
  const slice = useInstallDialog({ ...shell, t, profiles, installs });
  const { bindScreenLink } = shell;
  const { onOpenInstallDialog } = slice;
  useEffect(
    () => bindScreenLink('openInstallDialog', (skill) => void onOpenInstallDialog(skill)),
    [bindScreenLink, onOpenInstallDialog],
  );
  return createElement(InstallDialogContext, { value: slice }, children);
}

export function useInstallDialogContext(): InstallDialogSlice {
  const slice = useContext(InstallDialogContext);
  if (!slice) throw new Error('useInstallDialogContext must be used inside <InstallDialogProvider>.');
  return slice;
}
