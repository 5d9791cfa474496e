// `ssm remove`: a skill out of an agent's skills folder, after the window's confirmation.

import type { Command } from 'commander';
import { CliError, EXIT_FAILED, type CommandContext } from '../command-context.ts';
import { syncAgentChangeToProfile, syncFailed } from '../profile-sync.ts';
import { findSkill } from '../skill-rows.ts';
import { listAgent } from './agent-skills.ts';
import { agentOption, examples, type RegisterContext } from './registration.ts';

export function register(program: Command, context: RegisterContext): void {
  program
    .command('remove')
    .argument('<skill>', "the skill's id, install id or folder name (see ssm list)")
    .description("remove a skill from an agent's skills folder")
    .addOption(agentOption())
    .addHelpText('after', examples('ssm remove pdf-tools -a claude-code', 'ssm remove my-notes -a cursor -y'))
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
