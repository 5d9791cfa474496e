// The installed screen's pure rules: what a card shows of a row, which card is
// busy (the markers and the progress map live in the client layer's
// card-state.ts), and the add-skill dialog's enabling rules.

import type { InstalledSkillRecord, InstalledSkillRow, MarketplaceSkill } from '../../bridge/contract.ts';
import { installSourceOf, skillTitleOf } from '../../client/installed/skill-rows.ts';

export { skillFolderFromHint } from '../../client/installed/skill-rows.ts';
export {
  clampPercent,
  findDiscoveredRow,
  findManagedRow,
  markerAfterEnd,
  NO_PROGRESS,
  progressAfterEvent,
  progressWith,
  progressWithout,
  skillLabelOf,
  updatableRows,
  type InstalledBusyMarkers,
  type RefetchProgress,
} from '../../client/installed/card-state.ts';
import type { InstalledBusyMarkers } from '../../client/installed/card-state.ts';
import { isSkillCompatible } from '../../client/installed/add-skill-installs-store.ts';

export { isSkillCompatible };

const trimmed = (value: string | null | undefined): string => (value ?? '').trim();

/** What one card shows, derived from its row alone. */
export type InstalledCardModel =
  | {
      kind: 'managed';
      /** The install id: the card's key and its busy marker. */
      key: string;
      record: InstalledSkillRecord;
      title: string;
      description: string;
      avatarUrl: string;
      path: string;
      updateAvailable: boolean;
      /** Installed from a repository: its update is a re-fetch. */
      repoInstall: boolean;
      installedAt: number;
      missingOnDisk: boolean;
    }
  | {
      kind: 'discovered';
      /** "discovered:" and the path; the busy marker is the path itself. */
      key: string;
      title: string;
      description: string | undefined;
      path: string;
      folderName: string;
      /** Without a description the card says where the folder came from. */
      discoveredHint: boolean;
    };

export function installedCardOf(row: InstalledSkillRow): InstalledCardModel {
  if (row.kind === 'managed') {
    const { record } = row;
    return {
      kind: 'managed',
      key: record.installId,
      record,
      title: skillTitleOf(row),
      description: trimmed(record.description) || record.skillId,
      avatarUrl: trimmed(record.avatarUrl),
      path: record.path,
      updateAvailable: record.updateAvailable === true,
      repoInstall: installSourceOf(record) === 'repository',
      installedAt: record.installedAt,
      missingOnDisk: row.existsOnDisk === false,
    };
  }
  const description = trimmed(row.description) || undefined;
  return {
    kind: 'discovered',
    key: `discovered:${row.path}`,
    title: skillTitleOf(row),
    description,
    path: row.path,
    folderName: row.folderName,
    discoveredHint: description === undefined,
  };
}

export interface CardBusy {
  removing: boolean;
  updating: boolean;
  refetching: boolean;
  busy: boolean;
}

/** The row's own remove marker: the install id of a managed row, the path of a discovered one. */
export function removeKeyOf(row: InstalledSkillRow): string {
  return row.kind === 'managed' ? row.record.installId : row.path;
}

export function cardBusyOf(row: InstalledSkillRow, markers: InstalledBusyMarkers): CardBusy {
  const removing = markers.busyRemoveKey !== undefined && markers.busyRemoveKey === removeKeyOf(row);
  if (row.kind !== 'managed') return { removing, updating: false, refetching: false, busy: removing };
  const { installId } = row.record;
  const updating = markers.busyUpdateInstallId === installId;
  const refetching = markers.busyRefetchInstallId === installId;
  return { removing, updating, refetching, busy: removing || updating || refetching };
}

/** The skill ids of the managed rows, which the add-skill dialog marks as installed. */
export function managedSkillIdsOf(rows: readonly InstalledSkillRow[]): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const row of rows) if (row.kind === 'managed') ids.add(row.record.skillId);
  return ids;
}

// ---- The add-skill dialog ------------------------------------------------

export type AddSkillMode = 'marketplace' | 'repo';



export interface ResultInstallState {
  text: 'installed' | 'installing' | 'install';
  disabled: boolean;
}

export interface ResultInstallContext {
  agentId: string | undefined;
  profileBusy: boolean;
  installedSkillIds: ReadonlySet<string>;
  installingId: string | undefined;
}

/** The install button of a result card: its text and whether it can be pressed. */
export function resultInstallStateOf(skill: MarketplaceSkill, context: ResultInstallContext): ResultInstallState {
  const id = skill.id.trim();
  const installed = context.installedSkillIds.has(id);
  const installing = context.installingId !== undefined && context.installingId === id;
  return {
    text: installed ? 'installed' : installing ? 'installing' : 'install',
    disabled:
      context.agentId === undefined ||
      context.profileBusy ||
      installed ||
      installing ||
      !isSkillCompatible(skill, context.agentId),
  };
}

export interface RepoInstallContext {
  agentId: string | undefined;
  profileBusy: boolean;
  repoInstalling: boolean;
  repoUrl: string;
}

export function repoInstallDisabled(context: RepoInstallContext): boolean {
  return context.agentId === undefined || context.profileBusy || context.repoInstalling || context.repoUrl.trim() === '';
}
