// A skill's avatar is kept as a path on the Skills API's origin and made a
// whole address only when it is shown. The embedded marketplace listens on a
// new port every run: an address with the port in it would point at nothing
// after a restart, in the registry, in favourites and in profiles (cloned ones
// too). Records written before keep their absolute addresses; one that names a
// loopback origin while this run's API is a loopback one is read as a path on
// this run's origin, since its old port cannot answer any more.

import type {
  AnswerOf,
  InstalledSkillRecord,
  InstalledSkillRow,
  MarketplaceFavorite,
  OperationName,
  PayloadOf,
  ProfileSkillEntry,
} from '../../bridge/contract.ts';
import type { ServiceContext } from '../core/context.ts';
import type { OperationDefinition, OperationTable } from '../core/operation.ts';
import { skillsApiOrigin } from './skills-client.ts';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

type Address = string | null | undefined;

function webAddress(text: string): URL | undefined {
  if (!/^https?:\/\//i.test(text)) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function originOf(apiOrigin: string): URL | undefined {
  return apiOrigin === '' ? undefined : webAddress(apiOrigin);
}

/** The form to keep: the path (and query) when the address is on the API's origin, otherwise the address as given. */
export function storedAvatarAddress<A extends Address>(address: A, apiOrigin: string): A | string {
  if (typeof address !== 'string') return address;
  const url = webAddress(address.trim());
  const origin = originOf(apiOrigin);
  if (!url || !origin || url.origin !== origin.origin) return address;
  return `${url.pathname}${url.search}`;
}

/** The form to show: a kept path on this run's API origin; an earlier run's loopback address moved to this run's port. */
export function shownAvatarAddress<A extends Address>(stored: A, apiOrigin: string): A | string {
  if (typeof stored !== 'string') return stored;
  const text = stored.trim();
  const origin = originOf(apiOrigin);
  if (!origin || text === '') return stored;
  if (text.startsWith('/') && !text.startsWith('//')) return new URL(text, origin.origin).href;
  const url = webAddress(text);
  if (!url || url.origin === origin.origin) return stored;
  if (LOOPBACK_HOSTS.has(url.hostname) && LOOPBACK_HOSTS.has(origin.hostname)) return `${origin.origin}${url.pathname}${url.search}`;
  return stored;
}

type Shown = (address: Address) => Address;

function showRecord<R extends { avatarUrl?: Address }>(record: R, shown: Shown): R {
  return record.avatarUrl === undefined ? record : { ...record, avatarUrl: shown(record.avatarUrl) as R['avatarUrl'] };
}

function showRow(row: InstalledSkillRow, shown: Shown): InstalledSkillRow {
  return row.kind === 'managed' ? { ...row, record: showRecord<InstalledSkillRecord>(row.record, shown) } : row;
}

function showOutcome<A, K extends string, T extends { avatarUrl?: Address }>(answer: A, key: K, shown: Shown): A {
  if (typeof answer !== 'object' || answer === null || (answer as { ok?: unknown }).ok !== true) return answer;
  const value = (answer as Record<K, T | T[] | undefined>)[key];
  if (value === undefined) return answer;
  const mapped = Array.isArray(value) ? value.map((item) => showRecord(item, shown)) : showRecord(value, shown);
  return { ...answer, [key]: mapped };
}

type AnswerMap = { [K in OperationName]?: (answer: AnswerOf<K>, shown: Shown) => AnswerOf<K> };
type PayloadMap = { [K in OperationName]?: (payload: PayloadOf<K>, stored: Shown) => PayloadOf<K> };

/** The answers that carry a kept avatar, as each is shown. */
const SHOWN: AnswerMap = {
  skillsListInstalled: (rows, shown) => rows.map((row) => showRow(row, shown)),
  skillsInstall: (answer, shown) => showOutcome(answer, 'record', shown),
  skillsRefetchFromRepo: (answer, shown) => showOutcome(answer, 'record', shown),
  marketplaceFavoritesList: (favorites, shown) => favorites.map((favorite) => showRecord<MarketplaceFavorite>(favorite, shown)),
  skillProfilesListSkills: (answer, shown) => showOutcome<typeof answer, 'skills', ProfileSkillEntry>(answer, 'skills', shown),
  skillProfilesAddSkill: (answer, shown) => showOutcome<typeof answer, 'entry', ProfileSkillEntry>(answer, 'entry', shown),
};

/** The writes whose payload brings an avatar the window was shown, as each is kept. */
const STORED: PayloadMap = {
  marketplaceFavoritesAdd: (payload, stored) => ({
    ...payload,
    skill: { ...payload.skill, avatarUrl: (stored(payload.skill.avatarUrl) as string | undefined) ?? '' },
  }),
  skillProfilesAddSkill: (payload, stored) =>
    payload.avatarUrl === undefined ? payload : { ...payload, avatarUrl: stored(payload.avatarUrl) as string | undefined },
};

function apiOriginOf(ctx: ServiceContext): string {
  // An API started on first use (ssm) has no origin yet: its avatars stay as kept.
  return skillsApiOrigin(ctx);
}

function wrapped<K extends OperationName>(name: K, definition: OperationDefinition<K>): OperationDefinition<K> {
  const show = SHOWN[name] as ((answer: AnswerOf<K>, shown: Shown) => AnswerOf<K>) | undefined;
  const store = STORED[name] as ((payload: PayloadOf<K>, stored: Shown) => PayloadOf<K>) | undefined;
  if (!show && !store) return definition;
  const handler = definition.handler;
  return {
    ...definition,
    handler: async (ctx, payload, origin) => {
      const apiOrigin = apiOriginOf(ctx);
      const kept = store ? store(payload, (address) => storedAvatarAddress(address, apiOrigin)) : payload;
      const answer = await handler(ctx, kept, origin);
      return show ? show(answer, (address) => shownAvatarAddress(address, apiOrigin)) : answer;
    },
  };
}

/** The table with every avatar-carrying operation keeping paths and showing whole addresses. */
export function withAvatarAddresses(table: OperationTable): OperationTable {
  const result: Partial<Record<OperationName, unknown>> = {};
  for (const name of Object.keys(table) as OperationName[]) {
    result[name] = wrapped(name, table[name] as OperationDefinition<typeof name>);
  }
  return result as OperationTable;
}
