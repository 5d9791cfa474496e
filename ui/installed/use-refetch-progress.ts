// Re-fetch progress of the selected agent's repository installs: the latest
// percentage per install, from the service's progress events of that agent
// only. Another agent starts with an empty map.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ShellApi } from '../shell/state/shell-context.ts';
import { NO_PROGRESS, progressAfterEvent, progressWith, progressWithout, type RefetchProgress } from './installed-state.ts';

/**
 * The three members keep their identity until the map changes or, for the two setters, for the
 * life of the component, so callers can list them as dependencies.
 */
export interface RefetchProgressApi {
  refetchProgressByInstallId: RefetchProgress;
  setRefetchPercent(installId: string, percent: number): void;
  clearRefetchPercent(installId: string): void;
}

export function useRefetchProgress(bridge: ShellApi['bridge'], selectedAgentId: string | undefined): RefetchProgressApi {
  const [state, setState] = useState<{ agentId: string | undefined; progress: RefetchProgress }>({
    agentId: selectedAgentId,
    progress: NO_PROGRESS,
  });
  // Setting state while rendering makes React render again before anything is committed, so the
  // former agent's percentages are not shown under the new one. The comparison stops it from
  // looping.
  if (state.agentId !== selectedAgentId) setState({ agentId: selectedAgentId, progress: NO_PROGRESS });

  const agentRef = useRef(selectedAgentId);
  // Has no dependency list, so it runs after each commit and the subscription below reads the
  // current agent without being set up again when the agent changes.
  useLayoutEffect(() => {
    agentRef.current = selectedAgentId;
  });

  useEffect(
    () =>
      bridge.skillsOnRefetchEvent((event) => {
        const agentId = agentRef.current;
        setState((current) => {
          // The agent read when the event came may differ from the one the state holds; such an
          // event is dropped.
          if (current.agentId !== agentId) return current;
          const progress = progressAfterEvent(current.progress, event, agentId);
          // Returning the same object lets React skip the update when the event changed nothing.
          return progress === current.progress ? current : { agentId, progress };
        });
      }),
    [bridge],
  );

  const setRefetchPercent = useCallback((installId: string, percent: number) => {
    setState((current) => ({ ...current, progress: progressWith(current.progress, installId, percent) }));
  }, []);
  const clearRefetchPercent = useCallback((installId: string) => {
    setState((current) => {
      const progress = progressWithout(current.progress, installId);
      return progress === current.progress ? current : { ...current, progress };
    });
  }, []);

  return useMemo(
    () => ({ refetchProgressByInstallId: state.progress, setRefetchPercent, clearRefetchPercent }),
    [state.progress, setRefetchPercent, clearRefetchPercent],
  );
}
