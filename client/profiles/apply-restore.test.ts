/*
 * Runs the apply and restore flows against ports that write down what they are asked to do, then
 * compares that log with the expected one. Because questions, messages, progress steps, the hold
 * and the follow-ups share one log, a step that moves breaks a test even if the end result is the
 * same. The two helpers behind the apply question, one sorting skills into removed, added and kept
 * and one turning that into lines, are also tested directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledSkillRow, ProfileSkillEntry, SkillProfile } from '../../bridge/contract.ts';
import { createTestBridge, type TestHandlers } from '../../test-support/test-bridge.ts';
import { applyChanges, applyPreviewLines, applyProfileToAgent, restoreAgentBackup } from './apply-restore.ts';

const work: SkillProfile = { id: 'p-work', name: 'Work', sourceAgentId: null, createdAt: 1, updatedAt: 2 };
const skill = (skillId: string) => ({ skillId, relativePath: skillId });

/** Ports that write every ask, tell, step and follow-up into one log, in the order they happen. */
function setUp(handlers: TestHandlers, options: { answer?: boolean; busy?: boolean } = {}) {
  const test = createTestBridge(handlers);
  // One list for every port: separate lists would lose the order between, say, a message and the
  // end of the hold.
  const log: string[] = [];
  // Kept apart from the log so its lines hold the message text alone.
  const tones: string[] = [];
  const ports = {
    bridge: test.bridge,
    texts: { t: (key: string, values?: Readonly<Record<string, unknown>>) => (values ? `${key} ${JSON.stringify(values)}` : key), reason: (code: string) => `reason:${code}` },
    ask: {
      // Agrees unless a case says otherwise, so a flow that stops early without `answer: false`
      // stopped for another reason.
      confirm: async (request: { message: string; tone: string }) => {
        log.push(`ask ${request.message}`);
        tones.push(request.tone);
        return options.answer ?? true;
      },
    },
    tell: { success: (message: string) => log.push(`success ${message}`), error: (message: string) => log.push(`error ${message}`) },
    // Answers false without running anything when busy, which is how the flow learns of it.
    // `release` is written only if the callback resolves, so seeing it after a failure means the
    // flow caught the error inside the hold. The parameter hides the profile of the same name.
    async exclusive(work: () => Promise<void>) {
      if (options.busy) return false;
      log.push('hold');
      await work();
      log.push('release');
      return true;
    },
  };
  const applyPorts = {
    ...ports,
    progress: {
      show: (step: { percent: number }) => log.push(`show ${step.percent}`),
      settle: async () => {
        // The number of bridge calls made so far shows what was already under way when the flow
        // came to wait on a step.
        log.push(`settle (${test.calls.length} calls)`);
      },
      finish: async () => {
        log.push('finish');
      },
      close: () => log.push('close'),
    },
    afterApply: async (agentId: string) => {
      log.push(`after ${agentId}`);
    },
  };
  const restorePorts = {
    ...ports,
    // Supplies the `profile` value expected in the restore question.
    appliedProfileName: () => 'Work',
    afterRestore: async (agentId: string) => {
      log.push(`after ${agentId}`);
    },
  };
  return { ...test, log, tones, applyPorts, restorePorts };
}

