// `ssm overview`: every agent's skills in one table, one row per skill and one
// column per agent, as the window's "All agents" view shows them; and what
// `ssm copy` and `ssm update --all` share of it.

import type { Command } from 'commander';
import type { AgentId, OverviewAgent, OverviewCell, OverviewRow, SkillsOverview } from '../../bridge/contract.ts';
import { bridgeOverInvoke } from '../../client/invoke-bridge.ts';
import type { OverviewActionPorts } from '../../client/overview/overview-actions.ts';
import { orderOverviewAgents } from '../../client/overview/overview-columns.ts';
import type { CommandContext } from '../command-context.ts';
import type { Column, Style } from '../output.ts';
import { profileSyncPorts } from '../profile-sync.ts';
import { examples, type RegisterContext } from './registration.ts';

/**
 * The command takes no arguments or options of its own, so the action passes just the context to
 * run.
 */
export function register(program: Command, context: RegisterContext): void {
  program
    .command('overview')
    .description('every agent’s skills in one table: which agent has which, updates, and folders of one name that differ')
    .addHelpText('after', examples('ssm overview', 'ssm overview --json'))
    .action((_options, command: Command) => context.run(command, (ctx) => run(ctx)));
}

/** The overview with its columns in the sidebar's order. */
export async function loadOverview(ctx: CommandContext): Promise<SkillsOverview> {
  const session = await ctx.session();
  // The preferences are used for the order of the agents alone, so both can be read at once. The
  // rows need no reordering, since their cells are looked up by agent id.
  const [overview, prefs] = await Promise.all([session.invoke('skillsOverview'), session.invoke('agentListPreferencesGet')]);
  return { ...overview, agents: orderOverviewAgents(overview.agents, prefs) };
}

/** The flows' ports over ssm's session: questions at the terminal (or -y), lines on stdout and stderr. */
export async function overviewPorts(ctx: CommandContext, agents: readonly Pick<OverviewAgent, 'id' | 'name'>[]): Promise<OverviewActionPorts> {
  const session = await ctx.session();
  // Names start from the full agent list, and those the caller passes then replace entries with
  // the same id. An id in neither is shown as it is.
  const names = new Map((await ctx.agents()).map((agent) => [agent.id, agent.name]));
  for (const agent of agents) names.set(agent.id, agent.name);
  // Every port is a thin arrow function over ctx or the session, so the shared flows run here
  // without knowing about the terminal.
  return {
    bridge: bridgeOverInvoke((operation, payload) => session.invoke(operation, payload)),
    texts: ctx.msg,
    ask: { confirm: (request) => ctx.confirm(request) },
    tell: { success: (message) => ctx.output.success(message), error: (message) => ctx.output.error(message) },
    agentName: (agentId) => names.get(agentId) ?? agentId,
    profileSync: profileSyncPorts(ctx),
    // Step 2 of 5 with the label "Copying" for an agent named Cursor prints as "2/5 Cursor:
    // Copying".
    progress: (step) => ctx.output.progress(`${step.current}/${step.total} ${names.get(step.agentId) ?? step.agentId}: ${step.label}`),
  };
}

/**
 * managed is excluded from the type because its mark depends on the source as well as the state.
 * The type also makes a new state a compile error until it has a mark here.
 */
const MARKS: Record<Exclude<OverviewCell['state'], 'managed'>, string> = { discovered: 'D', update: 'U', missing: '!', absent: '-' };

/**
 * Gives the one-character mark of a cell. A row without a cell for the agent reads as absent.
 */
function markOf(cell: OverviewCell | undefined): string {
  if (!cell) return MARKS.absent;
  // A managed skill shows R when its source is agent_import and M for any other source.
  if (cell.state === 'managed') return cell.source === 'agent_import' ? 'R' : 'M';
  return MARKS[cell.state];
}

/**
 * States without an entry, managed and discovered, are printed unstyled.
 */
const STYLES: Partial<Record<OverviewCell['state'], Style>> = { update: 'yellow', missing: 'red', absent: 'dim' };

const LEGEND =
  'M installed from the marketplace, R installed from a repository, D a folder of your own, U update available, ! missing on disk, - not in this agent.';

/**
 * ok needs no note, and excluding it from the type makes the state check in run necessary before
 * the lookup.
 */
const STATE_NOTES: Record<Exclude<OverviewAgent['state'], 'ok'>, string> = {
  missing: 'has no skills folder',
  unreadable: 'skills folder cannot be read',
};

/** "claude-code+cursor | codex-cli": the agents whose folders agree, group by group. */
function agreement(row: OverviewRow): string {
  // Both conditions are needed: a row can differ without carrying groups, and the column then
  // stays empty while its style is still decided by differs.
  return row.differs && row.agreeGroups ? row.agreeGroups.map((group) => group.join('+')).join(' | ') : '';
}

/**
 * Prints the notes on agents first, then the table, then the key to its marks. The document is
 * written before any of that and holds the whole overview.
 */
export async function run(ctx: CommandContext): Promise<number> {
  const overview = await loadOverview(ctx);
  ctx.output.document({ ok: true, ...overview });
  for (const agent of overview.agents) {
    // Agents with a missing or unreadable folder keep their column in the table; this line gives
    // the cause and the path.
    if (agent.state !== 'ok') ctx.output.line(`${agent.name} (${agent.id}): ${STATE_NOTES[agent.state]} (${agent.skillsRoot})`, 'dim');
  }
  // Rows can be empty for two causes, and the message tells them apart by whether there are any
  // agents.
  if (overview.rows.length === 0) {
    ctx.output.line(overview.agents.length === 0 ? 'No agent was found on this computer.' : 'No agent has skills yet.');
    return 0;
  }
  // Builds the column of one agent. The header is the id and not the name, which is also what the
  // legend's "joined by +" groups show and what -a takes.
  const agentColumn = (agentId: AgentId): Column<OverviewRow> => ({
    header: agentId,
    value: (row) => markOf(row.cells[agentId]),
    // Falls back to absent just as markOf does, so a row without a cell gets the dash and the dim
    // style together.
    style: (row) => STYLES[row.cells[agentId]?.state ?? 'absent'],
  });
  // Three columns are fixed and one is added per agent, so two agents make five columns. The agent
  // columns follow the sidebar order that loadOverview set.
  await ctx.output.table(overview.rows, [
    { header: 'SKILL', value: (row) => row.skillId ?? row.folderName },
    { header: 'NAME', value: (row) => row.displayName, shrink: true },
    ...overview.agents.map((agent) => agentColumn(agent.id)),
    { header: 'DIFFERS', value: agreement, style: (row) => (row.differs ? 'yellow' : undefined) },
  ]);
  // The blank line and legend come after the table and are not reached when there are no rows.
  ctx.output.line();
  ctx.output.line(LEGEND, 'dim');
  ctx.output.line('DIFFERS: folders of one name hold different files; agents joined by + hold the same.', 'dim');
  return 0;
}
