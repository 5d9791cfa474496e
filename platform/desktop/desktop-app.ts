// Our stand-in for a desktop application shell: application events, windows
// bound to one bridge channel each, the per-user data folder, the version and
// locales, single-instance activation, and quitting. This module is the app's
// lifecycle: getting ready (data folder, UI store, window server, instance
// lock, the first window's browser), making windows, and quitting. A window
// is a Chromium app-mode window (or a tab of the default browser) on a
// loopback page that the window server guards; see app-window.ts for one
// window, window-browser.ts for the browsers that show them and
// window-socket.ts for what their pages say.
//
// The window server binds the port it had in the last run when that port is
// free, so the window keeps one origin per data folder and the browser
// profile (also in the data folder) can serve the UI from its caches.

import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { BRIDGE_STREAMS } from '../../bridge/contract.ts';
import { errorMessage } from '../../bridge/values.ts';
import { appLogFolder, openAppLog, type AppLog } from '../os/app-log.ts';
import { appLocale, systemLocale } from './app-locale.ts';
import {
  AppWindow,
  SYSTEM_TIMERS,
  type DesktopWindow,
  type GraceTimers,
  type WindowBackend,
  type WindowHolder,
  type WindowOptions,
} from './app-window.ts';
import { renderBridgeScript } from './bridge-script.ts';
import { acquireInstanceLock, holderWaitText } from './instance-lock.ts';
import { preparePageClient } from './page-client-code.ts';
import { openUiStore, UI_STORE_FILENAME, type PersistentUiStore } from './ui-store.ts';
import { resolveUserDataPath } from './user-data-path.ts';
import { createWindowBrowsers, isFile, type ReservedLaunch } from './window-browser.ts';
import { readWindowPort, rememberWindowPort, WINDOW_PORT_FILENAME } from './window-port.ts';
import { startWindowServer, type LaunchRedemption, type WindowServer } from './window-server.ts';
import type { WindowSocketEvents } from './window-socket.ts';
import { RELEASE_MARKER_FILENAME } from '../updater/install-layout.ts';

export type { DesktopWindow, GraceTimers, WindowBackend, WindowOptions } from './app-window.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** Opens no window; only prints the launch URL (tests, headless machines). */
export const NO_WINDOW_SETTING = 'SORVANE_NO_WINDOW';
/** Present in a packaged release only; its absence means we run from the sources. */
export { RELEASE_MARKER_FILENAME };
/** The app window's own browser profile, inside the data folder. */
export const BROWSER_PROFILE_DIRNAME = 'browser-profile';

/** A reload drops the page's socket for a moment; only a longer silence closes the window. */
export const DEFAULT_CLOSE_GRACE_MS = 2000;
/** How long a page's bridge script waits for a preloaded answer; a slower one is left for the page to ask. */
const PRELOAD_WAIT_MS = 150;

export interface DesktopAppEvents {
  ready: [];
  /** Another start of the app asked for a window. */
  activate: [];
  'last-window-closed': [];
  'window-focused': [DesktopWindow];
  'window-shown': [DesktopWindow];
}

export interface DesktopAppOptions {
  appName: string;
  /** The folder holding package.json (and, in a release, the release marker). */
  appRoot: string;
  /** The built UI, served as the window's document. */
  uiRoot: string;
  env?: Env;
  platform?: NodeJS.Platform;
  homeDir?: string;
  closeGraceMs?: number;
  /** The timers the close grace runs on; default the system's. */
  graceTimers?: GraceTimers;
  /** Ends the process; tests keep the process alive. */
  exit?: (code: number) => void;
  /** Quits on SIGINT and SIGTERM; default true. */
  handleSignals?: boolean;
  print?: (line: string) => void;
  warn?: (line: string) => void;
  /**
   * The size of the first window the app will create. With it, getting ready
   * launches that window's browser ahead, at this size, and the first
   * createWindow() takes it over.
   */
  firstWindow?: { width: number; height: number };
}

export interface DesktopApp {
  readonly name: string;
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  /** macOS only, as on every desktop shell. */
  readonly dock: { setIcon(iconPath: string): void } | undefined;
  getVersion(): string;
  getLocale(): string;
  getSystemLocale(): string;
  getPath(name: 'userData'): string;
  /** The process's log in `<data>/logs/`; the service writes to it as well. */
  readonly log: AppLog;
  /** Resolves once the app may open windows; when another copy is running, hands over to it and exits instead. */
  whenReady(): Promise<void>;
  on<E extends keyof DesktopAppEvents>(event: E, listener: (...args: DesktopAppEvents[E]) => void): void;
  off<E extends keyof DesktopAppEvents>(event: E, listener: (...args: DesktopAppEvents[E]) => void): void;
  createWindow(options: WindowOptions): DesktopWindow;
  /** Windows that are showing or still on their way; not those whose page has gone. */
  getOpenWindows(): DesktopWindow[];
  /**
   * Lets the command line (`ssm`) run its operations in this app: each of
   * its requests gets a channel from `open`. Until this is called, and once
   * the app is quitting, its requests are told the app is not ready.
   */
  serveControl(open: () => WindowBackend): void;
  /** Runs at quit, most recently added first. */
  onWillQuit(task: () => Promise<void> | void): void;
  quit(): Promise<void>;
  exit(code: number): Promise<void>;
}

