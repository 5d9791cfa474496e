// `ssm search`: the marketplace as the Skills Hub view lists it, usage events included.

import type { Command } from 'commander';
import type { MarketplaceSkill } from '../../bridge/contract.ts';
import { CATEGORY_TAGS } from '../../ui/i18n/categories.ts';
import { CliError, EXIT_USAGE, type CommandContext } from '../command-context.ts';
import { recordKeywordEvent } from './keyword-event.ts';
import { examples, type RegisterContext } from './registration.ts';

/**
 * Declares the `search` command and answers it with one page of marketplace results. The page and
 * category are checked before a session is asked for, so a mistyped option fails without a search.
 * A successful search is recorded as a usage event, then written as a document and as a table,
 * with a ready-made command for the next page when there is one.
 */
export function register(program: Command, context: RegisterContext): void {
  program
    .command('search')
    .argument('[query]', 'the words to search for; none lists the marketplace')
    .description('search the skills marketplace')
    .option('--category <tag>', 'only skills of this category (general, engineering, …)')
    .option('--page <n>', 'the page of results (twelve a page)')
    .addHelpText('after', examples('ssm search pdf', 'ssm search --category engineering --page 2'))
    .action((query: string | undefined, options: { category?: string; page?: string }, command: Command) =>
      context.run(command, (ctx) => run(ctx, query, options)),
    );
}

/** The window's marketplace pages hold twelve skills; the same page numbers mean the same pages here. */
const PER_PAGE = 12;

/**
 * Number() converts the whole text, so "2" gives 2 while "2x" becomes NaN and is refused along
 * with "1.5", "0" and "-1". A missing option means the first page.
 */
export function parsePage(raw: string | undefined): number {
  if (raw === undefined) return 1;
  const page = Number(raw);
  if (!Number.isSafeInteger(page) || page < 1) {
    throw new CliError('usage', `--page takes a whole number from 1 up, not "${raw}".`, EXIT_USAGE);
  }
  return page;
}

export async function run(
  ctx: CommandContext,
  query: string | undefined,
  options: { category?: string; page?: string },
): Promise<number> {
  const page = parsePage(options.page);
  // A blank category becomes undefined and so means no filter, instead of failing the check
  // against the known tags.
  const category = options.category?.trim() || undefined;
  if (category !== undefined && !(CATEGORY_TAGS as readonly string[]).includes(category)) {
    throw new CliError('usage', `Unknown category "${category}". Categories: ${CATEGORY_TAGS.join(', ')}.`, EXIT_USAGE);
  }
  const text = query?.trim() || undefined;
  const session = await ctx.session();
  // The query and category keys are left out entirely when unset, not sent as undefined.
  const answer = await session.invoke('marketplaceSearch', {
    ...(text ? { query: text } : {}),
    page,
    perPage: PER_PAGE,
    ...(category ? { category } : {}),
  });
  if (!answer.ok) throw new CliError('marketplace_failed', answer.error);
  // Recorded only once the search has succeeded. With words it counts as a submitted search;
  // without them, even with a category, as a load of the listing.
  await recordKeywordEvent(ctx, text ? { eventType: 'search_submit', q: text, category, page } : { eventType: 'hub_listing_load', category, page });
  // An answer without pagination counts as the last page.
  const hasNextPage = answer.pagination?.hasNextPage === true;
  ctx.output.document({ ok: true, query: text ?? null, category: category ?? null, page, hasNextPage, skills: answer.skills });
  // The document is already written by now, so an empty result still gives a complete answer and
  // exit code 0.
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
    // The quotes from JSON.stringify keep a query of several words one argument, and empty parts
    // are dropped before joining. Page 1 of "pdf tools" without a category gives: ssm search "pdf
    // tools" --page 2.
    const again = ['ssm search', text ? JSON.stringify(text) : '', category ? `--category ${category}` : '', `--page ${page + 1}`];
    ctx.output.line(`More: ${again.filter(Boolean).join(' ')}`, 'dim');
  }
  return 0;
}
