// `ssm add`: a skill straight from a GitHub repository, its preview first, as the add-skill dialog does it.

import type { Command } from 'commander';
import type { RepoSkillPreview } from '../../bridge/contract.ts';
import { addFromRepository } from '../../client/installed/repository-add.ts';
import { bridgeOverInvoke } from '../../client/invoke-bridge.ts';
import { CliError, type CommandContext } from '../command-context.ts';
import { syncAgentChangeToProfile } from '../profile-sync.ts';
import { agentsFrom, exitFor, type InstallOutcome } from './agent-skills.ts';
import { agentsOption, examples, refuseExtraArguments, type RegisterContext } from './registration.ts';

export function register(program: Command, context: RegisterContext): void {
  program
    .command('add')
    .argument('<url>', 'a public GitHub repository with SKILL.md at its root (https://github.com/OWNER/REPO)')
    .description('install a skill straight from a GitHub repository (its preview is shown first, unless -y)')
    .addOption(agentsOption())
    .allowExcessArguments()
    .addHelpText(
      'after',
      examples(
        'ssm add https://github.com/acme/pdf-skill -a claude-code',
        'ssm add -y -a codex-cli,cursor https://github.com/acme/pdf-skill',
      ),
    )
    .action((url: string, options: { agent: string[] }, command: Command) => {
      refuseExtraArguments(command, options.agent);
      return context.run(command, (ctx) => run(ctx, url, options));
    });
}

function showPreview(ctx: CommandContext, preview: RepoSkillPreview): void {
  ctx.output.line(ctx.msg.t('installed.addSkillRepoPreviewTitle'), 'dim');
  ctx.output.line(`${preview.displayName}  (${preview.githubOwner}/${preview.githubRepo})`, 'bold');
  ctx.output.line(preview.description?.trim() || ctx.msg.t('installed.addSkillRepoPreviewNoDescription'));
  if (preview.hostedRepoCommitSha) ctx.output.line(`commit ${preview.hostedRepoCommitSha}`, 'dim');
}

export async function run(ctx: CommandContext, repoUrl: string, options: { agent: string[] }): Promise<number> {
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
  const bridge = bridgeOverInvoke((operation, payload) => session.invoke(operation, payload));
  const outcomes: InstallOutcome[] = [];
  for (const agent of agents) {
    ctx.output.progress(`Cloning ${repoUrl.trim()} for ${agent.name}…`);
    let profileSync: InstallOutcome['profileSync'] = null;
    const result = await addFromRepository(
      {
        bridge,
        texts: ctx.msg,
        tell: { success: (message) => ctx.output.success(message), error: (message) => ctx.output.error(message) },
        afterAdd: async (record, label) => {
          profileSync = await syncAgentChangeToProfile(ctx, { kind: 'installed', agentId: agent.id, skillId: record.skillId, label });
        },
      },
      agent,
      repoUrl,
    );
    outcomes.push(
      result.status === 'done'
        ? { agentId: agent.id, ok: true, record: result.record, profileSync }
        : { agentId: agent.id, ok: false, reason: result.reason, message: result.message },
    );
  }
  ctx.output.document({ ok: exitFor(outcomes) === 0, preview, results: outcomes });
  return exitFor(outcomes);
}
