// `ssm agents`, `list`, `install`, `add`, `update` and `remove`: an agent's
// skills, as the installed view and its add-skill dialog handle them.

import type { AgentListEntry, InstalledSkillRecord, RepoSkillPreview } from '../../bridge/contract.ts';
import { updateFromMarketplace } from '../../client/installed/marketplace-update.ts';
import { skillFolderFromHint } from '../../client/installed/skill-rows.ts';
import { bridgeOverInvoke } from '../../client/invoke-bridge.ts';
import { CliError, EXIT_FAILED, EXIT_USAGE, type CommandContext } from '../command-context.ts';
import type { Column } from '../output.ts';
import { syncAgentChangeToProfile, syncFailed, type ProfileSyncSummary } from '../profile-sync.ts';
import { findSkill, formatTime, toSkillListing, type SkillListing } from '../skill-rows.ts';

/** The folder an agent reads its skills from, as the window shows it (placeholder included). */
export function skillsFolderHint(agent: AgentListEntry): string {
  return skillFolderFromHint(agent.typicalSkillsHint, process.platform === 'win32');
}

async function listAgent(ctx: CommandContext, agent: AgentListEntry): Promise<SkillListing[]> {
  const session = await ctx.session();
  return (await session.invoke('skillsListInstalled', agent.id)).map(toSkillListing);
}

async function agentsFrom(ctx: CommandContext, ids: readonly string[]): Promise<AgentListEntry[]> {
  const agents: AgentListEntry[] = [];
  for (const id of ids) {
    const agent = await ctx.agent(id);
    if (!agents.includes(agent)) agents.push(agent);
  }
  return agents;
}

export async function agentsCommand(ctx: CommandContext): Promise<number> {
  const session = await ctx.session();
  const agents = await ctx.agents();
  const counts = await Promise.all(agents.map((agent) => session.invoke('skillsListInstalled', agent.id)));
  const rows = agents.map((agent, index) => ({
    id: agent.id,
    name: agent.name,
    detected: agent.skillsFolderInstalled,
    skillCount: counts[index].length,
    skillsFolder: skillsFolderHint(agent),
  }));
  ctx.output.document({ ok: true, agents: rows });
  await ctx.output.table(rows, [
    { header: 'AGENT', value: (row) => row.id },
    { header: 'NAME', value: (row) => row.name },
    { header: 'DETECTED', value: (row) => (row.detected ? 'yes' : 'no'), style: (row) => (row.detected ? 'green' : 'dim') },
    { header: 'SKILLS', value: (row) => String(row.skillCount) },
    { header: 'SKILLS FOLDER', value: (row) => row.skillsFolder },
  ]);
  return 0;
}

function statusOf(ctx: CommandContext, row: SkillListing): string {
  if (!row.existsOnDisk) return ctx.msg.t('installed.missingOnDisk');
  if (row.updateAvailable === true) return ctx.msg.t('installed.updateAvailable');
  return '';
}

export async function listCommand(ctx: CommandContext, options: { agent?: string }): Promise<number> {
  const agents = options.agent ? [await ctx.agent(options.agent)] : await ctx.agents();
  const listings = await Promise.all(agents.map(async (agent) => ({ agent, skills: await listAgent(ctx, agent) })));
  ctx.output.document({
    ok: true,
    agents: listings.map(({ agent, skills }) => ({ id: agent.id, name: agent.name, skills })),
  });
  const columns: Column<SkillListing>[] = [
    { header: 'SKILL', value: (row) => row.skillId ?? row.folderName },
    { header: 'NAME', value: (row) => row.name, shrink: true },
    { header: 'SOURCE', value: (row) => row.source ?? (row.kind === 'discovered' ? 'discovered' : '') },
    { header: 'INSTALLED', value: (row) => (row.installedAt === null ? '' : formatTime(row.installedAt)) },
    {
      header: 'STATUS',
      value: (row) => statusOf(ctx, row),
      style: (row) => (!row.existsOnDisk ? 'red' : row.updateAvailable ? 'yellow' : undefined),
    },
  ];
  const shown = listings.filter(({ skills }) => options.agent || skills.length > 0);
  if (shown.length === 0) ctx.output.line('No agent has skills yet.');
  for (const [index, { agent, skills }] of shown.entries()) {
    if (index > 0) ctx.output.line();
    ctx.output.line(`${agent.name} (${agent.id})  ${skillsFolderHint(agent)}`, 'bold');
    if (skills.length === 0) ctx.output.line(`  ${ctx.msg.t('installed.empty')}`);
    else await ctx.output.table(skills, columns, '  ');
  }
  return 0;
}

interface InstallOutcome {
  agentId: string;
  ok: boolean;
  record?: InstalledSkillRecord;
  reason?: string;
  message?: string;
  profileSync?: ProfileSyncSummary | null;
}

