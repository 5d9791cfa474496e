// The marketplace details an apply needs, fetched while the apply is busy
// with the disk. The skill ids come from the profile's own manifests, which
// are the ones copied into the agent; one request per distinct skill id,
// started in listing order, a few at a time: one after another, a 200-skill
// apply against a marketplace 50 ms away waited 10 s on the network alone.
// A skill id the prefetch did not see (a bundle changed meanwhile) is
// fetched when asked.

import type { MarketplaceSkillDetail } from '../../bridge/records.ts';
import type { ServiceContext } from '../core/context.ts';
import { fetchSkillDetailOrNone } from './bundle-install.ts';
import { listChildDirectoriesOrNone } from './profile-store.ts';
import { readSkillManifest } from './skill-manifest.ts';

export type SkillDetailLookup = (skillId: string) => Promise<MarketplaceSkillDetail | null>;

/**
 * Requests under way at once: enough that 200 skills 50 ms away cost a few
 * hundred milliseconds, few enough not to flood one marketplace host.
 */
export const DETAIL_PREFETCH_CONCURRENCY = 24;

export interface DetailPrefetch {
  lookup: SkillDetailLookup;
  /** Sends no further requests and waits for the ones under way. */
  stop(): Promise<void>;
}

export function prefetchBundleDetails(ctx: ServiceContext, profileDir: string): DetailPrefetch {
  const fetched = new Map<string, Promise<MarketplaceSkillDetail | null>>();
  const waiting: Array<{ skillId: string; settle(detail: MarketplaceSkillDetail | null): void }> = [];
  const underWay = new Set<Promise<unknown>>();
  let stopped = false;

  const startNext = (): void => {
    while (underWay.size < DETAIL_PREFETCH_CONCURRENCY && waiting.length > 0) {
      const next = waiting.shift()!;
      if (stopped) {
        next.settle(null);
        continue;
      }
      const request = fetchSkillDetailOrNone(ctx, next.skillId).then(next.settle);
      underWay.add(request);
      void request.finally(() => {
        underWay.delete(request);
        startNext();
      });
    }
  };

  const known = (async () => {
    const bundles = await listChildDirectoriesOrNone(profileDir);
    const manifests = await Promise.all(bundles.map((bundle) => readSkillManifest(bundle)));
    for (const manifest of manifests) {
      const skillId = manifest?.skillId.trim();
      if (!skillId || fetched.has(skillId)) continue;
      fetched.set(skillId, new Promise((settle) => waiting.push({ skillId, settle })));
    }
    startNext();
  })();

  return {
    async lookup(skillId) {
      await known;
      return fetched.get(skillId) ?? fetchSkillDetailOrNone(ctx, skillId);
    },
    async stop() {
      stopped = true;
      await known;
      // Whatever had not been sent answers with no details.
      for (const next of waiting.splice(0)) next.settle(null);
      await Promise.all(underWay);
    },
  };
}
