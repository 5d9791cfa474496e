// `ssm show`: a marketplace skill as the details dialog shows it, usage event included.

import type { Command } from 'commander';
import { pickLocaleString } from '../../ui/i18n/lookup.ts';
import { CliError, type CommandContext } from '../command-context.ts';
import type { PlainReason } from '../markdown-text.ts';
import { recordKeywordEvent } from './keyword-event.ts';
import { examples, type RegisterContext } from './registration.ts';

/**
 * Declares the `show` command and prints one marketplace skill. The detail is fetched in the
 * context's locale, its load is recorded as a usage event, and the whole record is written as a
 * document. Under JSON output the work ends there; otherwise a heading, the descriptive lines and
 * the readme follow, with the readme turned into text last.
 */
export function register(program: Command, context: RegisterContext): void {
  program
    .command('show')
    .argument('<skill>', 'the marketplace skill id')
    .description("a marketplace skill's details, with its readme as plain text")
    .addHelpText('after', examples('ssm show code-review-checklist'))
    .action((skill: string, _options, command: Command) => context.run(command, (ctx) => run(ctx, skill)));
}

/** Why a readme is printed as its own text, as the details dialog says it. */
const PLAIN_NOTES: Record<PlainReason, string> = {
  large: 'detailsDialog.readmePlainLarge',
  slow: 'detailsDialog.readmePlainSlow',
  failed: 'detailsDialog.readmePlainFailed',
};

export async function run(ctx: CommandContext, skillId: string): Promise<number> {
  const session = await ctx.session();
  const answer = await session.invoke('marketplaceSkillDetail', { skillId, locale: ctx.msg.locale });
  // Not every failed answer carries a reason, so the error code falls back to a general one.
  if (!answer.ok) throw new CliError('reason' in answer ? answer.reason : 'marketplace_failed', answer.error);
  const { detail } = answer;
  // The slug comes from the fetched detail, not from the argument as typed, and a failed lookup
  // records nothing.
  await recordKeywordEvent(ctx, { eventType: 'detail_load', slug: detail.slug });
  ctx.output.document({ ok: true, skill: detail });
  // Stopping here also spares JSON output the readme conversion, since the document already holds
  // the full detail.
  if (ctx.output.json) return 0;

  const name = detail.displayName.trim() || detail.name;
  const short = detail.shortDescription.trim();
  // The `||` lets a translation that is blank after trimming fall through, which `??` would keep.
  // The order is the translation for the locale, the general description, then the short one.
  const description =
    pickLocaleString(detail.descriptioni18n, ctx.msg.locale)?.trim() || detail.description.trim() || short;
  ctx.output.line(`${name}  (${detail.id})`, 'bold');
  if (detail.categories.length > 0) ctx.output.line(detail.categories.map((tag) => ctx.msg.tag(tag)).join(' · '), 'cyan');
  if (short) ctx.output.line(short);
  const repository = detail.git?.repositoryUrl || detail.git?.githubUrl;
  if (repository) ctx.output.line(repository, 'dim');
  if (detail.hostedRepoCommitSha) ctx.output.line(`commit ${detail.hostedRepoCommitSha}`, 'dim');
  // When the description fell back to the short one, or simply equals it, it was printed above and
  // is not repeated under its own heading.
  if (description && description !== short) {
    ctx.output.line();
    ctx.output.line(ctx.msg.t('detailsDialog.description'), 'bold');
    ctx.output.line(description);
  }
  ctx.output.line();
  ctx.output.line(ctx.msg.t('detailsDialog.readme'), 'bold');
  const instructions = detail.instructions.trim();
  if (!instructions) {
    ctx.output.line(ctx.msg.t('detailsDialog.emptyReadme'));
  } else {
    // Loaded on demand, so a JSON run or a skill with an empty readme never pays for the markdown
    // module.
    const { readmeToText } = await import('../markdown-text.ts');
    const readme = await readmeToText(instructions);
    // `plain` is set when the readme is printed as its own text, and its value picks the note that
    // tells the reader why.
    if (readme.plain) ctx.output.note(ctx.msg.t(PLAIN_NOTES[readme.plain]));
    ctx.output.line(readme.text);
  }
  return 0;
}
