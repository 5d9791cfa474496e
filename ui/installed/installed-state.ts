// The installed screen's pure rules: what a card shows of a row, which card is
// busy, the progress map, and the add-skill dialog's enabling rules.

import type {
  DiscoveredSkillRow,
  InstalledSkillRecord,
  InstalledSkillRow,
  ManagedSkillRow,
  MarketplaceSkill,
  SkillRefetchProgressEvent,
} from '../../bridge/contract.ts';
import { installSourceOf, skillTitleOf } from '../../client/installed/skill-rows.ts';

export { skillFolderFromHint } from '../../client/installed/skill-rows.ts';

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

export function findManagedRow(rows: readonly InstalledSkillRow[], installId: string): ManagedSkillRow | undefined {
  for (const row of rows) if (row.kind === 'managed' && row.record.installId === installId) return row;
  return undefined;
}

export function findDiscoveredRow(rows: readonly InstalledSkillRow[], path: string): DiscoveredSkillRow | undefined {
  for (const row of rows) if (row.kind === 'discovered' && row.path === path) return row;
  return undefined;
}

/** The label that names a skill in update texts and profile offers: its display name, else its id. */
export function skillLabelOf(record: Pick<InstalledSkillRecord, 'displayName' | 'skillId'>): string {
  return trimmed(record.displayName) || record.skillId;
}

/** The card markers: one row each at most. */
export interface InstalledBusyMarkers {
  busyRemoveKey: string | undefined;
  busyUpdateInstallId: string | undefined;
  busyRefetchInstallId: string | undefined;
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

/** A marker cleared at the end of its action, unless a later action on another card has taken it. */
export function markerAfterEnd(current: string | undefined, ended: string): string | undefined {
  return current === ended ? undefined : current;
}

/** The skill ids of the managed rows, which the add-skill dialog marks as installed. */
export function managedSkillIdsOf(rows: readonly InstalledSkillRow[]): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const row of rows) if (row.kind === 'managed') ids.add(row.record.skillId);
  return ids;
}

export type RefetchProgress = ReadonlyMap<string, number>;

export const NO_PROGRESS: RefetchProgress = new Map();

/** A percentage between 0 and 100; anything that is not a finite number counts as 0. */
export function clampPercent(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** The map after one progress event: events of another agent, or with no agent selected, change nothing. */
export function progressAfterEvent(
  current: RefetchProgress,
  event: SkillRefetchProgressEvent,
  selectedAgentId: string | undefined,
): RefetchProgress {
  if (!selectedAgentId || event?.agentId !== selectedAgentId || typeof event.installId !== 'string') return current;
  const percent = clampPercent(event.percent ?? 0);
  if (current.get(event.installId) === percent) return current;
  return new Map(current).set(event.installId, percent);
}

export function progressWith(current: RefetchProgress, installId: string, percent: number): RefetchProgress {
  return new Map(current).set(installId, clampPercent(percent));
}

export function progressWithout(current: RefetchProgress, installId: string): RefetchProgress {
  if (!current.has(installId)) return current;
  const next = new Map(current);
  next.delete(installId);
  return next;
}

// ---- The add-skill dialog ------------------------------------------------

export type AddSkillMode = 'marketplace' | 'repo';

/** How many of a result's tags its card shows. */
export const RESULT_TAG_LIMIT = 5;

export function isSkillCompatible(skill: Pick<MarketplaceSkill, 'compatibleAgentIds'>, agentId: string | undefined): boolean {
  return agentId !== undefined && Array.isArray(skill.compatibleAgentIds) && skill.compatibleAgentIds.includes(agentId);
}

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
