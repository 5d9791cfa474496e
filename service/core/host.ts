// The service layer in-process, without any window: start-up steps 3 to 6 and
// the bridge's operations and event streams. The desktop app is this host
// plus the shell; tests and tools drive the service through it directly.

import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import type {
  AnswerOf,
  BridgeStreams,
  OperationName,
  PayloadOf,
  StreamName,
} from '../../bridge/contract.ts';
import { BRIDGE_OPERATIONS } from '../../bridge/contract.ts';
import { errorMessage } from '../../bridge/values.ts';
import { appLogFolder, openAppLog, type AppLog } from '../../platform/os/app-log.ts';
import { systemOsServices, type OsServices } from '../../platform/os/index.ts';
import { removeLeftoverTempDirs, settleTempDirRemovals } from '../install/temp-folders.ts';
import { closeFolderDigester } from '../install/skills-overview.ts';
import { readDeploymentFile, type DeploymentSettings } from '../marketplace/deployment-settings.ts';
import type { SkillsApiOnDemand } from '../marketplace/skills-client.ts';

export { namesSkillsApi, readDeploymentFile } from '../marketplace/deployment-settings.ts';
import { ensureSkillProfileLayout } from '../profiles/profile-layout.ts';
import { createInstallRegistry } from '../registry/registry.ts';
import type { ServicePlatform } from './agents.ts';
import type { ServiceContext } from './context.ts';
import { ensureUserDataLayout, installRegistryDbPath, registryPath } from './data-layout.ts';
import { describeFailure } from './failure-text.ts';
import type { CallOrigin } from './handler-types.ts';
import { bridgeOperations } from './handlers.ts';
import { dataChangeOf, needsDataFolder, schemaOf, type OperationDefinition } from './operation.ts';
import { InvalidPayloadError, parsePayload } from './payload.ts';
import { createUpdateService } from './update-service.ts';

export interface ServiceHostOptions {
  /** The data folder. */
  userDataPath: string;
  /** Used in place of the user's home directory for every agent folder. */
  homeDir?: string;
  /** Chooses the Windows or macOS form of agent folders; default the running platform. */
  platform?: ServicePlatform;
  /** The environment the service reads; default `process.env`. */
  env?: Readonly<Record<string, string | undefined>>;
  isPackaged?: boolean;
  /** The run's deployment settings; default those shipped with this build. */
  deployment?: DeploymentSettings;
  /** A Skills API to start at its first use when neither `deployment` nor `env` names one (ssm's embedded marketplace). */
  skillsApiOnDemand?: SkillsApiOnDemand;
  /** OS services; tests replace the file manager so nothing opens on screen. */
  os?: Partial<OsServices>;
  /**
   * Prepares the data folder (start-up steps 3 to 5) at the first operation
   * that needs it rather than at start, so a run refused on its input (an
   * unknown agent, a URL that is no GitHub repository) leaves no file behind.
   * The command line's choice; the app prepares at start and says at once
   * when the registry cannot be opened.
   */
  prepareOnFirstUse?: boolean;
  /** The process's log; default one in `<data>/logs/`. */
  log?: AppLog;
}

/** An answer that reports a caught failure by its text alone, not an expected refusal with a reason code. */
function failureTextOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { ok, error, reason } = answer as { ok?: unknown; error?: unknown; reason?: unknown };
  return ok === false && typeof error === 'string' && reason === undefined ? error : undefined;
}

/** One window's view of the bridge: calls made through it receive the events addressed to it. */
export interface ServiceChannel {
  invoke<K extends OperationName>(operation: K, payload?: PayloadOf<K>): Promise<AnswerOf<K>>;
  subscribe<S extends StreamName>(stream: S, handler: (event: BridgeStreams[S]) => void): () => void;
  close(): void;
}

export interface ServiceHost {
  invoke<K extends OperationName>(operation: K, payload?: PayloadOf<K>): Promise<AnswerOf<K>>;
  subscribe<S extends StreamName>(stream: S, handler: (event: BridgeStreams[S]) => void): () => void;
  close(): Promise<void>;
  /** A new channel for a window. */
  openChannel(): ServiceChannel;
  /** The channel that receives update events (the first window; the host's own channel until then). */
  setMainChannel(channel: ServiceChannel): void;
  /** Sends an event to the main channel. */
  emitToMain<S extends StreamName>(stream: S, event: BridgeStreams[S]): void;
  readonly context: ServiceContext;
}

const KNOWN_OPERATIONS: ReadonlySet<string> = new Set(BRIDGE_OPERATIONS);

function runningPlatform(): ServicePlatform {
  return process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux';
}

export function readAppVersion(): string {
  const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version?: string;
  };
  return manifest.version ?? '0.0.0';
}

/** Payloads and answers cross as plain data: nothing is shared by reference. */
function copyPlain<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

type Listener = (event: unknown) => void;

class Channel implements ServiceChannel {
  private readonly listeners = new Map<StreamName, Set<Listener>>();
  private closed = false;

  constructor(private readonly dispatch: (operation: string, payload: unknown, origin: CallOrigin) => Promise<unknown>) {}

  invoke<K extends OperationName>(operation: K, payload?: PayloadOf<K>): Promise<AnswerOf<K>> {
    return this.dispatch(operation, payload, this) as Promise<AnswerOf<K>>;
  }

  subscribe<S extends StreamName>(stream: S, handler: (event: BridgeStreams[S]) => void): () => void {
    const listener: Listener = (event) => handler(event as BridgeStreams[S]);
    let set = this.listeners.get(stream);
    if (!set) {
      set = new Set();
      this.listeners.set(stream, set);
    }
    set.add(listener);
    return () => {
      this.listeners.get(stream)?.delete(listener);
    };
  }

