import { notYetAvailable, type BridgeHandlers } from '../core/handler-types.ts';
import type { PayloadSchemas } from '../core/payload.ts';

export const registryHandlers = {
  agentListPreferencesGet: notYetAvailable('agentListPreferencesGet'),
  agentListPreferencesSet: notYetAvailable('agentListPreferencesSet'),
  marketplaceFavoritesList: notYetAvailable('marketplaceFavoritesList'),
  marketplaceFavoritesAdd: notYetAvailable('marketplaceFavoritesAdd'),
  marketplaceFavoritesRemove: notYetAvailable('marketplaceFavoritesRemove'),
} satisfies Partial<BridgeHandlers>;

export const registryPayloads: PayloadSchemas = {};
