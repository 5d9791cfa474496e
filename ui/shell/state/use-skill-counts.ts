import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AgentListEntry, SorvaneBridge } from '../../../bridge/contract.ts';

export type SkillCountByAgent = ReadonlyMap<string, number>;

export interface SkillCountsApi {
  skillCountByAgent: SkillCountByAgent;
  /** Records the row count of a later listing of one agent. */
  setSkillCount(agentId: string, count: number): void;
}

/**
 * Lists every agent once whenever the catalogue changes, and again each agent
 * that a change made elsewhere (ssm, another window) touched; answers of an
 * outdated sweep, or of an agent's earlier recount, are dropped.
 */
export function useSkillCounts(
  bridge: Pick<SorvaneBridge, 'skillsListInstalled' | 'dataOnChanged'>,
  agents: readonly AgentListEntry[],
): SkillCountsApi {
  const [skillCountByAgent, setSkillCountByAgent] = useState<SkillCountByAgent>(() => new Map());
  const recounts = useRef(new Map<string, number>());

  useEffect(
    () =>
      bridge.dataOnChanged(({ agentIds }) => {
        for (const agentId of agentIds) {
          const recount = (recounts.current.get(agentId) ?? 0) + 1;
          recounts.current.set(agentId, recount);
          bridge.skillsListInstalled(agentId).then(
            (rows) => {
              if (recounts.current.get(agentId) !== recount) return;
              setSkillCountByAgent((current) => new Map(current).set(agentId, rows.length));
            },
            () => {
              // The count stays as it was.
            },
          );
        }
      }),
    [bridge],
  );

  useEffect(() => {
    if (agents.length === 0) return;
    let dropped = false;
    Promise.all(agents.map((agent) => bridge.skillsListInstalled(agent.id))).then(
      (lists) => {
        if (dropped) return;
        setSkillCountByAgent(new Map(agents.map((agent, index) => [agent.id, lists[index]?.length ?? 0])));
      },
      () => {
        // One failed listing leaves the map as it was.
      },
    );
    return () => {
      dropped = true;
    };
  }, [bridge, agents]);

  // A count that has not changed keeps the map: a new one would re-render every screen of the shell
  // each time an agent's list is shown again.
  const setSkillCount = useCallback((agentId: string, count: number) => {
    setSkillCountByAgent((current) => (current.get(agentId) === count ? current : new Map(current).set(agentId, count)));
  }, []);

  return useMemo(() => ({ skillCountByAgent, setSkillCount }), [skillCountByAgent, setSkillCount]);
}
