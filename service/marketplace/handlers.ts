import * as z from 'zod';
import type { BridgeHandlers } from '../core/handler-types.ts';
import { optionalText, text, type PayloadSchemas } from '../core/payload.ts';
import {
  fetchMarketplaceSkillDetail,
  recordSkillHubKeywordEvent,
  searchMarketplaceSkills,
} from './marketplace-service.ts';
import { skillsApiHost } from './skills-client.ts';
import { errorMessage } from '../../bridge/values.ts';

const optionalNumber = () =>
  z
    .number()
    .nullish()
    .transform((value) => value ?? undefined);

export const marketplacePayloads: PayloadSchemas = {
  marketplaceSearch: () => z
    .object({
      query: optionalText(),
      page: optionalNumber(),
      perPage: optionalNumber(),
      category: optionalText(),
      tag: optionalText(),
    })
    .nullish()
    .transform((value) => value ?? {}),
  marketplaceSkillDetail: () => z.object({ skillId: text(), locale: optionalText() }),
  marketplaceRecordKeywordEvent: () => z.object({
    eventType: text(),
    locale: text(),
    q: optionalText(),
    category: optionalText(),
    // Any number is accepted here; the event keeps it only when it is whole.
    page: optionalNumber(),
    slug: optionalText(),
  }),
};

export const marketplaceHandlers = {
  async marketplaceSearch(ctx, payload) {
    try {
      const { skills, pagination } = await searchMarketplaceSkills(ctx, payload ?? {});
      return { ok: true, skills, pagination };
    } catch (error) {
      return { ok: false, error: errorMessage(error, 'Marketplace search failed.') };
    }
  },

  async marketplaceSkillDetail(ctx, payload) {
    try {
      const detail = await fetchMarketplaceSkillDetail(ctx, payload.skillId, payload.locale);
      if (!detail) return { ok: false, error: 'Skill not found.', reason: 'skill_not_found' };
      return { ok: true, detail };
    } catch (error) {
      return { ok: false, error: errorMessage(error, 'Marketplace skill detail failed.') };
    }
  },

  marketplaceSkillsApiHost: (ctx) => skillsApiHost(ctx),

  async marketplaceRecordKeywordEvent(ctx, payload) {
    try {
      return await recordSkillHubKeywordEvent(ctx, payload);
    } catch (error) {
      return { ok: false, error: errorMessage(error, 'Failed to record keyword event.') };
    }
  },
} satisfies Partial<BridgeHandlers>;
