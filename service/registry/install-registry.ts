// The registry's surface as the rest of the service sees it. One instance per
// service host holds that host's one connection; every function begins with
// `requireDb()` and runs synchronously.

import type {
  AgentAppliedProfile,
  AgentListPreferences,
  InstalledSkillRecord,
  MarketplaceFavorite,
  MarketplaceSkill,
  ProfileSkillMetadata,
  SkillProfile,
} from '../../bridge/contract.ts';

export type InstalledSkillMetadataUpdate = {
  agentId: string;
  installId: string;
} & Partial<
  Pick<
    InstalledSkillRecord,
    | 'skillSlug'
    | 'hostedRepoCommitSha'
    | 'githubUrl'
    | 'repositoryUrl'
    | 'githubOwner'
    | 'githubRepo'
    | 'githubDefaultBranch'
    | 'githubImportRef'
    | 'githubSkillPath'
    | 'hostedRepoProvider'
    | 'hostedRepoCloneUrl'
    | 'source'
    | 'displayName'
    | 'description'
    | 'avatarUrl'
  >
>;

export type InstalledSkillRefetchStateUpdate = {
  agentId: string;
  installId: string;
  installedAt: number;
} & Partial<Pick<InstalledSkillRecord, 'displayName' | 'description' | 'hostedRepoCommitSha' | 'readmeMarkdown' | 'avatarUrl'>>;

export type ProfileSkillMetadataUpsert = Omit<ProfileSkillMetadata, 'createdAt' | 'updatedAt'>;

export interface InstallRegistry {
  /** Opens or creates the database and imports a legacy registry file once. */
  initInstallRegistryDb(args: { dbPath: string; legacyRegistryPath: string }): Promise<void>;
  /** Closes the connection; used when a host shuts down. */
  close(): void;

  // skill_installs
  isSkillInstalled(agentId: string, skillId: string): boolean;
  addInstalledSkill(record: InstalledSkillRecord): void;
  removeInstalledSkill(args: { agentId: string; installId: string }): InstalledSkillRecord | null;
  getInstalledSkillByInstallId(args: { agentId: string; installId: string }): InstalledSkillRecord | null;
  listInstalledSkillsByAgent(agentId: string): InstalledSkillRecord[];
  updateInstalledSkillMetadata(args: InstalledSkillMetadataUpdate): void;
  updateInstalledSkillRefetchState(args: InstalledSkillRefetchStateUpdate): void;

  // marketplace_favorites
  listMarketplaceFavorites(): MarketplaceFavorite[];
  addMarketplaceFavorite(skill: MarketplaceSkill | MarketplaceFavorite): void;
  removeMarketplaceFavorite(skillId: string): void;

  // skill_profiles
  createSkillProfile(args: { id: string; name: string; sourceAgentId?: string | null }): SkillProfile;
  listSkillProfiles(): SkillProfile[];
  getSkillProfile(profileId: string): SkillProfile | null;
  updateSkillProfileName(args: { profileId: string; name: string }): SkillProfile | null;
  touchSkillProfile(profileId: string): void;
  removeSkillProfile(profileId: string): boolean;

  // agent_applied_skill_profiles
  upsertAgentAppliedProfile(args: { agentId: string; profileId: string; appliedAt?: number }): void;
  getAgentAppliedProfile(agentId: string): AgentAppliedProfile | null;
  listAgentsAppliedProfile(profileId: string): AgentAppliedProfile[];
  clearAgentAppliedProfile(agentId: string): void;
  clearAgentsAppliedProfileForProfileId(profileId: string): void;

  // profile_skill_metadata
  upsertProfileSkillMetadata(args: ProfileSkillMetadataUpsert): void;
  listProfileSkillMetadata(profileId: string): ProfileSkillMetadata[];
  removeProfileSkillMetadata(args: { profileId: string; folderName: string }): void;

  // app_preferences
  getAgentListPreferences(): AgentListPreferences;
  setAgentListPreferences(prefs: unknown): void;
}
