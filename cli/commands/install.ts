// `ssm install`: a marketplace skill into one or more agents, as the install dialog does it.

import type { Command } from 'commander';
import type { CommandContext } from '../command-context.ts';
import { agentsFrom, exitFor, installed, refused, type InstallOutcome } from './agent-skills.ts';
import { agentsOption, examples, refuseExtraArguments, type RegisterContext } from './registration.ts';

export function register(program: Command, context: RegisterContext): void {
  program
    .command('install')
    .argument('<skill>', 'the marketplace skill id')
    .description('install a marketplace skill into one or more agents')
    .addOption(agentsOption())
    .allowExcessArguments()
    .addHelpText(
      'after',
      examples('ssm install pdf-tools -a claude-code', 'ssm install -a claude-code -a cursor pdf-tools', 'ssm install pdf-tools -a claude-code,cursor'),
    )
    .action((skill: string, options: { agent: string[] }, command: Command) => {
      refuseExtraArguments(command, options.agent);
      return context.run(command, (ctx) => run(ctx, skill, options));
    });
}

export async function run(ctx: CommandContext, skillId: string, options: { agent: string[] }): Promise<number> {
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
