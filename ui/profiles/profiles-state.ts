// The profiles screen's state as plain data, and the pure steps that move it on.

import type { AgentAppliedProfile, SkillProfile } from '../../bridge/contract.ts';

/** The selected agent's backup and applied profile, as the installed view shows them. */
export interface AgentBackupState {
  selectedAgentHasBackup: boolean;
  selectedAgentAppliedProfileId: string | undefined;
}

export const NO_BACKUP: AgentBackupState = { selectedAgentHasBackup: false, selectedAgentAppliedProfileId: undefined };

/** From the two answers for the selected agent: only a true answer means a backup. */
export function backupStateFrom(hasBackup: unknown, applied: AgentAppliedProfile | null | undefined): AgentBackupState {
  return { selectedAgentHasBackup: hasBackup === true, selectedAgentAppliedProfileId: applied?.profileId ?? undefined };
}

/** The profile list after a listing answer; anything but a list keeps what is shown. */
export function profilesAfterList(current: readonly SkillProfile[], answer: unknown): readonly SkillProfile[] {
  return Array.isArray(answer) ? (answer as SkillProfile[]) : current;
}
