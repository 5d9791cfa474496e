// `ssm search` and `ssm show`: the marketplace as the Skills Hub view and the
// details dialog show it, usage events included.

import type { MarketplaceSkill, SkillHubKeywordEvent } from '../../bridge/contract.ts';
import { CATEGORY_TAGS } from '../../ui/i18n/categories.ts';
import { pickLocaleString } from '../../ui/i18n/lookup.ts';
import { CliError, EXIT_USAGE, type CommandContext } from '../command-context.ts';
import type { PlainReason } from '../markdown-text.ts';

/** Why a readme is printed as its own text, as the details dialog says it. */
const PLAIN_NOTES: Record<PlainReason, string> = {
  large: 'detailsDialog.readmePlainLarge',
  slow: 'detailsDialog.readmePlainSlow',
  failed: 'detailsDialog.readmePlainFailed',
};

/** The window's marketplace pages hold twelve skills; the same page numbers mean the same pages here. */
const PER_PAGE = 12;

/**
 * Adds the locale to the event and waits for the send to end. A rejected send goes to the log, so
 * the calling command still prints its result.
 */
async function recordKeywordEvent(ctx: CommandContext, event: Omit<SkillHubKeywordEvent, 'locale'>): Promise<void> {
  // Usage events never interrupt the user; their answer is not looked at.
  const session = await ctx.session();
  // The catch covers the send alone, not the opening of the session; both callers have already
  // obtained the session by then.
  await session
    .invoke('marketplaceRecordKeywordEvent', { ...event, locale: ctx.msg.locale })
    .catch((error: unknown) => ctx.log.dropped('marketplaceRecordKeywordEvent', error));
}

/**
 * Turns the raw --page text into a page number, with 1 as the default when the option is left out.
 */
export function parsePage(raw: string | undefined): number {
  if (raw === undefined) return 1;
  const page = Number(raw);
  // Number turns "abc" into NaN and an empty string into 0, and both are refused here, as are
  // "1.5", "-2" and values too large to be exact integers.
  if (!Number.isSafeInteger(page) || page < 1) {
    throw new CliError('usage', `--page takes a whole number from 1 up, not "${raw}".`, EXIT_USAGE);
  }
  return page;
}

/**
 * The page and the category are checked before the session is asked for, so a usage mistake is
 * reported without a search.
 */
export async function searchCommand(
  ctx: CommandContext,
  query: string | undefined,
  options: { category?: string; page?: string },
): Promise<number> {
  const page = parsePage(options.page);
  // A value of blanks alone becomes undefined and counts as no category; the query below is
  // treated the same way.
  const category = options.category?.trim() || undefined;
  // The cast widens the list to plain strings, because includes on the narrower type would not
  // accept an arbitrary string.
  if (category !== undefined && !(CATEGORY_TAGS as readonly string[]).includes(category)) {
    throw new CliError('usage', `Unknown category "${category}". Categories: ${CATEGORY_TAGS.join(', ')}.`, EXIT_USAGE);
  }
  const text = query?.trim() || undefined;
  const session = await ctx.session();
  // query and category are left out of the payload when unset, so the call does not carry keys
  // with undefined values.
  const answer = await session.invoke('marketplaceSearch', {
    ...(text ? { query: text } : {}),
    page,
    perPage: PER_PAGE,
    ...(category ? { category } : {}),
  });
  if (!answer.ok) throw new CliError('marketplace_failed', answer.error);
  // Recorded after the failure check, so a failed search sends no event. A search with text counts
  // as a submitted search, one without as a load of the listing.
  await recordKeywordEvent(ctx, text ? { eventType: 'search_submit', q: text, category, page } : { eventType: 'hub_listing_load', category, page });
  // An answer without pagination counts as the last page.
  const hasNextPage = answer.pagination?.hasNextPage === true;
  // Unset values become null here, because JSON would drop keys that are undefined.
  ctx.output.document({ ok: true, query: text ?? null, category: category ?? null, page, hasNextPage, skills: answer.skills });
  if (answer.skills.length === 0) {
    ctx.output.line(ctx.msg.t('marketplace.noResults'));
    return 0;
  }
  await ctx.output.table<MarketplaceSkill>(answer.skills, [
    { header: 'SKILL', value: (skill) => skill.id },
    { header: 'NAME', value: (skill) => skill.name, shrink: true },
    { header: 'TAGS', value: (skill) => skill.tags.slice(0, 3).map((tag) => ctx.msg.tag(tag)).join(', '), shrink: true },
    { header: 'DESCRIPTION', value: (skill) => skill.description, shrink: true },
  ]);
  if (hasNextPage) {
    // Rebuilds the command for the next page. The query "pdf tools" on page 2 gives: ssm search
    // "pdf tools" --page 3. JSON.stringify adds the quotes that keep the words together, and the
    // filter removes the empty parts so no double spaces appear.
    const again = ['ssm search', text ? JSON.stringify(text) : '', category ? `--category ${category}` : '', `--page ${page + 1}`];
    ctx.output.line(`More: ${again.filter(Boolean).join(' ')}`, 'dim');
  }
  return 0;
}

/**
 * Fetches one skill's details and prints them from the heading down to the readme, leaving out
 * lines that have no value.
 */
export async function showCommand(ctx: CommandContext, skillId: string): Promise<number> {
  const session = await ctx.session();
  const answer = await session.invoke('marketplaceSkillDetail', { skillId, locale: ctx.msg.locale });
  // Not every failed answer has a reason, so the in test picks it when present and falls back to
  // the general code.
  if (!answer.ok) throw new CliError('reason' in answer ? answer.reason : 'marketplace_failed', answer.error);
  const { detail } = answer;
  await recordKeywordEvent(ctx, { eventType: 'detail_load', slug: detail.slug });
  ctx.output.document({ ok: true, skill: detail });
  // Nothing below adds to the document, so JSON output stops here and skips the readme conversion.
  if (ctx.output.json) return 0;

  const name = detail.displayName.trim() || detail.name;
  const short = detail.shortDescription.trim();
  // The first non-empty text wins: the one for the user's locale, then the general description,
  // then the short one.
  const description =
    pickLocaleString(detail.descriptioni18n, ctx.msg.locale)?.trim() || detail.description.trim() || short;
  ctx.output.line(`${name}  (${detail.id})`, 'bold');
  if (detail.categories.length > 0) ctx.output.line(detail.categories.map((tag) => ctx.msg.tag(tag)).join(' · '), 'cyan');
  if (short) ctx.output.line(short);
  const repository = detail.git?.repositoryUrl || detail.git?.githubUrl;
  if (repository) ctx.output.line(repository, 'dim');
  if (detail.hostedRepoCommitSha) ctx.output.line(`commit ${detail.hostedRepoCommitSha}`, 'dim');
  // If the fallback ended at the short description, that text is already on screen, and the
  // section is left out.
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
    // Imported on demand, so the Markdown module loads only when there is a readme to print as
    // text.
    const { readmeToText } = await import('../markdown-text.ts');
    const readme = await readmeToText(instructions);
    // plain is set when the readme was not rendered; the note gives the cause before the text
    // follows.
    if (readme.plain) ctx.output.note(ctx.msg.t(PLAIN_NOTES[readme.plain]));
    ctx.output.line(readme.text);
  }
  return 0;
}