  emit<S extends StreamName>(stream: S, event: BridgeStreams[S]): void {
    if (this.closed) return;
    for (const listener of [...(this.listeners.get(stream) ?? [])]) {
      listener(copyPlain(event));
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** The on-demand API's submission key is made when it starts; the log learns it then. */
function secretKept(onDemand: SkillsApiOnDemand, log: AppLog): SkillsApiOnDemand {
  return {
    host: onDemand.host,
    async settings() {
      const settings = await onDemand.settings();
      log.addSecret(settings.skillHubRepoSubmissionKey);
      return settings;
    },
  };
}

export async function startServiceHost(options: ServiceHostOptions): Promise<ServiceHost> {
  const registry = createInstallRegistry();
  const appVersion = readAppVersion();
  const env = options.env ?? process.env;
  const deployment = options.deployment ?? readDeploymentFile();
  const log = options.log ?? openAppLog({ folder: appLogFolder(options.userDataPath) });
  log.addSecret(deployment.skillHubRepoSubmissionKey);
  log.addSecret(env.SKILL_HUB_REPO_SUBMISSION_KEY);
  log.addSecret(env.SORVANE_MARKETPLACE_SUBMISSION_KEY);
  const context: ServiceContext = {
    userDataPath: options.userDataPath,
    homeDir: options.homeDir ?? homedir(),
    platform: options.platform ?? runningPlatform(),
    env,
    deployment,
    ...(options.skillsApiOnDemand ? { skillsApiOnDemand: secretKept(options.skillsApiOnDemand, log) } : {}),
    isPackaged: options.isPackaged ?? false,
    appVersion,
    registry,
    os: { ...systemOsServices, ...options.os },
    updates: createUpdateService({ isPackaged: options.isPackaged ?? false, appVersion }),
    log,
  };

  // Start-up steps 3 to 5, strictly one after another.
  const prepareDataFolder = async () => {
    await ensureUserDataLayout(context.userDataPath);
    // This is the one service on the data folder: clones a stopped run left go now.
    await removeLeftoverTempDirs(context.userDataPath);
    await registry.initInstallRegistryDb({
      dbPath: installRegistryDbPath(context.userDataPath),
      legacyRegistryPath: registryPath(context.userDataPath),
    });
    try {
      await ensureSkillProfileLayout(context, context.userDataPath);
    } catch (error) {
      registry.close();
      throw error;
    }
  };
  let prepared: Promise<void> | undefined;
  if (!options.prepareOnFirstUse) {
    prepared = prepareDataFolder();
    await prepared;
  }

  // Step 6: every operation is registered before any window can call one.
  let closed = false;
  const dispatch = async (operation: string, payload: unknown, origin: CallOrigin): Promise<unknown> => {
    if (closed) throw new Error('The service has shut down.');
    if (!KNOWN_OPERATIONS.has(operation)) throw new Error(`Unknown bridge operation: ${operation}`);
    const name = operation as OperationName;
    // One record's view for whichever operation this is; the host needs none of its types.
    const definition = bridgeOperations[name] as OperationDefinition<OperationName>;
    const input = name === 'marketplaceSearch' && payload === undefined ? {} : copyPlain(payload);
    let typed: unknown;
    try {
      typed = parsePayload(name, schemaOf(definition), input);
    } catch (error) {
      if (error instanceof InvalidPayloadError && definition.errorText) {
        return { ok: false, error: error.message };
      }
      throw error;
    }
    // A failed preparation fails this call and every later one with its own message, as a failed start would.
    if (needsDataFolder(definition, typed as never)) {
      await (prepared ??= prepareDataFolder()).catch((error: unknown) => {
        log.write('error', name, `preparing the data folder: ${errorMessage(error, String(error))}`);
        throw error;
      });
    }
    let answer: unknown;
    try {
      answer = await definition.handler(context, typed as never, origin);
      if (!definition.freshAnswer) answer = copyPlain(answer);
      // The handler caught this one; the window may show it only as a toast, or not at all.
      const failure = definition.errorText ? failureTextOf(answer) : undefined;
      if (failure !== undefined) log.write('warn', name, failure);
      return answer;
    } catch (error) {
      // Only the message crosses the bridge, and the user reads it: a system
      // error says what happened, not its raw code. The log keeps the raw one.
      const text = await describeFailure(error);
      log.write('error', name, text, error instanceof Error && error.message !== text ? error : undefined);
      throw new Error(text);
    } finally {
      // The caller refreshes after its own change; every other window is told.
      const change = dataChangeOf(definition, typed as never, answer as never);
      if (change) for (const channel of channels) if (channel !== origin) channel.emit('dataOnChanged', change);
    }
  };

  const ownChannel = new Channel(dispatch);
  let mainChannel: ServiceChannel & { emit?: Channel['emit'] } = ownChannel;
  const channels = new Set<Channel>([ownChannel]);

  return {
    context,
    invoke: (operation, payload) => ownChannel.invoke(operation, payload),
    subscribe: (stream, handler) => ownChannel.subscribe(stream, handler),
    openChannel() {
      const channel = new Channel(dispatch);
      channels.add(channel);
      const close = channel.close.bind(channel);
      channel.close = () => {
        close();
        channels.delete(channel);
      };
      return channel;
    },
    setMainChannel(channel) {
      mainChannel = channel;
    },
    emitToMain(stream, event) {
      mainChannel.emit?.(stream, event);
    },
    async close() {
      if (closed) return;
      closed = true;
      await settleTempDirRemovals(context);
      context.updates.close();
      closeFolderDigester(context);
      for (const channel of channels) channel.close();
      registry.close();
      await log.flush();
    },
  };
}
