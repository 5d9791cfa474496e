/*
 * Turns marketplace operations into calls on the marketplace service. For search, detail and
 * keyword events a schema tidies the payload, the handler awaits the service, and whatever is
 * thrown becomes an ok: false answer with a text instead of a rejection. The host operation has
 * neither schema nor catch and answers with the host directly.
 */
import * as z from 'zod';
import type { OperationGroup } from '../core/operation.ts';
import { optionalText, text } from '../core/payload.ts';
import {
  fetchMarketplaceSkillDetail,
  recordSkillHubKeywordEvent,
  searchMarketplaceSkills,
} from './marketplace-service.ts';
import { skillsApiHost } from './skills-client.ts';
import { errorMessage } from '../../bridge/values.ts';

/**
 * Null and a missing value both become undefined, so the service meets one form of absence. Zero
 * passes through, as ?? replaces only null and undefined.
 */
const optionalNumber = () =>
  z
    .number()
    .nullish()
    .transform((value) => value ?? undefined);

// The Skills API is the only thing these read: none needs the data folder.
export const marketplaceOperations = {
  marketplaceSearch: {
    schema: () =>
      z
        .object({
          query: optionalText(),
          page: optionalNumber(),
          perPage: optionalNumber(),
          category: optionalText(),
          tag: optionalText(),
        })
        .nullish()
        .transform((value) => value ?? {}),
    async handler(ctx, payload) {
      try {
        const { skills, pagination } = await searchMarketplaceSkills(ctx, payload ?? {});
        return { ok: true, skills, pagination };
      } catch (error) {
        return { ok: false, error: errorMessage(error, 'Marketplace search failed.') };
      }
    },
    outsideDataFolder: true,
    errorText: true,
  },

  marketplaceSkillDetail: {
    schema: () => z.object({ skillId: text(), locale: optionalText() }),
    async handler(ctx, payload) {
      try {
        const detail = await fetchMarketplaceSkillDetail(ctx, payload.skillId, payload.locale);
        // A null detail means the API does not know the skill. This answer alone carries a reason,
        // which lets a caller tell it from a failed request.
        if (!detail) return { ok: false, error: 'Skill not found.', reason: 'skill_not_found' };
        return { ok: true, detail };
      } catch (error) {
        return { ok: false, error: errorMessage(error, 'Marketplace skill detail failed.') };
      }
    },
    outsideDataFolder: true,
    errorText: true,
  },

  marketplaceSkillsApiHost: { handler: (ctx) => skillsApiHost(ctx) },

  marketplaceRecordKeywordEvent: {
    schema: () =>
      z.object({
        eventType: text(),
        locale: text(),
        q: optionalText(),
        category: optionalText(),
        // Any number is accepted here; the event keeps it only when it is whole.
        page: optionalNumber(),
        slug: optionalText(),
      }),
    async handler(ctx, payload) {
      try {
        // The await keeps a rejection inside the try; returning the bare promise would let it past
        // the catch.
        return await recordSkillHubKeywordEvent(ctx, payload);
      } catch (error) {
        return { ok: false, error: errorMessage(error, 'Failed to record keyword event.') };
      }
    },
    outsideDataFolder: true,
    errorText: true,
  },
} satisfies OperationGroup;
