// The self-update facility against a local release feed: what a check
// offers, downloading with progress and resuming, and every way a feed or a
// download can be wrong ending as an error with nothing kept to install.

import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeReleaseKeys, signedEntry, startTestReleaseFeed, type TestReleaseFeed } from '../../test-support/release-feed.ts';
import { createUpdateFacility, UPDATES_DIRNAME, type UpdateFacility, type UpdateFacilityEvents } from './update-facility.ts';

const keys = makeReleaseKeys();
/**
 * A second, unrelated pair: its signatures are well formed but do not verify against the public
 * key that makeFacility hands out by default.
 */
const otherKeys = makeReleaseKeys();
/**
 * The length is repeated in the expected message of the "longer than announced" case, so the two
 * change together. Random content makes a misplaced or repeated piece show up when a download is
 * compared with it.
 */
const archive = randomBytes(300_000);
let feed: TestReleaseFeed;
const roots: string[] = [];

beforeAll(async () => {
  feed = await startTestReleaseFeed();
  feed.putArchive('2.0.0.tar.gz', archive);
});
afterAll(async () => {
  await feed.close();
  await Promise.all(roots.map((root) => rm(root, { recursive: true, force: true })));
});
// One feed server is shared by the tests, so a delivery mode or logged request left behind would
// leak into the next one. The feed document is not reset here: a test that depends on its content
// has to set it.
afterEach(() => {
  feed.archiveMode = 'whole';
  feed.feedDelivery = 'whole';
  feed.requests.length = 0;
});

/** A port nothing listens on. */
function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The promise resolves only once the
  // server has closed, so a connection made then is refused instead of accepted.
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Indexing the mapped type by its own keys turns it into a union with one member per event, so
 * checking `event` also narrows `args` to that event's arguments.
 */
type Seen = { [E in keyof UpdateFacilityEvents]: { event: E; args: UpdateFacilityEvents[E] } }[keyof UpdateFacilityEvents];

/**
 * Gives each caller a facility with its own install and data folders, so an archive kept by one is
 * not found by another. It runs as version 1.0.0 against the shared feed and its key unless the
 * options say otherwise.
 */
async function makeFacility(
  options: { feedUrl?: string; publicKey?: string; feedTimeoutMs?: number; stallTimeoutMs?: number; installFolder?: boolean } = {},
) {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-facility-'));
  roots.push(root);
  const userDataPath = path.join(root, 'data');
  const seen: Seen[] = [];
  const quits: number[] = [];
  // An install folder as a release has it: app/ beside the launcher.
  const appRoot = options.installFolder === false ? path.join(root, 'sources') : path.join(root, 'install', 'app');
  // This also creates the parent install folder, which the launcher is written into next.
  await mkdir(appRoot, { recursive: true });
  // An empty launcher is enough, as nothing here runs it. Without an install folder the app root
  // is a lone sources folder with no launcher beside it.
  if (options.installFolder !== false) await writeFile(path.join(root, 'install', 'launcher.cjs'), '');
  const facility: UpdateFacility = createUpdateFacility({
    appRoot,
    version: '1.0.0',
    userDataPath,
    feedUrl: options.feedUrl ?? feed.feedUrl,
    publicKey: options.publicKey ?? keys.publicKey,
    // Quitting is only counted, since really doing so would end the test process.
    quit: () => void quits.push(1),
    progressIntervalMs: 0,
    feedTimeoutMs: options.feedTimeoutMs,
    stallTimeoutMs: options.stallTimeoutMs,
  });
  // The listeners are attached before the facility is returned, so `seen` holds its events in
  // order from the first check on. The cast is needed because the compiler cannot tie an event's
  // name to its arguments inside a loop.
  for (const event of ['checking-for-update', 'update-available', 'update-not-available', 'download-progress', 'update-downloaded', 'error'] as const) {
    facility.on(event, (...args: unknown[]) => seen.push({ event, args } as Seen));
  }
  const updatesDir = path.join(userDataPath, UPDATES_DIRNAME);
  // Lists finished downloads only. A missing updates folder counts as empty, and .partial files
  // are left out because a failed download may keep one to resume from.
  const downloads = async () => (await readdir(updatesDir).catch(() => [] as string[])).filter((name) => !name.endsWith('.partial'));
  return { facility, seen, quits, updatesDir, downloads, names: () => seen.map((entry) => entry.event) };
}

