// Records that travel over the bridge. Both layers import these; the service
// builds them, the UI reads them. Optional members (`?`) may be absent; `null`
// is an explicit empty value (an SQL NULL in the registry, JSON null in files).

export type AgentId = string;

/** One catalogue entry. */
export interface SupportedAgent {
  id: AgentId;
  name: string;
  accent: string;
  typicalSkillsHint: string;
}

/** One element of the `agentsList` answer. */
export interface AgentListEntry extends SupportedAgent {
  skillsFolderInstalled: boolean;
}

export interface AgentListPreferences {
  v: 1;
  pinnedAgentIds: string[];
  lastActiveAtByAgentId: Record<string, number>;
}

/** The ten repository fields that travel with a skill. */
export interface SkillGitMetadata {
  githubUrl?: string | null;
  repositoryUrl?: string | null;
  githubOwner?: string | null;
  githubRepo?: string | null;
  githubDefaultBranch?: string | null;
  githubImportRef?: string | null;
  githubSkillPath?: string | null;
  hostedRepoProvider?: string | null;
  hostedRepoCloneUrl?: string | null;
  hostedRepoCommitSha?: string | null;
}

export const SKILL_GIT_METADATA_FIELDS = [
  'githubUrl',
  'repositoryUrl',
  'githubOwner',
  'githubRepo',
  'githubDefaultBranch',
  'githubImportRef',
  'githubSkillPath',
  'hostedRepoProvider',
  'hostedRepoCloneUrl',
  'hostedRepoCommitSha',
] as const satisfies readonly (keyof SkillGitMetadata)[];

/** The nine repository fields stored in their own registry columns: all but the commit, which has a column of its own. */
export type RepositoryField = Exclude<keyof SkillGitMetadata, 'hostedRepoCommitSha'>;

export const REPOSITORY_FIELDS = SKILL_GIT_METADATA_FIELDS.filter(
  (field): field is RepositoryField => field !== 'hostedRepoCommitSha',
);

/** The nine repository fields as records carry them, each a text or no value. */
export type RepositoryFields = Pick<SkillGitMetadata, RepositoryField>;

/** One marketplace search result. */
export interface MarketplaceSkill {
  id: string;
  name: string;
  description: string;
  avatarUrl: string;
  hostedRepoCommitSha: string | null;
  git?: SkillGitMetadata;
  tags: string[];
  compatibleAgentIds: AgentId[];
}

/** Passed on from the Skills API unchanged; only `hasNextPage` is relied on. */
export interface MarketplacePagination {
  hasNextPage?: boolean;
  [key: string]: unknown;
}

export interface MarketplaceSkillDetail {
  id: string;
  slug: string;
  name: string;
  displayName: string;
  shortDescription: string;
  description: string;
  instructions: string;
  categories: string[];
  tags: string[];
  hostedRepoCommitSha: string;
  descriptioni18n?: Record<string, string>;
  avatarUrl: string;
  git?: SkillGitMetadata;
}

export interface MarketplaceFavorite {
  id: string;
  name: string;
  description: string;
  avatarUrl: string;
  tags: string[];
  compatibleAgentIds: string[];
}

export type SkillHubKeywordEventType = 'hub_listing_load' | 'search_submit' | 'detail_load';

export interface SkillHubKeywordEvent {
  eventType: SkillHubKeywordEventType | string;
  locale: string;
  q?: string;
  category?: string;
  page?: number;
  slug?: string;
}

export interface DesktopEvent {
  eventType: 'app_foreground' | string;
  locale: string;
}

export type InstallSource = 'marketplace' | 'agent_import';

/** One managed skill of one agent: a row of `skill_installs`. */
export interface InstalledSkillRecord extends RepositoryFields {
  installId: string;
  skillId: string;
  skillSlug?: string | null;
  hostedRepoCommitSha?: string | null;
  readmeMarkdown?: string | null;
  agentId: AgentId;
  installedAt: number;
  path: string;
  source?: InstallSource | null;
  displayName?: string | null;
  description?: string | null;
  avatarUrl?: string | null;
  /**
   * The git tree id of the skill's folder at `hostedRepoCommitSha`, for a skill from a folder of a
   * repository: its update is flagged when that folder changes, not on every commit of the repository.
   */
  hostedRepoTreeSha?: string | null;
  /** Set by the listing only; never stored. */
  updateAvailable?: boolean;
}

