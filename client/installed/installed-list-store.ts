// The installed view's list of the shown agent's skills as a plain store:
// only the latest listing started may apply its answer, entering the view or
// another agent starts from an empty list that is loading, and a change made
// elsewhere to the agent on show lists it again in the background. Within a
// visit a listing leaves the cards already shown in their places.

import type { InstalledSkillRow, SorvaneBridge } from '../../bridge/contract.ts';
import { keepRowPlaces } from './row-places.ts';
import { SnapshotStore } from '../snapshot-store.ts';

export interface InstalledListSnapshot {
  rows: readonly InstalledSkillRow[];
  loading: boolean;
  /** The visit these rows belong to: the agent shown in the view, or undefined while the view is hidden. */
  visit: string | undefined;
}

export type InstalledListBridge = Pick<SorvaneBridge, 'skillsListInstalled' | 'dataOnChanged'>;

export interface InstalledListPorts {
  /** A listing of the agent answered this many skills. */
  counted(agentId: string, count: number): void;
}

export const NO_ROWS: readonly InstalledSkillRow[] = [];
const ignore = () => {};

/** The visit of the view: the agent on show, '' for none chosen, undefined while hidden. */
export function visitOf(agentId: string | undefined, showing: boolean): string | undefined {
  return showing ? (agentId ?? '') : undefined;
}

export class InstalledListStore extends SnapshotStore<InstalledListSnapshot, InstalledListPorts> {
  private agentId: string | undefined;
  private showing = false;
  private generation = 0;

  constructor(
    private readonly bridge: InstalledListBridge,
    ports: InstalledListPorts,
  ) {
    super({ rows: NO_ROWS, loading: true, visit: undefined }, ports);
  }

  /**
   * The agent chosen and whether the view shows. Another agent drops whatever
   * is still on its way for the last one, shown or not; entering the view, or
   * another agent while it shows, empties the list and lists in the
   * foreground. Leaving keeps the list, so the view fades out as it was.
   */
  readonly show = (agentId: string | undefined, showing: boolean): void => {
    if (agentId !== this.agentId) this.generation += 1;
    this.agentId = agentId;
    this.showing = showing;
    const visit = visitOf(agentId, showing);
    if (visit === this.snapshot.visit) return;
    if (visit === undefined) {
      this.set({ visit });
      return;
    }
    this.set({ visit, rows: NO_ROWS, loading: true });
    // Entering the view reports nothing when the listing fails; the list stays empty.
    this.list().catch(ignore);
  };

  /** Reloads the shown agent's list; a failure reaches the caller. */
  readonly refresh = (options?: { background?: boolean }): Promise<void> => {
    if (!options?.background && this.agentId && !this.snapshot.loading) this.set({ loading: true });
    return this.list();
  };

  private async list(): Promise<void> {
    const agentId = this.agentId;
    const generation = ++this.generation;
    try {
      const rows = agentId ? await this.bridge.skillsListInstalled(agentId) : NO_ROWS;
      if (generation !== this.generation) return;
      // Within a visit the cards on screen keep their places; a new visit starts empty, so it takes the service's order.
      this.set({ rows: keepRowPlaces(this.snapshot.rows, rows) });
      if (agentId) this.ports.counted(agentId, rows.length);
    } finally {
      // The latest listing ends the loading state, whichever kind started it: a background refresh
      // that superseded a foreground one has just brought the list that one was waiting for.
      if (generation === this.generation && this.snapshot.loading) this.set({ loading: false });
    }
  }

  /** Follows changes made elsewhere to the agent on show; answers the function that stops it. */
  readonly start = (): (() => void) =>
    this.bridge.dataOnChanged(({ agentIds }) => {
      const agentId = this.agentId;
      if (this.showing && agentId && agentIds.includes(agentId)) this.refresh({ background: true }).catch(ignore);
    });
}
