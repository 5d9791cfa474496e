// Whether the selected agent has a backup and which profile it has applied,
// reloaded whenever the selected agent changes; answers for an agent that is
// no longer selected are dropped.

import { useEffect, useState } from 'react';
import type { SorvaneBridge } from '../../bridge/contract.ts';

export interface AgentBackupState {
  selectedAgentHasBackup: boolean;
  selectedAgentAppliedProfileId: string | undefined;
}

const NO_BACKUP: AgentBackupState = { selectedAgentHasBackup: false, selectedAgentAppliedProfileId: undefined };

export function useAgentBackupState(bridge: SorvaneBridge, selectedAgentId: string | undefined): AgentBackupState {
  const [state, setState] = useState<AgentBackupState>(NO_BACKUP);
  useEffect(() => {
    if (!selectedAgentId) {
      setState(NO_BACKUP);
      return;
    }
    let cancelled = false;
    Promise.all([
      bridge.skillProfilesHasBackup({ agentId: selectedAgentId }),
      bridge.skillProfilesGetAppliedProfile({ agentId: selectedAgentId }),
    ]).then(
      ([hasBackup, applied]) => {
        if (cancelled) return;
        setState({ selectedAgentHasBackup: hasBackup === true, selectedAgentAppliedProfileId: applied?.profileId });
      },
      () => {},
    );
    return () => {
      cancelled = true;
    };
  }, [bridge, selectedAgentId]);
  return state;
}
