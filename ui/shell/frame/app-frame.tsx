import { InstalledDialogs } from '../../installed/installed-dialogs.tsx';
import { InstalledView } from '../../installed/installed-view.tsx';
import { MarketplaceDialogs } from '../../marketplace/marketplace-dialogs.tsx';
import { MarketplaceView } from '../../marketplace/marketplace-view.tsx';
import { OverviewView } from '../../overview/overview-view.tsx';
import { ProfilesDialogs } from '../../profiles/profiles-dialogs.tsx';
import { ProfilesView } from '../../profiles/profiles-view.tsx';
import { SettingsView } from '../../settings/settings-view.tsx';
import { BottomUpdateBarSlot, UpdateOverlaySlot } from '../../settings/update-ui-slots.tsx';
import { useShell, type ShellView } from '../state/shell-context.ts';
import { AddAgentsDialog } from './add-agents-dialog.tsx';
import { Sidebar } from './sidebar.tsx';
import { ViewStage } from './view-stage.tsx';

function renderView(view: ShellView) {
  switch (view) {
    case 'marketplace':
      return <MarketplaceView />;
    case 'overview':
      return <OverviewView />;
    case 'installed':
      return <InstalledView />;
    case 'skillProfiles':
      return <ProfilesView />;
    case 'settings':
      return <SettingsView />;
  }
}

/**
 * The window from back to front: the sidebar and one view, the bottom update
 * bar, then the dialog layer, where each screen folder draws its own dialogs.
 * The confirmation and the toasts sit above, drawn by the shell provider.
 */
export function AppFrame() {
  const { view, addAgentsDialogOpen } = useShell();
  return (
    <>
      <div className="app-frame">
        <div className="app-main">
          <Sidebar />
          <main className="view-area">
            <ViewStage view={view} renderView={renderView} />
          </main>
        </div>
        <BottomUpdateBarSlot />
      </div>
      {addAgentsDialogOpen && <AddAgentsDialog />}
      <MarketplaceDialogs />
      <InstalledDialogs />
      <ProfilesDialogs />
      <UpdateOverlaySlot />
    </>
  );
}
