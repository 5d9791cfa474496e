// The export dialog's list of what it will copy: the source agent's listing,
// read when the dialog opens and again when another agent is picked. Only the
// answer for the agent shown now is kept.

import { useEffect, useState } from 'react';
import type { SorvaneBridge } from '../../bridge/contract.ts';
import { exportedSkillNames } from './profiles-state.ts';

export type ExportPreview = { status: 'loading' } | { status: 'listed'; names: string[] } | { status: 'unknown' };

export function useExportPreview(bridge: Pick<SorvaneBridge, 'skillsListInstalled'>, agentId: string | undefined): ExportPreview {
  const [listed, setListed] = useState<{ agentId: string; preview: ExportPreview } | undefined>(undefined);
  useEffect(() => {
    if (!agentId) return undefined;
    let cancelled = false;
    bridge.skillsListInstalled(agentId).then(
      (rows) => {
        if (!cancelled) setListed({ agentId, preview: { status: 'listed', names: exportedSkillNames(rows) } });
      },
      // Without a list the dialog says nothing of its content; the export itself still works or tells why not.
      () => {
        if (!cancelled) setListed({ agentId, preview: { status: 'unknown' } });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [bridge, agentId]);
  return listed && listed.agentId === agentId ? listed.preview : { status: 'loading' };
}
