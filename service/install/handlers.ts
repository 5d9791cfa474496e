import { notYetAvailable, type BridgeHandlers } from '../core/handler-types.ts';
import type { PayloadSchemas } from '../core/payload.ts';

export const installHandlers = {
  skillsListInstalled: notYetAvailable('skillsListInstalled'),
  skillsInstall: notYetAvailable('skillsInstall'),
  skillsInstallFromRepo: notYetAvailable('skillsInstallFromRepo'),
  skillsPreviewRepo: notYetAvailable('skillsPreviewRepo'),
  skillsRefetchFromRepo: notYetAvailable('skillsRefetchFromRepo'),
  skillsUninstall: notYetAvailable('skillsUninstall'),
  skillsRemoveDiscovered: notYetAvailable('skillsRemoveDiscovered'),
  skillsOpenFolder: notYetAvailable('skillsOpenFolder'),
} satisfies Partial<BridgeHandlers>;

export const installPayloads: PayloadSchemas = {};
