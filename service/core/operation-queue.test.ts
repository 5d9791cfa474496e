/*
 * Checks that work sharing a key runs one piece at a time, in the order it arrived. The first
 * suite tests the queue alone, with gates that hold work open until the test releases it. The
 * second sends two changes to one agent at once through a service host, then compares the skill
 * files, the registry records and, for an install, the backup with what running them one after the
 * other would leave.
 */
import { readdir } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { readTree, startBackupTestBed, type BackupTestBed } from '../../test-support/backup-test-bed.ts';
import { catalogueSkill } from '../../test-support/skills-api.ts';
import { readAgentSkillsBackupSnapshot } from '../profiles/agent-backup.ts';
import { KeyedQueue } from './operation-queue.ts';

/** A piece of work that records when it starts and runs until released. */
function gate(log: string[], name: string) {
  let open!: () => void;
  // The promise runs its callback at once, so open is set before gate returns; the "!" tells the
  // compiler so.
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    work: async () => {
      log.push(`start ${name}`);
      await opened;
      log.push(`end ${name}`);
      return name;
    },
    open,
  };
}

/**
 * setImmediate fires after the promise callbacks already due and those they queue in turn, so work
 * that is free to start has logged by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('KeyedQueue', () => {
  it('runs work on one key in arrival order, and work on other keys meanwhile', async () => {
    const queue = new KeyedQueue();
    const log: string[] = [];
    const a1 = gate(log, 'a1');
    const a2 = gate(log, 'a2');
    const b = gate(log, 'b');
    const runs = [queue.run(['a'], a1.work), queue.run(['a'], a2.work), queue.run(['b'], b.work)];
    await settle();
    // a2 is missing because a1 still holds key a, while b has a key of its own and starts at once.
    expect(log).toEqual(['start a1', 'start b']);
    a1.open();
    await settle();
    expect(log).toEqual(['start a1', 'start b', 'end a1', 'start a2']);
    a2.open();
    b.open();
    expect(await Promise.all(runs)).toEqual(['a1', 'a2', 'b']);
  });

  it('never deadlocks on overlapping keys taken in any order, and frees the keys of failed work', async () => {
    const queue = new KeyedQueue();
    const log: string[] = [];
    const first = gate(log, 'x+y');
    // Taking x then y against y then x is the classic deadlock. The first run holds both keys, so
    // the other three wait, even the last one, whose z is free but whose y is not.
    const runs = [
      queue.run(['x', 'y'], first.work),
      queue.run(['y', 'x'], async () => 'y+x'),
      queue.run(['y'], async () => {
        throw new Error('failed');
      }),
      queue.run(['z', 'y'], async () => 'z+y'),
    ];
    await settle();
    expect(log).toEqual(['start x+y']);
    first.open();
    // allSettled, because Promise.all would reject on the third run and hide how the others ended.
    const outcomes = await Promise.allSettled(runs);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    // Needs all three keys at once, so a key still held by the failed work would leave this call
    // hanging until the test times out.
    expect(await queue.run(['x', 'y', 'z'], async () => 'free')).toBe('free');
  });
});

describe('changes to one agent through the host', () => {
  const AGENT = 'cursor';
  let bed: BackupTestBed;
  afterEach(async () => {
    await bed.close();
  });

  /**
   * An agent with enough files that a restore takes a while, a profile applied
   * to it (so its backup holds the original skills), and that original state.
   */
  async function appliedAgent(): Promise<{ profileId: string; original: Record<string, string>; originalSkills: string[] }> {
    bed = await startBackupTestBed([catalogueSkill({ id: 'late-skill', slug: 'late-skill' })]);
    // Forty files of 4096 bytes in each of twelve skills make 480 files, close to 2 MB to copy.
    const files = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`docs/part-${i}.md`, 'x'.repeat(4096)]));
    for (let i = 0; i < 12; i += 1) {
      const folder = await bed.writeSkill(AGENT, `skill-${i}`, files);
      // Even numbers only: six skills are recorded in the registry and the other six exist just as
      // folders, so a restore has to bring back both kinds.
      if (i % 2 === 0) bed.addManaged(AGENT, `managed-${i}`, folder);
    }
    // Read before the profile is applied, since applying replaces these skills.
    const original = await readTree(bed.skillsRoot(AGENT));
    const originalSkills = bed.managed(AGENT).map((record) => record.skillId).sort();
    const profileId = bed.createProfile();
    await bed.addBundle(profileId, 'bundle-a', { skillId: 'bundle-skill-a' });
    await bed.addBundle(profileId, 'bundle-b', { skillId: 'bundle-skill-b' });
    expect(await bed.invoke('skillProfilesApplyToAgent', { profileId, agentId: AGENT })).toEqual({ ok: true });
    return { profileId, original, originalSkills };
  }

  const managedSkills = () => bed.managed(AGENT).map((record) => record.skillId).sort();

  it('keeps an install made while a restore runs, and its backup follows', async () => {
    const { originalSkills } = await appliedAgent();
    // Both calls are made before either is awaited, restore first. Were they to overlap, the
    // restore could wipe out the new skill or its record.
    const [restored, installed] = await Promise.all([
      bed.invoke('skillProfilesRestoreFromBackup', { agentId: AGENT }),
      bed.invoke('skillsInstall', { agentId: AGENT, skillId: 'late-skill' }),
    ]);
    expect(restored).toEqual({ ok: true });
    expect(installed.ok).toBe(true);
    expect(managedSkills()).toEqual([...originalSkills, 'late-skill'].sort());
    expect((await readdir(bed.skillsRoot(AGENT))).includes('late-skill')).toBe(true);
    const backup = await readAgentSkillsBackupSnapshot({ userDataPath: bed.testHost.userData, agentId: AGENT });
    // A failed read turns the value into false, which toContain rejects, so it cannot pass
    // unnoticed.
    expect(backup.ok && backup.snapshot.installs.map((entry) => entry.skillId)).toContain('late-skill');
  });

  // The apply backs up what it replaces (the first profile's bundles), so the
  // restore after it brings those back; two restores bring the original back.
  it.each([
    ['an apply and a restore', 'the state before them', (profileId: string) => [
      bed.invoke('skillProfilesApplyToAgent', { profileId, agentId: AGENT }),
      bed.invoke('skillProfilesRestoreFromBackup', { agentId: AGENT }),
    ]],
    ['two restores', 'the original state', () => [
      bed.invoke('skillProfilesRestoreFromBackup', { agentId: AGENT }),
      bed.invoke('skillProfilesRestoreFromBackup', { agentId: AGENT }),
    ]],
  ])('answers both of %s at once truthfully and ends with %s', async (_label, ending, start) => {
    const { profileId, original, originalSkills } = await appliedAgent();
    // At this point the profile's bundles are in place, not the original skills.
    const before = { tree: await readTree(bed.skillsRoot(AGENT)), skills: managedSkills() };
    // The calls are wrapped in a function because they may start only now, once the test bed and
    // the profile exist.
    expect(await Promise.all(start(profileId))).toEqual([{ ok: true }, { ok: true }]);
    // The wording from the test title also picks the expected state, so rewording "the original
    // state" in the table would silently select the other one.
    const expected = ending === 'the original state' ? { tree: original, skills: originalSkills } : before;
    expect({ tree: await readTree(bed.skillsRoot(AGENT)), skills: managedSkills() }).toEqual(expected);
  });
});
