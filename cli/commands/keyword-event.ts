// Usage events of the marketplace commands, sent as the Skills Hub sends them.

import type { SkillHubKeywordEvent } from '../../bridge/contract.ts';
import type { CommandContext } from '../command-context.ts';

export async function recordKeywordEvent(ctx: CommandContext, event: Omit<SkillHubKeywordEvent, 'locale'>): Promise<void> {
  // Usage events never interrupt the user; their answer is not looked at.
  const session = await ctx.session();
  await session
    .invoke('marketplaceRecordKeywordEvent', { ...event, locale: ctx.msg.locale })
    .catch((error: unknown) => ctx.log.dropped('marketplaceRecordKeywordEvent', error));
}
