// The marketplace details an apply needs, fetched while the apply is busy
// with the disk. The skill ids come from the profile's own manifests, which
// are the ones copied into the agent; the requests still go out one after
// another, one per distinct skill id, in listing order. A skill id the
// prefetch did not see (a bundle changed meanwhile) is fetched when asked.

import type { MarketplaceSkillDetail } from '../../bridge/records.ts';
import type { ServiceContext } from '../core/context.ts';
import { fetchSkillDetailOrNone } from './bundle-install.ts';
import { listChildDirectoriesOrNone } from './profile-store.ts';
import { readSkillManifest } from './skill-manifest.ts';

export type SkillDetailLookup = (skillId: string) => Promise<MarketplaceSkillDetail | null>;

export interface DetailPrefetch {
  lookup: SkillDetailLookup;
  /** Sends no further requests and waits for the one under way. */
  stop(): Promise<void>;
}

export function prefetchBundleDetails(ctx: ServiceContext, profileDir: string): DetailPrefetch {
  const fetched = new Map<string, Promise<MarketplaceSkillDetail | null>>();
  let stopped = false;
  let chain: Promise<unknown> = Promise.resolve();

  const known = (async () => {
    for (const bundle of await listChildDirectoriesOrNone(profileDir)) {
      const skillId = (await readSkillManifest(bundle))?.skillId.trim();
      if (!skillId || fetched.has(skillId)) continue;
      const detail = chain.then(() => (stopped ? null : fetchSkillDetailOrNone(ctx, skillId)));
      fetched.set(skillId, detail);
      chain = detail;
    }
  })();

  return {
    async lookup(skillId) {
      await known;
      return fetched.get(skillId) ?? fetchSkillDetailOrNone(ctx, skillId);
    },
    async stop() {
      stopped = true;
      await known;
      await chain;
    },
  };
}
