// The app's start-up sequence, strictly one step after another, and the two
// application events it handles afterwards (activation, last window closed).
//
// The service's own code (the host with every handler, the registry, the
// embedded marketplace) is loaded only once the shell is ready: getting ready
// is what starts the window's browser, and loading that code meanwhile keeps
// it off the path to the window.

import { fileURLToPath } from 'node:url';
import type { OperationName } from '../../bridge/contract.ts';
import type { DesktopApp, DesktopWindow, WindowBackend } from '../../platform/desktop/index.ts';
import type { ServiceHost, ServiceHostOptions } from './host.ts';
import { errorMessage } from '../../bridge/values.ts';
import { openService } from './open-service.ts';

export const APP_NAME = 'Sorvane Skill Manager';

/** The application icon shipped with the app (also the window's and the dock's). */
export const APP_ICON_PATH = fileURLToPath(new URL('../../agent-logo/app-icon.png', import.meta.url));

export const MAIN_WINDOW = {
  width: 1180,
  height: 820,
  minWidth: 960,
  minHeight: 640,
  title: 'Sorvane Skills Manager',
} as const;

type Env = Readonly<Record<string, string | undefined>>;

export interface StartupOptions {
  env: Env;
  /** The deployment settings file; default the one shipped with this build. */
  deploymentFile?: string;
  /** Extra host options for tests (home folder, OS services). */
  host?: Partial<ServiceHostOptions>;
}

export interface RunningApp {
  host: ServiceHost;
  mainWindow: DesktopWindow;
}

/** The calls that decide the first screen (the agent list); their answers come with the page. */
export const FIRST_SCREEN_OPERATIONS = ['agentsList', 'pathsUserData', 'agentListPreferencesGet', 'marketplaceSkillsApiHost'] as const satisfies readonly OperationName[];

/** A new main window on its own bridge channel; it registers nothing itself. */
export function createWindow(app: DesktopApp, backend: WindowBackend): DesktopWindow {
  return app.createWindow({ ...MAIN_WINDOW, icon: APP_ICON_PATH, backend, preloadedOperations: FIRST_SCREEN_OPERATIONS });
}

async function step<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new Error(`${what}: ${errorMessage(error, String(error))}`, { cause: error });
  }
}

export async function startApplication(app: DesktopApp, options: StartupOptions): Promise<RunningApp> {
  // 1. The shell is ready; a second copy of the app never gets past this.
  await step('Preparing the desktop shell', () => app.whenReady());

  // 2. The dock exists on macOS only.
  if (app.platform === 'darwin') app.dock?.setIcon(APP_ICON_PATH);

  // 3 to 6. Data folder, registry, profile store, every bridge operation.
  const updater = import('./updater.ts');
  // Loaded with the service; awaited once the service is up, so a failed load is not left unhandled meanwhile.
  updater.catch(() => {});
  const { host, close } = await openService({
    userDataPath: app.getPath('userData'),
    env: options.env,
    deploymentFile: options.deploymentFile,
    embeddedMarketplace: 'at-start',
    isPackaged: app.isPackaged,
    // One log for the process: the shell's lines and the service's in one file.
    log: app.log,
    host: options.host,
    step,
  });
  app.onWillQuit(() => close());
  const { setupUpdater } = await step('Loading the service', () => updater);
  // From here on `ssm` runs its operations in this service rather than opening the data folder itself.
  app.serveControl(() => host.openChannel());

  // 7. The first window, which receives the update events for the whole run.
  const channel = host.openChannel();
  const mainWindow = createWindow(app, channel);
  host.setMainChannel(channel);
  setupUpdater(mainWindow, { app, host });

  app.on('activate', () => {
    const [open] = app.getOpenWindows();
    if (open) open.focus();
    else createWindow(app, host.openChannel());
  });
  app.on('last-window-closed', () => {
    void app.quit();
  });

  return { host, mainWindow };
}
