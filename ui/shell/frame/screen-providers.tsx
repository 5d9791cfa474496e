import type { ReactNode } from 'react';
import { InstalledProvider } from '../../installed/installed-context.ts';
import { InstallDialogProvider } from '../../marketplace/install-dialog-context.ts';
import { MarketplaceProvider } from '../../marketplace/marketplace-context.ts';
import { ProfilesProvider } from '../../profiles/profiles-context.ts';
import { SettingsProvider } from '../../settings/settings-context.ts';

/**
 * Every screen's slice, mounted for the whole window so start-up loads run
 * and state survives view changes. A slice reads the contexts above it only:
 * profiles, then installed, then the install dialog, then marketplace (the
 * install flows use the profiles and installed slices; the cards read the
 * install dialog's). A call the other way goes through the shell's screen links.
 */
export function ScreenProviders({ children }: { children?: ReactNode }) {
  return (
    <ProfilesProvider>
      <InstalledProvider>
        <InstallDialogProvider>
          <MarketplaceProvider>
            <SettingsProvider>{children}</SettingsProvider>
          </MarketplaceProvider>
        </InstallDialogProvider>
      </InstalledProvider>
    </ProfilesProvider>
  );
}
