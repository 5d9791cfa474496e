// The full operation table. Each subsystem owns its group; the table must
// cover every operation of the contract, or this file does not compile.

import { installOperations } from '../install/handlers.ts';
import { overviewOperations } from '../install/overview-handlers.ts';
import { withAvatarAddresses } from '../marketplace/avatar-addresses.ts';
import { marketplaceOperations } from '../marketplace/handlers.ts';
import { backupOperations } from '../profiles/backup-handlers.ts';
import { profileOperations } from '../profiles/profile-handlers.ts';
import { registryOperations } from '../registry/handlers.ts';
import { coreOperations } from './core-handlers.ts';
import type { OperationTable } from './operation.ts';
import { updaterOperations } from './updater-handlers.ts';

// Avatars are kept as paths on the Skills API's origin and shown as whole addresses (avatar-addresses.ts).
export const bridgeOperations: OperationTable = withAvatarAddresses({
  ...coreOperations,
  ...registryOperations,
  ...marketplaceOperations,
  ...installOperations,
  ...overviewOperations,
  ...profileOperations,
  ...backupOperations,
  ...updaterOperations,
});