export interface ManagedSkillRow {
  kind: 'managed';
  record: InstalledSkillRecord;
  existsOnDisk: boolean;
}

export interface DiscoveredSkillRow {
  kind: 'discovered';
  agentId: AgentId;
  folderName: string;
  path: string;
  displayName?: string;
  description?: string;
}

export type InstalledSkillRow = ManagedSkillRow | DiscoveredSkillRow;

/** How an agent's skills folder read for the overview. */
export type OverviewAgentState = 'ok' | 'missing' | 'unreadable';

/** One column of the overview: a detected agent, a pinned one, or one the registry has installs for. */
export interface OverviewAgent {
  id: AgentId;
  name: string;
  pinned: boolean;
  /** Its configuration folder is on this computer (`skillsFolderInstalled`). */
  detected: boolean;
  /** 'missing': the skills folder is not there; 'unreadable': it is there but could not be listed. */
  state: OverviewAgentState;
  skillsRoot: string;
}

/**
 * What one agent has of one skill: a managed install ('update' when it has
 * an update, 'missing' when its folder is gone), a discovered folder, or
 * nothing.
 */
export type OverviewCellState = 'managed' | 'discovered' | 'update' | 'missing' | 'absent';

export interface OverviewCell {
  state: OverviewCellState;
  /** The managed install's id (managed, update, missing). */
  installId?: string;
  /** The folder in the agent's skills folder (absent for 'absent'). */
  path?: string;
  folderName?: string;
  /** The managed install's source. */
  source?: InstallSource | null;
}

/** Where a managed skill can be installed from into more agents. */
export type OverviewOrigin =
  | { kind: 'marketplace'; skillId: string }
  /** `repoUrl` names the repository at the ref the skill follows; `skillPath` its folder there, absent for the root. */
  | { kind: 'repository'; repoUrl: string; skillPath?: string };

/**
 * One skill across the agents: managed installs of one skill id, or
 * discovered folders of one name (joined to the managed row of that folder
 * name when there is one).
 */
export interface OverviewRow {
  /** 'skill:' and the skill id, or 'folder:' and the folder name. */
  key: string;
  folderName: string;
  skillId?: string;
  displayName: string;
  description?: string;
  /** A managed row's source (marketplace before repository when its agents differ), else 'discovered'. */
  source: InstallSource | 'discovered';
  origin?: OverviewOrigin;
  /** One cell per agent of `SkillsOverview.agents`, 'absent' ones included. */
  cells: Record<AgentId, OverviewCell>;
  /** Some agent has an update for it. */
  updateAvailable: boolean;
  /** Two agents hold folders of different content for it. */
  differs: boolean;
  /** When it differs: the agents whose folders hold the same content, largest group first. */
  agreeGroups?: AgentId[][];
}

/** Every agent's skills in one listing: the agents in catalogue order, the rows by name. */
export interface SkillsOverview {
  agents: OverviewAgent[];
  rows: OverviewRow[];
}

export interface RepoSkillPreview {
  skillId: string;
  skillSlug: string;
  displayName: string;
  description?: string;
  avatarUrl: string;
  githubUrl: string;
  repositoryUrl: string;
  hostedRepoCloneUrl: string;
  hostedRepoCommitSha?: string;
  githubOwner: string;
  githubRepo: string;
  /** The branch, tag or commit the address named; absent for the default branch. */
  githubImportRef?: string;
  /** The skill's folder in the repository ('.' is the root) when the address names one skill. */
  githubSkillPath?: string;
  /** Files of the skill that are Git LFS pointers rather than their content (paths inside the skill). */
  lfsPointers?: string[];
  /** Submodule folders of the skill, which a clone leaves empty (paths inside the skill). */
  submodules?: string[];
  /**
   * Present when the address offers several skills (a collection, or a folder of skills): the
   * caller chooses among them, and the fields above then describe the repository.
   */
  skills?: RepoSkillCandidate[];
}

