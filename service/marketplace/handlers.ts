import { notYetAvailable, type BridgeHandlers } from '../core/handler-types.ts';
import type { PayloadSchemas } from '../core/payload.ts';

export const marketplaceHandlers = {
  marketplaceSearch: notYetAvailable('marketplaceSearch'),
  marketplaceSkillDetail: notYetAvailable('marketplaceSkillDetail'),
  marketplaceRecordKeywordEvent: notYetAvailable('marketplaceRecordKeywordEvent'),
} satisfies Partial<BridgeHandlers>;

export const marketplacePayloads: PayloadSchemas = {};
