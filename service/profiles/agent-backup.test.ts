/*
 * Runs the backup functions against real files in temporary folders, with nothing mocked. Each
 * test calls setup for its own set of paths, builds a state through the write helper or by
 * planting folders by hand, then checks both the returned value and what is on disk. The crash
 * tests need no explicit recovery call, because the write, read, list and exists functions each
 * run recovery before they look at the backup. Listing the whole backups folder is the recurring
 * check that no staging or moved-aside folder stays behind.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { InstalledSkillRecord } from '../../bridge/records.ts';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import type { ServiceContext } from '../core/context.ts';
import {
  hasAgentSkillsBackupService,
  listAgentBackupSkillsService,
  readAgentSkillsBackupSnapshot,
  writeAgentSkillsBackupSnapshot,
} from './agent-backup.ts';
import { serializeBackupSnapshot } from './backup-snapshot.ts';

const tempDir = useTempDirs();
// These functions use no part of the context; the file system is the whole subject.
const ctx = {} as ServiceContext;
/**
 * Must be a catalogue id: for any other, writing throws and reading answers no_backup before the
 * disk is touched.
 */
const AGENT = 'cursor';

/**
 * Only computes paths below the temp root. The skills and backups folders do not exist until a
 * test creates them, and some tests depend on that.
 */
async function setup() {
  const root = await tempDir('backup');
  const userDataPath = path.join(root, 'data');
  const skillsRoot = path.join(root, 'home', '.cursor', 'skills');
  const backupsDir = path.join(userDataPath, 'skill-install-backups');
  const backupRoot = path.join(backupsDir, AGENT);
  const writeSkill = async (name: string, body = `skill ${name}`) => {
    await mkdir(path.join(skillsRoot, name), { recursive: true });
    await writeFile(path.join(skillsRoot, name, 'SKILL.md'), body);
    return path.join(skillsRoot, name);
  };
  // The overrides are spread last, so a test can replace any default, including the ids.
  const install = (skillId: string, folder: string, fields: Partial<InstalledSkillRecord> = {}): InstalledSkillRecord => ({
    installId: `id-${skillId}`,
    skillId,
    agentId: AGENT,
    installedAt: 1,
    path: folder,
    ...fields,
  });
  // With no installs the skill folders are still copied, since the copy takes the folder's entries
  // and the records only fill snapshot.json.
  const write = (installs: InstalledSkillRecord[] = []) =>
    writeAgentSkillsBackupSnapshot({ userDataPath, agentId: AGENT, skillsRoot, installs });
  const backupText = (file: string) => readFile(path.join(backupRoot, 'skills', file), 'utf8');
  // Sorted because readdir promises no order. An unfinished or uncleaned swap would show here as
  // an extra name beside the agent id.
  const backupsDirNames = async () => (await readdir(backupsDir)).sort();
  return { root, userDataPath, skillsRoot, backupsDir, backupRoot, writeSkill, install, write, backupText, backupsDirNames };
}

