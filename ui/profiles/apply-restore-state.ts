// The apply, restore and sync flows' rules as plain data: the progress
// milestones, who the apply targets, when Apply can be pressed, the restore
// preview, and what a sync's answer means for the user.

import type {
  AgentListEntry,
  SkillProfile,
  SyncFanOutResult,
} from '../../bridge/contract.ts';

export type ApplyProfileDialogMode = 'agent' | 'profile';

// The milestones and the restore preview are the flows' own, shared with ssm.
export {
  APPLY_PROGRESS,
  RESTORE_PREVIEW_LIMIT,
  restorePreviewLines,
  type ApplyProgressStep,
} from '../../client/profiles/apply-restore.ts';

/** How long "Done" stays on screen before the overlay closes. */
export const APPLY_DONE_PAUSE_MS = 220;

/** The bar's fill: the percentage held to 0–100, a missing or broken value counting as 0. */
export function applyProgressValue(percent: number | null | undefined): number {
  if (typeof percent !== 'number' || Number.isNaN(percent)) return 0;
  return Math.min(100, Math.max(0, percent));
}

/**
 * The agent an agent-mode opening offers: the one picked last time, else the
 * selected agent, else the first the picker lists.
 */
export function agentModeTargetOnOpen(
  current: string | undefined,
  selectedAgentId: string | undefined,
  agents: readonly AgentListEntry[],
): string | undefined {
  return current ?? selectedAgentId ?? agents[0]?.id;
}

/** The agent an apply from the dialog goes to. */
export function applyTargetAgentId(
  mode: ApplyProfileDialogMode,
  pickedAgentId: string | undefined,
  selectedAgentId: string | undefined,
): string | undefined {
  return mode === 'agent' ? (pickedAgentId ?? selectedAgentId) : selectedAgentId;
}

/** The profile a profile-mode opening shows as chosen: the selected one, else the most recently updated. */
export function profileModeSelectionOnOpen(
  selectedProfileId: string | undefined,
  skillProfilesSidebar: readonly SkillProfile[],
): string | undefined {
  return selectedProfileId ?? skillProfilesSidebar[0]?.id;
}

export interface ApplyButtonState {
  mode: ApplyProfileDialogMode;
  hasSelectedProfile: boolean;
  targetAgentId: string | undefined;
  profileBusy: boolean;
  profileCount: number;
  agentCount: number;
}

export function canApplyFromDialog(state: ApplyButtonState): boolean {
  if (!state.hasSelectedProfile || !state.targetAgentId || state.profileBusy) return false;
  return state.mode === 'profile' ? state.profileCount > 0 : state.agentCount > 0;
}

/** The profile applied to the selected agent, when the list still holds it. */
export function appliedProfileOf(
  skillProfiles: readonly SkillProfile[],
  appliedProfileId: string | undefined,
): SkillProfile | undefined {
  return appliedProfileId === undefined ? undefined : skillProfiles.find((profile) => profile.id === appliedProfileId);
}

/** Every agent a sync touched, once each: their skill counts are listed again. */
export function agentsToRecount(result: Pick<SyncFanOutResult, 'syncedAgentIds' | 'failedAgentIds'>): string[] {
  return [...new Set([...result.syncedAgentIds, ...result.failedAgentIds])];
}

export { syncOutcomeToast, type SyncToast } from '../../client/profiles/profile-sync.ts';

/** What one cell of the apply dialog's profile grid shows. */
export interface ApplyGridCell {
  profile: SkillProfile;
  /** Absent when the profile has no source agent. */
  sourceAgentName: string | undefined;
  skillCount: number;
  linkedAgentCount: number;
  /** The profile is the one applied to the selected agent. */
  current: boolean;
  chosen: boolean;
}

export function applyGridCells(input: {
  skillProfilesSidebar: readonly SkillProfile[];
  selectedProfileId: string | undefined;
  appliedProfileId: string | undefined;
  profileSkillCountById: ReadonlyMap<string, number>;
  profileAppliedAgentCountById: ReadonlyMap<string, number>;
  getAgentName(agentId: string): string;
}): ApplyGridCell[] {
  return input.skillProfilesSidebar.map((profile) => ({
    profile,
    sourceAgentName: profile.sourceAgentId ? input.getAgentName(profile.sourceAgentId) : undefined,
    skillCount: input.profileSkillCountById.get(profile.id) ?? 0,
    linkedAgentCount: input.profileAppliedAgentCountById.get(profile.id) ?? 0,
    current: profile.id === input.appliedProfileId,
    chosen: profile.id === input.selectedProfileId,
  }));
}