/** One skill of a repository, as a collection's preview lists it. */
export interface RepoSkillCandidate {
  /** The skill folder in the repository, '/'-separated, as the repository spells it; '.' is the root. */
  path: string;
  skillId: string;
  /** The folder it takes in an agent's skills folder. */
  folderName: string;
  displayName: string;
  description?: string;
  lfsPointers?: string[];
  submodules?: string[];
}

/** One chosen skill's result when several skills of a repository are installed in one go. */
export type RepoSkillInstallResult =
  | { path: string; ok: true; record: InstalledSkillRecord }
  | { path: string; ok: false; reason: ReasonCode; detail?: FailureDetail };

/**
 * What a refusal names beside its reason, for its text: the skills nearest a path that holds
 * none, the bound a collection passed, the other side of a folder clash, the ref or host refused.
 */
export interface FailureDetail {
  nearest?: string[];
  limit?: number;
  conflictsWith?: string;
  folderName?: string;
  ref?: string;
  path?: string;
  host?: string;
}

export type RefetchStage = 'preparing' | 'cloning' | 'validating' | 'downloading' | 'finalizing';

export interface SkillRefetchProgressEvent {
  agentId: AgentId;
  installId: string;
  stage: RefetchStage;
  percent: number;
}

/**
 * Data that another caller changed (a command line handing its operation to
 * the app, or another window): what a window shows of it is out of date.
 */
export interface DataChangedEvent {
  /** Agents whose skills folder, applied profile or backup may have changed. */
  agentIds: AgentId[];
  /** Profiles, their skills or the agents linked to them may have changed. */
  profiles: boolean;
}

export interface SkillProfile {
  id: string;
  name: string;
  sourceAgentId: AgentId | null;
  createdAt: number;
  updatedAt: number;
}

export interface AgentAppliedProfile {
  agentId: AgentId;
  profileId: string;
  appliedAt: number;
}

/** A row of `profile_skill_metadata`. */
export interface ProfileSkillMetadata extends Required<RepositoryFields> {
  profileId: string;
  folderName: string;
  path: string;
  skillId: string | null;
  skillSlug: string | null;
  hostedRepoCommitSha: string | null;
  source: InstallSource | string | null;
  displayName: string | null;
  description: string | null;
  avatarUrl: string | null;
  createdAt: number;
  updatedAt: number;
}

/** One skill of a profile as listed. */
export interface ProfileSkillEntry extends RepositoryFields {
  profileId: string;
  folderName: string;
  path: string;
  skillId?: string | null;
  skillSlug?: string | null;
  hostedRepoCommitSha?: string | null;
  source?: InstallSource | null;
  displayName?: string | null;
  description?: string | null;
  avatarUrl?: string | null;
  updateAvailable?: boolean;
}

export interface BackupSkillItem {
  skillId: string;
  displayName?: string;
  relativePath: string;
}

export type UpdaterEventType =
  | 'checking'
  | 'update-available'
  | 'update-not-available'
  | 'download-progress'
  | 'update-downloaded'
  | 'error';

export interface UpdaterEvent {
  type: UpdaterEventType | string;
  payload: Record<string, unknown>;
}

/** Every reason code a service result can carry; the UI has a text for each. */
export const REASON_CODES = [
  'already_installed',
  'incompatible_agent',
  'skill_not_found',
  'install_fetch_failed',
  'not_found',
  'outside_skills_root',
  'invalid_name',
  'profile_not_found',
  'outside_profile_root',
  'profile_folder_occupied',
  'profile_skill_already_installed',
  'no_backup',
  'invalid_snapshot',
  'outside_target_root',
  'profile_skill_not_found',
  'invalid_repo_url',
  'repo_clone_failed',
  'missing_skill_markdown',
  'repo_already_installed',
  'repo_not_refetchable',
  'repo_refetch_failed',
  'repo_ref_not_found',
  'repo_path_not_found',
  'repo_no_skills',
  'repo_too_many_skills',
  'repo_too_deep',
  'repo_several_skills',
  'repo_skill_folder_clash',
  'repo_other_host',
  'folder_name_taken',
] as const;

export type ReasonCode = (typeof REASON_CODES)[number];
