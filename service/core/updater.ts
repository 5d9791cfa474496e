// The update service's start-up hook. Start-up calls it once with the first
// window; it is where the update facility and the foreground check get wired.

import type { DesktopApp, DesktopWindow } from '../../platform/desktop/index.ts';
import type { ServiceHost } from './host.ts';

export interface UpdaterDeps {
  app: DesktopApp;
  host: ServiceHost;
}

export function setupUpdater(_mainWindow: DesktopWindow, _deps: UpdaterDeps): void {
  // Not built yet: no update facility is connected and no foreground check runs.
}
