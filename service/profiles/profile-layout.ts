// Start-up step: make sure every registered profile has its folder, so a
// folder deleted by hand comes back empty rather than failing later calls.

import type { ServiceContext } from '../core/context.ts';
import { ensureDir, safeProfileRoot, skillProfilesRoot } from './profile-store.ts';

export async function ensureSkillProfileLayout(ctx: ServiceContext, userDataPath: string): Promise<void> {
  await ensureDir(skillProfilesRoot(userDataPath));
  for (const profile of ctx.registry.listSkillProfiles()) {
    // An id that cannot name a folder of its own gets none.
    const root = safeProfileRoot(userDataPath, profile.id);
    if (root) await ensureDir(root);
  }
}