describe('applying a profile', () => {
  const target = { profile: work, agentId: 'cursor', agentName: 'Cursor' };

  // The three calls at the first `settle` are the two listings made for the question and the apply
  // itself, so the apply is running before the flow waits on the progress display.
  it('asks, starts the apply before the first step settles, and walks the milestones inside the hold', async () => {
    const { applyPorts, log, tones, callsOf } = setUp({
      skillProfilesApplyToAgent: () => ({ ok: true }),
      skillsListInstalled: () => [discovered('old-notes')],
      skillProfilesListSkills: () => ({ ok: true, skills: [entry('pdf')] }),
    });
    expect(await applyProfileToAgent(applyPorts, target)).toEqual({ status: 'done' });
    expect(callsOf('skillProfilesApplyToAgent')).toEqual([{ profileId: 'p-work', agentId: 'cursor' }]);
    expect(callsOf('skillProfilesListSkills')).toEqual([{ profileId: 'p-work' }]);
    expect(callsOf('skillsListInstalled')).toEqual(['cursor']);
    // The question is put as dangerous: agreeing removes `old-notes`, which the agent has and the
    // profile lacks.
    expect(tones).toEqual(['danger']);
    // Progress opens before the hold and closes after its release. The success message comes
    // before the follow-up, and the follow-up before 100 percent, so the display is not complete
    // while `afterApply` still has work to do.
    expect(log).toEqual([
      'ask skillProfiles.confirm.applyStep1 {"profile":"Work","agent":"Cursor"}\n\n' +
        'profileGuide.applyRemoved {"agent":"Cursor"}\n- old-notes\n\nprofileGuide.applyAdded\n- pdf',
      'show 8',
      'hold',
      'settle (3 calls)',
      'show 28',
      'success skillProfiles.banner.applied {"profile":"Work","agent":"Cursor"}',
      'show 72',
      'settle (3 calls)',
      'after cursor',
      'show 100',
      'finish',
      'release',
      'close',
    ]);
  });

  it.each([
    ['a refusal is told as its reason', () => ({ ok: false as const, reason: 'profile_not_found' as const }), 'refused', ['error reason:profile_not_found']],
    ['a raised failure is carried, not told', () => Promise.reject(new Error('EACCES')), 'failed', []],
  ])('%s, and the progress closes', async (_case, answer, status, tells) => {
    const { applyPorts, log } = setUp({ skillProfilesApplyToAgent: answer });
    const result = await applyProfileToAgent(applyPorts, target);
    expect(result.status).toBe(status);
    // The check on the status narrows the type, as the error is read from a failed result alone.
    if (result.status === 'failed') expect(result.error).toEqual(new Error('EACCES'));
    expect(log.filter((line) => line.startsWith('error') || line.startsWith('success'))).toEqual(tells);
    // The progress must close on these paths too, or it would stay up after an apply that did not
    // happen.
    expect(log.slice(-2)).toEqual(['release', 'close']);
    expect(log).not.toContain('after cursor');
  });

  // Both cases end before the apply is sent, one at the question and one at the hold; in the busy
  // case the user has agreed, so the refusal comes from `exclusive`.
  it.each([
    ['declined', { answer: false }, 'declined'],
    ['while another profile flow runs', { busy: true }, 'busy'],
  ] as const)('applies nothing %s', async (_case, options, status) => {
    const { applyPorts, callsOf } = setUp({ skillProfilesApplyToAgent: () => ({ ok: true }) }, options);
    expect(await applyProfileToAgent(applyPorts, target)).toEqual({ status });
    expect(callsOf('skillProfilesApplyToAgent')).toEqual([]);
  });

  // The preview is an extra: without either listing the user is still asked, just without the
  // lists. The last case never settles, so only a time limit in the flow can get past it.
  it.each([
    ['the agent cannot be listed', { skillsListInstalled: () => Promise.reject(new Error('EACCES')) }],
    ['the profile is gone', { skillProfilesListSkills: () => ({ ok: false as const, reason: 'profile_not_found' as const }) }],
    // Both listings ask the marketplace for update flags; a stalled one must not hold the question back.
    ['a listing does not answer in time', { skillsListInstalled: () => new Promise<never>(() => {}) }],
  ] satisfies [string, TestHandlers][])('asks the plain question when %s', async (_case, handlers) => {
    // `handlers` is spread last, so each case breaks one listing while the other keeps answering.
    const { applyPorts, log } = setUp(
      { skillsListInstalled: () => [], skillProfilesListSkills: () => ({ ok: true, skills: [entry('pdf')] }), ...handlers },
      { answer: false },
    );
    // The short wait keeps the stalled case quick.
    expect(await applyProfileToAgent({ ...applyPorts, previewWaitMs: 20 }, target)).toEqual({ status: 'declined' });
    // Comparing the whole log also proves that no half-built preview was added to the question and
    // that nothing ran after the refusal.
    expect(log).toEqual(['ask skillProfiles.confirm.applyStep1 {"profile":"Work","agent":"Cursor"}']);
  });
});

