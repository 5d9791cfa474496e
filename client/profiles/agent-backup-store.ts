// The selected agent's backup and applied profile, as a plain store over the
// bridge: whether a restore can be offered, and which profile the agent has.
// Only the latest load may set it, so a late answer for an agent no longer
// shown is dropped.

import type { AgentAppliedProfile, SorvaneBridge } from '../../bridge/contract.ts';

export interface AgentBackupState {
  selectedAgentHasBackup: boolean;
  selectedAgentAppliedProfileId: string | undefined;
}

export const NO_BACKUP: AgentBackupState = { selectedAgentHasBackup: false, selectedAgentAppliedProfileId: undefined };

/** From the two answers for the agent: only a true answer means a backup. */
export function backupStateFrom(hasBackup: unknown, applied: AgentAppliedProfile | null | undefined): AgentBackupState {
  return { selectedAgentHasBackup: hasBackup === true, selectedAgentAppliedProfileId: applied?.profileId ?? undefined };
}

export type AgentBackupBridge = Pick<SorvaneBridge, 'skillProfilesHasBackup' | 'skillProfilesGetAppliedProfile' | 'dataOnChanged'>;

/** The last state loaded, with the agent it describes. */
export type AgentBackupSnapshot = { agentId: string; state: AgentBackupState } | undefined;

export class AgentBackupStore {
  private snapshot: AgentBackupSnapshot;
  private agentId: string | undefined;
  private loads = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly bridge: AgentBackupBridge) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AgentBackupSnapshot => this.snapshot;

  /** The state of `agentId` from now on (the selection moved); its answers load at once. */
  readonly show = (agentId: string | undefined): Promise<void> => {
    this.agentId = agentId;
    return this.refresh();
  };

  /** Loads the shown agent's state again; a raised failure keeps the last state. */
  readonly refresh = (): Promise<void> => {
    const load = ++this.loads;
    const agentId = this.agentId;
    if (!agentId) return Promise.resolve();
    return Promise.all([
      this.bridge.skillProfilesHasBackup({ agentId }),
      this.bridge.skillProfilesGetAppliedProfile({ agentId }),
    ]).then(
      ([hasBackup, applied]) => {
        if (load !== this.loads) return;
        this.snapshot = { agentId, state: backupStateFrom(hasBackup, applied) };
        for (const listener of [...this.listeners]) listener();
      },
      () => undefined,
    );
  };

  /**
   * Follows changes made elsewhere to the shown agent, or to profiles (a
   * deleted profile unlinks its agents); answers the function that stops it.
   */
  readonly start = (): (() => void) =>
    this.bridge.dataOnChanged(({ agentIds, profiles }) => {
      const agentId = this.agentId;
      if (agentId && (profiles || agentIds.includes(agentId))) void this.refresh();
    });
}