/**
 * The signature is made over the fields given here. A case that spreads the result and then
 * replaces a signed field, such as the version, ends up with a signature that no longer matches.
 */
const release = (fields: Parameters<typeof signedEntry>[2], bytes = archive, signer = keys) => signedEntry(bytes, signer, fields);

describe('checking the release feed', () => {
  it('offers the newest release for this platform that is newer than the running one', async () => {
    // The running version is 1.0.0, so decideUpdate moves from 1.5.0 to 2.0.0, skips 3.0.0-beta.1
    // because a stable version is running, and skips 9.0.0 because its platform differs.
    feed.setFeed({
      releases: [
        release({ version: '1.5.0' }),
        release({ version: '2.0.0', releaseName: 'Winter' }),
        release({ version: '3.0.0-beta.1' }),
        release({ version: '9.0.0', platform: 'plan9' }),
      ],
    });
    const { facility, seen } = await makeFacility();
    expect(await facility.checkForUpdates()).toEqual({ isUpdateAvailable: true, updateInfo: { version: '2.0.0', releaseName: 'Winter' } });
    expect(seen).toEqual([
      { event: 'checking-for-update', args: [] },
      { event: 'update-available', args: [{ version: '2.0.0', releaseName: 'Winter' }] },
    ]);
    // Nothing downloads until asked: a check during a download would answer without asking the feed.
    await facility.checkForUpdates();
    expect(feed.requests.map((request) => request.path)).toEqual(['/feed.json', '/feed.json']);
  });

  // The last column is the version reported back: the newest the feed has for this platform even
  // when it is older than the running one (0.9.0 here), and the running 1.0.0 when the feed lists
  // nothing.
  it.each([
    ['the same version', ['1.0.0'], '1.0.0'],
    ['only older ones', ['0.9.0', '0.1.0'], '0.9.0'],
    ['nothing for this platform', [], '1.0.0'],
  ])('never offers %s, and names the feed\'s version', async (_case, versions, named) => {
    feed.setFeed({ releases: versions.map((version) => release({ version })) });
    const { facility, seen } = await makeFacility();
    expect((await facility.checkForUpdates()).isUpdateAvailable).toBe(false);
    expect(seen.at(-1)).toEqual({ event: 'update-not-available', args: [{ version: named }] });
  });

  // Shared by two cases, because the time limit covers the body as well as the wait for an answer.
  // The port differs between runs.
  const timedOut = /^Cannot reach the release feed at 127\.0\.0\.1:\d+: it timed out\.$/;
  // The arrange steps are functions because the table is built before beforeAll has assigned
  // `feed`. In the relabelled case, a release signed as 1.5.0 is renamed 2.0.0 afterwards; the
  // version is part of the signed statement, so the old signature fails.
  it.each<[string, () => void | Promise<void>, RegExp, { feedUrl?: string; publicKey?: string; feedTimeoutMs?: number }?]>([
    ['an unreachable feed', () => {}, /Cannot reach the release feed at 127\.0\.0\.1:\d+: ECONNREFUSED/, { feedUrl: 'closed' }],
    ['a feed that never answers', () => void (feed.feedDelivery = 'no-answer'), timedOut, { feedTimeoutMs: 200 }],
    ['a feed whose body stops halfway', () => void (feed.feedDelivery = 'stalled-body'), timedOut, { feedTimeoutMs: 200 }],
    ['a feed that is not JSON', () => feed.setFeedText('<html>'), /The release feed is not valid JSON/],
    ['a feed answering 500', () => feed.setFeedText('{}', 500), /HTTP status 500/],
    ['a malformed feed', () => feed.setFeed({ releases: [{ ...release({ version: '2.0.0' }), size: 'big' }] }), /The release feed is malformed at releases\.0\.size/],
    ['an entry without a signature', () => feed.setFeed({ releases: [{ ...release({ version: '2.0.0' }), signature: undefined }] }), /Release 2\.0\.0 in the release feed is not signed\./],
    ['an entry signed by another key', () => feed.setFeed({ releases: [release({ version: '2.0.0' }, archive, otherKeys)] }), /not signed with this app's release key/],
    ['an entry relabelled as another version', () => feed.setFeed({ releases: [{ ...release({ version: '1.5.0' }), version: '2.0.0' }] }), /not signed with this app's release key/],
    ['a build without a release key', () => feed.setFeed({ releases: [release({ version: '2.0.0' })] }), /No release public key is configured/, { publicKey: '' }],
  ])('fails on %s with a clear message, as an error event too, and offers nothing', async (_case, arrange, message, options) => {
    await arrange();
    // 'closed' is a placeholder for an address whose port is known only at run time. An undefined
    // address makes makeFacility fall back to the shared feed.
    const feedUrl = options?.feedUrl === 'closed' ? `http://127.0.0.1:${await closedPort()}/feed.json` : options?.feedUrl;
    const { facility, seen, downloads } = await makeFacility({ ...options, feedUrl });
    await expect(facility.checkForUpdates()).rejects.toThrow(message);
    // A failure reaches the caller twice, as the rejection and as the last event, and both must
    // carry the same message.
    expect(seen.at(-1)?.event).toBe('error');
    expect(String((seen.at(-1)?.args[0] as Error).message)).toMatch(message);
    // A failed check must leave no release behind that a later download could pick up.
    await expect(facility.downloadUpdate()).rejects.toThrow('No update is available to download. Check for updates first.');
    expect(await downloads()).toEqual([]);
  });
});

describe('downloading a release', () => {
  it('reports progress up to the whole size and keeps the verified archive in the data folder', async () => {
    feed.setFeed({ releases: [release({ version: '2.0.0' })] });
    const { facility, seen, names } = await makeFacility();
    await facility.checkForUpdates();
    const file = await facility.downloadUpdate();
    expect(path.dirname(file)).toMatch(new RegExp(`${UPDATES_DIRNAME}$`));
    expect((await readFile(file)).equals(archive)).toBe(true);
    const progress = seen.filter((entry) => entry.event === 'download-progress').map((entry) => entry.args[0]);
    // With a single step, the order check that follows would hold trivially.
    expect(progress.length).toBeGreaterThan(1);
    // Comparing with a sorted copy shows that the transferred count never goes down; equal
    // neighbours are allowed.
    expect(progress.map((step) => step.transferred)).toEqual([...progress.map((step) => step.transferred)].sort((a, b) => a - b));
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: archive.length, total: archive.length });
    // The downloaded event must come after the last progress step, so a listener can take it as
    // the end.
    expect(names().at(-1)).toBe('update-downloaded');
    expect(seen.at(-1)?.args[0]).toEqual({ version: '2.0.0' });
  });

  it('resumes a download that was cut short, or starts it over when the server takes no ranges', async () => {
    feed.setFeed({ releases: [release({ version: '2.0.0' })] });
    // Each pass makes a new facility, so the second starts without the first one's archive and has
    // to be cut short itself.
    for (const second of ['whole', 'no-ranges'] as const) {
      const { facility, updatesDir } = await makeFacility();
      await facility.checkForUpdates();
      feed.archiveMode = 'truncated';
      await expect(facility.downloadUpdate()).rejects.toThrow(/The release download was interrupted/);
      const [partial] = (await readdir(updatesDir)).filter((name) => name.endsWith('.partial'));
      // The size is read before the second attempt, which uses up the partial file. It fixes the
      // range expected below: with 100000 bytes kept, the request must say bytes=100000-.
      const kept = (await stat(path.join(updatesDir, partial))).size;
      expect(kept).toBeGreaterThan(0);
      feed.archiveMode = second;
      // Clearing the log makes the lookup below find the second attempt's request instead of the
      // first one's, which was cut short.
      feed.requests.length = 0;
      // Comparing the whole content catches a full answer appended to the kept part, the mistake
      // to expect when the server ignores the range.
      expect((await readFile(await facility.downloadUpdate())).equals(archive)).toBe(true);
      // This holds in both passes: the range is asked for even where the server then sends
      // everything.
      expect(feed.requests.find((request) => request.path === '/2.0.0.tar.gz')?.range).toBe(`bytes=${kept}-`);
    }
  });

  it('uses a verified earlier download again without fetching it, and fetches one that changed on disk', async () => {
    feed.setFeed({ releases: [release({ version: '2.0.0' })] });
    const { facility, names } = await makeFacility();
    await facility.checkForUpdates();
    const file = await facility.downloadUpdate();
    await facility.checkForUpdates();
    // Drops the requests of both checks and the first download, so the empty log below speaks for
    // the second download alone.
    feed.requests.length = 0;
    expect(await facility.downloadUpdate()).toBe(file);
    expect(feed.requests).toEqual([]);
    expect(names().at(-1)).toBe('update-downloaded');
    // The replacement has the same length as the archive, so a size comparison would accept it and
    // only the digest tells them apart.
    await writeFile(file, Buffer.alloc(archive.length));
    await facility.downloadUpdate();
    expect(feed.requests.map((request) => request.path)).toEqual(['/2.0.0.tar.gz']);
    expect((await readFile(file)).equals(archive)).toBe(true);
  });

  it('answers a check made while the release downloads with that release, without a check\'s steps', async () => {
    feed.setFeed({ releases: [release({ version: '2.0.0' })] });
    const { facility, names } = await makeFacility();
    await facility.checkForUpdates();
    // Deliberately not awaited, so that the check on the next line falls while the download is
    // running.
    const downloading = facility.downloadUpdate();
    expect(await facility.checkForUpdates()).toEqual({ isUpdateAvailable: true, updateInfo: { version: '2.0.0', releaseName: null } });
    await downloading;
    // The one event belongs to the first check; the second was answered from the release being
    // downloaded.
    expect(names().filter((name) => name === 'checking-for-update')).toHaveLength(1);
  });

  // The tampered archive differs in one bit of its last byte, so its size still matches and only
  // the digest gives it away. Its entry passes the signature check because the signed statement
  // covers size and digest but not the address.
  it.each<[string, () => void, RegExp, { url?: string; stallTimeoutMs?: number }?]>([
    ['cut short', () => (feed.archiveMode = 'truncated'), /interrupted/],
    ['longer than announced', () => (feed.archiveMode = 'longer'), /larger than the 300000 bytes announced/],
    ['tampered with', () => feed.putArchive('tampered.tar.gz', Buffer.concat([archive.subarray(0, -1), Buffer.from([archive.at(-1)! ^ 1])])), /does not match its SHA-512 checksum/, { url: 'tampered.tar.gz' }],
    ['that stops arriving halfway', () => void feed.holdNextDownload(), /^The download from 127\.0\.0\.1:\d+ stalled\.$/, { stallTimeoutMs: 200 }],
    ['on a server that is not there', () => {}, /^Cannot reach the release download at 127\.0\.0\.1:\d+: ECONNREFUSED\.$/, { url: 'closed' }],
  ])('refuses an archive %s: an error, nothing to install, and restarting is refused', async (_name, arrange, message, options) => {
    // A full address in an entry replaces the feed's own, so only the archive is unreachable while
    // the check still succeeds.
    const url = options?.url === 'closed' ? `http://127.0.0.1:${await closedPort()}/2.0.0.tar.gz` : options?.url;
    feed.setFeed({ releases: [release({ version: '2.0.0', url: url ?? '2.0.0.tar.gz' })] });
    const { facility, names, downloads } = await makeFacility({ stallTimeoutMs: options?.stallTimeoutMs });
    await facility.checkForUpdates();
    // Arranged after the check, so the release is properly offered first and the failure belongs
    // to the download.
    arrange();
    await expect(facility.downloadUpdate()).rejects.toThrow(message);
    expect(names()).not.toContain('update-downloaded');
    expect(names().at(-1)).toBe('error');
    // A partial file may remain after some of these failures; what must not exist is an archive
    // under its finished name.
    expect(await downloads()).toEqual([]);
    await expect(facility.quitAndInstall()).rejects.toThrow('No downloaded update is ready to install.');
  });

  it('downloads nothing for a copy that does not run from an install folder, and installs nothing', async () => {
    feed.setFeed({ releases: [release({ version: '2.0.0' })] });
    // The check still works for such a copy; the refusal comes only when a download is asked for.
    const { facility, quits, downloads } = await makeFacility({ installFolder: false });
    await facility.checkForUpdates();
    feed.requests.length = 0;
    await expect(facility.downloadUpdate()).rejects.toThrow(/cannot install updates: it does not run from an install folder/);
    // An empty log shows that the refusal came before anything was fetched.
    expect(feed.requests).toEqual([]);
    expect(await downloads()).toEqual([]);
    await expect(facility.quitAndInstall()).rejects.toThrow('No downloaded update is ready to install.');
    // Refusing to install must also leave the app running.
    expect(quits).toEqual([]);
  });
});
