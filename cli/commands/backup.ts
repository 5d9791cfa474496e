// `ssm backup show`: the skills an agent's backup holds, as the restore dialog lists them.

import type { Command } from 'commander';
import { CliError, type CommandContext } from '../command-context.ts';
import { appliedProfileName } from './profiles.ts';
import { agentOption, examples, type RegisterContext } from './registration.ts';

/**
 * The parent command has no action; show is the one subcommand that does work, and its action
 * hands the parsed agent id to run.
 */
export function register(program: Command, context: RegisterContext): void {
  const backup = program
    .command('backup')
    .description("an agent's backup (written when a profile is applied)")
    .addHelpText('after', examples('ssm backup show -a cursor', 'ssm profile restore -a cursor'));
  backup
    .command('show')
    .description('the skills in an agent\'s backup')
    .addOption(agentOption())
    .addHelpText('after', examples('ssm backup show -a claude-code'))
    .action((options: { agent: string }, command: Command) => context.run(command, (ctx) => run(ctx, options)));
}

/**
 * Resolves to 0 both for a backup with skills and for no backup at all; other refusals of the
 * listing are thrown.
 */
export async function run(ctx: CommandContext, options: { agent: string }): Promise<number> {
  const agent = await ctx.agent(options.agent);
  const session = await ctx.session();
  // The three reads do not depend on each other and run together, but each needs the agent, so it
  // is resolved first.
  const [hasBackup, backup, applied] = await Promise.all([
    session.invoke('skillProfilesHasBackup', { agentId: agent.id }),
    session.invoke('skillProfilesListBackupSkills', { agentId: agent.id }),
    appliedProfileName(ctx, agent),
  ]);
  // The reason no_backup is an ordinary answer and is reported further down. Any other reason ends
  // the command here, before output is written.
  if (!backup.ok && backup.reason !== 'no_backup') throw new CliError(backup.reason, ctx.msg.reason(backup.reason));
  const skills = backup.ok ? backup.skills : [];
  // hasBackup is true only when both answers agree: if the first call says yes but the listing
  // says no_backup, the document reports false with an empty skills list.
  ctx.output.document({ ok: true, agentId: agent.id, hasBackup: hasBackup && backup.ok, appliedProfile: applied, skills });
  ctx.output.line(`${agent.name} (${agent.id})`, 'bold');
  // The name is null when the applied profile is no longer among the profiles. The banner is then
  // skipped, while the document still carries the profile's id.
  if (applied?.name) ctx.output.line(ctx.msg.t('installed.appliedProfileBanner', { profile: applied.name }));
  if (!backup.ok) {
    ctx.output.line(ctx.msg.reason('no_backup'));
    return 0;
  }
  ctx.output.line(ctx.msg.t('installed.restoreSkillListTitle'));
  // A backup can exist and hold no skills, which gets its own message, apart from the one for no
  // backup.
  if (skills.length === 0) ctx.output.line(ctx.msg.t('installed.restoreSkillListEmpty'));
  else {
    await ctx.output.table(skills, [
      { header: 'SKILL', value: (skill) => skill.skillId },
      { header: 'NAME', value: (skill) => skill.displayName ?? '', shrink: true },
      { header: 'FOLDER', value: (skill) => skill.relativePath },
    ]);
  }
  return 0;
}
