// The one contract between the UI and the service. Every request operation and
// every event stream is named here, in the order the bridge lists them; the
// service's operation table and the UI's `sorvane` object are both derived
// from it, so a name cannot drift between the layers.

import type {
  AgentAppliedProfile,
  AgentId,
  AgentListEntry,
  AgentListPreferences,
  BackupSkillItem,
  DataChangedEvent,
  FailureDetail,
  InstalledSkillRecord,
  InstalledSkillRow,
  MarketplaceFavorite,
  MarketplacePagination,
  MarketplaceSkill,
  MarketplaceSkillDetail,
  ProfileSkillEntry,
  ReasonCode,
  RepoSkillInstallResult,
  RepoSkillPreview,
  SkillHubKeywordEvent,
  SkillProfile,
  SkillRefetchProgressEvent,
  SkillsOverview,
  UpdaterEvent,
} from './records.ts';

export type * from './records.ts';
export { REASON_CODES, REPOSITORY_FIELDS, SKILL_GIT_METADATA_FIELDS } from './records.ts';

// Answer styles.
export type Failure<R extends string = ReasonCode> = { ok: false; reason: R; detail?: FailureDetail };
export type Outcome<T extends object, R extends string = ReasonCode> = ({ ok: true } & T) | Failure<R>;
export type ErrorOutcome<T extends object = object> = ({ ok: true } & T) | { ok: false; error: string };
export type MessageOutcome = { ok: true } | { ok: false; message: string };

export interface MarketplaceSearchPayload {
  query?: string;
  page?: number;
  perPage?: number;
  category?: string;
  tag?: string;
}

export interface SyncFanOutResult {
  ok: true;
  syncedAgentIds: AgentId[];
  failedAgentIds: AgentId[];
}

export interface AgentSyncResult {
  changed: boolean;
  folderName?: string;
  skillId: string;
}

/** Names an operation's payload and answer; the value is nothing but the name's place in the list. */
function operation<Payload, Answer>(): { payload: Payload; answer: Answer } {
  return undefined as never;
}

// The request operations in bridge order: their types and their list both come from this one declaration.
const OPERATIONS = {
  agentsList: operation<void, AgentListEntry[]>(),
  agentListPreferencesGet: operation<void, AgentListPreferences>(),
  agentListPreferencesSet: operation<AgentListPreferences, void>(),
  marketplaceSearch: operation<
    MarketplaceSearchPayload | void,
    ErrorOutcome<{ skills: MarketplaceSkill[]; pagination: MarketplacePagination }>
  >(),
  /** A missing skill carries its reason code too, so no caller has to match the English text. */
  marketplaceSkillDetail: operation<
    { skillId: string; locale?: string },
    ErrorOutcome<{ detail: MarketplaceSkillDetail }> | { ok: false; error: string; reason: 'skill_not_found' }
  >(),
  marketplaceFavoritesList: operation<void, MarketplaceFavorite[]>(),
  marketplaceFavoritesAdd: operation<{ skill: MarketplaceSkill }, ErrorOutcome>(),
  marketplaceFavoritesRemove: operation<{ skillId: string }, ErrorOutcome>(),
  marketplaceRecordKeywordEvent: operation<SkillHubKeywordEvent, ErrorOutcome>(),
  skillsListInstalled: operation<AgentId, InstalledSkillRow[]>(),
  /** Agent id → the skill ids of its managed installs, from the registry alone: no skills folder is read. */
  skillsInstalledIdsByAgent: operation<void, Record<AgentId, string[]>>(),
  skillsInstall: operation<
    { agentId: AgentId; skillId: string; hostedRepoCommitSha?: string | null },
    Outcome<{ record: InstalledSkillRecord }>
  >(),
  skillsInstallFromRepo: operation<{ agentId: AgentId; repoUrl: string }, Outcome<{ record: InstalledSkillRecord }>>(),
  skillsPreviewRepo: operation<{ repoUrl: string }, Outcome<{ preview: RepoSkillPreview }>>(),
  /** Several skills of one repository into one agent from one clone; each chosen path gets its own result. */
  skillsInstallFromRepoSkills: operation<
    { agentId: AgentId; repoUrl: string; skillPaths: string[] },
    Outcome<{ results: RepoSkillInstallResult[] }>
  >(),
  skillsRefetchFromRepo: operation<
    { agentId: AgentId; installId: string },
    Outcome<{ record: InstalledSkillRecord }>
  >(),
  skillsUninstall: operation<{ agentId: AgentId; installId: string }, Outcome<object>>(),
  skillsRemoveDiscovered: operation<{ agentId: AgentId; path: string }, Outcome<object>>(),
  skillsOpenFolder: operation<AgentId, MessageOutcome>(),
  /** Every detected, pinned or recorded agent's skills in one call, one row per skill. */
  skillsOverview: operation<void, SkillsOverview>(),
  /**
   * One folder of an agent's skills folder copied as files into another
   * agent's, under its own name; refused when the target already uses it.
   */
  skillsCopyFolder: operation<{ fromAgentId: AgentId; path: string; toAgentId: AgentId }, Outcome<{ path: string }>>(),
  skillProfilesList: operation<void, SkillProfile[]>(),
  skillProfilesCreate: operation<{ name: string }, Outcome<{ profile: SkillProfile }>>(),
  skillProfilesCreateFromAgent: operation<
    { name: string; sourceAgentId: AgentId },
    Outcome<{ profile: SkillProfile }>
  >(),
  skillProfilesDelete: operation<{ profileId: string }, Outcome<object>>(),
  skillProfilesRename: operation<{ profileId: string; name: string }, Outcome<{ profile: SkillProfile }>>(),
  skillProfilesClone: operation<{ sourceProfileId: string; name: string }, Outcome<{ profile: SkillProfile }>>(),
  skillProfilesListSkills: operation<{ profileId: string }, Outcome<{ skills: ProfileSkillEntry[] }>>(),
  skillProfilesAddSkill: operation<
    { profileId: string; skillId: string; displayName?: string; description?: string; avatarUrl?: string },
    Outcome<{ entry: ProfileSkillEntry }>
  >(),
  skillProfilesRemoveSkill: operation<{ profileId: string; folderName: string }, Outcome<object>>(),
  skillProfilesOpenSkillFolder: operation<{ profileId: string; folderPath: string }, MessageOutcome>(),
  skillProfilesApplyToAgent: operation<{ profileId: string; agentId: AgentId }, Outcome<object>>(),
  skillProfilesHasBackup: operation<{ agentId: AgentId }, boolean>(),
  skillProfilesListBackupSkills: operation<{ agentId: AgentId }, Outcome<{ skills: BackupSkillItem[] }>>(),
  skillProfilesRestoreFromBackup: operation<{ agentId: AgentId }, Outcome<object>>(),
  skillProfilesGetAppliedProfile: operation<{ agentId: AgentId }, AgentAppliedProfile | null>(),
  skillProfilesAgentSyncAddToProfile: operation<
    { profileId: string; agentId: AgentId; skillId: string },
    Outcome<AgentSyncResult>
  >(),
  skillProfilesAgentSyncRemoveFromProfile: operation<
    { profileId: string; skillId: string },
    Outcome<AgentSyncResult>
  >(),
  skillProfilesListAppliedAgents: operation<{ profileId: string }, AgentAppliedProfile[]>(),
  skillProfilesSyncAddedSkill: operation<{ profileId: string; folderName: string }, SyncFanOutResult>(),
  skillProfilesSyncRemovedSkill: operation<
    { profileId: string; folderName: string; skillId?: string },
    SyncFanOutResult
  >(),
  pathsUserData: operation<void, string>(),
  /** Opens the data folder in the system's file manager. */
  pathsOpenUserData: operation<void, MessageOutcome>(),
  /** The running version, and whether this is an installed release (only a release updates itself). */
  appBuildInfo: operation<void, { version: string; packaged: boolean }>(),
  updaterCheck: operation<void, ErrorOutcome<{ version: string }>>(),
  updaterDownload: operation<void, ErrorOutcome>(),
  updaterRestart: operation<void, ErrorOutcome>(),
  /** Opens an http(s) address in the user's default browser, never in the app's own window. */
  shellOpenExternal: operation<{ url: string }, MessageOutcome>(),
  /** The host name of the Skills API this run talks to (the one the search boxes name), or empty when it has none. */
  marketplaceSkillsApiHost: operation<void, string>(),
};

