// Bridge operations for favourites and the agent-list preferences.

import * as z from 'zod';
import { normalizeAgentListPreferences } from '../../bridge/agent-list-preferences.ts';
import type { MarketplaceSkill } from '../../bridge/records.ts';
import { agentListPreferencesForWindow } from '../core/first-run-agent-pins.ts';
import type { OperationGroup } from '../core/operation.ts';
import { MAX_TEXT, text } from '../core/payload.ts';
import { errorMessage } from '../../bridge/values.ts';

// Lists from the marketplace are short; the caps keep one favourite row to a sensible size.
const MAX_LIST_ITEMS = 512;
const MAX_LIST_ITEM_TEXT = 1024;
const textList = () => z.array(z.string().max(MAX_LIST_ITEM_TEXT)).max(MAX_LIST_ITEMS);

const marketplaceSkillSchema = () =>
  z.object({
    id: z.string().min(1).max(MAX_LIST_ITEM_TEXT),
    name: text(),
    description: text(),
    avatarUrl: text(),
    // Not stored with a favourite, but part of the record the UI sends.
    hostedRepoCommitSha: z
      .string()
      .max(MAX_LIST_ITEM_TEXT)
      .nullish()
      .transform((value) => value ?? null),
    tags: textList(),
    compatibleAgentIds: textList(),
  }) satisfies z.ZodType<MarketplaceSkill>;

// Any value is accepted and normalised; only a runaway one that would bloat the row is refused.
const agentListPreferencesSchema = () =>
  z
    .unknown()
    .transform(normalizeAgentListPreferences)
    .refine((prefs) => JSON.stringify(prefs).length <= MAX_TEXT, 'agent-list preferences are too large to save');

// These writes come from the window as the user clicks (an agent chosen, a
// star toggled); like every registry write of the service they wait out
// another process's lock without holding up the window's other calls.
export const registryOperations = {
  agentListPreferencesGet: { handler: (ctx) => agentListPreferencesForWindow(ctx) },
  agentListPreferencesSet: {
    schema: agentListPreferencesSchema,
    handler: async (ctx, prefs) => {
      await ctx.registry.writeWhenUnlocked(() => ctx.registry.setAgentListPreferences(prefs));
    },
  },
  marketplaceFavoritesList: { handler: (ctx) => ctx.registry.listMarketplaceFavorites() },
  marketplaceFavoritesAdd: {
    schema: () => z.object({ skill: marketplaceSkillSchema() }),
    handler: async (ctx, { skill }) => {
      try {
        await ctx.registry.writeWhenUnlocked(() => ctx.registry.addMarketplaceFavorite(skill));
        return { ok: true };
      } catch (error) {
        return { ok: false, error: errorMessage(error, 'Failed to save favorite.') };
      }
    },
    errorText: true,
  },
  marketplaceFavoritesRemove: {
    schema: () => z.object({ skillId: text() }),
    handler: async (ctx, { skillId }) => {
      try {
        await ctx.registry.writeWhenUnlocked(() => ctx.registry.removeMarketplaceFavorite(skillId));
        return { ok: true };
      } catch (error) {
        return { ok: false, error: errorMessage(error, 'Failed to remove favorite.') };
      }
    },
    errorText: true,
  },
} satisfies OperationGroup;
