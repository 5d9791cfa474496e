// Updating a marketplace install, as the window's card and `ssm update` do
// it: the service has no update of its own for these, so the current copy is
// uninstalled and the latest version installed in its place.

import type { SorvaneBridge } from '../../bridge/contract.ts';

export type MarketplaceUpdateResult =
  | { ok: true }
  | {
      ok: false;
      reason: string;
      /** The install refused after the old copy was removed: the agent no longer has the skill. */
      removed: boolean;
    };

export async function updateFromMarketplace(
  bridge: Pick<SorvaneBridge, 'skillsUninstall' | 'skillsInstall'>,
  target: { agentId: string; installId: string; skillId: string },
): Promise<MarketplaceUpdateResult> {
  const { agentId, installId, skillId } = target;
  const removed = await bridge.skillsUninstall({ agentId, installId });
  if (!removed.ok) return { ok: false, reason: removed.reason, removed: false };
  const installed = await bridge.skillsInstall({ agentId, skillId });
  return installed.ok ? { ok: true } : { ok: false, reason: installed.reason, removed: true };
}
