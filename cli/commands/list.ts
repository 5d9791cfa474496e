// `ssm list`: an agent's skills as the installed view lists them.

import { Option, type Command } from 'commander';
import type { CommandContext } from '../command-context.ts';
import type { Column } from '../output.ts';
import { formatTime, type SkillListing } from '../skill-rows.ts';
import { listAgent, skillsFolderHint } from './agent-skills.ts';
import { examples, oneAgent, type RegisterContext } from './registration.ts';

/**
 * conflicts makes commander refuse --all together with -a, so run does not have to choose between
 * them.
 */
export function register(program: Command, context: RegisterContext): void {
  program
    .command('list')
    .description("an agent's managed and discovered skills, with their update flags (without -a: every agent that has skills; --all: every agent)")
    .addOption(new Option('-a, --agent <id>', 'only this agent').argParser(oneAgent))
    .addOption(new Option('--all', 'every agent, also those without skills').conflicts('agent'))
    .addHelpText('after', examples('ssm list', 'ssm list --all', 'ssm list -a claude-code --json'))
    .action((options: { agent?: string; all?: boolean }, command: Command) => context.run(command, (ctx) => run(ctx, options)));
}

/**
 * Missing on disk is tested first and hides an available update, so a row shows one status at
 * most. A row with neither gets an empty cell.
 */
function statusOf(ctx: CommandContext, row: SkillListing): string {
  if (!row.existsOnDisk) return ctx.msg.t('installed.missingOnDisk');
  if (row.updateAvailable === true) return ctx.msg.t('installed.updateAvailable');
  return '';
}

export async function run(ctx: CommandContext, options: { agent?: string; all?: boolean }): Promise<number> {
  // With -a the list has one agent, and everything below works the same for one or many.
  const agents = options.agent ? [await ctx.agent(options.agent)] : await ctx.agents();
  // Agents are read in parallel, and each listing stays paired with its agent. The order is that
  // of the agent list, whichever read ends first.
  const listings = await Promise.all(agents.map(async (agent) => ({ agent, skills: await listAgent(ctx, agent) })));
  // The document holds every agent that was read, including those without skills. The filter
  // further down affects the printed text only.
  ctx.output.document({
    ok: true,
    agents: listings.map(({ agent, skills }) => ({ id: agent.id, name: agent.name, skills })),
  });
  // One set of columns serves each table, so the tables of different agents have the same headers.
  const columns: Column<SkillListing>[] = [
    { header: 'SKILL', value: (row) => row.skillId ?? row.folderName },
    { header: 'NAME', value: (row) => row.name, shrink: true },
    { header: 'SOURCE', value: (row) => row.source ?? (row.kind === 'discovered' ? 'discovered' : '') },
    { header: 'INSTALLED', value: (row) => (row.installedAt === null ? '' : formatTime(row.installedAt)) },
    {
      header: 'STATUS',
      value: (row) => statusOf(ctx, row),
      // Tests the conditions in the same order as statusOf, so the colour matches the text: red
      // for missing, yellow for an update.
      style: (row) => (!row.existsOnDisk ? 'red' : row.updateAvailable ? 'yellow' : undefined),
    },
  ];
  // An agent without skills is shown if it was asked for with -a or if --all is given. With three
  // agents of which one has skills, plain "ssm list" prints one block and "--all" prints three.
  const shown = listings.filter(({ skills }) => options.agent || options.all || skills.length > 0);
  // Reachable only without -a and --all, since either of them keeps at least the agents it
  // selected.
  if (shown.length === 0) ctx.output.line('No agent has skills yet.');
  for (const [index, { agent, skills }] of shown.entries()) {
    // The blank line goes before each block but the first, so the output neither starts nor ends
    // with one.
    if (index > 0) ctx.output.line();
    ctx.output.line(`${agent.name} (${agent.id})  ${skillsFolderHint(agent)}`, 'bold');
    // The two leading spaces match the indent passed to the table, so the message sits under the
    // heading as rows would.
    if (skills.length === 0) ctx.output.line(`  ${ctx.msg.t('installed.empty')}`);
    else await ctx.output.table(skills, columns, '  ');
  }
  return 0;
}
