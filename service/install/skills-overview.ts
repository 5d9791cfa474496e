// Every agent's skills in one answer: the agents a user has (found on this
// computer, pinned, or holding installs in the registry), each listed the way
// its own view lists it, grouped into one row per skill, and the folders of
// one skill compared by content across the agents.

import { opendir } from 'node:fs/promises';
import type { AgentId, InstalledSkillRow, OverviewAgent, OverviewAgentState, SkillsOverview } from '../../bridge/contract.ts';
import { createFolderDigester, type FolderDigester } from '../../platform/os/folder-digest.ts';
import { failureMessage } from '../../platform/os/app-log.ts';
import { listAgents, resolveSkillsRootForAgent } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import { agentListPreferencesForWindow } from '../core/first-run-agent-pins.ts';
import { listInstalledSkillsOfAgents } from './installed-listing.ts';
import { compareRowFolders, groupOverviewRows } from './overview-rows.ts';

const OPERATION = 'skillsOverview';

// One digester per service: its worker keeps the digests between overviews.
const digesters = new WeakMap<ServiceContext, FolderDigester>();

/** The service's folder digester, started at its first use. */
export function folderDigesterOf(ctx: ServiceContext): FolderDigester {
  let digester = digesters.get(ctx);
  if (!digester) digesters.set(ctx, (digester = createFolderDigester()));
  return digester;
}

/** Ends the service's digest worker, when it has one (the host closing). */
export function closeFolderDigester(ctx: ServiceContext): void {
  digesters.get(ctx)?.close();
  digesters.delete(ctx);
}

async function skillsFolderState(skillsRoot: string): Promise<OverviewAgentState> {
  try {
    await (await opendir(skillsRoot)).close();
    return 'ok';
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'unreadable';
  }
}

/** The overview's columns in catalogue order. */
async function overviewAgents(ctx: ServiceContext): Promise<OverviewAgent[]> {
  const [catalogue, prefs] = await Promise.all([listAgents(ctx), agentListPreferencesForWindow(ctx)]);
  const pinned = new Set(prefs.pinnedAgentIds);
  const recorded = new Set(Object.keys(ctx.registry.listInstalledSkillIdsByAgent()));
  const shown = catalogue.filter((agent) => agent.skillsFolderInstalled || pinned.has(agent.id) || recorded.has(agent.id));
  return Promise.all(
    shown.map(async (agent): Promise<OverviewAgent> => {
      const skillsRoot = resolveSkillsRootForAgent(agent.id, ctx);
      return {
        id: agent.id,
        name: agent.name,
        pinned: pinned.has(agent.id),
        detected: agent.skillsFolderInstalled,
        state: await skillsFolderState(skillsRoot),
        skillsRoot,
      };
    }),
  );
}

/** The folders the last overview of each service compared, asked about again while the next one lists. */
const lastCompared = new WeakMap<ServiceContext, readonly string[]>();

async function digestsOf(ctx: ServiceContext, folders: readonly string[]): Promise<Map<string, string>> {
  try {
    return await folderDigesterOf(ctx).digest(folders);
  } catch (error) {
    // Without digests no row is flagged; the listings still stand.
    ctx.log.write('warn', OPERATION, `folder digests: ${failureMessage(error)}`);
    return new Map();
  }
}

export async function buildSkillsOverview(ctx: ServiceContext): Promise<SkillsOverview> {
  // Most folders compared last time are compared again: their digests (a
  // walk of stats while nothing changed) are taken on the worker while this
  // thread lists the agents, and only folders new to the comparison wait.
  const early = digestsOf(ctx, lastCompared.get(ctx) ?? []);
  const agents = await overviewAgents(ctx);
  const listings: Map<AgentId, InstalledSkillRow[]> = await listInstalledSkillsOfAgents(
    ctx,
    agents.map((agent) => ({ agentId: agent.id, skillsRoot: agent.skillsRoot })),
  );
  const drafts = groupOverviewRows(
    agents.map((agent) => agent.id),
    listings,
  );

  // Only a skill held in two agents or more has anything to compare.
  const compared = drafts.filter((draft) => draft.folders.length > 1).flatMap((draft) => draft.folders.map((folder) => folder.path));
  lastCompared.set(ctx, compared);
  const digests = await early;
  const unknown = compared.filter((folder) => !digests.has(folder));
  if (unknown.length > 0) for (const [folder, digest] of await digestsOf(ctx, unknown)) digests.set(folder, digest);

  const rows = drafts.map(({ folders, ...row }) => ({
    ...row,
    ...(folders.length > 1 ? compareRowFolders(folders, (path) => digests.get(path)) : { differs: false }),
  }));
  return { agents, rows };
}