describe('applying a profile whose skills the front end holds', () => {
  // With `profileSkills` handed in, the profile is not listed again, yet the preview is still
  // complete: `pdf` is on both sides and shows as kept.
  it('lists only the agent before asking', async () => {
    const { applyPorts, log, callsOf } = setUp({ skillsListInstalled: () => [discovered('pdf')] }, { answer: false });
    const target = { profile: work, agentId: 'cursor', agentName: 'Cursor', profileSkills: [entry('pdf')] };
    expect(await applyProfileToAgent(applyPorts, target)).toEqual({ status: 'declined' });
    expect(callsOf('skillProfilesListSkills')).toEqual([]);
    expect(log).toEqual(['ask skillProfiles.confirm.applyStep1 {"profile":"Work","agent":"Cursor"}\n\nprofileGuide.applyKept\n- pdf']);
  });
});

/**
 * Skill id and folder are separate arguments because a skill can sit in a folder of another name.
 * The cast lets the record carry just these fields.
 */
function managed(skillId: string, folder: string, displayName?: string): InstalledSkillRow {
  return {
    kind: 'managed',
    existsOnDisk: true,
    record: { installId: `i-${skillId}`, skillId, agentId: 'cursor', installedAt: 1, path: `/home/u/.cursor/skills/${folder}`, displayName },
  } as InstalledSkillRow;
}
/**
 * Has no skill id, so it can match a profile entry by folder name alone.
 */
function discovered(folderName: string, displayName?: string): InstalledSkillRow {
  return { kind: 'discovered', agentId: 'cursor', folderName, path: `/home/u/.cursor/skills/${folderName}`, displayName };
}
/**
 * Leaves out the skill id unless a case adds it, so the plain form also matches by folder name
 * alone.
 */
function entry(folderName: string, overrides: Partial<ProfileSkillEntry> = {}): ProfileSkillEntry {
  return { profileId: 'p-work', folderName, path: `/data/skill-profiles/p-work/${folderName}`, ...overrides };
}

describe('what an apply changes', () => {
  // In the second case the folders `pdf` and `pdf-tools-2` differ, but the id `pdf-tools` is on
  // both sides, so the skill is kept under the agent's display name with its spaces trimmed. In
  // the last case both ids are only spaces; treating them as equal would pair two unrelated
  // skills, so `a` goes and `b` comes.
  it.each([
    ['a folder on both sides stays', [discovered('pdf')], [entry('pdf')], { removed: [], added: [], kept: ['pdf'] }],
    [
      'the same skill id under another folder name stays, named as the agent has it',
      [managed('pdf-tools', 'pdf', ' PDF Tools ')],
      [entry('pdf-tools-2', { skillId: 'pdf-tools' })],
      { removed: [], added: [], kept: ['PDF Tools'] },
    ],
    [
      'a skill only the agent has goes, one only the profile has comes',
      [managed('notes', 'notes'), discovered('scratch', 'Scratch pad')],
      [entry('writer', { displayName: 'Writer', skillId: 'writer' }), entry('bare')],
      { removed: ['notes', 'Scratch pad'], added: ['Writer', 'bare'], kept: [] },
    ],
    ['blank ids match nothing', [managed(' ', 'a')], [entry('b', { skillId: '  ' })], { removed: ['a'], added: ['b'], kept: [] }],
  ])('%s', (_case, agentSkills, profileSkills, expected) => {
    expect(applyChanges(agentSkills, profileSkills)).toEqual(expected);
  });

  // Echoes the key and its values, so the expected lines name catalogue keys and do not depend on
  // any wording.
  const texts = { t: (key: string, values?: Readonly<Record<string, unknown>>) => (values ? `${key} ${JSON.stringify(values)}` : key), reason: String };

  it('lists twelve names per group, counts the rest, and leaves empty groups out', () => {
    // Fifteen names are three over the limit: s1 to s12 are listed and the rest become
    // `{"count":3}`. The empty line stands between groups, and the empty `added` group leaves
    // neither a heading nor a second gap.
    const names = Array.from({ length: 15 }, (_, index) => `s${index + 1}`);
    const lines = applyPreviewLines({ removed: names, added: [], kept: ['kept-one'] }, texts, 'Cursor');
    expect(lines).toEqual([
      'profileGuide.applyRemoved {"agent":"Cursor"}',
      ...names.slice(0, 12).map((name) => `- ${name}`),
      'profileGuide.applyMore {"count":3}',
      '',
      'profileGuide.applyKept',
      '- kept-one',
    ]);
    // Exactly twelve names is the edge: everything fits, so no line about more may appear.
    expect(applyPreviewLines({ removed: names.slice(0, 12), added: [], kept: [] }, texts, 'Cursor')).not.toContainEqual(
      expect.stringContaining('applyMore'),
    );
    // No changes give no lines at all, not an empty heading.
    expect(applyPreviewLines({ removed: [], added: [], kept: [] }, texts, 'Cursor')).toEqual([]);
  });
});

