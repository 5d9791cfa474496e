// Which skills an agent has: its managed records (refreshed from the
// marketplace where fields are missing, with update flags) followed by the
// folders of its skills folder that no record points to.

import type {
  DiscoveredSkillRow,
  Failure,
  InstalledSkillRecord,
  InstalledSkillRow,
  ManagedSkillRow,
} from '../../bridge/contract.ts';
import { REPOSITORY_FIELDS } from '../../bridge/contract.ts';
import { statSync, type Stats } from 'node:fs';
import type { PlatformPath } from 'node:path';
import { readFolderEntries, removeTree } from '../../platform/os/file-tree.ts';
import { pathApiFor } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import { fetchHostedRepoCommitsBySlug, fetchMarketplaceSkillDetail } from '../marketplace/marketplace-service.ts';
import { isDirectChildOfRoot } from '../core/path-containment.ts';
import type { InstalledSkillMetadataUpdate } from '../registry/install-registry.ts';
import { isFolderSwapWorkName } from './folder-swap.ts';
import { parseSkillMarkdownMetadata, readSkillMarkdownFile, skillMarkdownPath } from './frontmatter.ts';
import { normalizeGitMetadata, normalizeGitValue, repositoryFields } from './git-metadata.ts';
import { capDiscoveredDescriptionPreview, readRepoReadmeMarkdownSync } from './readme.ts';
import { findRepoSkillUpdates } from './repo-skill-updates.ts';
import { failureMessage } from '../../platform/os/app-log.ts';

/** The fields whose absence makes a listing ask the marketplace for the skill's details. */
const REFRESHED_FIELDS = [
  'displayName',
  'description',
  'avatarUrl',
  'source',
  'skillSlug',
  'hostedRepoCommitSha',
  ...REPOSITORY_FIELDS,
] as const satisfies readonly (keyof InstalledSkillRecord)[];

type RefreshedField = (typeof REFRESHED_FIELDS)[number];

function needsMetadataRefresh(record: InstalledSkillRecord): boolean {
  return REFRESHED_FIELDS.some((field) => normalizeGitValue(record[field]) === undefined);
}

/** Fills blank fields of a marketplace record from the skill's details and stores all fifteen. */
async function refreshRecordMetadata(ctx: ServiceContext, record: InstalledSkillRecord): Promise<InstalledSkillRecord> {
  let detail;
  try {
    detail = await fetchMarketplaceSkillDetail(ctx, record.skillId);
  } catch (error) {
    ctx.log.write('warn', 'skillsListInstalled', `details of ${record.skillId}: ${failureMessage(error)}`);
    return record;
  }
  if (!detail) return record;
  const stored = (field: RefreshedField) => normalizeGitValue(record[field]);
  const git = normalizeGitMetadata(detail.git);
  const values = {
    displayName:
      stored('displayName') ?? normalizeGitValue(detail.displayName) ?? normalizeGitValue(detail.name) ?? record.skillId,
    description:
      stored('description') ?? normalizeGitValue(detail.shortDescription) ?? normalizeGitValue(detail.description) ?? null,
    avatarUrl: stored('avatarUrl') ?? normalizeGitValue(detail.avatarUrl) ?? null,
    source: record.source ?? 'marketplace',
    skillSlug: stored('skillSlug') ?? normalizeGitValue(detail.slug) ?? null,
    hostedRepoCommitSha: stored('hostedRepoCommitSha') ?? normalizeGitValue(detail.hostedRepoCommitSha) ?? null,
    ...repositoryFields((field) => stored(field) ?? git[field] ?? null),
  } satisfies Required<Omit<InstalledSkillMetadataUpdate, 'agentId' | 'installId'>>;
  await ctx.registry.writeWhenUnlocked(() =>
    ctx.registry.updateInstalledSkillMetadata({ agentId: record.agentId, installId: record.installId, ...values }),
  );
  return { ...record, ...values };
}

