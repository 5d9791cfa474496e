// Bridge operations for profiles and their skills. Each handler adds the data
// folder (and, for an export, the agent's skills folder) and lets unexpected
// failures reach the caller as the bridge's error. Those that change or copy
// a profile's folder (or an agent's) run alone on it.

import path from 'node:path';
import * as z from 'zod';
import type { MessageOutcome } from '../../bridge/contract.ts';
import { isCatalogueAgentId, resolveSkillsRootForAgent } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import { profilesChanged } from '../core/data-changes.ts';
import type { OperationGroup } from '../core/operation.ts';
import { runExclusive } from '../core/operation-queue.ts';
import { optionalText, text } from '../core/payload.ts';
import { isInsideRoot } from '../core/path-containment.ts';
import {
  cloneSkillProfileService,
  createSkillProfileFromAgentService,
  createSkillProfileService,
  deleteSkillProfileService,
  listSkillProfilesService,
  renameSkillProfileService,
} from './profile-service.ts';
import {
  addMarketplaceSkillToProfileService,
  listSkillProfileSkillsService,
  removeSkillFromProfileService,
} from './profile-skills-service.ts';
import { safeProfileRoot } from './profile-store.ts';

/**
 * Also the answer for an unregistered profile id, so a caller cannot tell that case from a folder
 * outside the root.
 */
export const OUTSIDE_PROFILE_ROOT_MESSAGE = 'Refusing to open folder outside the selected profile root.';

/**
 * Opens a folder of a profile in the file manager. Only a registered
 * profile's own folder, or something inside it, is ever opened.
 */
export async function openProfileSkillFolder(
  ctx: ServiceContext,
  args: { userDataPath: string; profileId: string; folderPath: string },
): Promise<MessageOutcome> {
  // The registry is asked first, so a folder that merely exists on disk gets no root. A registered
  // id still goes through `safeProfileRoot` instead of being joined to a path here, because the
  // registry can hold ids such as `../escaped`.
  const root = ctx.registry.getSkillProfile(args.profileId) ? safeProfileRoot(args.userDataPath, args.profileId) : undefined;
  // Resolving must come before the containment check, and the resolved path is the one opened, so
  // check and use see the same string. `<root>/alpha/../alpha` becomes `<root>/alpha` and passes;
  // `<root>/../..` becomes a folder above the root and is refused. A relative path is taken from
  // the process's working directory.
  const target = path.resolve(args.folderPath);
  if (!root || !isInsideRoot(root, target)) return { ok: false, message: OUTSIDE_PROFILE_ROOT_MESSAGE };
  // Failure comes back as text, and an empty result means the folder was opened. An exception is
  // not caught here and reaches the caller as a rejected call.
  const error = await ctx.os.openPath(target);
  return error ? { ok: false, message: error } : { ok: true };
}

const catalogueAgentId = () => text().refine(isCatalogueAgentId, 'Unknown agent id.');

export const profileOperations = {
  skillProfilesList: { handler: (ctx) => listSkillProfilesService(ctx) },
  skillProfilesCreate: {
    schema: () => z.object({ name: text() }),
    handler: (ctx, { name }) => createSkillProfileService(ctx, { userDataPath: ctx.userDataPath, name }),
    changes: profilesChanged,
  },
  skillProfilesCreateFromAgent: {
    // Only a catalogue agent's skills folder is ever exported; any other id is refused outright.
    schema: () => z.object({ name: text(), sourceAgentId: catalogueAgentId() }),
    handler: (ctx, { name, sourceAgentId }) =>
      runExclusive(ctx, { agentIds: [sourceAgentId] }, () =>
        createSkillProfileFromAgentService(ctx, {
          userDataPath: ctx.userDataPath,
          name,
          sourceAgentId,
          skillsRoot: resolveSkillsRootForAgent(sourceAgentId, ctx),
        }),
      ),
    changes: profilesChanged,
  },
  skillProfilesDelete: {
    schema: () => z.object({ profileId: text() }),
    handler: (ctx, { profileId }) =>
      runExclusive(ctx, { profileIds: [profileId] }, () =>
        deleteSkillProfileService(ctx, { userDataPath: ctx.userDataPath, profileId }),
      ),
    // Agents linked to a deleted profile lose their applied profile too; the profiles flag covers them.
    changes: profilesChanged,
  },
  skillProfilesRename: {
    schema: () => z.object({ profileId: text(), name: text() }),
    handler: (ctx, { profileId, name }) => renameSkillProfileService(ctx, { profileId, name }),
    changes: profilesChanged,
  },
  skillProfilesClone: {
    schema: () => z.object({ sourceProfileId: text(), name: text() }),
    handler: (ctx, { sourceProfileId, name }) =>
      runExclusive(ctx, { profileIds: [sourceProfileId] }, () =>
        cloneSkillProfileService(ctx, { userDataPath: ctx.userDataPath, sourceProfileId, name }),
      ),
    changes: profilesChanged,
  },
  skillProfilesListSkills: {
    schema: () => z.object({ profileId: text() }),
    handler: (ctx, { profileId }) => listSkillProfileSkillsService(ctx, { userDataPath: ctx.userDataPath, profileId }),
  },
  skillProfilesAddSkill: {
    schema: () =>
      z.object({
        profileId: text(),
        skillId: text(),
        displayName: optionalText(),
        description: optionalText(),
        avatarUrl: optionalText(),
      }),
    handler: (ctx, payload) =>
      runExclusive(ctx, { profileIds: [payload.profileId] }, () =>
        addMarketplaceSkillToProfileService(ctx, { userDataPath: ctx.userDataPath, ...payload }),
      ),
    changes: profilesChanged,
  },
  skillProfilesRemoveSkill: {
    schema: () => z.object({ profileId: text(), folderName: text() }),
    handler: (ctx, { profileId, folderName }) =>
      runExclusive(ctx, { profileIds: [profileId] }, () =>
        removeSkillFromProfileService(ctx, { userDataPath: ctx.userDataPath, profileId, folderName }),
      ),
    changes: profilesChanged,
  },
  skillProfilesOpenSkillFolder: {
    schema: () => z.object({ profileId: text(), folderPath: text() }),
    handler: (ctx, { profileId, folderPath }) =>
      openProfileSkillFolder(ctx, { userDataPath: ctx.userDataPath, profileId, folderPath }),
  },
} satisfies OperationGroup;
