// One window of the app: the pages connected to it (a reload briefly has
// none, then a new one), its bridge channel to the service, and the one-time
// token its launch link carries. A window with no page for longer than the
// close grace has closed, as a native window that the user closed would be.

import type { WebSocket } from 'ws';
import { BRIDGE_OPERATIONS, type StreamName, type WireToWindow } from '../../bridge/contract.ts';
import type { BrowserLaunch } from './window-browser.ts';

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
   * not wait for the socket; each is answered so once per page load. For
   * the first load they are asked as soon as the window is made, while its
   * browser is still starting.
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

/** The timers a window's close grace runs on; tests hand in a clock of their own. */
export interface GraceTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const SYSTEM_TIMERS: GraceTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout | undefined),
};

/** What a window needs of the app that holds it. */
export interface WindowHolder {
  readonly timers: GraceTimers;
  /** Asked to come forward before any page of it connected. */
  focusPending(window: AppWindow): void;
  /** The window has closed; `announce` is false when the app is quitting anyway. */
  finished(window: AppWindow, announce: boolean): void;
}

type PreloadOutcome = { value: unknown } | 'failed';

export const KNOWN_OPERATIONS: ReadonlySet<string> = new Set(BRIDGE_OPERATIONS);

export function sendTo(socket: WebSocket, message: WireToWindow): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

export class AppWindow implements DesktopWindow {
  readonly sockets = new Set<WebSocket>();
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly icon: string | undefined;
  readonly backend: WindowBackend;
  readonly preloadedOperations: readonly string[];
  everConnected = false;
  /** The browser process showing it, when the app launched one. */
  browser: BrowserLaunch | undefined;
  private closeTimer: unknown;
  private closed = false;
  private readonly unsubscribes: (() => void)[] = [];
  /** The preloaded answers for the window's first page load, asked while its browser starts. */
  private firstPreload: Promise<Promise<PreloadOutcome>[]> | undefined;

  constructor(
    readonly id: string,
    options: WindowOptions,
    /** Spent by the first page load that presents it. */
    private launchToken: string | undefined,
    readonly launchUrl: string,
    private readonly holder: WindowHolder,
  ) {
    this.title = options.title;
    this.width = options.width;
    this.height = options.height;
    this.minWidth = options.minWidth;
    this.minHeight = options.minHeight;
    this.icon = options.icon;
    this.backend = options.backend;
    this.preloadedOperations = (options.preloadedOperations ?? []).filter((operation) => KNOWN_OPERATIONS.has(operation));
    // Asked once the window is made (a microtask later), not while it is being made.
    this.firstPreload = Promise.resolve().then(() => this.askPreloaded());
  }

  isConnected(): boolean {
    return this.sockets.size > 0;
  }

  isClosed(): boolean {
    return this.closed;
  }

  focus(): void {
    if (this.closed) return;
    if (this.isConnected()) this.broadcast({ type: 'focus' });
    else if (!this.everConnected) this.holder.focusPending(this);
  }

  close(): void {
    this.finish(true);
  }

  /** True once, for the token its launch link carries. */
  spendToken(token: string): boolean {
    if (!this.launchToken || this.launchToken !== token) return false;
    this.launchToken = undefined;
    return true;
  }

  /** Passes every event of the window's channel to its pages. */
  forwardStreams(streams: readonly StreamName[]): void {
    for (const stream of streams) {
      this.unsubscribes.push(this.backend.subscribe(stream, (event) => this.broadcast({ type: 'event', stream, event })));
    }
  }

  broadcast(message: WireToWindow, except?: WebSocket): void {
    for (const socket of this.sockets) if (socket !== except) sendTo(socket, message);
  }

  /** A page connected: a pending close is called off. */
  attach(socket: WebSocket): void {
    this.sockets.add(socket);
    this.everConnected = true;
    this.holder.timers.clear(this.closeTimer);
  }

  /** A page went away; with none left the window closes unless one comes back within `graceMs`. */
  detach(socket: WebSocket, graceMs: number): void {
    this.sockets.delete(socket);
    if (!this.closed && this.sockets.size === 0) this.closeUnlessConnected(graceMs);
  }

  /** Closes the window in `delayMs` when no page is connected then. */
  closeUnlessConnected(delayMs: number): void {
    this.holder.timers.clear(this.closeTimer);
    this.closeTimer = this.holder.timers.set(() => {
      if (!this.isConnected()) this.finish(true);
    }, delayMs);
  }

  private askPreloaded(): Promise<PreloadOutcome>[] {
    return this.preloadedOperations.map((operation) =>
      this.backend.invoke(operation).then(
        (value) => ({ value }),
        () => 'failed' as const,
      ),
    );
  }

  /**
   * The answers of the window's preloaded operations that came within `waitMs`
   * of the page asking, and did not fail. The first page load takes those
   * asked when the window was made; every later load asks afresh.
   */
  async preloadedAnswers(waitMs: number): Promise<Record<string, unknown>> {
    const first = this.firstPreload;
    this.firstPreload = undefined;
    const asked = await (first ?? this.askPreloaded());
    if (asked.length === 0) return {};
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), waitMs);
    });
    const settled = await Promise.all(asked.map((answer) => Promise.race([answer, late])));
    clearTimeout(timer);
    const answers: Record<string, unknown> = {};
    this.preloadedOperations.forEach((operation, index) => {
      const outcome = settled[index];
      if (typeof outcome === 'object') answers[operation] = outcome.value;
    });
    return answers;
  }

  finish(announce: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.holder.timers.clear(this.closeTimer);
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    for (const socket of this.sockets) socket.terminate();
    this.sockets.clear();
    this.backend.close();
    this.holder.finished(this, announce);
  }
}
