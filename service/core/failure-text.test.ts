/*
 * Makes operations fail, mostly for real against the file system and the registry, and compares
 * the sentence describeFailure builds from each error with an exact text. The full disk is a
 * hand-built error carrying the code, syscall and path that the sentence is made from. A second
 * suite goes through a whole service host whose home folder lies on a read-only mount, and is
 * skipped where that mount cannot be made.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test-support/service-host.ts';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { createInstallRegistry } from '../registry/registry.ts';
import { describeFailure } from './failure-text.ts';

const tempDir = useTempDirs();

/** The error `action` fails with. */
async function failureOf(action: () => unknown): Promise<unknown> {
  try {
    // The await covers both kinds of failure: a throw inside the call and a returned promise that
    // rejects.
    await action();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so an action that wrongly succeeds fails the test instead of handing
  // this error back as the expected one.
  throw new Error('expected the action to fail');
}

describe('describeFailure', () => {
  // A row is a label, a function that provokes the error in a folder, and a function that builds
  // the expected text from that same folder, whose path is known only at run time.
  it.each<[string, (dir: string) => Promise<unknown>, (dir: string) => string]>([
    ['a folder that exists', (dir) => failureOf(() => mkdir(dir)), (dir) => `Cannot create ${dir}: it already exists.`],
    [
      'a name that is too long',
      (dir) => failureOf(() => writeFile(path.join(dir, 'n'.repeat(300)), 'x')),
      (dir) => `Cannot write ${path.join(dir, 'n'.repeat(300))}: the name is too long.`,
    ],
    [
      'a file where a folder must go',
      async (dir) => {
        await writeFile(path.join(dir, 'file'), 'x');
        return failureOf(() => mkdir(path.join(dir, 'file', 'skills'), { recursive: true }));
      },
      (dir) => `Cannot create ${path.join(dir, 'file', 'skills')}: a file stands where a folder is needed.`,
    ],
    [
      'a full disk',
      async () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write', path: '/x/SKILL.md' }),
      () => 'Cannot write /x/SKILL.md: there is not enough disk space.',
    ],
    [
      'the same skill twice in the registry',
      async (dir) => {
        const registry = createInstallRegistry();
        await registry.initInstallRegistryDb({ dbPath: path.join(dir, 'installs.sqlite'), legacyRegistryPath: path.join(dir, 'r.json') });
        const record = { installId: 'a', skillId: 's', agentId: 'cursor', installedAt: 1, path: path.join(dir, 'a') };
        registry.addInstalledSkill(record);
        // The second record gets its own id and path, so the agent and skill pair is the only
        // thing that clashes and decides which registry text is chosen.
        const error = await failureOf(() => registry.addInstalledSkill({ ...record, installId: 'b', path: path.join(dir, 'b') }));
        registry.close();
        return error;
      },
      () => 'The registry already records this skill for this agent.',
    ],
    ['a failure of the service itself', async () => new Error('Refusing to write outside /x: /y'), () => 'Refusing to write outside /x: /y'],
  ])('tells of %s', async (_label, fail, expected) => {
    const dir = await tempDir('failure');
    expect(await describeFailure(await fail(dir))).toBe(expected(dir));
  });
});

// Node reports a recursive mkdir on a read-only disk as ENOENT; a read-only
// mount shows what the user then reads. Mounting needs root (CI runs as root).
function mountReadOnly(dir: string): boolean {
  try {
    // A missing mount command and a refused mount both throw here, and both end as false.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('a read-only disk', () => {
  let base: string;
  let readOnly = false;
  beforeAll(async () => {
    base = await mkdtemp(path.join(tmpdir(), 'sorvane-read-only-'));
    await mkdir(path.join(base, 'home'));
    // The mount point has to exist before the mount; off Linux the mount is not even tried.
    readOnly = process.platform === 'linux' && mountReadOnly(path.join(base, 'home'));
  });
  afterAll(async () => {
    // Unmounting comes first, because a folder cannot be removed while something is mounted on it.
    if (readOnly) execFileSync('umount', [path.join(base, 'home')]);
    await rm(base, { recursive: true, force: true });
  });

  it('fails an operation with the reason, not a raw ENOENT', async (context) => {
    // skip() ends the test here by throwing, so nothing below runs without the mount.
    if (!readOnly) context.skip();
    // For the target home/.cursor the deepest existing folder is home. Its write check fails with
    // EROFS even for root, and as home is the direct parent, the text gets no "at ..." part.
    const testHost = await startTestHost({ homeDir: path.join(base, 'home') });
    try {
      const created = await testHost.host.invoke('skillProfilesCreate', { name: 'P' });
      if (!created.ok) throw new Error(created.reason);
      // Applying creates the agent's skills folder first.
      await expect(testHost.host.invoke('skillProfilesApplyToAgent', { profileId: created.profile.id, agentId: 'cursor' })).rejects.toThrow(
        `Cannot create ${path.join(base, 'home', '.cursor')}: the disk is read-only.`,
      );
    } finally {
      await testHost.close();
    }
  });
});
