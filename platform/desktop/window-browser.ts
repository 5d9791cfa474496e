// The browser processes that show the app's windows: a Chromium-family
// browser in app mode on the app's own profile, else the system's default
// browser, else the printed link.
//
// The browser engine starts with the shell, as a native shell's does: the
// first window's browser can be launched ahead, on a launch link reserved
// while the app is still starting. The window server holds that link's
// request unanswered until createWindow() binds the window: until then no
// session cookie exists, so neither the document, nor the bridge script, nor a
// socket can be had, and the UI cannot run before the app has registered
// everything its window may call. If the app quits or fails before binding,
// the held request is answered with a plain error and the browser is ended.

import { spawn, type ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import type { AppWindow } from './app-window.ts';
import { defaultBrowserCommand } from '../os/external-link.ts';
import { appBrowserArgs, findAppBrowser } from './browser-launcher.ts';
import type { LaunchRedemption } from './window-server.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** A browser that handed our window to an already running copy of itself gets this long to show it. */
const HANDED_OFF_WINDOW_GRACE_MS = 30_000;

type BrowserEnd = 'failed' | 'handed-off';

/** One browser process showing a window, and how it ended when it has. */
export interface BrowserLaunch {
  readonly child: ChildProcess;
  ended?: BrowserEnd;
  /** The window it shows; absent while launched ahead of its window. */
  window?: AppWindow;
}

/** A window's id with its one-time launch token and link. */
export interface ReservedLaunch {
  readonly windowId: string;
  readonly token: string;
  readonly url: string;
}

/** What the link of a launch made ahead is answered with, once the app knows. */
type AheadOutcome = AppWindow | Exclude<LaunchRedemption, 'redeemed'>;

/** The first window's browser, launched before the window exists. */
interface AheadLaunch extends ReservedLaunch {
  readonly browser: BrowserLaunch;
  /** Launch requests held until the window is bound, or refused when it never will be. */
  readonly held: ((outcome: AheadOutcome) => void)[];
}

export interface WindowBrowsersOptions {
  platform: NodeJS.Platform;
  env: Env;
  homeDir: string;
  /** The app window's own browser profile. */
  profileDir: string;
  /** Tells the user where the window is when no browser could show it. */
  printLaunchUrl(window: AppWindow): void;
}

export function isFile(candidate: string): boolean {
  try {
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
}

export interface WindowBrowsers {
  /** Shows a window: in an app browser when one is installed, else the default browser. */
  open(window: AppWindow): void;
  /** Launches the browser of a window not made yet, on its reserved link; false when there is no app browser. */
  launchAhead(reserved: ReservedLaunch, size: { width: number; height: number }): boolean;
  /** The launch made ahead, while its window is not bound. */
  readonly ahead: ReservedLaunch | undefined;
  /** Answers a presented link of the launch made ahead once its window is bound; 'refused' for any other link. */
  holdAhead(windowId: string, token: string): Promise<LaunchRedemption> | 'refused';
  /** The window the launch made ahead shows; its held link is answered now. */
  bindAhead(window: AppWindow): void;
  /** The window will never be made: its held link gets `outcome` and its browser is ended. */
  refuseAhead(outcome: Exclude<LaunchRedemption, 'redeemed'>): void;
  /** Ends every browser the app launched. */
  endAll(): void;
}

export function createWindowBrowsers(options: WindowBrowsersOptions): WindowBrowsers {
  const { platform, env, homeDir } = options;
  const running = new Set<ChildProcess>();
  let ahead: AheadLaunch | undefined;

  const openWithDefaultBrowser = (window: AppWindow) => {
    const [command, args] = defaultBrowserCommand(platform, window.launchUrl);
    let child: ChildProcess;
    try {
      child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
    } catch {
      options.printLaunchUrl(window);
      return;
    }
    child.once('error', () => options.printLaunchUrl(window));
    child.once('exit', (code) => {
      if (code !== 0) options.printLaunchUrl(window);
    });
    child.unref();
  };

  const browserEnded = (window: AppWindow, end: BrowserEnd) => {
    if (window.isClosed() || window.everConnected) return;
    // Exit 0 before our page connected: the browser passed the window to a
    // copy of itself that was already running on this profile.
    if (end === 'handed-off') window.closeUnlessConnected(HANDED_OFF_WINDOW_GRACE_MS);
    else openWithDefaultBrowser(window);
  };

  const launchAppBrowser = (browser: string, url: string, width: number, height: number): BrowserLaunch => {
    const args = appBrowserArgs({
      url,
      profileDir: options.profileDir,
      width,
      height,
      runningAsRoot: process.getuid?.() === 0,
    });
    const child = spawn(browser, args, { stdio: 'ignore', windowsHide: false });
    const launch: BrowserLaunch = { child };
    running.add(child);
    const end = (how: BrowserEnd) => {
      running.delete(child);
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

  /** Ends the wait of the launch made ahead: with its window, or with a refusal. */
  const settleAhead = (outcome: AheadOutcome) => {
    const pending = ahead;
    if (!pending) return;
    ahead = undefined;
    for (const release of pending.held.splice(0)) release(outcome);
    if (typeof outcome === 'string') pending.browser.child.kill();
  };

  return {
    open(window) {
      const browser = findBrowser();
      if (!browser) {
        openWithDefaultBrowser(window);
        return;
      }
      showIn(window, launchAppBrowser(browser, window.launchUrl, window.width, window.height));
    },
    launchAhead(reserved, size) {
      const browser = findBrowser();
      if (!browser) return false;
      let launch: BrowserLaunch;
      try {
        launch = launchAppBrowser(browser, reserved.url, size.width, size.height);
      } catch {
        // The first window then opens its browser the usual way, and reports there.
        return false;
      }
      ahead = { ...reserved, browser: launch, held: [] };
      return true;
    },
    get ahead() {
      return ahead;
    },
    holdAhead(windowId, token) {
      const pending = ahead;
      if (!pending || pending.windowId !== windowId || pending.token !== token) return 'refused';
      return new Promise((resolve) => {
        pending.held.push((outcome) => {
          if (typeof outcome === 'string') resolve(outcome);
          else resolve(outcome.spendToken(token) ? 'redeemed' : 'refused');
        });
      });
    },
    bindAhead(window) {
      if (!ahead) return;
      showIn(window, ahead.browser);
      settleAhead(window);
    },
    refuseAhead(outcome) {
      settleAhead(outcome);
    },
    endAll() {
      for (const child of running) child.kill();
    },
  };
}
