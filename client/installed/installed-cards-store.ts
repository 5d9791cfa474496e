// The installed view's card actions as a plain store: which card is busy
// removing, updating or re-fetching, the re-fetch progress of the shown
// agent's repository installs, the actions themselves over the shared flows,
// and the update of every skill that has one, card by card through the same
// flows. The window reads it through useSyncExternalStore; its methods are
// fields, the same functions for the store's life.

import type { InstalledSkillRow, ManagedSkillRow, SorvaneBridge } from '../../bridge/contract.ts';
import { raisedMessage, type AskPort, type ClientTexts, type TellPort } from '../ports.ts';
import {
  findDiscoveredRow,
  findManagedRow,
  markerAfterEnd,
  NO_PROGRESS,
  progressAfterEvent,
  progressWith,
  progressWithout,
  skillLabelOf,
  type InstalledBusyMarkers,
  type RefetchProgress,
  updatableRows,
} from './card-state.ts';
import { removeSkill, updateSkill, type SkillActionPorts, type SkillActionResult } from './skill-actions.ts';
import { SnapshotStore } from '../snapshot-store.ts';

export interface InstalledCardsSnapshot extends InstalledBusyMarkers {
  /** The agent whose progress this is; another agent's view starts with none. */
  agentId: string | undefined;
  refetchProgressByInstallId: RefetchProgress;
  /** While every update of an agent runs: that agent, and which of how many is under way (1-based). */
  updatingAll: { agentId: string; current: number; total: number } | undefined;
  /** The last update of every skill that left one out, kept until it is dismissed: its reasons outlast a toast. */
  updateAllSummary: UpdateAllSummary | undefined;
}

/** A skill that the update of every skill left as it was, or without its old copy. */
export interface UpdateAllFailure {
  label: string;
  /** The refusal's text, or a raised failure's message (empty when it had none). */
  message: string;
  /** The install refused after the old copy was removed: the agent no longer has the skill. */
  removed: boolean;
}

/** What the update of every skill came to, in list order. */
export interface UpdateAllSummary {
  agentId: string;
  updated: string[];
  failed: UpdateAllFailure[];
}

export type InstalledCardsBridge = Pick<
  SorvaneBridge,
  'skillsUninstall' | 'skillsRemoveDiscovered' | 'skillsInstall' | 'skillsRefetchFromRepo' | 'skillsOnRefetchEvent' | 'skillsOpenFolder'
>;

export interface InstalledCardsPorts {
  texts: ClientTexts;
  ask: AskPort;
  tell: TellPort;
  /** The shown agent's rows as they are now. */
  rows(): readonly InstalledSkillRow[];
  /** After an action changed the agent's skills (the window lists them again); a failure counts as the action's. */
  afterChange(agentId: string): Promise<void>;
  /** After a managed skill's removal succeeded (the offer to take it out of the applied profile). */
  afterRemoved(skillId: string, label: string): Promise<void>;
  /** A raised failure of a remove, an update or the folder's opening. */
  raised(error: unknown, action: 'remove' | 'update' | 'openFolder'): void;
  /** The folder did not open: the service's message, empty when it gave none. */
  folderNotOpened(message: string): void;
  /** The one question before updating every skill with an update; each skill's own question then counts as agreed. */
  confirmUpdateAll(count: number): Promise<boolean>;
  /** Told once the update of every skill has ended, instead of a toast per skill (one that left a skill out is also kept in the snapshot). */
  updatedAll(summary: UpdateAllSummary): void;
}

/** How an action asks and tells: the store's ports, or those of the update of every skill. */
type Channel = Pick<InstalledCardsPorts, 'ask' | 'tell'>;

type Marker = 'busyRemoveKey' | 'busyUpdateInstallId' | 'busyRefetchInstallId';

export class InstalledCardsStore extends SnapshotStore<InstalledCardsSnapshot, InstalledCardsPorts> {

