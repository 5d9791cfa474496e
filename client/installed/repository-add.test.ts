import { describe, expect, it } from 'vitest';
import type { InstalledSkillRecord } from '../../bridge/contract.ts';
import { createTestBridge, type TestHandlers } from '../../test-support/test-bridge.ts';
import { addFromRepository, type RepositoryAddPorts } from './repository-add.ts';

function setUp(handlers: TestHandlers) {
  const test = createTestBridge(handlers);
  const log: string[] = [];
  const ports: RepositoryAddPorts = {
    bridge: test.bridge,
    texts: { t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key), reason: (code) => `reason:${code}`, quote: (text) => `«${text}»` },
    tell: { success: (message) => log.push(`success ${message}`), error: (message) => log.push(`error ${message}`) },
    afterAdd: async (record, label) => {
      log.push(`after ${record.skillId} ${label}`);
    },
  };
  return { ...test, ports, log };
}

const record = (displayName: string | undefined) => ({ skillId: 'acme-pdf', displayName }) as InstalledSkillRecord;

describe('adding a skill from a repository', () => {
  it.each([
    ['its display name, trimmed', ' PDF tools ', 'Cursor', 'PDF tools', 'Cursor'],
    ['its skill id when the name is blank', '  ', 'Cursor', 'acme-pdf', 'Cursor'],
    ['the fallback for an agent without a name', 'PDF tools', '', 'PDF tools', 'common.agentNameFallback'],
  ])('installs the trimmed address and tells it by %s', async (_case, displayName, agentName, label, agentShown) => {
    const { ports, log, calls } = setUp({ skillsInstallFromRepo: () => ({ ok: true, record: record(displayName) }) });
    const result = await addFromRepository(ports, { id: 'cursor', name: agentName }, '  https://github.com/acme/pdf  ');
    expect(result).toMatchObject({ status: 'done', label });
    expect(calls).toEqual([{ operation: 'skillsInstallFromRepo', payload: { agentId: 'cursor', repoUrl: 'https://github.com/acme/pdf' } }]);
    expect(log).toEqual([`success banner.installOk ${JSON.stringify({ skillName: `«${label}»`, agent: agentShown })}`, `after acme-pdf ${label}`]);
  });

  it('tells a refusal as its reason and hands nothing on', async () => {
    const { ports, log } = setUp({ skillsInstallFromRepo: () => ({ ok: false, reason: 'repo_clone_failed' }) });
    expect(await addFromRepository(ports, { id: 'cursor', name: 'Cursor' }, 'https://github.com/acme/gone')).toEqual({
      status: 'refused',
      reason: 'repo_clone_failed',
      message: 'reason:repo_clone_failed',
    });
    expect(log).toEqual(['error reason:repo_clone_failed']);
  });
});
