// The release feed: one JSON document listing published releases, each entry
// for one version on one platform. The archive's address may be relative to
// the feed's own.

// The three functions alone: the whole package would weigh on every start-up.
import semverGt from 'semver/functions/gt.js';
import semverPrerelease from 'semver/functions/prerelease.js';
import semverValid from 'semver/functions/valid.js';
import * as z from 'zod';
import { isReleaseSignedBy, type SignedRelease } from './release-signature.ts';
import type { KeyObject } from 'node:crypto';

/** Feeds are small; anything larger is not one. */
export const MAX_FEED_BYTES = 1024 * 1024;

const feedEntrySchema = z.object({
  version: z.string().min(1).max(64),
  releaseName: z.string().max(256).nullish(),
  platform: z.string().min(1).max(32),
  arch: z.string().min(1).max(32),
  url: z.string().min(1).max(2048),
  size: z.number().int().positive(),
  sha512: z.string().regex(/^[A-Za-z0-9+/]{86}==$/, 'expected a base64 SHA-512 digest'),
  signature: z.string().max(512).optional(),
  publishedAt: z.string().max(64).optional(),
});

const feedSchema = z.object({ releases: z.array(feedEntrySchema).max(10_000) });

export type ReleaseFeedEntry = z.infer<typeof feedEntrySchema>;
export type ReleaseFeed = z.infer<typeof feedSchema>;

export function parseReleaseFeed(raw: unknown): ReleaseFeed {
  const parsed = feedSchema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? ` at ${issue.path.join('.')}` : '';
    throw new Error(`The release feed is malformed${where}: ${issue?.message ?? 'unexpected content'}.`);
  }
  return parsed.data;
}

export interface RunningRelease {
  version: string;
  platform: string;
  arch: string;
}

export type FeedDecision =
  | { kind: 'newer'; entry: ReleaseFeedEntry }
  /** `version`: the newest version the feed names for this platform (the running one when it names none). */
  | { kind: 'current'; version: string };

/**
 * The newest release of the feed for the running platform, when it is newer
 * than the running version. Pre-releases count only for a running pre-release.
 */
export function decideUpdate(feed: ReleaseFeed, running: RunningRelease): FeedDecision {
  const wantsPrerelease = semverPrerelease(running.version) !== null;
  let newest: ReleaseFeedEntry | undefined;
  for (const entry of feed.releases) {
    if (entry.platform !== running.platform || entry.arch !== running.arch) continue;
    if (!semverValid(entry.version)) continue;
    if (semverPrerelease(entry.version) && !wantsPrerelease) continue;
    if (!newest || semverGt(entry.version, newest.version)) newest = entry;
  }
  if (newest && semverValid(running.version) && semverGt(newest.version, running.version)) {
    return { kind: 'newer', entry: newest };
  }
  return { kind: 'current', version: newest?.version ?? running.version };
}

export function signedReleaseOf(entry: ReleaseFeedEntry): SignedRelease {
  return { version: entry.version, platform: entry.platform, arch: entry.arch, size: entry.size, sha512: entry.sha512 };
}

/** Refuses an entry that this build's release key did not sign. */
export function assertSignedEntry(entry: ReleaseFeedEntry, publicKey: KeyObject): void {
  if (!entry.signature) throw new Error(`Release ${entry.version} in the release feed is not signed.`);
  if (!isReleaseSignedBy(signedReleaseOf(entry), entry.signature, publicKey)) {
    throw new Error(`Release ${entry.version} in the release feed is not signed with this app's release key.`);
  }
}

/** The archive's address; only http and https are fetched. */
export function archiveUrlOf(entry: ReleaseFeedEntry, feedUrl: string): URL {
  let url: URL;
  try {
    url = new URL(entry.url, feedUrl);
  } catch {
    throw new Error(`Release ${entry.version} in the release feed has an invalid address.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Release ${entry.version} in the release feed has an address that is not http or https.`);
  }
  return url;
}
