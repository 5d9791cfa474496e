// The full handler table. Each subsystem owns its group; the table must cover
// every operation of the contract, or this file does not compile.

import type { OperationName } from '../../bridge/contract.ts';
import { installHandlers, installPayloads } from '../install/handlers.ts';
import { marketplaceHandlers, marketplacePayloads } from '../marketplace/handlers.ts';
import { backupHandlers, backupPayloads } from '../profiles/backup-handlers.ts';
import { profileHandlers, profilePayloads } from '../profiles/profile-handlers.ts';
import { registryHandlers, registryPayloads } from '../registry/handlers.ts';
import { coreHandlers, corePayloads } from './core-handlers.ts';
import type { BridgeHandlers } from './handler-types.ts';
import type { PayloadSchemas } from './payload.ts';
import { updaterHandlers } from './updater-handlers.ts';

export const bridgeHandlers = {
  ...coreHandlers,
  ...registryHandlers,
  ...marketplaceHandlers,
  ...installHandlers,
  ...profileHandlers,
  ...backupHandlers,
  ...updaterHandlers,
} satisfies BridgeHandlers;

export const payloadSchemas: PayloadSchemas = {
  ...corePayloads,
  ...registryPayloads,
  ...marketplacePayloads,
  ...installPayloads,
  ...profilePayloads,
  ...backupPayloads,
};

/**
 * Operations answering `{ ok: false, error }`: their handlers catch every
 * failure, so a malformed payload answers in that form too.
 */
export const ERROR_TEXT_OPERATIONS: ReadonlySet<OperationName> = new Set<OperationName>([
  'marketplaceSearch',
  'marketplaceSkillDetail',
  'marketplaceFavoritesAdd',
  'marketplaceFavoritesRemove',
  'marketplaceRecordKeywordEvent',
  'updaterCheck',
  'updaterDownload',
  'updaterRestart',
]);
