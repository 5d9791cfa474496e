import { describe, expect, it } from 'vitest';
import type { SkillProfile } from '../../bridge/contract.ts';
import { createTestBridge, type TestHandlers } from '../../test-support/test-bridge.ts';
import { applyProfileToAgent, restoreAgentBackup } from './apply-restore.ts';

const work: SkillProfile = { id: 'p-work', name: 'Work', sourceAgentId: null, createdAt: 1, updatedAt: 2 };
const skill = (skillId: string) => ({ skillId, relativePath: skillId });

/** Ports that write every ask, tell, step and follow-up into one log, in the order they happen. */
function setUp(handlers: TestHandlers, options: { answer?: boolean; busy?: boolean } = {}) {
  const test = createTestBridge(handlers);
  const log: string[] = [];
  const ports = {
    bridge: test.bridge,
    texts: { t: (key: string, values?: Readonly<Record<string, unknown>>) => (values ? `${key} ${JSON.stringify(values)}` : key), reason: (code: string) => `reason:${code}` },
    ask: {
      confirm: async (request: { message: string }) => {
        log.push(`ask ${request.message}`);
        return options.answer ?? true;
      },
    },
    tell: { success: (message: string) => log.push(`success ${message}`), error: (message: string) => log.push(`error ${message}`) },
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
    appliedProfileName: () => 'Work',
    afterRestore: async (agentId: string) => {
      log.push(`after ${agentId}`);
    },
  };
  return { ...test, log, applyPorts, restorePorts };
}

describe('applying a profile', () => {
  const target = { profile: work, agentId: 'cursor', agentName: 'Cursor' };

  it('asks, starts the apply before the first step settles, and walks the milestones inside the hold', async () => {
    const { applyPorts, log, callsOf } = setUp({ skillProfilesApplyToAgent: () => ({ ok: true }) });
    expect(await applyProfileToAgent(applyPorts, target)).toEqual({ status: 'done' });
    expect(callsOf('skillProfilesApplyToAgent')).toEqual([{ profileId: 'p-work', agentId: 'cursor' }]);
    expect(log).toEqual([
      'ask skillProfiles.confirm.applyStep1 {"profile":"Work","agent":"Cursor"}',
      'show 8',
      'hold',
      'settle (1 calls)',
      'show 28',
      'success skillProfiles.banner.applied {"profile":"Work","agent":"Cursor"}',
      'show 72',
      'settle (1 calls)',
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
    if (result.status === 'failed') expect(result.error).toEqual(new Error('EACCES'));
    expect(log.filter((line) => line.startsWith('error') || line.startsWith('success'))).toEqual(tells);
    expect(log.slice(-2)).toEqual(['release', 'close']);
    expect(log).not.toContain('after cursor');
  });

  it.each([
    ['declined', { answer: false }, 'declined'],
    ['while another profile flow runs', { busy: true }, 'busy'],
  ] as const)('applies nothing %s', async (_case, options, status) => {
    const { applyPorts, calls } = setUp({ skillProfilesApplyToAgent: () => ({ ok: true }) }, options);
    expect(await applyProfileToAgent(applyPorts, target)).toEqual({ status });
    expect(calls).toEqual([]);
  });
});

describe('restoring a backup', () => {
  const agent = { id: 'cursor', name: 'Cursor' };

  it('shows what the backup holds under the question, restores, and answers the skills put back', async () => {
    const skills = [skill('pdf'), { ...skill('notes'), displayName: ' My notes ' }];
    const { restorePorts, log, callsOf } = setUp({
      skillProfilesListBackupSkills: () => ({ ok: true, skills }),
      skillProfilesRestoreFromBackup: () => ({ ok: true }),
    });
    expect(await restoreAgentBackup(restorePorts, agent)).toEqual({ status: 'done', skills });
    expect(callsOf('skillProfilesRestoreFromBackup')).toEqual([{ agentId: 'cursor' }]);
    expect(log).toEqual([
      'ask installed.restoreConfirm {"agent":"Cursor","profile":"Work"}\n\ninstalled.restoreSkillListTitle\n- pdf\n- My notes',
      'hold',
      'success installed.restoreSuccess {"agent":"Cursor"}',
      'after cursor',
      'release',
    ]);
  });

  it.each([
    ['no backup to list', { skillProfilesListBackupSkills: () => ({ ok: false, reason: 'no_backup' }) }, true, 'refused'],
    ['declined', { skillProfilesListBackupSkills: () => ({ ok: true, skills: [] }) }, false, 'declined'],
    ['a raised listing', { skillProfilesListBackupSkills: () => Promise.reject(new Error('locked')) }, true, 'failed'],
  ] satisfies [string, TestHandlers, boolean, string][])('restores nothing after %s', async (_case, handlers, answer, status) => {
    const { restorePorts, callsOf, log } = setUp(handlers, { answer });
    expect((await restoreAgentBackup(restorePorts, agent)).status).toBe(status);
    expect(callsOf('skillProfilesRestoreFromBackup')).toEqual([]);
    expect(log.filter((line) => line.startsWith('error'))).toEqual(status === 'refused' ? ['error reason:no_backup'] : []);
  });
});
