// The marketplace's records that outlive a view and that the cards, the
// details dialog and the install dialog all read: the favourites (loaded once
// at start), the skill whose favourite is being toggled, what is known to be
// installed, and the skill being installed.

import type { MarketplaceSkill, SkillHubKeywordEvent, SorvaneBridge } from '../../bridge/contract.ts';
import { errorMessage } from '../../bridge/values.ts';
import type { TellPort } from '../ports.ts';
import type { InstallStateBySkill } from './install-dialog-state.ts';
import {
  favoritesAfterAdd,
  favoritesAfterList,
  favoritesAfterRemove,
  installStateAfterCheck,
  installStateAfterInstall,
  installStateFromRegistry,
  type CardSkill,
  type FavoriteEntry,
} from './marketplace-records.ts';

export interface MarketplaceRecords {
  favorites: readonly FavoriteEntry[];
  favoriteSkillIds: ReadonlySet<string>;
  busyFavoriteSkillId: string | undefined;
  installStateBySkill: InstallStateBySkill;
  busySkillId: string | undefined;
}

export interface MarketplaceRecordPorts {
  tell: Pick<TellPort, 'error'>;
  /** The text of a raised failure without a message of its own. */
  failedText(): string;
}

type MarketplaceBridge = Pick<
  SorvaneBridge,
  | 'marketplaceFavoritesList'
  | 'marketplaceFavoritesAdd'
  | 'marketplaceFavoritesRemove'
  | 'marketplaceRecordKeywordEvent'
  | 'skillsInstalledIdsByAgent'
  | 'dataOnChanged'
>;

export class MarketplaceStore {
  private snapshot: MarketplaceRecords = {
    favorites: [],
    favoriteSkillIds: new Set(),
    busyFavoriteSkillId: undefined,
    installStateBySkill: new Map(),
    busySkillId: undefined,
  };
  private readonly listeners = new Set<() => void>();
  // Counts the window's own writes to the record of installs: a registry answer
  // asked for before one of them may not know of it, and is asked for again.
  private localWrites = 0;
  private installsAsked = 0;

  constructor(
    private readonly bridge: MarketplaceBridge,
    private ports: MarketplaceRecordPorts,
  ) {}

  readonly setPorts = (ports: MarketplaceRecordPorts): void => {
    this.ports = ports;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): MarketplaceRecords => this.snapshot;

  private update(change: Partial<MarketplaceRecords>): void {
    const next = { ...this.snapshot, ...change };
    if (change.favorites && change.favorites !== this.snapshot.favorites) {
      next.favoriteSkillIds = new Set(change.favorites.map((entry) => entry.id));
    }
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }

  /**
   * Loads the favourites and the registry's record of installs, and follows the
   * changes other windows and ssm make; answers the function that stops both.
   */
  readonly start = (): (() => void) => {
    let stopped = false;
    this.refreshInstalls();
    const unsubscribe = this.bridge.dataOnChanged(({ agentIds }) => {
      if (!stopped && agentIds.length > 0) this.refreshInstalls();
    });
    this.bridge.marketplaceFavoritesList().then(
      (answer) => {
        if (!stopped) this.update({ favorites: favoritesAfterList(this.snapshot.favorites, answer) });
      },
      () => {
        // Nothing is shown: the list stays empty.
      },
    );
    return () => {
      stopped = true;
      this.installsAsked++;
      unsubscribe();
    };
  };

  /**
   * Asks the registry where each skill is installed; the answer replaces the
   * record. Cheap (one query, no folder read), so the Hub asks whenever it shows.
   */
  readonly refreshInstalls = (): void => {
    const asked = ++this.installsAsked;
    const writes = this.localWrites;
    this.bridge.skillsInstalledIdsByAgent().then(
      (byAgent) => {
        if (asked !== this.installsAsked) return;
        if (writes !== this.localWrites) return this.refreshInstalls();
        this.update({ installStateBySkill: installStateFromRegistry(byAgent) });
      },
      () => {
        // An older service without the call: the record keeps what this window learnt.
      },
    );
  };

  readonly toggleFavorite = async (skill: CardSkill): Promise<void> => {
    const favorited = this.snapshot.favoriteSkillIds.has(skill.id);
    this.update({ busyFavoriteSkillId: skill.id });
    try {
      if (favorited) {
        const answer = await this.bridge.marketplaceFavoritesRemove({ skillId: skill.id });
        if (!answer.ok) return this.ports.tell.error(answer.error);
        this.update({ favorites: favoritesAfterRemove(this.snapshot.favorites, skill.id) });
      } else {
        const record: MarketplaceSkill = { ...skill, hostedRepoCommitSha: 'hostedRepoCommitSha' in skill ? skill.hostedRepoCommitSha : null };
        const answer = await this.bridge.marketplaceFavoritesAdd({ skill: record });
        if (!answer.ok) return this.ports.tell.error(answer.error);
        this.update({ favorites: favoritesAfterAdd(this.snapshot.favorites, record) });
      }
    } catch (error) {
      this.ports.tell.error(errorMessage(error, this.ports.failedText()));
    } finally {
      // Only the latest toggle is tracked: an older one finishing leaves it be.
      if (this.snapshot.busyFavoriteSkillId === skill.id) this.update({ busyFavoriteSkillId: undefined });
    }
  };

  /** Replaces what is known of one skill: agent id → installed (the install dialog's check). */
  readonly setSkillInstallState = (skillId: string, byAgent: Readonly<Record<string, boolean>>): void => {
    this.localWrites++;
    this.update({ installStateBySkill: installStateAfterCheck(this.snapshot.installStateBySkill, skillId, byAgent) });
  };

  /** Notes one successful install. */
  readonly markSkillInstalled = (skillId: string, agentId: string): void => {
    const next = installStateAfterInstall(this.snapshot.installStateBySkill, skillId, agentId);
    this.localWrites++;
    if (next !== this.snapshot.installStateBySkill) this.update({ installStateBySkill: next });
  };

  readonly setBusySkillId = (busySkillId: string | undefined): void => {
    if (busySkillId !== this.snapshot.busySkillId) this.update({ busySkillId });
  };

  readonly recordKeywordEvent = (event: SkillHubKeywordEvent): void => {
    // A usage event never interrupts the user, whatever its outcome.
    this.bridge.marketplaceRecordKeywordEvent(event).catch(() => {});
  };
}
