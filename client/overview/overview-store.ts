// The all-agents view's state as a plain store: the overview on show (only
// the latest listing applies), a change made elsewhere listed again in the
// background, and the changes the view makes through the shared overview
// flows, one run at a time, with the run's step and, when anything failed,
// its summary kept until it is read.

import type { AgentId, OverviewRow, SkillsOverview, SorvaneBridge } from '../../bridge/contract.ts';
import {
  installIntoAgents,
  removeFromAgents,
  updateRows,
  type OverviewActionPorts,
  type OverviewBridge,
  type OverviewChangeSummary,
  type OverviewStep,
} from './overview-actions.ts';
import { SnapshotStore } from '../snapshot-store.ts';

export type OverviewRunKind = 'install' | 'remove' | 'update';

export interface OverviewRun {
  kind: OverviewRunKind;
  /** The row the run is for; undefined for "update everything". */
  rowKey: string | undefined;
  step: OverviewStep | undefined;
}

export interface OverviewSnapshot {
  overview: SkillsOverview | undefined;
  loading: boolean;
  /** The last listing's failure, until a listing answers. */
  failure: string | undefined;
  run: OverviewRun | undefined;
  /** A run that left something undone, until the user closes it. */
  summary: (OverviewChangeSummary & { kind: OverviewRunKind }) | undefined;
}

export type OverviewStoreBridge = OverviewBridge & Pick<SorvaneBridge, 'skillsOverview' | 'dataOnChanged'>;

/** What the window hands the flows; the store adds the step and the listing afterwards. */
export type OverviewStorePorts = Omit<OverviewActionPorts, 'bridge' | 'progress' | 'afterChanges'> & {
  /** After changes to these agents, once the overview is listed again. */
  afterChanges?(agentIds: AgentId[]): void;
  /** A marketplace skill is now installed in this agent (the marketplace's cards show it so). */
  marketplaceInstalled?(skillId: string, agentId: AgentId): void;
};

const ignore = () => {};

export class OverviewStore extends SnapshotStore<OverviewSnapshot, OverviewStorePorts> {
  private showing = false;
  private generation = 0;

  constructor(
    private readonly bridge: OverviewStoreBridge,
    ports: OverviewStorePorts,
  ) {
    super({ overview: undefined, loading: true, failure: undefined, run: undefined, summary: undefined }, ports);
  }

  /**
   * Entering the view starts from an empty table that is loading, so no mark
   * of an earlier visit is shown as today's; leaving keeps what is shown, so
   * the view fades out as it was.
   */
  readonly show = (showing: boolean): void => {
    const entering = showing && !this.showing;
    this.showing = showing;
    if (!entering) return;
    this.set({ overview: undefined, failure: undefined });
    this.refresh().catch(ignore);
  };

  /** Lists every agent again; a background listing keeps the table as it is until it answers. */
  readonly refresh = async (options?: { background?: boolean }): Promise<void> => {
    const generation = ++this.generation;
    if (!options?.background) this.set({ loading: true });
    try {
      const overview = await this.bridge.skillsOverview();
      if (generation === this.generation) this.set({ overview, loading: false, failure: undefined });
    } catch (error) {
      if (generation !== this.generation) return;
      const message = error instanceof Error ? error.message : String(error);
      this.set({ loading: false, failure: message });
      throw error;
    }
  };

  /** Follows changes made elsewhere while the view shows and no run of its own is listing them; answers the stop. */
  readonly start = (): (() => void) =>
    this.bridge.dataOnChanged(() => {
      if (this.showing && !this.snapshot.run) this.refresh({ background: true }).catch(ignore);
    });

  private async runFlow(kind: OverviewRunKind, rowKey: string | undefined, flow: (ports: OverviewActionPorts) => Promise<OverviewChangeSummary>) {
    if (this.snapshot.run) return undefined;
    this.set({ run: { kind, rowKey, step: undefined } });
    const outer = this.ports;
    try {
      const summary = await flow({
        ...outer,
        bridge: this.bridge,
        progress: (step) => {
          if (this.snapshot.run) this.set({ run: { ...this.snapshot.run, step } });
        },
        afterChanges: async (agentIds) => {
          await this.refresh({ background: true }).catch(ignore);
          outer.afterChanges?.(agentIds);
        },
      });
      if (summary.status === 'done' && !summary.ok) this.set({ summary: { ...summary, kind } });
      return summary;
    } finally {
      this.set({ run: undefined });
    }
  }

  /** A row into more agents: from its source, or as a copy of `fromAgentId`'s folder. */
  readonly installInto = async (row: OverviewRow, agentIds: readonly AgentId[], fromAgentId?: AgentId) => {
    const summary = await this.runFlow('install', row.key, (ports) =>
      installIntoAgents(ports, row, agentIds, fromAgentId === undefined ? {} : { fromAgentId }),
    );
    const origin = row.origin;
    if (summary && origin?.kind === 'marketplace') {
      for (const result of summary.results) if (result.ok) this.ports.marketplaceInstalled?.(origin.skillId, result.agentId);
    }
    return summary;
  };

  /** A row out of the chosen agents, after one question naming them. */
  readonly removeFrom = (row: OverviewRow, agentIds: readonly AgentId[]) =>
    this.runFlow('remove', row.key, (ports) => removeFromAgents(ports, row, agentIds));

  /** Every update of one row ("update everywhere"). */
  readonly updateRow = (row: OverviewRow) => this.runFlow('update', row.key, (ports) => updateRows(ports, [row]));

  /** Every update of every row ("update everything"). */
  readonly updateAll = () => this.runFlow('update', undefined, (ports) => updateRows(ports, this.snapshot.overview?.rows ?? []));

  readonly dismissSummary = (): void => {
    if (this.snapshot.summary) this.set({ summary: undefined });
  };
}
