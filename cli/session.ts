// The command line's way into the service, and only the service's bridge
// operations: while the app runs on the data folder, every operation goes to
// the app's own service over its authenticated control channel (so the
// window's service makes the change); otherwise the service runs in this
// process, holding the app's instance file so that no second writer starts.

import { homedir } from 'node:os';
import type { AnswerOf, BridgeStreams, OperationName, PayloadOf, StreamName } from '../bridge/contract.ts';
import type { AppLog } from '../platform/os/app-log.ts';
import { createControlClient, ControlRequestError } from '../platform/desktop/control-channel.ts';
import { claimDataFolder, DataFolderBusyError, holderWaitText } from '../platform/desktop/data-folder-claim.ts';
import { resolveUserDataPath } from '../platform/desktop/user-data-path.ts';
import { openService } from '../service/core/open-service.ts';
import { startCloneAhead, type CloneAhead } from '../service/install/clone-ahead.ts';
import { APP_NAME } from '../service/core/startup.ts';
import { CliError } from './command-context.ts';

type Env = Readonly<Record<string, string | undefined>>;

export interface ServiceSession {
  /** Where the operations run: in the running app, or in this process. */
  readonly mode: 'app' | 'in-process';
  invoke<K extends OperationName>(operation: K, payload?: PayloadOf<K>): Promise<AnswerOf<K>>;
  /** Events addressed to this session's calls (re-fetch progress). */
  subscribe<S extends StreamName>(stream: S, handler: (event: BridgeStreams[S]) => void): () => void;
  close(): Promise<void>;
}

export interface SessionOptions {
  env: Env;
  /** The command line as typed, for an app that waits for it. */
  command: string;
  /** Told when this run has to wait for another holder of the data folder. */
  onWaiting(text: string): void;
  /** A repository the command is about to clone: in this process, git starts on it while the service loads. */
  cloneAhead?: string;
  /** This run's log; an in-process service writes its lines there too. */
  log?: AppLog;
}

/** The home folder of the environment the command runs in, as os.homedir() reads it from its own process's. */
function homeDirOf(env: Env): string {
  const home = process.platform === 'win32' ? env.USERPROFILE : env.HOME;
  return home !== undefined && home !== '' ? home : homedir();
}

export function userDataDir(env: Env): string {
  return resolveUserDataPath({ platform: process.platform, env, homeDir: homeDirOf(env), appName: APP_NAME });
}

type Listeners = Map<string, Set<(event: unknown) => void>>;

function listenerSet(listeners: Listeners) {
  return {
    subscribe(stream: string, handler: (event: unknown) => void) {
      let set = listeners.get(stream);
      if (!set) listeners.set(stream, (set = new Set()));
      const entry = (event: unknown) => handler(event);
      set.add(entry);
      return () => void set.delete(entry);
    },
    emit(stream: string, event: unknown) {
      for (const listener of [...(listeners.get(stream) ?? [])]) listener(event);
    },
  };
}

export async function openSession(options: SessionOptions): Promise<ServiceSession> {
  const dataDir = userDataDir(options.env);
  const claim = await claimDataFolder({
    dataDir,
    command: options.command,
    onWaiting: (wait) => {
      const text = holderWaitText(wait);
      options.onWaiting(text.charAt(0).toUpperCase() + text.slice(1));
    },
  }).catch((error: unknown) => {
    throw error instanceof DataFolderBusyError ? new CliError('data_folder_busy', error.message) : error;
  });

  if (claim.mode === 'app') {
    const client = createControlClient(claim.app);
    const events = listenerSet(new Map());
    return {
      mode: 'app',
      invoke: (operation, payload) =>
        (client.invoke(operation, payload, (stream, event) => events.emit(stream, event)) as Promise<never>).catch(
          (error: unknown) => {
            // The app went away under this call: say so by its own code, as a script cannot tell from the text.
            if (error instanceof ControlRequestError && (error.failure === 'lost' || error.failure === 'unreachable')) {
              throw new CliError(error.failure === 'lost' ? 'app_stopped' : 'app_gone', error.message);
            }
            throw error;
          },
        ),
      subscribe: (stream, handler) => events.subscribe(stream, handler as (event: unknown) => void),
      async close() {
        client.close();
      },
    };
  }

  // The service's code is loaded only now: a run handed to the app never needs it.
  let release: (() => Promise<void>) | undefined = claim.release;
  const stopSignals = releaseOnSignals(() => release?.());
  let ahead: CloneAhead | undefined;
  try {
    ahead =
      options.cloneAhead === undefined
        ? undefined
        : await startCloneAhead({ repoUrl: options.cloneAhead, env: options.env });
    // As `npm start` does, the bundled reference marketplace unless a Skills API
    // is configured; here it starts only once a request needs it.
    const service = await openService({
      userDataPath: dataDir,
      env: options.env,
      embeddedMarketplace: 'on-first-use',
      prepareOnFirstUse: true,
      ...(options.log ? { log: options.log } : {}),
      host: { homeDir: homeDirOf(options.env), ...(ahead ? { os: { runGit: ahead.runGit } } : {}) },
    });
    const running = service.host;
    return {
      mode: 'in-process',
      invoke: (operation, payload) => running.invoke(operation, payload),
      subscribe: (stream, handler) => running.subscribe(stream, handler),
      async close() {
        // The service's close waits for its clones to go; the one begun ahead goes meanwhile.
        await Promise.all([service.close(), ahead?.close()]);
        stopSignals();
        await release?.();
        release = undefined;
      },
    };
  } catch (error) {
    await ahead?.close();
    stopSignals();
    await release?.();
    release = undefined;
    throw error;
  }
}

/**
 * Ctrl-C (or a TERM) while this process holds the data folder: the instance
 * file goes before the process does, so an app waiting for it starts at once.
 */
function releaseOnSignals(release: () => Promise<void> | undefined): () => void {
  const handlers = new Map<NodeJS.Signals, () => void>();
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const) {
    const handler = () => {
      void Promise.resolve(release()).finally(() => process.exit(code));
    };
    handlers.set(signal, handler);
    process.once(signal, handler);
  }
  return () => {
    for (const [signal, handler] of handlers) process.off(signal, handler);
  };
}
