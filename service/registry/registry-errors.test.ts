/*
 * Checks what callers and users get when the registry file is damaged or another process holds its
 * write lock. Damage must be reported with the path, the reason and a kept copy, while the file
 * itself keeps its bytes. A lock refuses a direct write, whereas writes handed to
 * `writeWhenUnlocked` wait, land in order and land whole. The first two groups call the registry
 * directly; the last meets the same failures through `ssm` and a running app, and also looks at
 * what is left on disk. Registries and lock holders go into shared lists that are emptied after
 * each test.
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnApp, type AppProcess } from '../../test-support/app-process.ts';
import { damageTablePages, holdRegistryWriteLock, type RegistryLockHolder } from '../../test-support/registry-files.ts';
import { catalogueSkill } from '../../test-support/skills-api.ts';
import { startSsmTestBed, type SsmTestBed } from '../../test-support/ssm-process.ts';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { connectPage, type PageClient } from '../../test-support/window-client.ts';
import type { InstallRegistry } from './install-registry.ts';
import { createInstallRegistry } from './registry.ts';
import { retryWhileLocked } from './registry-errors.ts';

const tempDir = useTempDirs();

const registries: InstallRegistry[] = [];
const holders: RegistryLockHolder[] = [];
// `splice(0)` empties each list while handing over its contents, so the next test starts with
// none. Holders go first, which frees the lock before the registries close. Some tests close their
// registry themselves, so `close` has to bear a second call.
afterEach(() => {
  for (const holder of holders.splice(0)) holder.kill();
  for (const registry of registries.splice(0)) registry.close();
});

async function openRegistry(dir: string): Promise<{ registry: InstallRegistry; dbPath: string }> {
  const dbPath = path.join(dir, 'installs.sqlite');
  const registry = createInstallRegistry();
  // Listed before the opening is awaited, so a registry whose opening fails is closed after the
  // test too.
  registries.push(registry);
  await registry.initInstallRegistryDb({ dbPath, legacyRegistryPath: path.join(dir, 'registry.json') });
  return { registry, dbPath };
}

/**
 * The path follows the id because `path` is UNIQUE in the table: `a` gives `install-a` and
 * `skills/a`. Two installs with one id would also collide on agent and skill. Fields left out here
 * are stored as NULL.
 */
const install = (dir: string, id: string) => ({
  installId: `install-${id}`,
  skillId: id,
  agentId: 'cursor',
  installedAt: 1,
  path: path.join(dir, 'skills', id),
});

/** A registry file holding two installs and a profile, whose `skill_installs` pages are then damaged. */
async function damagedRegistryIn(dir: string): Promise<string> {
  const { registry, dbPath } = await openRegistry(dir);
  registry.addInstalledSkill(install(dir, 'a'));
  registry.addInstalledSkill(install(dir, 'b'));
  registry.createSkillProfile({ id: 'p1', name: 'Work', sourceAgentId: null });
  // Closing the last connection folds the write-ahead log into the main file, so the rows are in
  // the pages that are damaged next.
  registry.close();
  await damageTablePages(dbPath, 'skill_installs');
  return dbPath;
}

/**
 * Makes a path literal inside a RegExp: `installs.sqlite` becomes `installs\.sqlite`, and the
 * backslashes of a Windows path are doubled.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The whole message, written out once. `toThrow` with a string only looks for it inside the
 * error's text, but the `ssm` test compares it exactly, so a changed word here must be changed in
 * the registry's message as well.
 */
const damagedText = (dbPath: string, reason: string, copy: string) =>
  `The install registry ${dbPath} is damaged (${reason}). A copy of it as it was found is kept at ${copy}. ` +
  `To start afresh, close Sorvane Skill Manager and delete ${dbPath} or move it elsewhere: the next start creates an empty registry. ` +
  'The skill and profile folders on disk stay as they are; the installs, profiles and favourites it recorded stay in the copy only.';