describe('restoring a backup', () => {
  const agent = { id: 'cursor', name: 'Cursor' };

  it('shows what the backup holds under the question, restores, and answers the skills put back', async () => {
    // The first skill has no display name and is listed by `pdf`; the second is trimmed to `My
    // notes` in the question but answered with its spaces, as the result carries the listing
    // unchanged.
    const skills = [skill('pdf'), { ...skill('notes'), displayName: ' My notes ' }];
    const { restorePorts, log, callsOf } = setUp({
      skillProfilesListBackupSkills: () => ({ ok: true, skills }),
      skillProfilesRestoreFromBackup: () => ({ ok: true }),
    });
    expect(await restoreAgentBackup(restorePorts, agent)).toEqual({ status: 'done', skills });
    expect(callsOf('skillProfilesRestoreFromBackup')).toEqual([{ agentId: 'cursor' }]);
    // The backup is listed and the question answered before the hold begins, while the message and
    // the follow-up fall inside it, so another profile flow cannot start until `afterRestore` is
    // done.
    expect(log).toEqual([
      'ask installed.restoreConfirm {"agent":"Cursor","profile":"Work"}\n\ninstalled.restoreSkillListTitle\n- pdf\n- My notes',
      'hold',
      'success installed.restoreSuccess {"agent":"Cursor"}',
      'after cursor',
      'release',
    ]);
  });

  // The answer is true in the refused and failed cases, so what stops them is the listing and not
  // the user.
  it.each([
    ['no backup to list', { skillProfilesListBackupSkills: () => ({ ok: false, reason: 'no_backup' }) }, true, 'refused'],
    ['declined', { skillProfilesListBackupSkills: () => ({ ok: true, skills: [] }) }, false, 'declined'],
    ['a raised listing', { skillProfilesListBackupSkills: () => Promise.reject(new Error('locked')) }, true, 'failed'],
  ] satisfies [string, TestHandlers, boolean, string][])('restores nothing after %s', async (_case, handlers, answer, status) => {
    const { restorePorts, callsOf, log } = setUp(handlers, { answer });
    expect((await restoreAgentBackup(restorePorts, agent)).status).toBe(status);
    expect(callsOf('skillProfilesRestoreFromBackup')).toEqual([]);
    // A refusal is told by the flow itself; a raised failure goes to the caller in the result, and
    // declining needs no message.
    expect(log.filter((line) => line.startsWith('error'))).toEqual(status === 'refused' ? ['error reason:no_backup'] : []);
  });
});
