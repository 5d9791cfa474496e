// `ssm agents`: the sixteen agents as the window's agent list shows them.

import type { Command } from 'commander';
import type { CommandContext } from '../command-context.ts';
import { skillsFolderHint } from './agent-skills.ts';
import { examples, type RegisterContext } from './registration.ts';

/**
 * The action does no work of its own: context.run builds the CommandContext, passes it to run
 * below and receives the exit code that run resolves to.
 */
export function register(program: Command, context: RegisterContext): void {
  program
    .command('agents')
    .description('the sixteen agents: whether each is on this computer, and how many skills it has')
    .addHelpText('after', examples('ssm agents', 'ssm agents --json'))
    .action((_options, command: Command) => context.run(command, (ctx) => run(ctx)));
}

/**
 * Asks the session for the installed skills of each agent and joins the answers to the agent list
 * by position.
 */
export async function run(ctx: CommandContext): Promise<number> {
  const session = await ctx.session();
  const agents = await ctx.agents();
  // Promise.all keeps the order of its input, so counts[index] belongs to agents[index]. If one
  // call rejects, the whole command rejects before anything is printed.
  const counts = await Promise.all(agents.map((agent) => session.invoke('skillsListInstalled', agent.id)));
  const rows = agents.map((agent, index) => ({
    id: agent.id,
    name: agent.name,
    detected: agent.skillsFolderInstalled,
    skillCount: counts[index].length,
    skillsFolder: skillsFolderHint(agent),
  }));
  // The document carries detected as a boolean and skillCount as a number; the table turns them
  // into text.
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