function skillLabel(record: InstalledSkillRecord): string {
  return record.displayName?.trim() || record.skillId;
}

/** After an install: the window's success text, then its offer to add the skill to the agent's applied profile. */
async function installed(ctx: CommandContext, agent: AgentListEntry, record: InstalledSkillRecord): Promise<InstallOutcome> {
  ctx.output.success(ctx.msg.t('banner.installOk', { skillName: skillLabel(record), agent: agent.name }));
  const profileSync = await syncAgentChangeToProfile(ctx, {
    kind: 'installed',
    agentId: agent.id,
    skillId: record.skillId,
    label: skillLabel(record),
  });
  return { agentId: agent.id, ok: true, record, profileSync };
}

function refused(ctx: CommandContext, agentId: string, reason: string): InstallOutcome {
  const message = ctx.msg.reason(reason);
  ctx.output.error(message);
  return { agentId, ok: false, reason, message };
}

function exitFor(outcomes: readonly InstallOutcome[]): number {
  return outcomes.every((outcome) => outcome.ok && !syncFailed(outcome.profileSync ?? null)) ? 0 : EXIT_FAILED;
}

export async function installCommand(ctx: CommandContext, skillId: string, options: { agent: string[] }): Promise<number> {
  const agents = await agentsFrom(ctx, options.agent);
  const session = await ctx.session();
  const outcomes: InstallOutcome[] = [];
  for (const agent of agents) {
    ctx.output.progress(`Installing ${skillId} for ${agent.name}…`);
    const result = await session.invoke('skillsInstall', { agentId: agent.id, skillId });
    outcomes.push(result.ok ? await installed(ctx, agent, result.record) : refused(ctx, agent.id, result.reason));
  }
  ctx.output.document({ ok: exitFor(outcomes) === 0, results: outcomes });
  return exitFor(outcomes);
}

function showPreview(ctx: CommandContext, preview: RepoSkillPreview): void {
  ctx.output.line(ctx.msg.t('installed.addSkillRepoPreviewTitle'), 'dim');
  ctx.output.line(`${preview.displayName}  (${preview.githubOwner}/${preview.githubRepo})`, 'bold');
  ctx.output.line(preview.description?.trim() || ctx.msg.t('installed.addSkillRepoPreviewNoDescription'));
  if (preview.hostedRepoCommitSha) ctx.output.line(`commit ${preview.hostedRepoCommitSha}`, 'dim');
}

export async function addCommand(ctx: CommandContext, repoUrl: string, options: { agent: string[] }): Promise<number> {
  // The first thing the service does here is clone the repository: it may begin while the service loads.
  const session = await ctx.session({ cloneAhead: repoUrl });
  const agents = await agentsFrom(ctx, options.agent);
  let preview: RepoSkillPreview | null = null;
  if (!ctx.assumeYes) {
    ctx.output.progress(ctx.msg.t('installed.addSkillRepoPreviewLoading'));
    const answer = await session.invoke('skillsPreviewRepo', { repoUrl });
    ctx.output.clearProgress();
    if (!answer.ok) throw new CliError(answer.reason, ctx.msg.reason(answer.reason));
    preview = answer.preview;
    showPreview(ctx, preview);
    const yes = await ctx.confirm({
      message: `${ctx.msg.t('installDialog.title', { skillName: preview.displayName })}: ${agents.map((agent) => agent.name).join(', ')}`,
      confirmLabel: ctx.msg.t('installDialog.confirm'),
    });
    if (!yes) throw new CliError('cancelled', 'Cancelled; nothing was installed.');
  }
  const outcomes: InstallOutcome[] = [];
  for (const agent of agents) {
    ctx.output.progress(`Cloning ${repoUrl.trim()} for ${agent.name}…`);
    const result = await session.invoke('skillsInstallFromRepo', { agentId: agent.id, repoUrl });
    outcomes.push(result.ok ? await installed(ctx, agent, result.record) : refused(ctx, agent.id, result.reason));
  }
  ctx.output.document({ ok: exitFor(outcomes) === 0, preview, results: outcomes });
  return exitFor(outcomes);
}

interface UpdateOutcome {
  agentId: string;
  skillId: string;
  installId: string;
  source: 'marketplace' | 'repository';
  ok: boolean;
  /** Declined at its confirmation. */
  skipped?: boolean;
  reason?: string;
  message?: string;
  /** A repository update's progress stages, as the service reported them. */
  stages?: string[];
}