function readVersion(appRoot: string): string {
  try {
    const manifest = JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version?: string };
    return manifest.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export function createDesktopApp(options: DesktopAppOptions): DesktopApp {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const homeDir = options.homeDir ?? homedir();
  const closeGraceMs = options.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS;
  const exitProcess = options.exit ?? ((code: number) => process.exit(code));
  const print = options.print ?? ((line: string) => console.log(line));
  const userDataPath = resolveUserDataPath({ platform, env, homeDir, appName: options.appName });
  const log = openAppLog({ folder: appLogFolder(userDataPath) });
  const toTerminal = options.warn ?? ((line: string) => console.error(line));
  const warn = (line: string) => {
    log.write('warn', 'desktop', line);
    toTerminal(line);
  };
  const noWindow = env[NO_WINDOW_SETTING] === '1';
  const version = readVersion(options.appRoot);
  const isPackaged = existsSync(path.join(options.appRoot, RELEASE_MARKER_FILENAME));

  const events = new EventEmitter();
  const windows = new Map<string, AppWindow>();
  const willQuit: (() => Promise<void> | void)[] = [];
  let nextWindowId = 1;
  let server: WindowServer | undefined;
  let store: PersistentUiStore | undefined;
  /** The socket side, loaded while getting ready, after the first window's browser was launched. */
  let socketSide: Promise<typeof import('./window-socket.ts')> | undefined;
  let releaseLock: (() => Promise<void>) | undefined;
  let ready: Promise<void> | undefined;
  let shuttingDown: Promise<void> | undefined;
  let dockIcon: string | undefined;
  let openControlChannel: (() => WindowBackend) | undefined;

  // Without a window (no display, no browser, SORVANE_NO_WINDOW) this line is all the user sees.
  const printLaunchUrl = (window: AppWindow) =>
    print(
      `${options.appName} is running at ${window.launchUrl}\n` +
        'Open that address in a browser on this machine to use it; press Ctrl+C here to stop the app.',
    );

  const browsers = createWindowBrowsers({
    platform,
    env,
    homeDir,
    profileDir: path.join(userDataPath, BROWSER_PROFILE_DIRNAME),
    printLaunchUrl,
  });

  const windowHolder: WindowHolder = {
    timers: options.graceTimers ?? SYSTEM_TIMERS,
    focusPending: (pending: AppWindow) => {
      if (noWindow || !pending.browser) printLaunchUrl(pending);
    },
    finished: (window: AppWindow, announce: boolean) => {
      windows.delete(window.id);
      if (announce && windows.size === 0) events.emit('last-window-closed');
    },
  };

  const socketEvents: WindowSocketEvents = {
    focused: (window) => events.emit('window-focused', window),
    shown: (window) => events.emit('window-shown', window),
    storeSet(key, value, from) {
      if (!store?.set(key, value)) return;
      // Every other page sees the change, in this window and the others.
      for (const window of windows.values()) window.broadcast({ type: 'ui-store-changed', key, value }, from);
    },
  };

  const reserveLaunch = (windowServer: WindowServer): ReservedLaunch => {
    const windowId = String(nextWindowId);
    nextWindowId += 1;
    const token = randomBytes(24).toString('base64url');
    log.addSecret(token);
    return { windowId, token, url: windowServer.launchUrl(windowId, token) };
  };

  const shutdown = (code: number): Promise<void> => {
    shuttingDown ??= (async () => {
      // Quitting before the first window was made: start-up did not finish.
      browsers.refuseAhead('start-failed');
      for (const window of [...windows.values()]) window.finish(false);
      for (const task of willQuit.splice(0).reverse()) {
        try {
          await task();
        } catch (error) {
          warn(`${options.appName}: shutting down: ${errorMessage(error)}`);
        }
      }
      await server?.close();
      browsers.endAll();
      await store?.flush();
      await log.flush();
      await releaseLock?.();
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      exitProcess(code);
    })();
    return shuttingDown;
  };

  const onSignal = () => {
    void shutdown(0);
  };

  const prepare = async () => {
    try {
      await mkdir(userDataPath, { recursive: true });
    } catch (error) {
      throw new Error(`Cannot create the data folder ${userDataPath}: ${errorMessage(error)}`, { cause: error });
    }
    const documentPath = path.join(options.uiRoot, 'index.html');
    if (!isFile(documentPath)) {
      throw new Error(`The UI is not built: ${documentPath} is missing. Run npm run build.`);
    }
    store = openUiStore(path.join(userDataPath, UI_STORE_FILENAME), warn);
    const uiStore = store;
    const portFile = path.join(userDataPath, WINDOW_PORT_FILENAME);
    const rememberedPort = readWindowPort(portFile);
    server = await startWindowServer({
      uiRoot: options.uiRoot,
      preferredPort: rememberedPort,
      hooks: {
        redeemLaunchToken(windowId, token): LaunchRedemption | Promise<LaunchRedemption> {
          const window = windows.get(windowId);
          if (window) return window.spendToken(token) ? 'redeemed' : 'refused';
          // Launched ahead of its window: answered once createWindow() has bound it.
          return browsers.holdAhead(windowId, token);
        },
        acceptsConnection: (windowId) => windows.has(windowId),
        requestFailed: (error) => log.write('error', 'window server', errorMessage(error), error),
        connect(windowId, socket) {
          const window = windows.get(windowId);
          if (!window || !socketSide) {
            socket.terminate();
            return;
          }
          // Settled by the time any socket can connect; the page's first message comes in a later turn.
          void socketSide.then(({ attachWindowSocket }) => attachWindowSocket(window, socket, closeGraceMs, socketEvents));
        },
        async bridgeScript(windowId) {
          const window = windows.get(windowId);
          const answers = window ? await window.preloadedAnswers(PRELOAD_WAIT_MS) : {};
          return renderBridgeScript(uiStore.snapshot(), answers);
        },
        windowStylesheet(windowId) {
          const window = windows.get(windowId);
          if (!window) return '';
          // Browsers take no minimum window size; the page keeps its own instead.
          return `html { min-width: ${window.minWidth}px; min-height: ${window.minHeight}px; }\n`;
        },
        iconFile() {
          for (const window of windows.values()) if (window.icon && isFile(window.icon)) return window.icon;
          return dockIcon && isFile(dockIcon) ? dockIcon : undefined;
        },
        activate: () => events.emit('activate'),
        controlBackend: () => (shuttingDown ? undefined : openControlChannel?.()),
      },
    });
    for (const secret of server.secrets) log.addSecret(secret);
    const lock = await acquireInstanceLock({
      dataDir: userDataPath,
      record: { pid: process.pid, port: server.port, controlSecret: server.controlSecret },
      onWaiting: (wait) => print(`${options.appName} is ${holderWaitText(wait)}`),
    });
    if (lock.status === 'handed-over') {
      print(`${options.appName} is already running; it was asked to show its window.`);
      await server.close();
      server = undefined;
      exitProcess(0);
      // The process ends here; a test's exit hook keeps it alive, and start-up must not go on.
      return new Promise<void>(() => {});
    }
    releaseLock = lock.release;
    if (options.handleSignals ?? true) {
      process.on('SIGINT', onSignal);
      process.on('SIGTERM', onSignal);
    }
    if (!noWindow && options.firstWindow) browsers.launchAhead(reserveLaunch(server), options.firstWindow);
    // After the browser's launch, which must not wait for it.
    preparePageClient();
    if (server.port !== rememberedPort) {
      await rememberWindowPort(portFile, server.port).catch((error: unknown) => {
        warn(`${options.appName}: could not remember the window's port in ${portFile}: ${errorMessage(error)}`);
      });
    }
    // The socket side is loaded only now, after the browser's launch.
    socketSide = server.prepareSockets().then(() => import('./window-socket.ts'));
    await socketSide;
    events.emit('ready');
  };

  return {
    name: options.appName,
    platform,
    isPackaged,
    dock:
      platform === 'darwin'
        ? {
            // No native dock here: the icon becomes the window's icon, which the dock shows.
            setIcon(iconPath: string) {
              dockIcon = iconPath;
            },
          }
        : undefined,
    getVersion: () => version,
    getLocale: () => appLocale(env),
    getSystemLocale: () => systemLocale(),
    getPath: () => userDataPath,
    log,
    whenReady() {
      ready ??= prepare();
      return ready;
    },
    on(event, listener) {
      events.on(event, listener as (...args: unknown[]) => void);
    },
    off(event, listener) {
      events.off(event, listener as (...args: unknown[]) => void);
    },
    createWindow(windowOptions) {
      if (!server || shuttingDown) throw new Error('Windows can be created only while the app is running.');
      // The first window takes over the browser launched for it while the app started.
      const ahead = browsers.ahead;
      const { windowId: id, token, url } = ahead ?? reserveLaunch(server);
      const window = new AppWindow(id, windowOptions, token, url, windowHolder);
      window.forwardStreams(BRIDGE_STREAMS);
      windows.set(id, window);
      if (ahead) browsers.bindAhead(window);
      else if (noWindow) printLaunchUrl(window);
      else browsers.open(window);
      return window;
    },
    getOpenWindows: () => [...windows.values()].filter((window) => window.isConnected() || !window.everConnected),
    serveControl(open) {
      openControlChannel = open;
    },
    onWillQuit(task) {
      willQuit.push(task);
    },
    quit: () => shutdown(0),
    exit: (code) => shutdown(code),
  };
}
