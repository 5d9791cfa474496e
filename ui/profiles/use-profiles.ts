// Skill-profile state held by the shell. For now only the start-up load of the
// profile list; a rejected call (not available in this build) keeps it empty.

import { useEffect, useMemo, useState } from 'react';
import type { SkillProfile, SorvaneBridge } from '../../bridge/contract.ts';

export interface SkillProfilesState {
  skillProfiles: readonly SkillProfile[];
}

export function useSkillProfiles(bridge: SorvaneBridge): SkillProfilesState {
  const [skillProfiles, setSkillProfiles] = useState<readonly SkillProfile[]>([]);
  useEffect(() => {
    let cancelled = false;
    bridge.skillProfilesList().then(
      (profiles) => {
        if (!cancelled && Array.isArray(profiles)) setSkillProfiles(profiles);
      },
      () => {},
    );
    return () => {
      cancelled = true;
    };
  }, [bridge]);
  return useMemo(() => ({ skillProfiles }), [skillProfiles]);
}