async function updateOne(ctx: CommandContext, agent: AgentListEntry, row: SkillListing): Promise<UpdateOutcome> {
  const session = await ctx.session();
  const skillId = row.skillId as string;
  const installId = row.installId as string;
  const repository = row.source === 'repository';
  const base = { agentId: agent.id, skillId, installId, source: repository ? ('repository' as const) : ('marketplace' as const) };
  const yes = await ctx.confirm({
    message: ctx.msg.t(repository ? 'confirm.updateRepoManaged' : 'confirm.updateManaged', { label: row.name }),
    confirmLabel: ctx.msg.t('confirm.ok'),
  });
  if (!yes) return { ...base, ok: true, skipped: true };
  const fail = (reason: string): UpdateOutcome => {
    const message = ctx.msg.reason(reason);
    ctx.output.error(`${row.name}: ${message}`);
    return { ...base, ok: false, reason, message };
  };
  if (repository) {
    const stages: string[] = [];
    const stop = session.subscribe('skillsOnRefetchEvent', (event) => {
      if (event.installId !== installId) return;
      stages.push(event.stage);
      ctx.output.progress(`${row.name}: ${event.stage} ${event.percent}%`);
    });
    try {
      const result = await session.invoke('skillsRefetchFromRepo', { agentId: agent.id, installId });
      if (!result.ok) return { ...fail(result.reason), stages };
    } finally {
      stop();
    }
    ctx.output.success(ctx.msg.t('banner.refetchOk', { skill: row.name }));
    return { ...base, ok: true, stages };
  }
    ctx.output.progress(`Updating ${row.name}…`);
  const bridge = bridgeOverInvoke((operation, payload) => session.invoke(operation, payload));
  const updated = await updateFromMarketplace(bridge, { agentId: agent.id, installId, skillId });
  if (!updated.ok) return fail(updated.reason);
  ctx.output.success(ctx.msg.t('banner.updatedManaged', { skill: row.name }));
  return { ...base, ok: true };
}

export async function updateCommand(
  ctx: CommandContext,
  skill: string | undefined,
  options: { agent?: string; all?: boolean },
): Promise<number> {
  if (!options.agent === !options.all) {
    throw new CliError('usage', 'Name one agent with -a AGENT, or update every agent with --all.', EXIT_USAGE);
  }
  const agents = options.agent ? [await ctx.agent(options.agent)] : await ctx.agents();
  const outcomes: UpdateOutcome[] = [];
  let named = false;
  for (const agent of agents) {
    const rows = await listAgent(ctx, agent);
    const chosen = skill === undefined ? rows : findSkill(rows, skill);
    named ||= chosen.length > 0;
    for (const row of chosen) {
      if (row.kind === 'managed' && row.updateAvailable === true) outcomes.push(await updateOne(ctx, agent, row));
    }
  }
  if (skill !== undefined && !named) {
    throw new CliError('skill_not_installed', `No skill "${skill}" is installed for ${agents.map((agent) => agent.name).join(', ')}.`);
  }
  if (outcomes.length === 0) ctx.output.line(skill === undefined ? 'Every skill is up to date.' : `"${skill}" is up to date.`);
  const ok = outcomes.every((outcome) => outcome.ok);
  ctx.output.document({ ok, results: outcomes });
  return ok ? 0 : EXIT_FAILED;
}

export async function removeCommand(ctx: CommandContext, skill: string, options: { agent: string }): Promise<number> {
  const agent = await ctx.agent(options.agent);
  const session = await ctx.session();
  const matches = findSkill(await listAgent(ctx, agent), skill);
  if (matches.length === 0) throw new CliError('skill_not_installed', `No skill "${skill}" is installed for ${agent.name}.`);
  if (matches.length > 1) {
    const ids = matches.map((row) => row.installId ?? row.path).join(', ');
    throw new CliError('ambiguous_skill', `"${skill}" names ${matches.length} skills of ${agent.name}; name one by its install id or path: ${ids}.`);
  }
  const [row] = matches;
  const managed = row.kind === 'managed';
  const yes = await ctx.confirm({
    message: ctx.msg.t(managed ? 'confirm.removeManaged' : 'confirm.removeDiscovered', {
      label: managed ? row.skillId : row.folderName,
    }),
    confirmLabel: ctx.msg.t('confirm.destructiveOk'),
    tone: 'danger',
  });
  if (!yes) throw new CliError('cancelled', 'Cancelled; nothing was removed.');
  const result = managed
    ? await session.invoke('skillsUninstall', { agentId: agent.id, installId: row.installId as string })
    : await session.invoke('skillsRemoveDiscovered', { agentId: agent.id, path: row.path });
  if (!result.ok) throw new CliError(result.reason, ctx.msg.reason(result.reason));
  ctx.output.success(ctx.msg.t(managed ? 'banner.removedManaged' : 'banner.removedDiscovered'));
  const profileSync = managed
    ? await syncAgentChangeToProfile(ctx, { kind: 'uninstalled', agentId: agent.id, skillId: row.skillId as string, label: row.name })
    : null;
  const ok = !syncFailed(profileSync);
  ctx.output.document({ ok, agentId: agent.id, removed: row, profileSync });
  return ok ? 0 : EXIT_FAILED;
}
