// A skill folder of one agent copied, as files, into another agent's skills
// folder under the same name. The copy is built beside its place and renamed
// in, so a failure leaves no half-copied skill behind; a name the target
// already uses (a folder, a file, a link, or a managed install whose folder
// is gone) is refused before anything is written, and the copy never
// replaces anything: unlike a re-fetch, nothing of the target's is ours to
// move aside.

import { lstat, mkdir, rename } from 'node:fs/promises';
import type { FailureDetail } from '../../bridge/contract.ts';
import { copyTree, entryExists, removeTree } from '../../platform/os/file-tree.ts';
import { nodeCrypto } from '../../platform/os/node-modules-on-use.ts';
import { pathApiFor } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import { isDirectChildOfRoot } from '../core/path-containment.ts';
import { isSkillFolderClaimed } from './folder-claim.ts';
import { isFolderSwapWorkName, STAGING_FOLDER_PREFIX } from './folder-swap.ts';

export type CopySkillFolderResult =
  | { ok: true; path: string }
  | { ok: false; reason: 'outside_skills_root' | 'not_found' | 'folder_name_taken'; detail?: FailureDetail };

async function isRealFolder(target: string): Promise<boolean> {
  try {
    return (await lstat(target)).isDirectory();
  } catch {
    return false;
  }
}

export async function copySkillFolder(
  ctx: ServiceContext,
  args: { fromSkillsRoot: string; path: string; toAgentId: string; toSkillsRoot: string },
): Promise<CopySkillFolderResult> {
  const pathApi = pathApiFor(ctx.platform);
  // A direct child by text, as the listing shows folders: no link on the way can lead the read elsewhere.
  if (!isDirectChildOfRoot(args.fromSkillsRoot, args.path, pathApi)) return { ok: false, reason: 'outside_skills_root' };
  const source = pathApi.resolve(args.path);
  const folderName = pathApi.basename(source);
  // A linked folder is not a skill of the agent's own, nor is a work folder of a swap.
  if (isFolderSwapWorkName(folderName) || !(await isRealFolder(source))) return { ok: false, reason: 'not_found' };
  const target = pathApi.join(args.toSkillsRoot, folderName);
  if (await isSkillFolderClaimed(ctx, args.toAgentId, target, pathApi)) {
    return { ok: false, reason: 'folder_name_taken', detail: { folderName } };
  }
  await mkdir(args.toSkillsRoot, { recursive: true });
  // Named like a swap's staging folder: never listed, and cleared before the agent's next operation if left behind.
  const staging = pathApi.join(args.toSkillsRoot, `${STAGING_FOLDER_PREFIX}${nodeCrypto().randomBytes(6).toString('hex')}`);
  try {
    await copyTree(source, staging);
    // Looked at again just before the rename: another process may have written there meanwhile.
    if (await entryExists(target)) {
      await removeTree(staging);
      return { ok: false, reason: 'folder_name_taken', detail: { folderName } };
    }
    await rename(staging, target);
  } catch (error) {
    await removeTree(staging).catch(() => {});
    throw error;
  }
  return { ok: true, path: target };
}