describe('writing and reading a backup', () => {
  it('copies every entry of the skills folder and keeps only installs strictly inside it', async () => {
    const s = await setup();
    const pdf = await s.writeSkill('pdf');
    await s.writeSkill('discovered');
    await writeFile(path.join(s.skillsRoot, 'notes.txt'), 'loose');
    await symlink('pdf', path.join(s.skillsRoot, 'pdf-link'));
    const outside = path.join(s.root, 'elsewhere', 'far');

    // Of these three records only the first survives, with relative path 'pdf'. The second lies
    // elsewhere, and the third is the skills root itself, which is not strictly inside it.
    const written = await s.write([
      s.install('pdf', pdf, { displayName: 'PDF' }),
      s.install('far', outside),
      s.install('root', s.skillsRoot),
    ]);

    expect((await readdir(path.join(s.backupRoot, 'skills'))).sort()).toEqual(['discovered', 'notes.txt', 'pdf', 'pdf-link']);
    expect(await s.backupText('notes.txt')).toBe('loose');
    expect(written.installs.map((entry) => [entry.skillId, entry.relativePath])).toEqual([['pdf', 'pdf']]);
    // The returned snapshot must serialize to exactly the text on disk, so callers can use it
    // without reading the file back.
    expect(await readFile(path.join(s.backupRoot, 'snapshot.json'), 'utf8')).toBe(serializeBackupSnapshot(written));
    expect(await readAgentSkillsBackupSnapshot({ userDataPath: s.userDataPath, agentId: AGENT })).toEqual({
      ok: true,
      snapshot: written,
    });
    expect(await s.backupsDirNames()).toEqual([AGENT]);
  });

  it('replaces the previous backup whole: nothing of the old copy stays', async () => {
    const s = await setup();
    await s.writeSkill('old');
    await s.write();
    // Removed from the source only. Had the second write copied over the existing backup, 'old'
    // would still be in it.
    await rm(path.join(s.skillsRoot, 'old'), { recursive: true });
    await s.writeSkill('new');
    await s.write();
    expect(await readdir(path.join(s.backupRoot, 'skills'))).toEqual(['new']);
    expect(await s.backupsDirNames()).toEqual([AGENT]);
  });

  it.skipIf(process.platform === 'win32')('keeps the old backup whole when writing the new one fails', async () => {
    const s = await setup();
    await s.writeSkill('kept', 'the old copy');
    await s.write();
    await s.writeSkill('broken');
    // A named pipe cannot be copied like a file, so the write fails while filling the staging
    // folder, before any rename touches the old backup. Windows has no mkfifo, hence the skip.
    execFileSync('mkfifo', [path.join(s.skillsRoot, 'broken', 'pipe')]);

    await expect(s.write()).rejects.toThrow();

    expect(await s.backupText(path.join('kept', 'SKILL.md'))).toBe('the old copy');
    expect(await hasAgentSkillsBackupService(ctx, { userDataPath: s.userDataPath, agentId: AGENT })).toBe(true);
    // The failed write removes its own staging folder before rethrowing.
    expect(await s.backupsDirNames()).toEqual([AGENT]);
  });

  it('creates an empty skills copy for a skills folder that does not exist', async () => {
    const s = await setup();
    const written = await s.write();
    expect(await readdir(path.join(s.backupRoot, 'skills'))).toEqual([]);
    expect(written.installs).toEqual([]);
  });
});

describe('whether a backup exists', () => {
  it('needs both snapshot.json and skills/, without parsing the snapshot', async () => {
    const s = await setup();
    const has = () => hasAgentSkillsBackupService(ctx, { userDataPath: s.userDataPath, agentId: AGENT });
    expect(await has()).toBe(false);
    await mkdir(s.backupRoot, { recursive: true });
    // Unparsable on purpose: the final true then shows that only the presence and kind of the two
    // entries count.
    await writeFile(path.join(s.backupRoot, 'snapshot.json'), 'not json');
    expect(await has()).toBe(false);
    await mkdir(path.join(s.backupRoot, 'skills'));
    expect(await has()).toBe(true);
  });
});

describe('an agent id outside the catalogue', () => {
  it.each(['../escape', 'not-an-agent', ''])('never reaches the disk for %j', async (agentId) => {
    const s = await setup();
    // A backup planted where a joined path would point must not be found.
    await mkdir(path.join(s.userDataPath, 'escape', 'skills'), { recursive: true });
    // Joined under skill-install-backups, '../escape' would resolve to this folder, which looks
    // like a whole backup. Answering false therefore proves the id was refused, not merely that
    // nothing was found.
    await writeFile(path.join(s.userDataPath, 'escape', 'snapshot.json'), '{}');
    const args = { userDataPath: s.userDataPath, agentId };
    expect(await hasAgentSkillsBackupService(ctx, args)).toBe(false);
    expect(await listAgentBackupSkillsService(ctx, args)).toEqual({ ok: false, reason: 'no_backup' });
    await expect(writeAgentSkillsBackupSnapshot({ ...args, skillsRoot: s.skillsRoot, installs: [] })).rejects.toThrow(
      /unknown agent/,
    );
    // The id is checked before the backups folder is created, so even the refused write leaves no
    // folder.
    await expect(readdir(s.backupsDir)).rejects.toThrow();
  });
});

