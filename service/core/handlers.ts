// The full operation table. Each subsystem owns its group; the table must
// cover every operation of the contract, or this file does not compile.

import { installOperations } from '../install/handlers.ts';
import { marketplaceOperations } from '../marketplace/handlers.ts';
import { backupOperations } from '../profiles/backup-handlers.ts';
import { profileOperations } from '../profiles/profile-handlers.ts';
import { registryOperations } from '../registry/handlers.ts';
import { coreOperations } from './core-handlers.ts';
import type { OperationTable } from './operation.ts';
import { updaterOperations } from './updater-handlers.ts';

export const bridgeOperations: OperationTable = {
  ...coreOperations,
  ...registryOperations,
  ...marketplaceOperations,
  ...installOperations,
  ...profileOperations,
  ...backupOperations,
  ...updaterOperations,
};
