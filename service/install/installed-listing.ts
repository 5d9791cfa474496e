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
import { readFolderEntries, removeTree } from '../../platform/os/file-tree.ts';
import { pathApiFor } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import { fetchHostedRepoCommitsBySlug, fetchMarketplaceSkillDetail } from '../marketplace/marketplace-service.ts';
import { isDirectChildOfRoot } from '../core/path-containment.ts';
import type { InstalledSkillMetadataUpdate } from '../registry/install-registry.ts';
import { isFolderSwapWorkName } from './folder-swap.ts';
import { parseSkillMarkdownMetadata, readSkillMarkdownText } from './frontmatter.ts';
import { fetchRemoteRepoHeadCommitSha } from './git-commands.ts';
import { normalizeGitMetadata, normalizeGitValue, repositoryFields } from './git-metadata.ts';
import { getRecordRepoCloneUrl } from './github-url.ts';
import { capDiscoveredDescriptionPreview, readRepoReadmeMarkdownSync } from './readme.ts';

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
  } catch {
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
  ctx.registry.updateInstalledSkillMetadata({ agentId: record.agentId, installId: record.installId, ...values });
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

/** Name and description of one hand-made folder, from its SKILL.md and, without a description there, its readme. */
function describeDiscoveredFolder(folder: string) {
  const markdown = readSkillMarkdownText(folder);
  const metadata = markdown === undefined ? {} : parseSkillMarkdownMetadata(markdown);
  let description = metadata.description;
  if (description === undefined) {
    const readme = readRepoReadmeMarkdownSync(folder, markdown);
    if (readme !== undefined) description = capDiscoveredDescriptionPreview(readme);
  }
  return { displayName: metadata.displayName, description };
}

/**
 * How long the folders are read, synchronously, before other calls get the
 * thread: the reads of a whole skills folder take tens of milliseconds at
 * most, but thousands of awaited reads took seconds.
 */
const READING_SLICE_MS = 8;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function isUpdateAvailable(storedCommit: string | null | undefined, remoteCommit: string): boolean {
  const stored = normalizeGitValue(storedCommit);
  return stored !== undefined && stored !== remoteCommit;
}

export async function listInstalledSkills(
  ctx: ServiceContext,
  args: { skillsRoot: string; agentId: string },
): Promise<InstalledSkillRow[]> {
  const { skillsRoot, agentId } = args;
  const pathApi = pathApiFor(ctx.platform);

  const records: InstalledSkillRecord[] = [];
  for (const record of ctx.registry.listInstalledSkillsByAgent(agentId)) {
    const refresh = record.source !== 'agent_import' && needsMetadataRefresh(record);
    records.push(refresh ? await refreshRecordMetadata(ctx, record) : record);
  }

  const marketplaceSlugs = records
    .filter((record) => record.source === 'marketplace')
    .map((record) => normalizeGitValue(record.skillSlug))
    .filter((slug): slug is string => slug !== undefined);
  let remoteCommits = new Map<string, string>();
  if (marketplaceSlugs.length > 0) {
    try {
      remoteCommits = await fetchHostedRepoCommitsBySlug(ctx, marketplaceSlugs);
    } catch {
      // No commit is known for any slug.
    }
  }

  const repoUrls = [
    ...new Set(
      records
        .filter((record) => record.source === 'agent_import')
        .map((record) => getRecordRepoCloneUrl(record))
        .filter((url): url is string => url !== undefined),
    ),
  ];
  const remoteHeads = new Map<string, string>();
  await Promise.all(
    repoUrls.map(async (url) => {
      const head = await fetchRemoteRepoHeadCommitSha(ctx, url);
      if (head !== undefined) remoteHeads.set(url, head);
    }),
  );

  const flagged = records.map((record): InstalledSkillRecord => {
    let remote: string | undefined;
    if (record.source === 'marketplace') {
      const slug = normalizeGitValue(record.skillSlug);
      remote = slug === undefined ? undefined : normalizeGitValue(remoteCommits.get(slug));
    } else if (record.source === 'agent_import') {
      const url = getRecordRepoCloneUrl(record);
      remote = url === undefined ? undefined : remoteHeads.get(url);
    }
    return remote === undefined ? record : { ...record, updateAvailable: isUpdateAvailable(record.hostedRepoCommitSha, remote) };
  });

  const folderNames = await listSkillFolderNames(skillsRoot);
  const folderPaths = new Map(folderNames.map((name) => [pathApi.resolve(skillsRoot, name), name]));
  const managedPaths = new Set(flagged.map((record) => pathApi.resolve(record.path)));

  const managed: ManagedSkillRow[] = flagged.map((record) => ({
    kind: 'managed',
    record,
    existsOnDisk: folderPaths.has(pathApi.resolve(record.path)),
  }));

  const collator = new Intl.Collator();
  const discoveredNames = [...folderPaths]
    .filter(([resolved]) => !managedPaths.has(resolved))
    .map(([, name]) => name)
    .sort(collator.compare);
  const discovered: DiscoveredSkillRow[] = [];
  let sliceStart = performance.now();
  for (const folderName of discoveredNames) {
    if (performance.now() - sliceStart > READING_SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
    const folder = pathApi.join(skillsRoot, folderName);
    const { displayName, description } = describeDiscoveredFolder(folder);
    const row: DiscoveredSkillRow = { kind: 'discovered', agentId, folderName, path: folder };
    if (displayName !== undefined) row.displayName = displayName;
    if (description !== undefined) row.description = description;
    discovered.push(row);
  }
  return [...managed, ...discovered];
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