describe('a damaged registry', () => {
  it('names the file, the damage and the way out, keeps a copy, and reads nothing more from it', async () => {
    const dir = await tempDir('registry');
    const dbPath = await damagedRegistryIn(dir);
    // Taken before the registry is opened again, so it can stand for the file as it was found,
    // both for the copy and for the original.
    const damagedBytes = await readFile(dbPath);

    // The damage is in the rows, so the file opens; the first read of a row finds it.
    const { registry } = await openRegistry(dir);
    const expected = damagedText(dbPath, 'database disk image is malformed', `${dbPath}.damaged`);
    expect(() => registry.listInstalledSkillsByAgent('cursor')).toThrow(expected);
    expect(await readFile(`${dbPath}.damaged`)).toEqual(damagedBytes);
    // The profile table is sound, but a damaged file is not written into or trusted any further.
    expect(() => registry.listSkillProfiles()).toThrow(expected);
    expect(() => registry.createSkillProfile({ id: 'p2', name: 'More', sourceAgentId: null })).toThrow(expected);
    expect(await readFile(dbPath)).toEqual(damagedBytes);
  });

  it('keeps one copy of the same damage across starts, and a second for another', async () => {
    const dir = await tempDir('registry');
    const dbPath = await damagedRegistryIn(dir);
    // Each round makes a new registry, so nothing in memory can tell that the damage was met
    // before; the copy on disk has to.
    for (let start = 0; start < 2; start += 1) {
      const { registry } = await openRegistry(dir);
      // The text goes straight from `.damaged` to the full stop, so a copy under a numbered name
      // such as `.damaged.17` would not match.
      expect(() => registry.listInstalledSkillsByAgent('cursor')).toThrow(`kept at ${dbPath}.damaged. To start afresh`);
      registry.close();
    }
    // The pattern finds plain and numbered copies alike, so a second copy under either form would
    // make the list longer.
    expect(readdirSync(dir).filter((name) => /\.damaged(\.\d+)?$/.test(name))).toEqual(['installs.sqlite.damaged']);
    const firstCopy = await readFile(`${dbPath}.damaged`);

    // Other bytes: the first copy stays as it was and the new one goes beside it.
    const changed = await readFile(dbPath);
    // Flips every bit of the last byte, so 0x00 would become 0xff. The length stays the same,
    // which leaves only the contents to tell the two damaged files apart.
    changed[changed.length - 1] ^= 0xff;
    await writeFile(dbPath, changed);
    const { registry } = await openRegistry(dir);
    // The message is caught rather than matched because the copy's path has to be read out of it.
    // If nothing is thrown it stays empty, `second` is undefined and the next expectation fails.
    let message = '';
    try {
      registry.listInstalledSkillsByAgent('cursor');
    } catch (error) {
      message = (error as Error).message;
    }
    // Takes the path between `kept at ` and the full stop before the next sentence. `\S+` stops at
    // a space, so this needs a temporary folder whose path has none.
    const second = /kept at (\S+)\. /.exec(message)?.[1];
    expect(second).toMatch(new RegExp(`^${escaped(dbPath)}\\.damaged\\.\\d+$`));
    expect(await readFile(second!)).toEqual(changed);
    expect(await readFile(`${dbPath}.damaged`)).toEqual(firstCopy);
  });

  it('puts the copy beside whatever already has its name, and leaves that alone', async () => {
    const dir = await tempDir('registry');
    const dbPath = await damagedRegistryIn(dir);
    // A folder under the copy's name can be neither compared with the damaged file nor replaced by
    // it, so the copy has to take a numbered name.
    await mkdir(`${dbPath}.damaged`);
    const { registry } = await openRegistry(dir);
    expect(() => registry.listInstalledSkillsByAgent('cursor')).toThrow(new RegExp(`kept at ${escaped(dbPath)}\\.damaged\\.\\d+\\. `));
    // Still empty: the copy was not put inside the folder either.
    expect(readdirSync(`${dbPath}.damaged`)).toEqual([]);
  });

  it('says the same of a file that is not a database at all, when opening it', async () => {
    const dir = await tempDir('registry');
    const dbPath = path.join(dir, 'installs.sqlite');
    const garbage = Buffer.from('not a database, just bytes '.repeat(100));
    await writeFile(dbPath, garbage);
    const registry = createInstallRegistry();
    // Here the header itself is wrong, so the failure comes from opening, as a rejection, and with
    // SQLite's other reason. The advice and the copy are the same as for damaged pages.
    await expect(registry.initInstallRegistryDb({ dbPath, legacyRegistryPath: path.join(dir, 'registry.json') })).rejects.toThrow(
      damagedText(dbPath, 'file is not a database', `${dbPath}.damaged`),
    );
    expect(await readFile(dbPath)).toEqual(garbage);
    expect(await readFile(`${dbPath}.damaged`)).toEqual(garbage);
  });
});

