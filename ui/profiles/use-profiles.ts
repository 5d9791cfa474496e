// The profiles screen's slice: the profile list, loaded at start-up, and the
// selected agent's backup and applied-profile state, reloaded whenever the
// selected agent changes. Answers for an agent no longer selected are dropped.

import { useEffect, useMemo, useState } from 'react';
import type { SkillProfile } from '../../bridge/contract.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import { backupStateFrom, NO_BACKUP, profilesAfterList, type AgentBackupState } from './profiles-state.ts';

export interface ProfilesSlice extends AgentBackupState {
  skillProfiles: readonly SkillProfile[];
}

export type ProfilesDeps = Pick<ShellApi, 'bridge'> & { selectedAgentId: string | undefined };

export function useProfiles({ bridge, selectedAgentId }: ProfilesDeps): ProfilesSlice {
  const [skillProfiles, setSkillProfiles] = useState<readonly SkillProfile[]>([]);
  const [backup, setBackup] = useState<{ agentId: string; state: AgentBackupState } | undefined>(undefined);

  useEffect(() => {
    let cancelled = false;
    bridge.skillProfilesList().then(
      (answer) => {
        if (!cancelled) setSkillProfiles((current) => profilesAfterList(current, answer));
      },
      () => {
        // Not available in this build: the list stays empty.
      },
    );
    return () => {
      cancelled = true;
    };
  }, [bridge]);

  useEffect(() => {
    if (!selectedAgentId) return;
    let cancelled = false;
    Promise.all([
      bridge.skillProfilesHasBackup({ agentId: selectedAgentId }),
      bridge.skillProfilesGetAppliedProfile({ agentId: selectedAgentId }),
    ]).then(
      ([hasBackup, applied]) => {
        if (!cancelled) setBackup({ agentId: selectedAgentId, state: backupStateFrom(hasBackup, applied) });
      },
      () => {
        // A raised failure keeps the last state.
      },
    );
    return () => {
      cancelled = true;
    };
  }, [bridge, selectedAgentId]);

  // The state describes the selected agent only: until its own answers arrive it has no backup to offer.
  const backupState = selectedAgentId && backup?.agentId === selectedAgentId ? backup.state : NO_BACKUP;

  return useMemo(() => ({ skillProfiles, ...backupState }), [skillProfiles, backupState]);
}
