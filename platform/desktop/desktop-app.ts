// Our stand-in for a desktop application shell: application events, windows
// bound to one bridge channel each, the per-user data folder, the version and
// locales, single-instance activation, and quitting. A window is a Chromium
// app-mode window (or a tab of the default browser) on a loopback page that
// the window server guards.
//
// The browser engine starts with the shell, as a native shell's does. When
// the app asks for it (`firstWindow`) and an app browser is installed, getting
// ready launches that browser on the first window's launch link, reserved
// ahead, so the browser's own start-up runs while the app is still starting.
// The window server holds that link's request unanswered until createWindow()
// binds the window: until then no session cookie exists, so neither the
// document, nor the bridge script, nor a socket can be had, and the UI cannot
// run before the app has registered everything its window may call. If the
// app quits or fails before binding, the held request is answered with a plain
// error and the browser is ended with the app. Later windows (activation)
// launch their browser when they are created, as before.
//
// The window server binds the port it had in the last run when that port is
// free, so the window keeps one origin per data folder and the browser
// profile (also in the data folder) can serve the UI from its caches.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { BRIDGE_OPERATIONS, BRIDGE_STREAMS, type StreamName, type WireToWindow } from '../../bridge/contract.ts';
import { appLocale, systemLocale } from './app-locale.ts';
import { renderBridgeScript } from './bridge-script.ts';
import { defaultBrowserCommand } from '../os/external-link.ts';
import { appBrowserArgs, findAppBrowser } from './browser-launcher.ts';
import { acquireInstanceLock } from './instance-lock.ts';
import { openUiStore, UI_STORE_FILENAME, type PersistentUiStore } from './ui-store.ts';
import { resolveUserDataPath } from './user-data-path.ts';
import { readWindowPort, rememberWindowPort, WINDOW_PORT_FILENAME } from './window-port.ts';
import { startWindowServer, type LaunchRedemption, type WindowServer } from './window-server.ts';
import { errorMessage } from '../../bridge/values.ts';
import { RELEASE_MARKER_FILENAME } from '../updater/install-layout.ts';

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
/** A browser that handed our window to an already running copy of itself gets this long to show it. */
const HANDED_OFF_WINDOW_GRACE_MS = 30_000;

/** The service side of one window: calls from its page and the events addressed to it. */
export interface WindowBackend {
  invoke(operation: string, payload?: unknown): Promise<unknown>;
  subscribe(stream: string, handler: (event: unknown) => void): () => void;
  close(): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** A PNG file; used as the window's icon when it exists. */
  icon?: string;
  backend: WindowBackend;
  /**
   * Operations the window's page calls first, without a payload. Their
   * answers travel with the page's bridge script, so its first screen need
   * not wait for the socket; each is answered so once per page load.
   */
  preloadedOperations?: readonly string[];
}

export interface DesktopWindow {
  readonly id: string;
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  /** Opens this window's page once; it carries a one-time token. */
  readonly launchUrl: string;
  /** A page of the window is connected now. */
  isConnected(): boolean;
  isClosed(): boolean;
  /** Brings the window forward (or, with no window to show, prints its URL again). */
  focus(): void;
  close(): void;
}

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