async function listSkillFolderNames(skillsRoot: string): Promise<string[]> {
  try {
    const entries = await readFolderEntries(skillsRoot);
    // Folders only: files and links (also links to folders) are not skills of
    // this agent, nor is a folder whose name no text can spell (it could not
    // be named back to remove it).
    return entries
      .map(({ name, kind }) => (kind.isDirectory() && typeof name === 'string' && !isFolderSwapWorkName(name) ? name : undefined))
      .filter((name): name is string => name !== undefined);
  } catch {
    return [];
  }
}

interface FolderDescription {
  displayName?: string;
  description?: string;
}

/** What a file looked like when it was read; absent when there was no file to stat. */
type FileStamp = Pick<Stats, 'mtimeMs' | 'ctimeMs' | 'size' | 'ino'> | undefined;

function stampOf(file: string): FileStamp {
  try {
    return statSync(file, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

function sameStamp(a: FileStamp, b: FileStamp): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs && a.size === b.size && a.ino === b.ino;
}

/**
 * One folder's description with the stamps of every file it was read from:
 * SKILL.md always; when the description came from elsewhere, the folder
 * itself (a readme added, removed or renamed changes it) and the readme
 * whose text was taken.
 */
interface FolderReading {
  result: FolderDescription;
  skillMarkdown: FileStamp;
  others: Array<{ file: string; stamp: FileStamp }>;
}

function stillCurrent(reading: FolderReading, skillMarkdown: FileStamp): boolean {
  return sameStamp(reading.skillMarkdown, skillMarkdown) && reading.others.every(({ file, stamp }) => sameStamp(stamp, stampOf(file)));
}

/**
 * Name and description of one hand-made folder, from its SKILL.md and,
 * without a description there, its readme; `stamped` also takes the stamps of
 * what was read, each before its read, so a file changed meanwhile is read
 * anew next time.
 */
function readDiscoveredFolder(folder: string, stamped: boolean): FolderReading {
  const { text: markdown, stats } = readSkillMarkdownFile(folder, stamped);
  const metadata = markdown === undefined ? {} : parseSkillMarkdownMetadata(markdown);
  const result: FolderDescription = {};
  const reading: FolderReading = { result, skillMarkdown: stats, others: [] };
  if (metadata.displayName !== undefined) result.displayName = metadata.displayName;
  if (metadata.description !== undefined) {
    result.description = metadata.description;
    return reading;
  }
  if (stamped) reading.others.push({ file: folder, stamp: stampOf(folder) });
  const { markdown: readable, readme } = readRepoReadmeMarkdownSync(folder, markdown);
  if (readable !== undefined) result.description = capDiscoveredDescriptionPreview(readable);
  if (readme !== undefined) reading.others.push({ file: readme.file, stamp: readme.stats });
  return reading;
}

/**
 * The last readings of each skills folder listed more than once, by folder
 * path. A process that lists a folder once (a run of `ssm`) reads it plainly;
 * the window lists the same agents again and again, and then a stat of
 * SKILL.md replaces its read and parse.
 */
const readingsBySkillsRoot = new Map<string, Map<string, FolderReading>>();

/**
 * How long the folders are read, synchronously, before other calls get the
 * thread: the reads of a whole skills folder take tens of milliseconds at
 * most, but thousands of awaited reads took seconds.
 */
const READING_SLICE_MS = 8;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function describeDiscoveredFolders(
  skillsRoot: string,
  folderNames: readonly string[],
  join: (name: string) => string,
  agentId: string,
): Promise<DiscoveredSkillRow[]> {
  const previous = readingsBySkillsRoot.get(skillsRoot);
  // Stamped from the second listing on; the first only marks the folder as listed.
  const stamped = previous !== undefined;
  const readings = new Map<string, FolderReading>();
  const described: DiscoveredSkillRow[] = [];
  // Whole milliseconds do for slices of 8; the first use of `performance`
  // loads perf_hooks, most of a millisecond of a run of `ssm list`.
  let sliceStart = Date.now();
  for (const folderName of folderNames) {
    if (Date.now() - sliceStart > READING_SLICE_MS) {
      await nextTurn();
      sliceStart = Date.now();
    }
    const folder = join(folderName);
    const earlier = previous?.get(folder);
    const reading =
      earlier !== undefined && stillCurrent(earlier, stampOf(skillMarkdownPath(folder))) ? earlier : readDiscoveredFolder(folder, stamped);
    if (stamped) readings.set(folder, reading);
    described.push({ kind: 'discovered', agentId, folderName, path: folder, ...reading.result });
  }
  readingsBySkillsRoot.set(skillsRoot, readings);
  return described;
}

/**
 * `join` and `resolve` of a folder with the names of its entries. When the
 * folder is already written in its normal absolute form, both come to the
 * folder, a separator and the name, and are built so: for thousands of
 * entries the path functions' normalising is a measurable part of a listing.
 */
function entryPaths(pathApi: PlatformPath, folder: string) {
  const joined = (name: string) => `${folder}${pathApi.sep}${name}`;
  const plainJoin = pathApi.join(folder, 'x') === joined('x');
  const plainResolve = pathApi.resolve(folder, 'x') === joined('x');
  // A name is joined as it stands unless it holds a separator or is a step up or in place.
  const plain = (name: string) => name !== '.' && name !== '..' && !name.includes('/') && !name.includes(pathApi.sep);
  return {
    join: (name: string) => (plainJoin && plain(name) ? joined(name) : pathApi.join(folder, name)),
    resolve: (name: string) => (plainResolve && plain(name) ? joined(name) : pathApi.resolve(folder, name)),
  };
}

/** Folder names as most are written: lowercase letters, digits and hyphens. */
const KEBAB_CASE_NAME = /^[a-z0-9-]+$/;

/** Languages whose collations, their variants too, order kebab-case names as their code units. */
const CODE_UNIT_ORDER_LANGUAGES: ReadonlySet<string> = new Set(['en', 'zh', 'ja', 'ko', 'de', 'fr', 'it', 'pt', 'nl', 'ru', 'uk', 'pl']);

/**
 * Folder names in the order of the user's collation (`locale`, for tests;
 * else the default). The first collator of a process loads ICU's collation
 * data, some 4 ms of every run of ssm; where the language's collation and
 * the names are known to give the order of a plain sort, the plain sort
 * stands in, and plural rules tell the language for a tenth of that.
 */
export function sortFolderNames(names: string[], locale?: string): string[] {
  if (names.length < 2) return names;
  const language = (locale ?? new Intl.PluralRules().resolvedOptions().locale).split('-')[0];
  if (CODE_UNIT_ORDER_LANGUAGES.has(language) && names.every((name) => KEBAB_CASE_NAME.test(name))) return names.sort();
  return names.sort(new Intl.Collator(locale).compare);
}

function isUpdateAvailable(storedCommit: string | null | undefined, remoteCommit: string): boolean {
  const stored = normalizeGitValue(storedCommit);
  return stored !== undefined && stored !== remoteCommit;
}

/** The agent's managed records, those with blank fields refreshed from the marketplace one after another. */
async function refreshedRecordsOf(ctx: ServiceContext, agentId: string): Promise<InstalledSkillRecord[]> {
  const records: InstalledSkillRecord[] = [];
  for (const record of ctx.registry.listInstalledSkillsByAgent(agentId)) {
    const refresh = record.source !== 'agent_import' && needsMetadataRefresh(record);
    records.push(refresh ? await refreshRecordMetadata(ctx, record) : record);
  }
  return records;
}

/**
 * The network part of a listing, done once for every record given however
 * many agents they belong to: one batched commit request for the marketplace
 * installs and one lookup per distinct repository. Answers each record with
 * its update flag where one is known.
 */
async function flagUpdates(ctx: ServiceContext, records: readonly InstalledSkillRecord[]): Promise<InstalledSkillRecord[]> {
  const marketplaceSlugs = records
    .filter((record) => record.source === 'marketplace')
    .map((record) => normalizeGitValue(record.skillSlug))
    .filter((slug): slug is string => slug !== undefined);
  let remoteCommits = new Map<string, string>();
  if (marketplaceSlugs.length > 0) {
    try {
      remoteCommits = await fetchHostedRepoCommitsBySlug(ctx, marketplaceSlugs);
    } catch (error) {
      // No commit is known for any slug.
      ctx.log.write('warn', 'skillsListInstalled', `hosted commits: ${failureMessage(error)}`);
    }
  }

  const repoFlags = await findRepoSkillUpdates(ctx, records);

  return records.map((record): InstalledSkillRecord => {
    if (record.source === 'agent_import') {
      const updateAvailable = repoFlags.get(record.installId);
      return updateAvailable === undefined ? record : { ...record, updateAvailable };
    }
    let remote: string | undefined;
    if (record.source === 'marketplace') {
      const slug = normalizeGitValue(record.skillSlug);
      remote = slug === undefined ? undefined : normalizeGitValue(remoteCommits.get(slug));
    }
    return remote === undefined ? record : { ...record, updateAvailable: isUpdateAvailable(record.hostedRepoCommitSha, remote) };
  });
}

/** The per-agent part of a listing: its skills folder read against its flagged records. */
async function agentRows(
  ctx: ServiceContext,
  args: { skillsRoot: string; agentId: string },
  flagged: readonly InstalledSkillRecord[],
): Promise<InstalledSkillRow[]> {
  const { skillsRoot, agentId } = args;
  const pathApi = pathApiFor(ctx.platform);
  const folderNames = await listSkillFolderNames(skillsRoot);
  const entries = entryPaths(pathApi, skillsRoot);
  const managedPaths = new Set(flagged.map((record) => pathApi.resolve(record.path)));
  // One pass over what may be thousands of folders: every folder on disk, and those no record points to.
  const folderPaths = new Set<string>();
  const discoveredNames: string[] = [];
  for (const name of folderNames) {
    const resolved = entries.resolve(name);
    folderPaths.add(resolved);
    if (!managedPaths.has(resolved)) discoveredNames.push(name);
  }

  const managed: ManagedSkillRow[] = flagged.map((record) => ({
    kind: 'managed',
    record,
    existsOnDisk: folderPaths.has(pathApi.resolve(record.path)),
  }));

  const discovered = await describeDiscoveredFolders(skillsRoot, sortFolderNames(discoveredNames), entries.join, agentId);
  return [...managed, ...discovered];
}

export async function listInstalledSkills(
  ctx: ServiceContext,
  args: { skillsRoot: string; agentId: string },
): Promise<InstalledSkillRow[]> {
  return agentRows(ctx, args, await flagUpdates(ctx, await refreshedRecordsOf(ctx, args.agentId)));
}

/**
 * Several agents' listings side by side, each as `listInstalledSkills` gives
 * it, with the network part shared: a repository or a marketplace skill held
 * by several agents is asked about once.
 */
export async function listInstalledSkillsOfAgents(
  ctx: ServiceContext,
  agents: ReadonlyArray<{ skillsRoot: string; agentId: string }>,
): Promise<Map<string, InstalledSkillRow[]>> {
  const recordsByAgent = await Promise.all(agents.map(({ agentId }) => refreshedRecordsOf(ctx, agentId)));
  const flagged = await flagUpdates(ctx, recordsByAgent.flat());
  let offset = 0;
  const flaggedByAgent = recordsByAgent.map((records) => flagged.slice(offset, (offset += records.length)));
  const rows = await Promise.all(agents.map((agent, index) => agentRows(ctx, agent, flaggedByAgent[index]!)));
  return new Map(agents.map((agent, index) => [agent.agentId, rows[index]!]));
}

/**
 * Deletes a discovered folder: a direct child of the skills folder, as the
 * listing shows them, so no link on the way can lead the delete elsewhere (a
 * linked child is removed as the link). The registry is not consulted.
 */
export async function removeDiscoveredSkillFolder(
  ctx: ServiceContext,
  args: { skillsRoot: string; path: string },
): Promise<{ ok: true } | Failure<'outside_skills_root'>> {
  const pathApi = pathApiFor(ctx.platform);
  if (!isDirectChildOfRoot(args.skillsRoot, args.path, pathApi)) return { ok: false, reason: 'outside_skills_root' };
  await removeTree(pathApi.resolve(args.path));
  return { ok: true };
}