describe('a registry another process holds the write lock of', () => {
  async function lockedRegistry(dir: string) {
    // Opened before the lock is taken, because creating the tables is itself a write and would
    // have to wait for it.
    const opened = await openRegistry(dir);
    const holder = await holdRegistryWriteLock(opened.dbPath);
    holders.push(holder);
    return { ...opened, holder };
  }

  it('refuses a write at once, naming the file, while reads go on', async () => {
    const dir = await tempDir('registry');
    const { registry, dbPath, holder } = await lockedRegistry(dir);
    expect(() => registry.addInstalledSkill(install(dir, 'a'))).toThrow(
      `The install registry ${dbPath} is locked by another process. Close the program that has it open, then try again.`,
    );
    // In WAL mode a reader sees the last committed state beside another process's write lock, so
    // the list is answered, without the refused row.
    expect(registry.listInstalledSkillsByAgent('cursor')).toEqual([]);
    await holder.release();
    // The same registry takes the same write once the lock is gone: a lock, unlike damage, does
    // not put the registry out of use.
    registry.addInstalledSkill(install(dir, 'a'));
    expect(registry.listInstalledSkillsByAgent('cursor').map((record) => record.skillId)).toEqual(['a']);
  });

  it('lets waiting writes land once it is free, in the order they came, without holding up the thread', async () => {
    const dir = await tempDir('registry');
    const { registry, holder } = await lockedRegistry(dir);
    const prefs = (pinned: string) => ({ v: 1 as const, pinnedAgentIds: [pinned], lastActiveAtByAgentId: {} });
    // Filled as each write's promise resolves, so it records the order of landing and not that of
    // the calls.
    const landed: string[] = [];
    const writes = ['first', 'second', 'third'].map((pinned) =>
      registry.writeWhenUnlocked(() => registry.setAgentListPreferences(prefs(pinned))).then(() => landed.push(pinned)),
    );
    // The event loop turns while they wait: a timer fires, and the lock holder's own messages arrive.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(landed).toEqual([]);
    await holder.release();
    await Promise.all(writes);
    expect(landed).toEqual(['first', 'second', 'third']);
    // All three replace the one row under the agent-list key, so the value left is that of the
    // write that landed last.
    expect(registry.getAgentListPreferences().pinnedAgentIds).toEqual(['third']);
  });

  it('lands a group of writes whole once the lock is free, or not at all when one of them fails', async () => {
    const dir = await tempDir('registry');
    const { registry, holder } = await lockedRegistry(dir);
    // Sorted because both installs have `installedAt` 1, and the listing then puts the later row
    // first: b before a.
    const ids = () => registry.listInstalledSkillsByAgent('cursor').map((record) => record.skillId).sort();
    // Tried while locked and again after: each try starts over, so nothing lands twice.
    const group = registry.writeWhenUnlocked(() => {
      registry.addInstalledSkill(install(dir, 'a'));
      registry.addInstalledSkill(install(dir, 'b'));
      return registry.createSkillProfile({ id: 'p1', name: 'Work', sourceAgentId: null }).name;
    });
    await new Promise((resolve) => setTimeout(resolve, 150));
    await holder.release();
    // What the group's function returns comes back through the promise, from the try that
    // succeeded.
    expect(await group).toBe('Work');
    expect(ids()).toEqual(['a', 'b']);

    // The second row collides (same agent and skill): the first of the group goes with it.
    await expect(
      registry.writeWhenUnlocked(() => {
        registry.addInstalledSkill(install(dir, 'c'));
        registry.addInstalledSkill({ ...install(dir, 'a'), installId: 'another' });
      }),
    ).rejects.toThrow(/UNIQUE/);
    // Without one transaction around the group, `c` would still be here. The collision is also not
    // treated as a lock: it is passed on instead of being tried again.
    expect(ids()).toEqual(['a', 'b']);
  });

  it('gives up once the wait is over, with the same text', async () => {
    const dir = await tempDir('registry');
    // The lock is not released in this test; the holder is killed afterwards.
    const { registry, dbPath } = await lockedRegistry(dir);
    // The deadline is a point in time, here 300 ms from now, which keeps the test short. No
    // favourite `x` was ever added, yet the removal still asks for the write lock.
    await expect(
      retryWhileLocked(() => registry.removeMarketplaceFavorite('x'), { deadline: Date.now() + 300 }),
    ).rejects.toThrow(`The install registry ${dbPath} is locked by another process.`);
  });

  it('opens a registry that needs the lock (a legacy import) once the lock is free', async () => {
    const dir = await tempDir('registry');
    // This first opening creates the tables and finds no legacy file, so the import is left for
    // the second opening, under the lock.
    const { registry, dbPath } = await openRegistry(dir);
    registry.close();
    const legacyRegistryPath = path.join(dir, 'registry.json');
    await writeFile(legacyRegistryPath, JSON.stringify({ version: 1, installed: { cursor: [install(dir, 'old')] } }));
    const holder = await holdRegistryWriteLock(dbPath);
    holders.push(holder);

    const reopened = createInstallRegistry();
    registries.push(reopened);
    let opened = false;
    const opening = reopened.initInstallRegistryDb({ dbPath, legacyRegistryPath }).then(() => (opened = true));
    await new Promise((resolve) => setTimeout(resolve, 150));
    // A locked import throws before the legacy file is moved aside, so `registry.json` is still in
    // place when the opening is tried again.
    expect(opened).toBe(false);
    await holder.release();
    await opening;
    expect(reopened.listInstalledSkillsByAgent('cursor').map((record) => record.skillId)).toEqual(['old']);
    // The move to `.bak` is the import's last step, after its transaction has committed.
    expect(existsSync(`${legacyRegistryPath}.bak`)).toBe(true);
  });
});

