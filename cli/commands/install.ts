// `ssm install`: a marketplace skill into one or more agents, as the install dialog does it.

import type { Command } from 'commander';
import { bridgeOverInvoke } from '../../client/invoke-bridge.ts';
import { installedSkillLabel, installMarketplaceSkill } from '../../client/marketplace/marketplace-install.ts';
import type { CommandContext } from '../command-context.ts';
import { syncAgentChangeToProfile } from '../profile-sync.ts';
import { agentsFrom, exitFor, type InstallOutcome } from './agent-skills.ts';
import { agentsOption, examples, refuseExtraArguments, type RegisterContext } from './registration.ts';

/**
 * The options object arrives with agent as a list, since one call can name several agents by
 * repeating -a or by using commas.
 */
export function register(program: Command, context: RegisterContext): void {
  program
    .command('install')
    .argument('<skill>', 'the marketplace skill id')
    .description('install a marketplace skill into one or more agents')
    .addOption(agentsOption())
    .allowExcessArguments()
    .addHelpText(
      'after',
      examples('ssm install code-review-checklist -a claude-code', 'ssm install -a claude-code -a cursor code-review-checklist', 'ssm install code-review-checklist -a claude-code,cursor'),
    )
    .action((skill: string, options: { agent: string[] }, command: Command) => {
      // allowExcessArguments stops commander from rejecting surplus words itself, which leaves the
      // decision to this check. It gets the parsed agents as well as the command, and it has to
      // come before context.run so that a refusal ends the command before any install begins.
      refuseExtraArguments(command, options.agent);
      return context.run(command, (ctx) => run(ctx, skill, options));
    });
}

/**
 * Agents are resolved before the session is asked for, so an id that cannot be resolved stops the
 * command with nothing installed.
 */
export async function run(ctx: CommandContext, skillId: string, options: { agent: string[] }): Promise<number> {
  const agents = await agentsFrom(ctx, options.agent);
  const session = await ctx.session();
  // The shared flow does the installing and reports through the ports passed here: service calls
  // go through the bridge and messages go to ctx.output. It returns one outcome per attempt, and a
  // failed outcome is data, not an exception.
  const { outcomes } = await installMarketplaceSkill(
    {
      bridge: bridgeOverInvoke((operation, payload) => session.invoke(operation, payload)),
      texts: ctx.msg,
      tell: { success: (message) => ctx.output.success(message), error: (message) => ctx.output.error(message) },
      // Progress names the skill by the id the user typed, because the record with its label
      // exists only after the install.
      progress: (agent) => ctx.output.progress(`Installing ${skillId} for ${agent.name}…`),
      // Then the offer to add it to the agent's applied profile, as the window makes it.
      afterInstall: (agent, record) =>
        syncAgentChangeToProfile(ctx, {
          kind: 'installed',
          agentId: agent.id,
          skillId: record.skillId,
          label: installedSkillLabel(record),
        }),
    },
    { skillId, agents },
  );
  // What afterInstall returned comes back as outcome.after and is published as profileSync. Failed
  // outcomes carry a reason and a message in place of the record.
  const results: InstallOutcome[] = outcomes.map((outcome) =>
    outcome.ok
      ? { agentId: outcome.agentId, ok: true, record: outcome.record, profileSync: outcome.after }
      : { agentId: outcome.agentId, ok: false, reason: outcome.reason, message: outcome.message },
  );
  // ok is derived from the same function as the exit code, so the document and the process status
  // cannot disagree.
  ctx.output.document({ ok: exitFor(results) === 0, results });
  return exitFor(results);
}
