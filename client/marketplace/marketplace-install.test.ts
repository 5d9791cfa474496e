/*
 * Checks installMarketplaceSkill against a test bridge whose skillsInstall answer each test
 * supplies. Progress, messages and follow-up work all write to one log, so the expected arrays pin
 * the order across these ports, not just what each received. The cases cover a refusal, which the
 * loop passes over, a raised failure, which ends it, and the choice of the name and commit.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledSkillRecord } from '../../bridge/contract.ts';
import { createTestBridge, type TestHandlers } from '../../test-support/test-bridge.ts';
import { installMarketplaceSkill, type MarketplaceInstallPorts } from './marketplace-install.ts';

const claude = { id: 'claude-code', name: 'Claude Code' };
const cursor = { id: 'cursor', name: 'Cursor' };

/**
 * Without a displayName the label falls back to the skillId, so such a record is told as
 * «pdf-tools».
 */
function record(agentId: string, displayName?: string): InstalledSkillRecord {
  return { installId: `i-${agentId}`, skillId: 'pdf-tools', agentId, installedAt: 1, path: `/skills/${agentId}/pdf-tools`, displayName };
}

function setUp(handlers: TestHandlers) {
  const test = createTestBridge(handlers);
  const log: string[] = [];
  const ports: MarketplaceInstallPorts<string> = {
    bridge: test.bridge,
    texts: { t: (key, values) => `${key} ${JSON.stringify(values)}`, reason: (code) => `reason:${code}`, quote: (text) => `«${text}»` },
    tell: { success: (message) => log.push(`success ${message}`), error: (message) => log.push(`error ${message}`) },
    progress: (agent) => log.push(`progress ${agent.id}`),
    // The result becomes the outcome's `after`. The installer awaits it before moving on, so an
    // agent's 'after' line precedes the next agent's 'progress' line.
    afterInstall: async (agent, installed) => {
      log.push(`after ${agent.id} ${installed.agentId}`);
      return `after-${agent.id}`;
    },
  };
  return { ...test, ports, log };
}

describe('installing a marketplace skill', () => {
  it('installs agent by agent, telling each end in turn, and goes on past a refusal', async () => {
    const { ports, log, callsOf } = setUp({
      skillsInstall: ({ agentId }) =>
        agentId === 'cursor' ? { ok: false, reason: 'not_found' } : { ok: true, record: record(agentId, ' PDF ') },
    });
    // The refused agent goes first, so the claude-code outcome proves that the loop went on; one
    // refusal is enough to make summary.ok false.
    const summary = await installMarketplaceSkill(ports, { skillId: 'pdf-tools', agents: [cursor, claude] });
    expect(summary).toEqual({
      ok: false,
      outcomes: [
        { agentId: 'cursor', ok: false, reason: 'not_found', message: 'reason:not_found' },
        { agentId: 'claude-code', ok: true, record: record('claude-code', ' PDF '), after: 'after-claude-code' },
      ],
    });
    // Without the marketplace's name the record's is quoted, trimmed; no commit is asked for.
    expect(log).toEqual([
      'progress cursor',
      'error reason:not_found',
      'progress claude-code',
      'success banner.installOk {"skillName":"«PDF»","agent":"Claude Code"}',
      'after claude-code claude-code',
    ]);
    expect(callsOf('skillsInstall')).toEqual([
      { agentId: 'cursor', skillId: 'pdf-tools' },
      { agentId: 'claude-code', skillId: 'pdf-tools' },
    ]);
  });

  it.each([
    ['the card commit', 'abc123'],
    ['no commit (a favourite)', null],
  ])('sends %s and tells the marketplace name', async (_, commit) => {
    const { ports, log, callsOf } = setUp({ skillsInstall: ({ agentId }) => ({ ok: true, record: record(agentId) }) });
    // Only undefined drops the commit from the request: null passes that check and is sent as
    // null, so both rows expect the key in the call.
    const summary = await installMarketplaceSkill(ports, { skillId: 'pdf-tools', name: 'PDF Tools', hostedRepoCommitSha: commit, agents: [claude] });
    expect(summary.ok).toBe(true);
    expect(callsOf('skillsInstall')).toEqual([{ agentId: 'claude-code', skillId: 'pdf-tools', hostedRepoCommitSha: commit }]);
    // Entry 0 is the progress line. The request's name takes precedence over the record's label.
    expect(log[1]).toBe('success banner.installOk {"skillName":"«PDF Tools»","agent":"Claude Code"}');
  });

  it('leaves a raised failure to the front end, after the agents already done', async () => {
    const { ports, log } = setUp({
      skillsInstall: ({ agentId }) => (agentId === 'cursor' ? Promise.reject(new Error('disk full')) : { ok: true, record: record(agentId) }),
    });
    // claude-code comes first so that there is finished work before the failure. Nothing in the
    // installer catches the rejection, so the log stops at cursor's progress line, with no error
    // told and no summary returned.
    await expect(installMarketplaceSkill(ports, { skillId: 'pdf-tools', agents: [claude, cursor] })).rejects.toThrow('disk full');
    expect(log).toEqual([
      'progress claude-code',
      'success banner.installOk {"skillName":"«pdf-tools»","agent":"Claude Code"}',
      'after claude-code claude-code',
      'progress cursor',
    ]);
  });
});