/** Request operations: payload and answer of each. */
export type BridgeOperations = typeof OPERATIONS;

export type OperationName = keyof BridgeOperations;
export type PayloadOf<K extends OperationName> = BridgeOperations[K]['payload'];
export type AnswerOf<K extends OperationName> = BridgeOperations[K]['answer'];

/** The event streams: the record each carries. */
export interface BridgeStreams {
  skillsOnRefetchEvent: SkillRefetchProgressEvent;
  updaterOnEvent: UpdaterEvent;
  /** Sent to every window but the one whose call made the change. */
  dataOnChanged: DataChangedEvent;
}

export type StreamName = keyof BridgeStreams;

/** The request operations in bridge order. */
export const BRIDGE_OPERATIONS = Object.keys(OPERATIONS) as readonly OperationName[];

/** The subscription members, in bridge order. */
export const BRIDGE_STREAMS = ['skillsOnRefetchEvent', 'updaterOnEvent', 'dataOnChanged'] as const satisfies readonly StreamName[];

type MissingStreams = Exclude<StreamName, (typeof BRIDGE_STREAMS)[number]>;
const everyStreamListed: MissingStreams extends never ? true : MissingStreams = true;
void everyStreamListed;

/** What the UI sees as `window.sorvane`. */
export type SorvaneBridge = {
  [K in OperationName]: undefined extends PayloadOf<K>
    ? (payload?: Exclude<PayloadOf<K>, void>) => Promise<AnswerOf<K>>
    : (payload: PayloadOf<K>) => Promise<AnswerOf<K>>;
} & {
  [S in StreamName]: (handler: (event: BridgeStreams[S]) => void) => () => void;
};

/** Answers to the first screen's calls, as their operations would give them. */
export type FirstAnswers = { readonly [K in OperationName]?: AnswerOf<K> };

/**
 * The answers the page was served with, as `window.sorvaneFirstAnswers`: the
 * first screen draws from them at once instead of a render later.
 */
export interface SorvaneFirstAnswers {
  /** All of them, once; afterwards (and for every operation then) the bridge asks the service. */
  take(): FirstAnswers;
}

/**
 * The UI-side key-value store the desktop shell provides as `window.sorvaneStore`
 * (kept by the shell, so it survives restarts whatever origin the window has).
 */
export interface SorvaneUiStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// Wire messages between a window and the shell: plain JSON over one WebSocket.
export type WireRequest = { type: 'invoke'; id: number; operation: string; payload?: unknown };
export type WireFromWindow =
  | WireRequest
  | { type: 'window-focus' }
  | { type: 'window-visible' }
  | { type: 'ui-store-set'; key: string; value: string | null };
export type WireToWindow =
  | { type: 'answer'; id: number; ok: true; value: unknown }
  | { type: 'answer'; id: number; ok: false; message: string }
  | { type: 'event'; stream: StreamName; event: unknown }
  /** Another window changed the UI store. */
  | { type: 'ui-store-changed'; key: string; value: string | null }
  /** The app was activated while this window is open. */
  | { type: 'focus' };
