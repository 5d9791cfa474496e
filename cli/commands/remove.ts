// `ssm remove`: a skill out of an agent's skills folder, after the window's confirmation.

import type { Command } from 'commander';
import { removeSkill, type RemoveTarget } from '../../client/installed/skill-actions.ts';
import { bridgeOverInvoke } from '../../client/invoke-bridge.ts';
import { CliError, EXIT_FAILED, type CommandContext } from '../command-context.ts';
import { syncAgentChangeToProfile, syncFailed } from '../profile-sync.ts';
import { findSkill } from '../skill-rows.ts';
import { listAgent } from './agent-skills.ts';
import { agentOption, examples, type RegisterContext } from './registration.ts';

/**
 * Declares the `remove` command and carries it out. The typed name is matched against the agent's
 * listed skills, and exactly one match has to come back before anything is removed. The removal
 * goes through removeSkill, with its texts, question, messages and bridge wired to the command
 * context, and its outcome comes back as a status. A managed skill's removal is then passed on to
 * the profile sync, whose result decides between exit code 0 and EXIT_FAILED.
 */
export function register(program: Command, context: RegisterContext): void {
  program
    .command('remove')
    .argument('<skill>', "the skill's id, install id or folder name (see ssm list)")
    .description("remove a skill from an agent's skills folder")
    .addOption(agentOption())
    .addHelpText('after', examples('ssm remove code-review-checklist -a claude-code', 'ssm remove my-notes -a cursor -y'))
    .action((skill: string, options: { agent: string }, command: Command) =>
      context.run(command, (ctx) => run(ctx, skill, options)),
    );
}

export async function run(ctx: CommandContext, skill: string, options: { agent: string }): Promise<number> {
  const agent = await ctx.agent(options.agent);
  const session = await ctx.session();
  const matches = findSkill(await listAgent(ctx, agent), skill);
  if (matches.length === 0) throw new CliError('skill_not_installed', `No skill "${skill}" is installed for ${agent.name}.`);
  if (matches.length > 1) {
    // A row without an install id is listed by its path, so each candidate shows something to pick
    // it by.
    const ids = matches.map((row) => row.installId ?? row.path).join(', ');
    throw new CliError('ambiguous_skill', `"${skill}" names ${matches.length} skills of ${agent.name}; name one by its install id or path: ${ids}.`);
  }
  const [row] = matches;
  const managed = row.kind === 'managed';
  // A managed row is addressed by its install id and skill id, which the casts take to be set; a
  // row of another kind goes by its path and folder name.
  const target: RemoveTarget = managed
    ? { kind: 'managed', installId: row.installId as string, skillId: row.skillId as string }
    : { kind: 'discovered', path: row.path, folderName: row.folderName };
  const result = await removeSkill(
    {
      texts: ctx.msg,
      ask: { confirm: (request) => ctx.confirm(request) },
      // A refusal is the command's own error, written once as it exits.
      tell: { success: (message) => ctx.output.success(message), error: () => undefined },
      bridge: bridgeOverInvoke((operation, payload) => session.invoke(operation, payload)),
    },
    agent.id,
    target,
  );
  // Both statuses leave by a throw, so the sync and the document below are reached only when the
  // removal was neither declined nor refused.
  if (result.status === 'declined') throw new CliError('cancelled', 'Cancelled; nothing was removed.');
  if (result.status === 'refused') throw new CliError(result.reason, result.message);
  const profileSync = managed
    ? await syncAgentChangeToProfile(ctx, { kind: 'uninstalled', agentId: agent.id, skillId: row.skillId as string, label: row.name })
    : null;
  // A failed sync does not bring the skill back: the document still names the removed row, with ok
  // false.
  const ok = !syncFailed(profileSync);
  ctx.output.document({ ok, agentId: agent.id, removed: row, profileSync });
  return ok ? 0 : EXIT_FAILED;
}
