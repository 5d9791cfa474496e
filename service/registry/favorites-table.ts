// `marketplace_favorites`: one row per favourite skill, most recent first.

import type { MarketplaceFavorite, MarketplaceSkill } from '../../bridge/records.ts';
import { statementOn, type RegistryDatabase } from './open-database.ts';

/**
 * The two lists are held as JSON text in single columns, written by `favoriteRecordToRow` and read
 * back through `parseJsonStringArray`.
 */
export interface FavoriteRow {
  skill_id: string;
  name: string;
  description: string;
  avatar_url: string;
  tags_json: string;
  compatible_agent_ids_json: string;
  favorited_at: number;
}

/** The text elements of a JSON list, in order; anything else reads as an empty list. */
export function parseJsonStringArray(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // `favoriteRowToRecord` runs for every listed row, so an exception here would make one damaged
    // column fail the whole listing. The favourite just shows an empty list.
    return [];
  }
  // `["a",1,"b"]` gives `a` and `b`, while an object such as `{"a":1}` gives an empty list.
  return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * The counterpart for writing, applied to live values. A missing list becomes `[]` and is stored
 * as that text; `JSON.stringify(undefined)` would yield no text at all.
 */
function textsOnly(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * `favorited_at` serves the ordering only and is left out of the record.
 */
export function favoriteRowToRecord(row: FavoriteRow): MarketplaceFavorite {
  return {
    id: row.skill_id,
    name: row.name,
    description: row.description,
    avatarUrl: row.avatar_url,
    tags: parseJsonStringArray(row.tags_json),
    compatibleAgentIds: parseJsonStringArray(row.compatible_agent_ids_json),
  };
}

/**
 * Takes a full marketplace skill or a listed favourite and copies the fields both share, so a
 * skill's `git` and `hostedRepoCommitSha` are dropped here.
 */
export function favoriteRecordToRow(skill: MarketplaceSkill | MarketplaceFavorite, favoritedAt: number): FavoriteRow {
  return {
    skill_id: skill.id,
    name: skill.name,
    description: skill.description,
    avatar_url: skill.avatarUrl,
    tags_json: JSON.stringify(textsOnly(skill.tags)),
    compatible_agent_ids_json: JSON.stringify(textsOnly(skill.compatibleAgentIds)),
    favorited_at: favoritedAt,
  };
}

export interface FavoritesTable {
  listMarketplaceFavorites(): MarketplaceFavorite[];
  addMarketplaceFavorite(skill: MarketplaceSkill | MarketplaceFavorite): void;
  removeMarketplaceFavorite(skillId: string): void;
}

export function createFavoritesTable(connection: () => RegistryDatabase): FavoritesTable {
  const statement = (sql: string) => statementOn(connection, sql);
  // INSERT OR REPLACE gives a re-added favourite a new rowid, which orders
  // favourites added within the same millisecond.
  const list = statement(`
    SELECT skill_id, name, description, avatar_url, tags_json, compatible_agent_ids_json, favorited_at
    FROM marketplace_favorites ORDER BY favorited_at DESC, rowid DESC
  `);
  // The whole row is replaced, not merged: adding a skill again also refreshes its name,
  // description and lists. If `a` and `b` hold rowids 1 and 2 and `a` is added again in the same
  // millisecond, it gets rowid 3 and is listed first.
  const replace = statement(`
    INSERT OR REPLACE INTO marketplace_favorites
      (skill_id, name, description, avatar_url, tags_json, compatible_agent_ids_json, favorited_at)
    VALUES (@skill_id, @name, @description, @avatar_url, @tags_json, @compatible_agent_ids_json, @favorited_at)
  `);
  const remove = statement('DELETE FROM marketplace_favorites WHERE skill_id = ?');

  return {
    listMarketplaceFavorites: () => (list().all() as FavoriteRow[]).map(favoriteRowToRecord),
    addMarketplaceFavorite(skill) {
      replace().run(favoriteRecordToRow(skill, Date.now()));
    },
    removeMarketplaceFavorite(skillId) {
      // An id without a row deletes nothing and raises nothing.
      remove().run(skillId);
    },
  };
}
