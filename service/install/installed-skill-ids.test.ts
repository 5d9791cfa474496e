// The Hub's record of where each skill is installed, from the registry through the bridge.

import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startInstallTestBed, type InstallTestBed } from '../../test-support/install-test-bed.ts';
import { catalogueSkill } from '../../test-support/skills-api.ts';

let bed: InstallTestBed;
afterEach(() => bed?.close());

describe('skillsInstalledIdsByAgent', () => {
  it('answers each agent’s managed skills, follows installs and removals, and counts no discovered folder', async () => {
    bed = await startInstallTestBed({
      catalogue: [catalogueSkill({ id: 'pdf', slug: 'pdf' }), catalogueSkill({ id: 'csv', slug: 'csv' })],
    });
    const { host } = bed.testHost;
    expect(await host.invoke('skillsInstalledIdsByAgent')).toEqual({});

    for (const [agentId, skillId] of [['claude-code', 'pdf'], ['cursor', 'pdf'], ['cursor', 'csv']] as const) {
      expect(await host.invoke('skillsInstall', { agentId, skillId })).toMatchObject({ ok: true });
    }
    // A folder the user put there by hand is the agent's, not a marketplace install.
    const stray = path.join(bed.skillsRoot('codex-cli'), 'pdf');
    await mkdir(stray, { recursive: true });
    await writeFile(path.join(stray, 'SKILL.md'), '---\nname: pdf\n---\n');

    const byAgent = await host.invoke('skillsInstalledIdsByAgent');
    expect(Object.keys(byAgent).sort()).toEqual(['claude-code', 'cursor']);
    expect(byAgent['claude-code']).toEqual(['pdf']);
    expect([...byAgent.cursor].sort()).toEqual(['csv', 'pdf']);

    const [row] = await host.invoke('skillsListInstalled', 'cursor').then((rows) =>
      rows.filter((entry) => entry.kind === 'managed' && entry.record.skillId === 'pdf'),
    );
    if (row?.kind !== 'managed') throw new Error('cursor lists no managed pdf');
    expect(await host.invoke('skillsUninstall', { agentId: 'cursor', installId: row.record.installId })).toEqual({ ok: true });
    // The registry's word, not a walk of the folders: a removed folder leaves its record counted until it is uninstalled.
    await rm(bed.skillsRoot('claude-code'), { recursive: true, force: true });
    expect(await host.invoke('skillsInstalledIdsByAgent')).toEqual({ 'claude-code': ['pdf'], cursor: ['csv'] });
  });
});