  constructor(
    private readonly bridge: InstalledCardsBridge,
    ports: InstalledCardsPorts,
  ) {
    super({
      agentId: undefined,
      busyRemoveKey: undefined,
      busyUpdateInstallId: undefined,
      busyRefetchInstallId: undefined,
      refetchProgressByInstallId: NO_PROGRESS,
      updatingAll: undefined,
      updateAllSummary: undefined,
    }, ports);
  }

  /** The agent on show from now on: another one starts with an empty progress map. */
  readonly show = (agentId: string | undefined): void => {
    if (agentId !== this.snapshot.agentId) this.set({ agentId, refetchProgressByInstallId: NO_PROGRESS });
  };

  /** Follows the service's re-fetch progress for the shown agent; answers the function that stops it. */
  readonly start = (): (() => void) =>
    this.bridge.skillsOnRefetchEvent((event) => {
      const current = this.snapshot.refetchProgressByInstallId;
      const progress = progressAfterEvent(current, event, this.snapshot.agentId);
      if (progress !== current) this.set({ refetchProgressByInstallId: progress });
    });

  private setPercent(installId: string, percent: number): void {
    this.set({ refetchProgressByInstallId: progressWith(this.snapshot.refetchProgressByInstallId, installId, percent) });
  }

  /** Sets a busy marker; the function it answers clears it unless a later action has taken it. */
  private mark(marker: Marker, key: string): () => void {
    this.set({ [marker]: key });
    return () => {
      const after = markerAfterEnd(this.snapshot[marker], key);
      if (after !== this.snapshot[marker]) this.set({ [marker]: after });
    };
  }

  /** One action's flow with the given channel and the store's after-change hook; a raised failure passes through. */
  private perform(
    agentId: string,
    channel: Channel,
    begin: () => () => void,
    run: (ports: SkillActionPorts, agentId: string) => Promise<SkillActionResult>,
    afterSuccess?: () => Promise<void>,
  ): Promise<SkillActionResult> {
    const ports: SkillActionPorts = {
      texts: this.ports.texts,
      ask: channel.ask,
      tell: channel.tell,
      begin,
      afterChange: async ({ ok }) => {
        await this.ports.afterChange(agentId);
        if (ok) await afterSuccess?.();
      },
    };
    return run(ports, agentId);
  }

  /** One card action: the flow with the store's ports, the agent refreshed after a change, a raised failure told. */
  private async act(
    action: 'remove' | 'update',
    begin: () => () => void,
    run: (ports: SkillActionPorts, agentId: string) => Promise<SkillActionResult>,
    afterSuccess?: () => Promise<void>,
  ): Promise<void> {
    const agentId = this.snapshot.agentId;
    if (!agentId) return;
    try {
      await this.perform(agentId, this.ports, begin, run, afterSuccess);
    } catch (error) {
      this.ports.raised(error, action);
    }
  }

  readonly removeManaged = async (installId: string): Promise<void> => {
    const row = findManagedRow(this.ports.rows(), installId);
    if (!row) return;
    const { skillId } = row.record;
    await this.act(
      'remove',
      () => this.mark('busyRemoveKey', installId),
      (ports, agentId) => removeSkill({ ...ports, bridge: this.bridge }, agentId, { kind: 'managed', installId, skillId }),
      // The offer reports its own outcome; the removal has succeeded whatever it does.
      () => this.ports.afterRemoved(skillId, skillLabelOf(row.record)).catch(() => undefined),
    );
  };

  readonly removeDiscovered = async (path: string): Promise<void> => {
    const row = findDiscoveredRow(this.ports.rows(), path);
    if (!row) return;
    await this.act(
      'remove',
      () => this.mark('busyRemoveKey', path),
      (ports, agentId) => removeSkill({ ...ports, bridge: this.bridge }, agentId, { kind: 'discovered', path, folderName: row.folderName }),
    );
  };

  /** "Update" of a marketplace install: uninstall, then install the latest version. */
  readonly updateManaged = async (installId: string): Promise<void> => {
    const row = findManagedRow(this.ports.rows(), installId);
    if (!row) return;
    await this.act('update', ...this.updateSteps(row, this.ports));
  };

