import { notYetAvailable, type BridgeHandlers } from '../core/handler-types.ts';
import type { PayloadSchemas } from '../core/payload.ts';

export const profileHandlers = {
  skillProfilesList: notYetAvailable('skillProfilesList'),
  skillProfilesCreate: notYetAvailable('skillProfilesCreate'),
  skillProfilesCreateFromAgent: notYetAvailable('skillProfilesCreateFromAgent'),
  skillProfilesDelete: notYetAvailable('skillProfilesDelete'),
  skillProfilesRename: notYetAvailable('skillProfilesRename'),
  skillProfilesClone: notYetAvailable('skillProfilesClone'),
  skillProfilesListSkills: notYetAvailable('skillProfilesListSkills'),
  skillProfilesAddSkill: notYetAvailable('skillProfilesAddSkill'),
  skillProfilesRemoveSkill: notYetAvailable('skillProfilesRemoveSkill'),
  skillProfilesOpenSkillFolder: notYetAvailable('skillProfilesOpenSkillFolder'),
} satisfies Partial<BridgeHandlers>;

export const profilePayloads: PayloadSchemas = {};