function isFile(candidate: string): boolean {
  try {
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
}

const KNOWN_OPERATIONS: ReadonlySet<string> = new Set(BRIDGE_OPERATIONS);

function sendTo(socket: WebSocket, message: WireToWindow): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

type BrowserEnd = 'failed' | 'handed-off';

/** One browser process showing a window, and how it ended when it has. */
interface BrowserLaunch {
  readonly child: ChildProcess;
  ended?: BrowserEnd;
  /** The window it shows; absent while launched ahead of its window. */
  window?: AppWindow;
}

/** The first window's browser, launched before the window exists. */
interface EarlyLaunch {
  readonly windowId: string;
  readonly token: string;
  readonly url: string;
  readonly browser: BrowserLaunch;
  /** Launch requests held until the window is bound, or refused when it never will be. */
  readonly held: ((outcome: AppWindow | Exclude<LaunchRedemption, 'redeemed'>) => void)[];
}

class AppWindow implements DesktopWindow {
  readonly sockets = new Set<WebSocket>();
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly icon: string | undefined;
  readonly preloadedOperations: readonly string[];
  everConnected = false;
  closeTimer: NodeJS.Timeout | undefined;
  browser: BrowserLaunch | undefined;
  closed = false;
  unsubscribes: (() => void)[] = [];

  constructor(
    readonly id: string,
    options: WindowOptions,
    readonly backend: WindowBackend,
    /** Spent by the first page load that presents it. */
    public launchToken: string | undefined,
    readonly launchUrl: string,
    private readonly shell: { focusPending(window: AppWindow): void; close(window: AppWindow): void },
  ) {
    this.title = options.title;
    this.width = options.width;
    this.height = options.height;
    this.minWidth = options.minWidth;
    this.minHeight = options.minHeight;
    this.icon = options.icon;
    this.preloadedOperations = (options.preloadedOperations ?? []).filter((operation) => KNOWN_OPERATIONS.has(operation));
  }

  isConnected(): boolean {
    return this.sockets.size > 0;
  }

  isClosed(): boolean {
    return this.closed;
  }

  focus(): void {
    if (this.closed) return;
    if (this.isConnected()) for (const socket of this.sockets) sendTo(socket, { type: 'focus' });
    else if (!this.everConnected) this.shell.focusPending(this);
  }

  close(): void {
    this.shell.close(this);
  }
}

export function createDesktopApp(options: DesktopAppOptions): DesktopApp {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const homeDir = options.homeDir ?? homedir();
  const closeGraceMs = options.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS;
  const exitProcess = options.exit ?? ((code: number) => process.exit(code));
  const print = options.print ?? ((line: string) => console.log(line));
  const warn = options.warn ?? ((line: string) => console.error(line));
  const userDataPath = resolveUserDataPath({ platform, env, homeDir, appName: options.appName });
  const noWindow = env[NO_WINDOW_SETTING] === '1';
  const version = readVersion(options.appRoot);
  const isPackaged = existsSync(path.join(options.appRoot, RELEASE_MARKER_FILENAME));

  const events = new EventEmitter();
  const windows = new Map<string, AppWindow>();
  const browsers = new Set<ChildProcess>();
  const willQuit: (() => Promise<void> | void)[] = [];
  let nextWindowId = 1;
  let server: WindowServer | undefined;
  let store: PersistentUiStore | undefined;
  let releaseLock: (() => Promise<void>) | undefined;
  let ready: Promise<void> | undefined;
  let shuttingDown: Promise<void> | undefined;
  let dockIcon: string | undefined;
  let early: EarlyLaunch | undefined;
  let openControlChannel: (() => WindowBackend) | undefined;

  const printLaunchUrl = (window: AppWindow) => print(`${options.appName} is running at ${window.launchUrl}`);

  const broadcastStoreChange = (from: WebSocket, key: string, value: string | null) => {
    for (const window of windows.values()) {
      for (const socket of window.sockets) {
        if (socket !== from) sendTo(socket, { type: 'ui-store-changed', key, value });
      }
    }
  };

  const finishWindow = (window: AppWindow, announce: boolean) => {
    if (window.closed) return;
    window.closed = true;
    clearTimeout(window.closeTimer);
    for (const unsubscribe of window.unsubscribes.splice(0)) unsubscribe();
    for (const socket of window.sockets) socket.terminate();
    window.sockets.clear();
    window.backend.close();
    windows.delete(window.id);
    if (announce && windows.size === 0) events.emit('last-window-closed');
  };

  const scheduleClose = (window: AppWindow, delayMs: number) => {
    clearTimeout(window.closeTimer);
    window.closeTimer = setTimeout(() => {
      if (!window.isConnected()) finishWindow(window, true);
    }, delayMs);
  };

  const handleMessage = (window: AppWindow, socket: WebSocket, raw: string) => {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!parsed || typeof parsed !== 'object') return;
      message = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    switch (message.type) {
      case 'invoke': {
        const { id, operation, payload } = message;
        if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof operation !== 'string') return;
        const answer = (reply: { ok: true; value: unknown } | { ok: false; message: string }) => {
          try {
            sendTo(socket, { type: 'answer', id, ...reply });
          } catch (error) {
            sendTo(socket, { type: 'answer', id, ok: false, message: errorMessage(error) });
          }
        };
        if (!KNOWN_OPERATIONS.has(operation)) {
          answer({ ok: false, message: `Unknown bridge operation: ${operation}` });
          return;
        }
        window.backend.invoke(operation, payload).then(
          (value) => answer({ ok: true, value }),
          (error: unknown) => answer({ ok: false, message: errorMessage(error) }),
        );
        return;
      }
      case 'window-focus':
        events.emit('window-focused', window);
        return;
      case 'window-visible':
        events.emit('window-shown', window);
        return;
      case 'ui-store-set': {
        const { key, value } = message;
        if (store?.set(key, value)) broadcastStoreChange(socket, key as string, value as string | null);
        return;
      }
      default:
    }
  };

  const connect = (window: AppWindow, socket: WebSocket) => {
    window.sockets.add(socket);
    window.everConnected = true;
    clearTimeout(window.closeTimer);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) handleMessage(window, socket, data.toString());
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      window.sockets.delete(socket);
      if (!window.closed && window.sockets.size === 0) scheduleClose(window, closeGraceMs);
    });
  };

  const openWithDefaultBrowser = (window: AppWindow) => {
    const [command, args] = defaultBrowserCommand(platform, window.launchUrl);
    let child: ChildProcess;
    try {
      child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
    } catch {
      printLaunchUrl(window);
      return;
    }
    child.once('error', () => printLaunchUrl(window));
    child.once('exit', (code) => {
      if (code !== 0) printLaunchUrl(window);
    });
    child.unref();
  };

  const browserEnded = (window: AppWindow, end: BrowserEnd) => {
    if (window.closed || window.everConnected) return;
    // Exit 0 before our page connected: the browser passed the window to a
    // copy of itself that was already running on this profile.
    if (end === 'handed-off') scheduleClose(window, HANDED_OFF_WINDOW_GRACE_MS);
    else openWithDefaultBrowser(window);
  };

  const launchAppBrowser = (browser: string, url: string, width: number, height: number): BrowserLaunch => {
    const args = appBrowserArgs({
      url,
      profileDir: path.join(userDataPath, BROWSER_PROFILE_DIRNAME),
      width,
      height,
      runningAsRoot: process.getuid?.() === 0,
    });
    const child = spawn(browser, args, { stdio: 'ignore', windowsHide: false });
    const launch: BrowserLaunch = { child };
    browsers.add(child);
    const end = (how: BrowserEnd) => {
      browsers.delete(child);
      if (launch.ended) return;
      launch.ended = how;
      if (launch.window) browserEnded(launch.window, how);
    };
    child.once('error', () => end('failed'));
    child.once('exit', (code) => end(code === 0 ? 'handed-off' : 'failed'));
    return launch;
  };

  const showIn = (window: AppWindow, launch: BrowserLaunch) => {
    window.browser = launch;
    launch.window = window;
    if (launch.ended) browserEnded(window, launch.ended);
  };

  const findBrowser = () => findAppBrowser({ platform, env, homeDir, isFile });

  const openWindow = (window: AppWindow) => {
    if (noWindow) {
      printLaunchUrl(window);
      return;
    }
    const browser = findBrowser();
    if (!browser) {
      openWithDefaultBrowser(window);
      return;
    }
    showIn(window, launchAppBrowser(browser, window.launchUrl, window.width, window.height));
  };

  /** A new window's id with its one-time launch token and link. */
  const reserveLaunch = (windowServer: WindowServer) => {
    const windowId = String(nextWindowId);
    nextWindowId += 1;
    const token = randomBytes(24).toString('base64url');
    return { windowId, token, url: windowServer.launchUrl(windowId, token) };
  };

  /** Launches the first window's browser ahead of the window, on a reserved id and token. */
  const launchEarly = (size: { width: number; height: number }) => {
    const browser = findBrowser();
    if (!browser || !server) return;
    const { windowId, token, url } = reserveLaunch(server);
    let launch: BrowserLaunch;
    try {
      launch = launchAppBrowser(browser, url, size.width, size.height);
    } catch {
      // The first window then opens its browser the usual way, and reports there.
      return;
    }
    early = { windowId, token, url, browser: launch, held: [] };
  };

  /** Ends the early launch's wait: with its window, or with a refusal when the app will not make it. */
  const settleEarly = (outcome: AppWindow | Exclude<LaunchRedemption, 'redeemed'>) => {
    const pending = early;
    if (!pending) return;
    early = undefined;
    for (const release of pending.held.splice(0)) release(outcome);
    if (!(outcome instanceof AppWindow)) pending.browser.child.kill();
  };

  /** The answers of the window's preloaded operations that came in time and did not fail. */
  const preloadedAnswers = async (window: AppWindow): Promise<Record<string, unknown>> => {
    if (window.preloadedOperations.length === 0) return {};
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), PRELOAD_WAIT_MS);
    });
    const settled = await Promise.all(
      window.preloadedOperations.map((operation) =>
        Promise.race([
          window.backend.invoke(operation).then(
            (value) => ({ value }),
            () => 'failed' as const,
          ),
          late,
        ]),
      ),
    );
    clearTimeout(timer);
    const answers: Record<string, unknown> = {};
    window.preloadedOperations.forEach((operation, index) => {
      const outcome = settled[index];
      if (typeof outcome === 'object') answers[operation] = outcome.value;
    });
    return answers;
  };

  const spendToken = (window: AppWindow, token: string): boolean => {
    if (!window.launchToken || window.launchToken !== token) return false;
    window.launchToken = undefined;
    return true;
  };

  const shutdown = (code: number): Promise<void> => {
    shuttingDown ??= (async () => {
      // Quitting before the first window was made: start-up did not finish.
      settleEarly('start-failed');
      for (const window of [...windows.values()]) finishWindow(window, false);
      for (const task of willQuit.splice(0).reverse()) {
        try {
          await task();
        } catch (error) {
          warn(`${options.appName}: shutting down: ${errorMessage(error)}`);
        }
      }
      await server?.close();
      for (const child of browsers) child.kill();
      await store?.flush();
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
          if (window) return spendToken(window, token) ? 'redeemed' : 'refused';
          const pending = early;
          if (!pending || pending.windowId !== windowId || pending.token !== token) return 'refused';
          // Launched ahead of its window: answered once createWindow() has bound it.
          return new Promise((resolve) => {
            pending.held.push((outcome) => {
              if (!(outcome instanceof AppWindow)) resolve(outcome);
              else resolve(spendToken(outcome, token) ? 'redeemed' : 'refused');
            });
          });
        },
        acceptsConnection: (windowId) => windows.has(windowId),
        connect(windowId, socket) {
          const window = windows.get(windowId);
          if (window) connect(window, socket);
          else socket.terminate();
        },
        async bridgeScript(windowId) {
          const window = windows.get(windowId);
          const answers = window ? await preloadedAnswers(window) : {};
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
    const lock = await acquireInstanceLock({
      dataDir: userDataPath,
      record: { pid: process.pid, port: server.port, controlSecret: server.controlSecret },
      onWaiting: (holder) =>
        print(`${options.appName} is waiting for \`${holder.command}\` (pid ${holder.pid}) to finish with the data folder ${userDataPath}.`),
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
    if (!noWindow && options.firstWindow) launchEarly(options.firstWindow);
    if (server.port !== rememberedPort) {
      await rememberWindowPort(portFile, server.port).catch((error: unknown) => {
        warn(`${options.appName}: could not remember the window's port in ${portFile}: ${errorMessage(error)}`);
      });
    }
    await server.prepareSockets();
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
      const ahead = early;
      const { windowId: id, token, url } = ahead ?? reserveLaunch(server);
      const window = new AppWindow(id, windowOptions, windowOptions.backend, token, url, {
        focusPending: (pending) => {
          if (noWindow || !pending.browser) printLaunchUrl(pending);
        },
        close: (target) => finishWindow(target, true),
      });
      for (const stream of BRIDGE_STREAMS as readonly StreamName[]) {
        window.unsubscribes.push(
          windowOptions.backend.subscribe(stream, (event) => {
            for (const socket of window.sockets) sendTo(socket, { type: 'event', stream, event });
          }),
        );
      }
      windows.set(id, window);
      if (ahead) {
        showIn(window, ahead.browser);
        settleEarly(window);
      } else {
        openWindow(window);
      }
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
