// Start-up's hook for the update service: in an installed release it makes
// the self-update facility from this build's settings and connects it; in
// every build it sends the foreground moments of the app's windows.

import { fileURLToPath } from 'node:url';
import type { DesktopApp, DesktopWindow } from '../../platform/desktop/index.ts';
import { createUpdateFacility, type UpdateFacility } from '../../platform/updater/index.ts';
import { readShippedDeploymentSettings } from '../marketplace/deployment-settings.ts';
import { recordDesktopEvent } from '../marketplace/marketplace-service.ts';
import type { ServiceHost } from './host.ts';

/** The running release: the folder holding package.json and sorvane-release.json. */
const APP_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface UpdaterDeps {
  app: DesktopApp;
  host: ServiceHost;
  /** The facility to use in an installed release (default: ours, from this build's settings). */
  facility?: UpdateFacility;
}

/** The app's locale as the platform reports it, else the system's, else "en". */
export function presenceLocale(app: Pick<DesktopApp, 'getLocale' | 'getSystemLocale'>): string {
  return app.getLocale().trim() || app.getSystemLocale().trim() || 'en';
}

/** Start-up calls this once, with the first window; update events go to it for the whole run. */
export function setupUpdater(mainWindow: DesktopWindow, deps: UpdaterDeps): void {
  const { app, host } = deps;
  const updates = host.context.updates;
  let facility: UpdateFacility | undefined;
  if (app.isPackaged) {
    const settings = readShippedDeploymentSettings();
    facility =
      deps.facility ??
      createUpdateFacility({
        appRoot: APP_ROOT,
        version: app.getVersion(),
        userDataPath: app.getPath('userData'),
        feedUrl: settings.releaseFeedUrl,
        publicKey: settings.releasePublicKey,
        quit: () => app.quit(),
      });
    // Having got this far, this release has started: an update to it is confirmed.
    void facility.settleStartedRelease().catch((error: unknown) => host.context.log.dropped('settleStartedRelease', error));
  }
  updates.setup({
    facility,
    emit: (event) => host.emitToMain('updaterOnEvent', event),
    sendPresence: () => recordDesktopEvent(host.context, { eventType: 'app_foreground', locale: presenceLocale(app) }),
  });
  const onForeground = () => updates.foreground();
  app.on('window-focused', onForeground);
  app.on('activate', onForeground);
  app.on('window-shown', (window) => {
    if (window === mainWindow) onForeground();
  });
  app.onWillQuit(() => updates.close());
}
