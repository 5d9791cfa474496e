// The installed view's card actions as a plain store: which card is busy
// removing, updating or re-fetching, the re-fetch progress of the shown
// agent's repository installs, and the actions themselves over the shared
// flows. The window reads it through useSyncExternalStore; its methods are
// fields, the same functions for the store's life.

import type { InstalledSkillRow, SorvaneBridge } from '../../bridge/contract.ts';
import type { AskPort, ClientTexts, TellPort } from '../ports.ts';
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
} from './card-state.ts';
import { removeSkill, updateSkill, type SkillActionPorts, type SkillActionResult } from './skill-actions.ts';

export interface InstalledCardsSnapshot extends InstalledBusyMarkers {
  /** The agent whose progress this is; another agent's view starts with none. */
  agentId: string | undefined;
  refetchProgressByInstallId: RefetchProgress;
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
}

type Marker = 'busyRemoveKey' | 'busyUpdateInstallId' | 'busyRefetchInstallId';

export class InstalledCardsStore {
  private snapshot: InstalledCardsSnapshot = {
    agentId: undefined,
    busyRemoveKey: undefined,
    busyUpdateInstallId: undefined,
    busyRefetchInstallId: undefined,
    refetchProgressByInstallId: NO_PROGRESS,
  };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly bridge: InstalledCardsBridge,
    private ports: InstalledCardsPorts,
  ) {}

  readonly setPorts = (ports: InstalledCardsPorts): void => {
    this.ports = ports;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): InstalledCardsSnapshot => this.snapshot;

  private set(next: Partial<InstalledCardsSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...next };
    for (const listener of [...this.listeners]) listener();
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

  /** One card action: the flow with the store's ports, the agent refreshed after a change, a raised failure told. */
  private async act(
    action: 'remove' | 'update',
    begin: () => () => void,
    run: (ports: SkillActionPorts, agentId: string) => Promise<SkillActionResult>,
    afterSuccess?: () => Promise<void>,
  ): Promise<void> {
    const agentId = this.snapshot.agentId;
    if (!agentId) return;
    const { texts, ask, tell } = this.ports;
    const ports: SkillActionPorts = {
      texts,
      ask,
      tell,
      begin,
      afterChange: async ({ ok }) => {
        await this.ports.afterChange(agentId);
        if (ok) await afterSuccess?.();
      },
    };
    try {
      await run(ports, agentId);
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
    const target = { installId, skillId: row.record.skillId, label: skillLabelOf(row.record), source: 'marketplace' as const };
    await this.act(
      'update',
      () => this.mark('busyUpdateInstallId', installId),
      (ports, agentId) => updateSkill({ ...ports, bridge: this.bridge }, agentId, target),
    );
  };

  /** "Update" of a repository install: re-fetch the default branch, its bar from 0 to full. */
  readonly refetchFromRepo = async (installId: string): Promise<void> => {
    const row = findManagedRow(this.ports.rows(), installId);
    if (!row || row.record.source !== 'agent_import') return;
    const target = { installId, skillId: row.record.skillId, label: skillLabelOf(row.record), source: 'repository' as const };
    const begin = () => {
      const end = this.mark('busyRefetchInstallId', installId);
      this.setPercent(installId, 0);
      return () => {
        end();
        const progress = progressWithout(this.snapshot.refetchProgressByInstallId, installId);
        if (progress !== this.snapshot.refetchProgressByInstallId) this.set({ refetchProgressByInstallId: progress });
      };
    };
    await this.act('update', begin, (ports, agentId) =>
      updateSkill(
        {
          ...ports,
          bridge: this.bridge,
          tell: {
            // Full before the toast: the bar ends as the re-fetch has.
            success: (text) => {
              this.setPercent(installId, 100);
              ports.tell.success(text);
            },
            error: ports.tell.error,
          },
        },
        agentId,
        target,
      ),
    );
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
