// The one contract between the UI and the service. Every request operation and
// every event stream is named here, in the order the bridge lists them; the
// service's handler table and the UI's `sorvane` object are both derived from
// it, so a name cannot drift between the layers.

import type {
  AgentAppliedProfile,
  AgentId,
  AgentListEntry,
  AgentListPreferences,
  BackupSkillItem,
  DataChangedEvent,
  InstalledSkillRecord,
  InstalledSkillRow,
  MarketplaceFavorite,
  MarketplacePagination,
  MarketplaceSkill,
  MarketplaceSkillDetail,
  ProfileSkillEntry,
  ReasonCode,
  RepoSkillPreview,
  SkillHubKeywordEvent,
  SkillProfile,
  SkillRefetchProgressEvent,
  UpdaterEvent,
} from './records.ts';

export type * from './records.ts';
export { REASON_CODES, REPOSITORY_FIELDS, SKILL_GIT_METADATA_FIELDS } from './records.ts';

// Answer styles.
export type Failure<R extends string = ReasonCode> = { ok: false; reason: R };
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

/** Request operations: payload and answer of each, in bridge order. */
export interface BridgeOperations {
  agentsList: { payload: void; answer: AgentListEntry[] };
  agentListPreferencesGet: { payload: void; answer: AgentListPreferences };
  agentListPreferencesSet: { payload: AgentListPreferences; answer: void };
  marketplaceSearch: {
    payload: MarketplaceSearchPayload | void;
    answer: ErrorOutcome<{ skills: MarketplaceSkill[]; pagination: MarketplacePagination }>;
  };
  marketplaceSkillDetail: {
    payload: { skillId: string; locale?: string };
    /** A missing skill carries its reason code too, so no caller has to match the English text. */
    answer: ErrorOutcome<{ detail: MarketplaceSkillDetail }> | { ok: false; error: string; reason: 'skill_not_found' };
  };
  marketplaceFavoritesList: { payload: void; answer: MarketplaceFavorite[] };
  marketplaceFavoritesAdd: { payload: { skill: MarketplaceSkill }; answer: ErrorOutcome };
  marketplaceFavoritesRemove: { payload: { skillId: string }; answer: ErrorOutcome };
  marketplaceRecordKeywordEvent: { payload: SkillHubKeywordEvent; answer: ErrorOutcome };
  skillsListInstalled: { payload: AgentId; answer: InstalledSkillRow[] };
  skillsInstall: {
    payload: { agentId: AgentId; skillId: string; hostedRepoCommitSha?: string | null };
    answer: Outcome<{ record: InstalledSkillRecord }>;
  };
  skillsInstallFromRepo: {
    payload: { agentId: AgentId; repoUrl: string };
    answer: Outcome<{ record: InstalledSkillRecord }>;
  };
  skillsPreviewRepo: { payload: { repoUrl: string }; answer: Outcome<{ preview: RepoSkillPreview }> };
  skillsRefetchFromRepo: {
    payload: { agentId: AgentId; installId: string };
    answer: Outcome<{ record: InstalledSkillRecord }>;
  };
  skillsUninstall: { payload: { agentId: AgentId; installId: string }; answer: Outcome<object> };
  skillsRemoveDiscovered: { payload: { agentId: AgentId; path: string }; answer: Outcome<object> };
  skillsOpenFolder: { payload: AgentId; answer: MessageOutcome };
  skillProfilesList: { payload: void; answer: SkillProfile[] };
  skillProfilesCreate: { payload: { name: string }; answer: Outcome<{ profile: SkillProfile }> };
  skillProfilesCreateFromAgent: {
    payload: { name: string; sourceAgentId: AgentId };
    answer: Outcome<{ profile: SkillProfile }>;
  };
  skillProfilesDelete: { payload: { profileId: string }; answer: Outcome<object> };
  skillProfilesRename: { payload: { profileId: string; name: string }; answer: Outcome<{ profile: SkillProfile }> };
  skillProfilesClone: {
    payload: { sourceProfileId: string; name: string };
    answer: Outcome<{ profile: SkillProfile }>;
  };
  skillProfilesListSkills: { payload: { profileId: string }; answer: Outcome<{ skills: ProfileSkillEntry[] }> };
  skillProfilesAddSkill: {
    payload: { profileId: string; skillId: string; displayName?: string; description?: string; avatarUrl?: string };
    answer: Outcome<{ entry: ProfileSkillEntry }>;
  };
  skillProfilesRemoveSkill: { payload: { profileId: string; folderName: string }; answer: Outcome<object> };
  skillProfilesOpenSkillFolder: { payload: { profileId: string; folderPath: string }; answer: MessageOutcome };
  skillProfilesApplyToAgent: { payload: { profileId: string; agentId: AgentId }; answer: Outcome<object> };
  skillProfilesHasBackup: { payload: { agentId: AgentId }; answer: boolean };
  skillProfilesListBackupSkills: { payload: { agentId: AgentId }; answer: Outcome<{ skills: BackupSkillItem[] }> };
  skillProfilesRestoreFromBackup: { payload: { agentId: AgentId }; answer: Outcome<object> };
  skillProfilesGetAppliedProfile: { payload: { agentId: AgentId }; answer: AgentAppliedProfile | null };
  skillProfilesAgentSyncAddToProfile: {
    payload: { profileId: string; agentId: AgentId; skillId: string };
    answer: Outcome<AgentSyncResult>;
  };
  skillProfilesAgentSyncRemoveFromProfile: {
    payload: { profileId: string; skillId: string };
    answer: Outcome<AgentSyncResult>;
  };
  skillProfilesListAppliedAgents: { payload: { profileId: string }; answer: AgentAppliedProfile[] };
  skillProfilesSyncAddedSkill: { payload: { profileId: string; folderName: string }; answer: SyncFanOutResult };
  skillProfilesSyncRemovedSkill: {
    payload: { profileId: string; folderName: string; skillId?: string };
    answer: SyncFanOutResult;
  };
  pathsUserData: { payload: void; answer: string };
  updaterCheck: { payload: void; answer: ErrorOutcome<{ version: string }> };
  updaterDownload: { payload: void; answer: ErrorOutcome };
  updaterRestart: { payload: void; answer: ErrorOutcome };
  /** Opens an http(s) address in the user's default browser, never in the app's own window. */
  shellOpenExternal: { payload: { url: string }; answer: MessageOutcome };
  /** The host name of the Skills API this run talks to (the one the search boxes name), or empty when it has none. */
  marketplaceSkillsApiHost: { payload: void; answer: string };
}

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