describe('recovering from a swap that did not finish', () => {
  // Each case builds the folders a crash at one moment of a swap leaves behind.
  async function plantBackup(dir: string, marker: string, createdAt: number, whole = true) {
    // The marker becomes a folder name inside skills, so listing the surviving copy tells which
    // planted backup won.
    await mkdir(path.join(dir, 'skills', marker), { recursive: true });
    // snapshot.json is written last, so leaving it out imitates a write that was cut short.
    if (whole) {
      await writeFile(
        path.join(dir, 'snapshot.json'),
        serializeBackupSnapshot({ version: 1, agentId: AGENT, targetSkillsRoot: '/s', createdAt, installs: [] }),
      );
    }
  }

  // Recovery picks the newest whole leftover. Between the two renames both are whole, and
  // createdAt 2 beats 1, so 'new' wins; a partial incoming folder is never a candidate, so 'old'
  // comes back even though it is older.
  it.each([
    ['after the old backup moved aside', [['previous-1', 'old', 1, true]], 'old'],
    ['between the two renames', [['previous-1', 'old', 1, true], ['incoming-2', 'new', 2, true]], 'new'],
    ['while the new backup was still being written', [['incoming-2', 'new', 2, false]], undefined],
    ['with a partial new copy beside a moved old one', [['previous-1', 'old', 1, true], ['incoming-2', 'new', 2, false]], 'old'],
  ] as const)('%s', async (_label, leftovers, expected) => {
    const s = await setup();
    for (const [suffix, marker, createdAt, whole] of leftovers) {
      const [kind, id] = suffix.split('-');
      await plantBackup(path.join(s.backupsDir, `${AGENT}.${kind}-${id}`), marker, createdAt, whole);
    }
    const args = { userDataPath: s.userDataPath, agentId: AGENT };

    // This call does the recovery, so it must come before the directory checks below.
    expect(await hasAgentSkillsBackupService(ctx, args)).toBe(expected !== undefined);
    if (expected) expect(await readdir(path.join(s.backupRoot, 'skills'))).toEqual([expected]);
    expect(await s.backupsDirNames()).toEqual(expected ? [AGENT] : []);
  });

  it('keeps a whole backup and removes what a later write left behind', async () => {
    const s = await setup();
    await plantBackup(s.backupRoot, 'current', 5);
    await plantBackup(path.join(s.backupsDir, `${AGENT}.incoming-x`), 'partial', 6, false);
    await plantBackup(path.join(s.backupsDir, `${AGENT}.previous-y`), 'stale', 4);
    // Belongs to another agent. Leftovers are matched by the agent id plus infix, so recovery for
    // this agent must not delete it.
    await plantBackup(path.join(s.backupsDir, 'cline.incoming-z'), 'other agent', 1, false);

    const read = await readAgentSkillsBackupSnapshot({ userDataPath: s.userDataPath, agentId: AGENT });

    expect(read.ok && read.snapshot.createdAt).toBe(5);
    expect(await s.backupsDirNames()).toEqual(['cline.incoming-z', AGENT]);
  });

  it('survives a crash and a new write after it', async () => {
    const s = await setup();
    await s.writeSkill('first');
    await s.write();
    // Crash right after moving the old backup aside.
    await rename(s.backupRoot, path.join(s.backupsDir, `${AGENT}.previous-crash`));
    await s.writeSkill('second');
    // Recovery inside this write first renames the moved folder back into place, then the normal
    // swap replaces it, so the crash leftover does not pile up.
    await s.write();
    expect((await readdir(path.join(s.backupRoot, 'skills'))).sort()).toEqual(['first', 'second']);
    expect(await s.backupsDirNames()).toEqual([AGENT]);
  });
});

describe('listing a backup', () => {
  // The sort keys are Alpha, beta, Écrire and zoo. Plain code unit order would put Écrire last, so
  // the expected order depends on localeCompare.
  it('lists managed installs by display name, else skill id', async () => {
    const s = await setup();
    const folder = (name: string) => path.join(s.skillsRoot, name);
    await s.write([
      s.install('zeta', folder('z'), { displayName: 'Alpha' }),
      s.install('beta', folder('b')),
      s.install('gamma', folder('g'), { displayName: 'Écrire' }),
      s.install('delta', folder('d'), { displayName: 'zoo' }),
    ]);
    const listed = await listAgentBackupSkillsService(ctx, { userDataPath: s.userDataPath, agentId: AGENT });
    expect(listed).toEqual({
      ok: true,
      skills: [
        { skillId: 'zeta', displayName: 'Alpha', relativePath: 'z' },
        { skillId: 'beta', relativePath: 'b' },
        { skillId: 'gamma', displayName: 'Écrire', relativePath: 'g' },
        { skillId: 'delta', displayName: 'zoo', relativePath: 'd' },
      ],
    });
  });

  it('passes on why a backup cannot be read', async () => {
    const s = await setup();
    const args = { userDataPath: s.userDataPath, agentId: AGENT };
    expect(await listAgentBackupSkillsService(ctx, args)).toEqual({ ok: false, reason: 'no_backup' });
    await mkdir(path.join(s.backupRoot, 'skills'), { recursive: true });
    // Valid JSON that the snapshot parser rejects, which must be reported differently from a
    // missing file.
    await writeFile(path.join(s.backupRoot, 'snapshot.json'), JSON.stringify({ version: 2 }));
    expect(await listAgentBackupSkillsService(ctx, args)).toEqual({ ok: false, reason: 'invalid_snapshot' });
  });
});