// The same failures as users meet them: `ssm` in a shell, and the app's start and window.
describe('through ssm and the app', () => {
  let bed: SsmTestBed | undefined;
  let app: AppProcess | undefined;
  let page: PageClient | undefined;
  // Taken down from the outside in: the window's connection, the app it talks to, then the bed
  // both rest on. A test may have started only some of them, and clearing the variables keeps the
  // next test from stopping these again.
  afterEach(async () => {
    await page?.close();
    await app?.stop();
    await bed?.close();
    page = app = bed = undefined;
  });

  /** The test bed's registry, written as the service writes it, then closed. */
  async function registryOf(testBed: SsmTestBed, fill: (registry: InstallRegistry) => void): Promise<string> {
    // The data folder may not be there before a first run; `recursive` also accepts one that is.
    await mkdir(testBed.dataDir, { recursive: true });
    const { registry, dbPath } = await openRegistry(testBed.dataDir);
    fill(registry);
    registry.close();
    return dbPath;
  }

  it('ssm tells of damaged pages found by a query, with the way out, and keeps a copy', async () => {
    bed = await startSsmTestBed();
    // Put under `claude-code` instead of the helper's `cursor`, because that is the agent the
    // command below lists.
    const dbPath = await registryOf(bed, (registry) =>
      registry.addInstalledSkill({ ...install(bed!.home, 'pdf-tools'), agentId: 'claude-code' }),
    );
    await damageTablePages(dbPath, 'skill_installs');
    const damagedBytes = await readFile(dbPath);

    const run = await bed.ssm(['list', '-a', 'claude-code']);
    // Code and error text are compared together, so a wrong exit code is shown along with what
    // `ssm` said.
    expect([run.code, run.stderr.trim()]).toEqual([1, `ssm: ${damagedText(dbPath, 'database disk image is malformed', `${dbPath}.damaged`)}`]);
    expect(await readFile(`${dbPath}.damaged`)).toEqual(damagedBytes);
    expect(await readFile(dbPath)).toEqual(damagedBytes);
  });

  it('the app stops at start on damaged pages, saying which file, what is wrong and what to do', async () => {
    bed = await startSsmTestBed();
    const dbPath = await registryOf(bed, (registry) => registry.createSkillProfile({ id: 'p1', name: 'Work', sourceAgentId: null }));
    // Another table than in the `ssm` test: the app reads the profiles while starting, so damage
    // there stops it before any window is opened.
    await damageTablePages(dbPath, 'skill_profiles');

    app = spawnApp({ dataDir: bed.dataDir, home: bed.home });
    expect(await app.exited).not.toBe(0);
    expect(app.errors()).toContain(
      `Sorvane Skill Manager could not start. Starting the service: ${damagedText(dbPath, 'database disk image is malformed', `${dbPath}.damaged`)}`,
    );
    expect(existsSync(`${dbPath}.damaged`)).toBe(true);
  });

  /**
   * The app on the test bed, with its window connected, after `prepare`, and
   * another process holding the registry's write lock.
   */
  async function appWithLockedRegistry(prepare?: (window: PageClient) => Promise<void>) {
    bed = await startSsmTestBed({ catalogue: [catalogueSkill({ id: 'pdf-tools' })] });
    app = spawnApp({ dataDir: bed.dataDir, home: bed.home, env: bed.api.env });
    page = await connectPage((await app.waitForLaunchUrls(1))[0]);
    // `prepare` may write through the window, so it has to finish before the lock is taken.
    await prepare?.(page);
    const dbPath = path.join(bed.dataDir, 'installs.sqlite');
    const holder = await holdRegistryWriteLock(dbPath);
    holders.push(holder);
    const skillsRoot = path.join(bed.home, '.cursor', 'skills');
    return { page, holder, dbPath, skillsRoot, profilesRoot: path.join(bed.dataDir, 'skill-profiles') };
  }

  /** Whether `promise` has settled, tracked from now on. */
  function watch(promise: Promise<unknown>): () => boolean {
    // A rejection counts as settled too. Handling it here affects only this derived promise; the
    // caller still gets the outcome from the original.
    let settled = false;
    promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    return () => settled;
  }

  // A folder that was never created reads as empty, so "nothing left on disk" holds whether it was
  // removed or never made.
  const listing = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

  it('an install, a new profile and a preference wait out a short lock while the window is answered', async () => {
    const { page, holder, skillsRoot, profilesRoot } = await appWithLockedRegistry();
    // None of the three is awaited yet: they can only finish after the release further down, so
    // waiting here would never reach it.
    const installing = page.invoke('skillsInstall', { agentId: 'cursor', skillId: 'pdf-tools' });
    const creating = page.invoke('skillProfilesCreate', { name: 'Work' });
    const saving = page.invoke('agentListPreferencesSet', { v: 1, pinnedAgentIds: ['cursor'], lastActiveAtByAgentId: {} });
    const done = [installing, creating, saving].map(watch);
    // The install has written its files and come to its registry write.
    await expect.poll(() => existsSync(path.join(skillsRoot, 'pdf-tools', 'SKILL.md')), { timeout: 20_000 }).toBe(true);

    // Calls sent while they wait are answered: the thread is not sitting in SQLite's busy wait.
    expect(await page.invoke('skillProfilesList')).toEqual([]);
    // The empty profile list and these flags belong together: the reads were answered while all
    // three writes were still pending.
    expect(done.map((settled) => settled())).toEqual([false, false, false]);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await holder.release();

    expect(await installing).toMatchObject({ ok: true, record: { skillId: 'pdf-tools', path: path.join(skillsRoot, 'pdf-tools') } });
    expect(await creating).toMatchObject({ ok: true, profile: { name: 'Work' } });
    await saving;
    const rows = (await page.invoke('skillsListInstalled', 'cursor')) as { kind: string; record?: { skillId: string } }[];
    // Exactly one row: trying the write again while locked did not record the install twice.
    expect(rows.map((row) => [row.kind, row.record?.skillId])).toEqual([['managed', 'pdf-tools']]);
    const profiles = (await page.invoke('skillProfilesList')) as { id: string }[];
    // One folder per stored profile, named by its id, so the wait left no folder without a row.
    expect(listing(profilesRoot)).toEqual(profiles.map((profile) => profile.id));
    expect(await page.invoke('agentListPreferencesGet')).toMatchObject({ pinnedAgentIds: ['cursor'] });
  });

  it('an install, a new profile and a skill added to a profile give up on a lock held past the wait, saying so, with nothing left on disk', async () => {
    let profileId = '';
    const { page, holder, dbPath, skillsRoot, profilesRoot } = await appWithLockedRegistry(async (window) => {
      // Made while the lock is still free, since the third attempt below needs a profile that
      // exists.
      profileId = ((await window.invoke('skillProfilesCreate', { name: 'Home' })) as { profile: { id: string } }).profile.id;
    });
    const locked = `The install registry ${dbPath} is locked by another process. Close the program that has it open, then try again.`;
    const attempts = [
      page.invoke('skillsInstall', { agentId: 'cursor', skillId: 'pdf-tools' }),
      page.invoke('skillProfilesCreate', { name: 'Work' }),
      // Its files are written before its row: they go again when the row cannot be.
      page.invoke('skillProfilesAddSkill', { profileId, skillId: 'pdf-tools' }),
    ];
    // Expected together, so the three waits overlap instead of adding up, and each rejection has
    // its handler from the start.
    await Promise.all(attempts.map((attempt) => expect(attempt).rejects.toThrow(locked)));

    // The install writes its files before its row, so an empty folder here means they were taken
    // away again.
    expect(listing(skillsRoot)).toEqual([]);
    // Only the profile from before the lock is left; the folder of `Work` is gone, and the next
    // line finds no skill files in `Home`.
    expect(listing(profilesRoot)).toEqual([profileId]);
    expect(listing(path.join(profilesRoot, profileId))).toEqual([]);
    await holder.release();
    // Asked after the release, so a write that had gone on waiting past its error would show up as
    // a row here.
    expect(await page.invoke('skillsListInstalled', 'cursor')).toEqual([]);
    expect(await page.invoke('skillProfilesList')).toMatchObject([{ id: profileId, name: 'Home' }]);
  });
});
