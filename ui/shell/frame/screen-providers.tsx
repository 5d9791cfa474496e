import type { ReactNode } from 'react';
import { InstalledProvider } from '../../installed/installed-context.ts';
import { InstallDialogProvider } from '../../marketplace/install-dialog-context.ts';
import { MarketplaceProvider } from '../../marketplace/marketplace-context.ts';
import { OverviewProvider } from '../../overview/overview-context.ts';
import { ProfilesProvider } from '../../profiles/profiles-context.ts';
import { SettingsProvider } from '../../settings/settings-context.ts';

/**
 * Every screen's slice, mounted for the whole window so start-up loads run
 * and state survives view changes. A slice reads the contexts above it only:
 * profiles, then installed, then marketplace, then the install dialog (the
 * install flows use the three above it), settings, then the all-agents view.
 * A call the other way goes through
 * the shell's screen links (the marketplace's cards open the install dialog so).
 */
export function ScreenProviders({ children }: { children?: ReactNode }) {
  return (
    <ProfilesProvider>
      <InstalledProvider>
        <MarketplaceProvider>
          <InstallDialogProvider>
            <SettingsProvider>
              <OverviewProvider>{children}</OverviewProvider>
            </SettingsProvider>
          </InstallDialogProvider>
        </MarketplaceProvider>
      </InstalledProvider>
    </ProfilesProvider>
  );
}
