// The apply, restore and sync flows' rules as plain data: the progress
// milestones, who the apply targets, when Apply can be pressed, the restore
// preview, and what a sync's answer means for the user.

import type {
  AgentAppliedProfile,
  AgentListEntry,
  BackupSkillItem,
  SkillProfile,
  SyncFanOutResult,
} from '../../bridge/contract.ts';
import type { MessageKey } from '../i18n/message-keys.ts';

export type ApplyProfileDialogMode = 'agent' | 'profile';

export interface ApplyProgressStep {
  percent: number;
  text: MessageKey;
}

/** Fixed milestones of the apply flow, not measured progress. */
export const APPLY_PROGRESS = {
  preparing: { percent: 8, text: 'skillProfiles.applyProgressPreparing' },
  applying: { percent: 28, text: 'skillProfiles.applyProgressApplying' },
  refreshing: { percent: 72, text: 'skillProfiles.applyProgressRefreshing' },
  done: { percent: 100, text: 'skillProfiles.applyProgressDone' },
} as const satisfies Record<string, ApplyProgressStep>;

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

export const RESTORE_PREVIEW_LIMIT = 12;

/**
 * The lines under the restore question: a title, one line per backup skill
 * for the first twelve, then how many more (this English text in every
 * locale), or the empty-backup line.
 */
export function restorePreviewLines(
  skills: readonly BackupSkillItem[],
  texts: { title: string; empty: string },
): string[] {
  if (skills.length === 0) return [texts.title, texts.empty];
  const shown = skills.slice(0, RESTORE_PREVIEW_LIMIT).map((skill) => `- ${skill.displayName?.trim() || skill.skillId}`);
  const hidden = skills.length - shown.length;
  return [texts.title, ...shown, ...(hidden > 0 ? [`- ...and ${hidden} more`] : [])];
}

/** The linked agents' names for a sync question, in the service's order (most recently applied first). */
export function linkedAgentNames(applied: readonly AgentAppliedProfile[], getAgentName: (agentId: string) => string): string {
  return applied.map((link) => getAgentName(link.agentId)).join(', ');
}

/** Every agent a sync touched, once each: their skill counts are listed again. */
export function agentsToRecount(result: Pick<SyncFanOutResult, 'syncedAgentIds' | 'failedAgentIds'>): string[] {
  return [...new Set([...result.syncedAgentIds, ...result.failedAgentIds])];
}

export interface SyncToast {
  kind: 'success' | 'error';
  key: MessageKey;
  values: Record<string, number>;
}

/** A partial failure is an error naming both counts; otherwise the count synced. */
export function syncOutcomeToast(
  result: Pick<SyncFanOutResult, 'syncedAgentIds' | 'failedAgentIds'>,
  change: 'added' | 'removed',
): SyncToast {
  const synced = result.syncedAgentIds.length;
  const failed = result.failedAgentIds.length;
  if (failed > 0) return { kind: 'error', key: 'skillProfiles.banner.syncPartial', values: { synced, failed } };
  const key = change === 'added' ? 'skillProfiles.banner.syncAdded' : 'skillProfiles.banner.syncRemoved';
  return { kind: 'success', key, values: { count: synced } };
}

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
