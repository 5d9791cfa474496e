// Start-up step: make sure every registered profile has its folder.

import type { ServiceContext } from '../core/context.ts';

export async function ensureSkillProfileLayout(_ctx: ServiceContext, _userDataPath: string): Promise<void> {
  // Profiles are not stored by this version yet.
}
