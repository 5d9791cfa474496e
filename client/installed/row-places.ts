// Cards keep their places while the user looks at them. The service lists an
// agent's managed skills newest first, and an update is an uninstall followed
// by an install (a new install id and time), so without this an updated card
// would jump to the top of the grid at the listing that follows the update.

import type { InstalledSkillRow } from '../../bridge/contract.ts';

/** What makes a card the same card across listings: its skill for a managed row (the install id changes on update), its folder otherwise. */
function placeKey(row: InstalledSkillRow): string {
  return row.kind === 'managed' ? `managed:${row.record.skillId}` : `discovered:${row.path}`;
}

/**
 * The rows of `next` with every row that `previous` also held in its earlier
 * order, in the places such rows take in `next`; rows new to the list stay where
 * the service put them (a fresh install still comes first). Answers `next`
 * itself when nothing moves, so an unchanged order re-renders nothing extra.
 */
export function keepRowPlaces(
  previous: readonly InstalledSkillRow[],
  next: readonly InstalledSkillRow[],
): readonly InstalledSkillRow[] {
  if (previous.length === 0 || next.length === 0) return next;
  const rank = new Map<string, number>();
  previous.forEach((row, index) => {
    const key = placeKey(row);
    if (!rank.has(key)) rank.set(key, index);
  });
  // Array sort is stable: rows of one key keep the service's order among themselves.
  const seen = next.filter((row) => rank.has(placeKey(row))).sort((a, b) => rank.get(placeKey(a))! - rank.get(placeKey(b))!);
  let taken = 0;
  const placed = next.map((row) => (rank.has(placeKey(row)) ? seen[taken++] : row));
  return placed.every((row, index) => row === next[index]) ? next : placed;
}
