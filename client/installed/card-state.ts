// The installed cards' state that the store keeps: finding a card's row, its
// busy markers and the re-fetch progress map. Pure, so the store and the
// window's rendering share them.

import type {
  DiscoveredSkillRow,
  InstalledSkillRecord,
  InstalledSkillRow,
  ManagedSkillRow,
  SkillRefetchProgressEvent,
} from '../../bridge/contract.ts';

const trimmed = (value: string | null | undefined): string => (value ?? '').trim();

export function findManagedRow(rows: readonly InstalledSkillRow[], installId: string): ManagedSkillRow | undefined {
  for (const row of rows) if (row.kind === 'managed' && row.record.installId === installId) return row;
  return undefined;
}

export function findDiscoveredRow(rows: readonly InstalledSkillRow[], path: string): DiscoveredSkillRow | undefined {
  for (const row of rows) if (row.kind === 'discovered' && row.path === path) return row;
  return undefined;
}

/** The managed rows whose update is offered (exactly true), in list order: what "update all" updates. */
export function updatableRows(rows: readonly InstalledSkillRow[]): ManagedSkillRow[] {
  return rows.filter((row): row is ManagedSkillRow => row.kind === 'managed' && row.record.updateAvailable === true);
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

/** A marker cleared at the end of its action, unless a later action on another card has taken it. */
export function markerAfterEnd(current: string | undefined, ended: string): string | undefined {
  return current === ended ? undefined : current;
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
