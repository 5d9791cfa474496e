// The rows of the all-agents overview, from each agent's listing: one row per
// skill id for managed installs, one per folder name for discovered folders,
// and a discovered folder joins the managed row that uses its folder name in
// another agent, since that is almost always the same skill copied by hand.

import type {
  AgentId,
  InstalledSkillRecord,
  InstalledSkillRow,
  OverviewCell,
  OverviewOrigin,
  OverviewRow,
} from '../../bridge/contract.ts';
import { normalizeGitValue } from './git-metadata.ts';
import { buildGithubRepoWebUrl, getRecordRepoCloneUrl, parseGithubRepoUrl } from './github-url.ts';
import { repoSkillFolder } from './repo-skill-updates.ts';

/** A row before its content comparison: `folders` are the cells whose folder is on disk. */
export interface OverviewRowDraft extends Omit<OverviewRow, 'differs' | 'agreeGroups'> {
  folders: Array<{ agentId: AgentId; path: string }>;
}

interface Builder {
  key: string;
  folderName: string;
  skillId?: string;
  records: InstalledSkillRecord[];
  names: Array<string | undefined>;
  descriptions: Array<string | undefined>;
  cells: Map<AgentId, OverviewCell>;
  folders: Array<{ agentId: AgentId; path: string }>;
}

/** The last segment of a path written with either separator. */
function baseName(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
}

/** The address a repository install is installed again from: the repository at the ref it follows. */
function repositoryOrigin(record: InstalledSkillRecord): OverviewOrigin | undefined {
  const url = getRecordRepoCloneUrl(record);
  const parsed = url === undefined ? undefined : parseGithubRepoUrl(url);
  if (!parsed) return undefined;
  const ref = normalizeGitValue(record.githubImportRef);
  const repoUrl = buildGithubRepoWebUrl(parsed.owner, parsed.repo) + (ref === undefined ? '' : `/tree/${ref}`);
  const skillPath = repoSkillFolder(record);
  return skillPath === undefined ? { kind: 'repository', repoUrl } : { kind: 'repository', repoUrl, skillPath };
}

function originOf(records: readonly InstalledSkillRecord[]): OverviewOrigin | undefined {
  // A marketplace install is the better source when the agents hold the skill from both.
  const marketplace = records.find((record) => record.source !== 'agent_import');
  if (marketplace) return { kind: 'marketplace', skillId: marketplace.skillId };
  for (const record of records) {
    const origin = repositoryOrigin(record);
    if (origin) return origin;
  }
  return undefined;
}

function managedCell(row: Extract<InstalledSkillRow, { kind: 'managed' }>, folderName: string): OverviewCell {
  const { record } = row;
  const state = !row.existsOnDisk ? 'missing' : record.updateAvailable === true ? 'update' : 'managed';
  return { state, installId: record.installId, path: record.path, folderName, source: record.source ?? null };
}

const firstText = (values: ReadonlyArray<string | null | undefined>) =>
  values.map((value) => normalizeGitValue(value)).find((value) => value !== undefined);

/**
 * The rows of the overview for `agentIds` (the columns, in their order) and
 * each one's listing, ordered by folder name. An agent with two installs of
 * one skill id (or two folders of one name) keeps the first in its cell.
 */
export function groupOverviewRows(agentIds: readonly AgentId[], listings: ReadonlyMap<AgentId, readonly InstalledSkillRow[]>): OverviewRowDraft[] {
  const builders = new Map<string, Builder>();
  const rowByFolderName = new Map<string, Builder>();
  const builder = (key: string, folderName: string, skillId?: string): Builder => {
    let found = builders.get(key);
    if (!found) {
      found = { key, folderName, records: [], names: [], descriptions: [], cells: new Map(), folders: [] };
      if (skillId !== undefined) found.skillId = skillId;
      builders.set(key, found);
    }
    return found;
  };

  for (const agentId of agentIds) {
    for (const row of listings.get(agentId) ?? []) {
      if (row.kind !== 'managed') continue;
      const folderName = baseName(row.record.path);
      const target = builder(`skill:${row.record.skillId}`, folderName, row.record.skillId);
      if (target.cells.has(agentId)) continue;
      target.cells.set(agentId, managedCell(row, folderName));
      target.records.push(row.record);
      target.names.push(row.record.displayName ?? undefined);
      target.descriptions.push(row.record.description ?? undefined);
      if (row.existsOnDisk) target.folders.push({ agentId, path: row.record.path });
      if (!rowByFolderName.has(folderName)) rowByFolderName.set(folderName, target);
    }
  }

  for (const agentId of agentIds) {
    for (const row of listings.get(agentId) ?? []) {
      if (row.kind !== 'discovered') continue;
      const managed = rowByFolderName.get(row.folderName);
      const target = managed && !managed.cells.has(agentId) ? managed : builder(`folder:${row.folderName}`, row.folderName);
      if (target.cells.has(agentId)) continue;
      target.cells.set(agentId, { state: 'discovered', path: row.path, folderName: row.folderName });
      target.names.push(row.displayName);
      target.descriptions.push(row.description);
      target.folders.push({ agentId, path: row.path });
    }
  }

  const drafts = [...builders.values()].map((built): OverviewRowDraft => {
    const cells: Record<AgentId, OverviewCell> = {};
    for (const agentId of agentIds) cells[agentId] = built.cells.get(agentId) ?? { state: 'absent' };
    // A record without a source is an older marketplace install.
    const source =
      built.records.length === 0 ? 'discovered' : built.records.some((record) => record.source !== 'agent_import') ? 'marketplace' : 'agent_import';
    const origin = originOf(built.records);
    const description = firstText(built.descriptions);
    return {
      key: built.key,
      folderName: built.folderName,
      ...(built.skillId !== undefined ? { skillId: built.skillId } : {}),
      displayName: firstText(built.names) ?? built.folderName,
      ...(description !== undefined ? { description } : {}),
      source,
      ...(origin !== undefined ? { origin } : {}),
      cells,
      updateAvailable: [...built.cells.values()].some((cell) => cell.state === 'update'),
      folders: built.folders,
    };
  });
  return drafts.sort((a, b) => (a.folderName < b.folderName ? -1 : a.folderName > b.folderName ? 1 : a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/**
 * Whether a row's folders differ, from each folder's content digest (absent
 * when it could not be read): the agents grouped by equal content, largest
 * group first, ties in column order.
 */
export function compareRowFolders(
  folders: ReadonlyArray<{ agentId: AgentId; path: string }>,
  digestOf: (path: string) => string | undefined,
): Pick<OverviewRow, 'differs' | 'agreeGroups'> {
  const groups = new Map<string, AgentId[]>();
  for (const { agentId, path } of folders) {
    const digest = digestOf(path);
    if (digest === undefined) continue;
    groups.set(digest, [...(groups.get(digest) ?? []), agentId]);
  }
  if (groups.size < 2) return { differs: false };
  // Array.prototype.sort is stable: equal sizes keep the order of their first agent.
  return { differs: true, agreeGroups: [...groups.values()].sort((a, b) => b.length - a.length) };
}
