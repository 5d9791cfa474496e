// The skill details dialog's rules as pure functions: what its header, its
// description and its readme show, the skill records built for the other
// screens' entry points, and where a readme link may lead.

import type { InstalledSkillRecord, MarketplaceSkill, MarketplaceSkillDetail, ProfileSkillEntry } from '../../bridge/contract.ts';
import { pickLocaleString } from '../i18n/lookup.ts';
import type { CardSkill } from './marketplace-state.ts';

/** The skill a dialog shows: a marketplace result, a favourite, or a record built from another screen's row. */
export type DetailSkill = CardSkill;

export interface OpenDetailOptions {
  /** Details to show at once. */
  localDetail?: MarketplaceSkillDetail;
  /** Do not ask the service. */
  skipRemoteFetch?: boolean;
  /** Do not report a failed fetch. */
  suppressLoadError?: boolean;
  /** Where the skill lies on this computer (an installed or a profile's copy): shown whole, since cards shorten it. */
  folderPath?: string;
}

const trimmed = (value: string | null | undefined) => (value ?? '').trim();

export function detailHeaderName(skill: DetailSkill, detail: MarketplaceSkillDetail | undefined): string {
  return trimmed(detail?.displayName) || skill.name || '';
}

export function detailHeaderAvatarUrl(skill: DetailSkill, detail: MarketplaceSkillDetail | undefined): string {
  return detail?.avatarUrl || skill.avatarUrl || '';
}

export function detailHeaderShortDescription(skill: DetailSkill, detail: MarketplaceSkillDetail | undefined): string {
  return detail ? trimmed(detail.shortDescription) : trimmed(skill.description);
}

export function detailCategories(detail: MarketplaceSkillDetail | undefined): readonly string[] {
  return detail?.categories ?? [];
}

/** The description for the locale: the localised text, else the details' own, else the skill record's. */
export function detailDescription(
  skill: DetailSkill,
  detail: MarketplaceSkillDetail | undefined,
  locale: string,
  emptyDescription: string,
): string {
  if (!detail) return trimmed(skill.description) || emptyDescription;
  const localised = trimmed(pickLocaleString(detail.descriptioni18n, locale));
  return localised || trimmed(detail.description) || trimmed(detail.shortDescription) || emptyDescription;
}

export function detailReadme(detail: MarketplaceSkillDetail | undefined, emptyReadme: string): string {
  return trimmed(detail?.instructions) || emptyReadme;
}

// ---- Entry points of the other screens ------------------------------------

function skillRecord(id: string, name: string, description: string, avatarUrl: string, agentId: string | undefined): MarketplaceSkill {
  return {
    id,
    name,
    description,
    avatarUrl,
    hostedRepoCommitSha: null,
    tags: [],
    compatibleAgentIds: agentId ? [agentId] : [],
  };
}

/** A managed row's skill as the dialog shows it; its agent is the one selected in the installed view. */
export function skillFromInstalledRecord(record: InstalledSkillRecord, selectedAgentId: string | undefined): MarketplaceSkill {
  const name = trimmed(record.displayName) || record.skillId;
  return skillRecord(record.skillId, name, trimmed(record.description), trimmed(record.avatarUrl), selectedAgentId);
}

/** What the registry holds of a repository install, shown without asking the marketplace. */
export function localDetailFromInstalledRecord(record: InstalledSkillRecord): MarketplaceSkillDetail {
  const name = trimmed(record.displayName) || record.skillId;
  const description = trimmed(record.description);
  return {
    id: record.skillId,
    slug: trimmed(record.skillSlug),
    name,
    displayName: name,
    shortDescription: description,
    description,
    instructions: trimmed(record.readmeMarkdown),
    categories: [],
    tags: [],
    hostedRepoCommitSha: '',
    avatarUrl: trimmed(record.avatarUrl),
  };
}

/** A profile skill's record, or nothing when the entry names no skill. */
export function skillFromProfileEntry(entry: ProfileSkillEntry, selectedAgentId: string | undefined): MarketplaceSkill | undefined {
  const id = trimmed(entry.skillId);
  if (id === '') return undefined;
  return skillRecord(id, trimmed(entry.displayName) || id, trimmed(entry.description), trimmed(entry.avatarUrl), selectedAgentId);
}

// ---- Readme links -----------------------------------------------------------

export type ReadmeLinkTarget = { kind: 'web'; url: string } | { kind: 'anchor'; id: string } | { kind: 'none' };

/**
 * Where a readme link leads: a web address goes to the default browser, an
 * in-page anchor (a footnote) scrolls the readme, anything else (a relative
 * path, mailto:, file:, javascript:) goes nowhere.
 */
export function readmeLinkTarget(href: string | undefined): ReadmeLinkTarget {
  const raw = (href ?? '').trim();
  if (raw.startsWith('#')) {
    try {
      return { kind: 'anchor', id: decodeURIComponent(raw.slice(1)) };
    } catch {
      return { kind: 'none' };
    }
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { kind: 'none' };
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? { kind: 'web', url: url.href } : { kind: 'none' };
}