/** The request operations in bridge order; checked against `BridgeOperations` both ways. */
export const BRIDGE_OPERATIONS = [
  'agentsList',
  'agentListPreferencesGet',
  'agentListPreferencesSet',
  'marketplaceSearch',
  'marketplaceSkillDetail',
  'marketplaceFavoritesList',
  'marketplaceFavoritesAdd',
  'marketplaceFavoritesRemove',
  'marketplaceRecordKeywordEvent',
  'skillsListInstalled',
  'skillsInstall',
  'skillsInstallFromRepo',
  'skillsPreviewRepo',
  'skillsRefetchFromRepo',
  'skillsUninstall',
  'skillsRemoveDiscovered',
  'skillsOpenFolder',
  'skillProfilesList',
  'skillProfilesCreate',
  'skillProfilesCreateFromAgent',
  'skillProfilesDelete',
  'skillProfilesRename',
  'skillProfilesClone',
  'skillProfilesListSkills',
  'skillProfilesAddSkill',
  'skillProfilesRemoveSkill',
  'skillProfilesOpenSkillFolder',
  'skillProfilesApplyToAgent',
  'skillProfilesHasBackup',
  'skillProfilesListBackupSkills',
  'skillProfilesRestoreFromBackup',
  'skillProfilesGetAppliedProfile',
  'skillProfilesAgentSyncAddToProfile',
  'skillProfilesAgentSyncRemoveFromProfile',
  'skillProfilesListAppliedAgents',
  'skillProfilesSyncAddedSkill',
  'skillProfilesSyncRemovedSkill',
  'pathsUserData',
  'updaterCheck',
  'updaterDownload',
  'updaterRestart',
  'shellOpenExternal',
  'marketplaceSkillsApiHost',
] as const satisfies readonly OperationName[];

/** The subscription members, in bridge order. */
export const BRIDGE_STREAMS = ['skillsOnRefetchEvent', 'updaterOnEvent', 'dataOnChanged'] as const satisfies readonly StreamName[];

// Every operation of the interface is in the list (the reverse is the `satisfies` above).
type MissingOperations = Exclude<OperationName, (typeof BRIDGE_OPERATIONS)[number]>;
const everyOperationListed: MissingOperations extends never ? true : MissingOperations = true;
void everyOperationListed;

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