  /** "Update" of a repository install: re-fetch the default branch, its bar from 0 to full. */
  readonly refetchFromRepo = async (installId: string): Promise<void> => {
    const row = findManagedRow(this.ports.rows(), installId);
    if (!row || row.record.source !== 'agent_import') return;
    await this.act('update', ...this.updateSteps(row, this.ports));
  };

  /**
   * The busy span and the flow of one row's update, by its source: a marketplace
   * install is uninstalled and installed again; a repository install is
   * re-fetched, its bar going from 0 to full.
   */
  private updateSteps(
    row: ManagedSkillRow,
    channel: Channel,
  ): [begin: () => () => void, run: (ports: SkillActionPorts, agentId: string) => Promise<SkillActionResult>] {
    const { installId, skillId } = row.record;
    const label = skillLabelOf(row.record);
    if (row.record.source !== 'agent_import') {
      const target = { installId, skillId, label, source: 'marketplace' as const };
      return [
        () => this.mark('busyUpdateInstallId', installId),
        (ports, agentId) => updateSkill({ ...ports, bridge: this.bridge }, agentId, target),
      ];
    }
    const target = { installId, skillId, label, source: 'repository' as const };
    const begin = () => {
      const end = this.mark('busyRefetchInstallId', installId);
      this.setPercent(installId, 0);
      return () => {
        end();
        const progress = progressWithout(this.snapshot.refetchProgressByInstallId, installId);
        if (progress !== this.snapshot.refetchProgressByInstallId) this.set({ refetchProgressByInstallId: progress });
      };
    };
    const run = (ports: SkillActionPorts, agentId: string) =>
      updateSkill(
        {
          ...ports,
          bridge: this.bridge,
          tell: {
            // Full before the toast: the bar ends as the re-fetch has.
            success: (text) => {
              this.setPercent(installId, 100);
              channel.tell.success(text);
            },
            error: channel.tell.error,
          },
        },
        agentId,
        target,
      );
    return [begin, run];
  }

  /**
   * The header's "update all": one question for every skill of the shown agent
   * that has an update, then each through its own update flow in list order,
   * one at a time, its card busy as with its own button. The per-skill toasts
   * give way to one summary at the end. One such run at a time.
   */
  readonly updateAll = async (): Promise<void> => {
    const agentId = this.snapshot.agentId;
    if (!agentId || this.snapshot.updatingAll) return;
    const rows = updatableRows(this.ports.rows());
    if (rows.length === 0) return;
    if (!(await this.ports.confirmUpdateAll(rows.length))) return;
    // Taken again: a second press may have started a run while the question was open.
    if (this.snapshot.updatingAll) return;
    const summary: UpdateAllSummary = { agentId, updated: [], failed: [] };
    const agreed: AskPort = { confirm: async () => true };
    const quiet = { success: () => {}, error: () => {} };
    try {
      for (const [index, row] of rows.entries()) {
        this.set({ updatingAll: { agentId, current: index + 1, total: rows.length } });
        const label = skillLabelOf(row.record);
        try {
          const result = await this.perform(agentId, { ask: agreed, tell: quiet }, ...this.updateSteps(row, { ask: agreed, tell: quiet }));
          if (result.status === 'done') summary.updated.push(label);
          else if (result.status === 'refused') summary.failed.push({ label, message: result.message, removed: result.removed === true });
        } catch (error) {
          summary.failed.push({ label, message: raisedMessage(error), removed: false });
        }
      }
    } finally {
      this.set({ updatingAll: undefined, updateAllSummary: summary.failed.length > 0 ? summary : undefined });
    }
    this.ports.updatedAll(summary);
  };

  readonly dismissUpdateAllSummary = (): void => {
    if (this.snapshot.updateAllSummary) this.set({ updateAllSummary: undefined });
  };

  /** Opens the shown agent's skills folder in the system's file manager. */
  readonly openSkillFolder = async (): Promise<void> => {
    const agentId = this.snapshot.agentId;
    if (!agentId) return;
    try {
      const result = await this.bridge.skillsOpenFolder(agentId);
      if (!result.ok) this.ports.folderNotOpened(result.message.trim());
    } catch (error) {
      this.ports.raised(error, 'openFolder');
    }
  };
}
