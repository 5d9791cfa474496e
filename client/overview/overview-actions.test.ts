/*
 * Drives `installIntoAgents`, `removeFromAgents` and `updateRows` against a faked bridge and
 * checks three things at once: the service calls sent, the summary returned and the order of what
 * the user sees. `setUp` puts every question, message, progress step and change notice into a
 * single `log`, so a test can prove that one came before another. Service calls are recorded
 * separately by the bridge, and the handlers given to `setUp` decide which agents are refused or
 * raise. `row` and `record` supply minimal data, and each test then sets only the cell states and
 * origin that choose its route.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledSkillRecord, OverviewCell, OverviewRow } from '../../bridge/contract.ts';
import { createTestBridge, type TestHandlers } from '../../test-support/test-bridge.ts';
import type { ProfileSyncPorts } from '../profiles/profile-sync.ts';
import { defaultCopySource, installIntoAgents, removeFromAgents, updateRows, type OverviewActionPorts } from './overview-actions.ts';

/**
 * `kiro` has no entry although several tests use it, so it shows up in messages under its bare id
 * through the `?? id` fallback.
 */
const NAMES: Record<string, string> = { 'claude-code': 'Claude Code', cursor: 'Cursor', 'codex-cli': 'Codex CLI' };

/**
 * Builds fresh ports and an empty log for each call, so two runs within one test do not mix.
 * Questions are answered yes unless `answers.confirm` is false.
 */
function setUp(handlers: TestHandlers, answers: { confirm?: boolean } = {}) {
  const test = createTestBridge(handlers);
  const log: string[] = [];
  // Renders a text as its key followed by its values in JSON, so expectations see exactly which
  // values were passed. The JSON keeps the order in which the code lists them: changing `{ skill,
  // agent }` to `{ agent, skill }` would fail the string comparisons.
  const texts = {
    t: (key: string, values?: Readonly<Record<string, unknown>>) => (values ? `${key} ${JSON.stringify(values)}` : key),
    reason: (code: string) => `reason:${code}`,
  };
  const ask = {
    confirm: async (request: { message: string; tone: string }) => {
      log.push(`ask ${request.tone} ${request.message}`);
      // `??` rather than `||`, so that an explicit false stays a refusal.
      return answers.confirm ?? true;
    },
  };
  const tell = { success: (message: string) => log.push(`success ${message}`), error: (message: string) => log.push(`error ${message}`) };
  // Shares the bridge, `ask` and `tell` with the action ports, so the questions of a profile offer
  // land in the same log and its calls among the same recorded calls.
  const profileSync: ProfileSyncPorts = { bridge: test.bridge, texts, ask, tell, agentName: (id) => NAMES[id] ?? id };
  const ports: OverviewActionPorts = {
    bridge: test.bridge,
    texts,
    ask,
    tell,
    agentName: (id) => NAMES[id] ?? id,
    profileSync,
    progress: (step) => log.push(`step ${step.current}/${step.total} ${step.agentId} ${step.label}`),
    // Logging this as a line of its own lets the tests fix its place: after the changes, and
    // before the outcome is told for removals and updates.
    afterChanges: async (agentIds) => {
      log.push(`changed ${agentIds.join(',')}`);
    },
  };
  return { ...test, ports, log };
}

const absent: OverviewCell = { state: 'absent' };

/**
 * The defaults come before the spread, so a test can override any of them. No `origin` is set by
 * default, and since installing chooses its route by `origin` and not by `source`, such a row is
 * copied from a folder even though its source says marketplace.
 */
function row(fields: Partial<OverviewRow> & Pick<OverviewRow, 'key' | 'cells'>): OverviewRow {
  return { folderName: 'pdf', displayName: 'PDF', source: 'marketplace', updateAvailable: false, differs: false, ...fields };
}

/**
 * Holds just a few fields, hence the cast. Installing reads only `skillId` from it, to build the
 * change that is offered to profiles.
 */
const record = (agentId: string, skillId: string) => ({ installId: `new-${agentId}`, skillId, agentId, installedAt: 1, path: `/${agentId}/x` }) as InstalledSkillRecord;

describe('installing a row into more agents', () => {
  // Each case names an origin, the one operation it must lead to and the payload for a given
  // agent. The two repository cases differ by `skillPath`: without it the whole repository is
  // installed, with it `skillsInstallFromRepoSkills` gets a list holding that one path.
  it.each([
    [
      'a marketplace skill, from the marketplace',
      { source: 'marketplace', origin: { kind: 'marketplace', skillId: 'pdf' } } as const,
      'skillsInstall',
      (agentId: string) => ({ agentId, skillId: 'pdf' }),
    ],
    [
      'a repository skill at its root, from the repository',
      { source: 'agent_import', origin: { kind: 'repository', repoUrl: 'https://github.com/acme/tools/tree/v2' } } as const,
      'skillsInstallFromRepo',
      (agentId: string) => ({ agentId, repoUrl: 'https://github.com/acme/tools/tree/v2' }),
    ],
    [
      'a skill of a collection, as that one skill of the repository',
      { source: 'agent_import', origin: { kind: 'repository', repoUrl: 'https://github.com/acme/docs', skillPath: 'skills/pdf' } } as const,
      'skillsInstallFromRepoSkills',
      (agentId: string) => ({ agentId, repoUrl: 'https://github.com/acme/docs', skillPaths: ['skills/pdf'] }),
    ],
  ] as const)('installs %s into each chosen agent in turn', async (_case, fields, operation, payloadFor) => {
    const answer = (payload: { agentId: string }) => ({ ok: true as const, record: record(payload.agentId, 'pdf') });
    const { ports, log, callsOf } = setUp({
      skillsInstall: answer,
      skillsInstallFromRepo: answer,
      // The answer nests a result for each path under an overall `ok`. The install counts as made
      // only if the first result is ok too, so the record has to sit inside it.
      skillsInstallFromRepoSkills: (payload) => ({ ok: true, results: [{ path: 'skills/pdf', ok: true, record: record(payload.agentId, 'pdf') }] }),
      // The installs return a skill id, so each agent is looked up for an applied profile; null
      // ends the matter there, with no offer.
      skillProfilesGetAppliedProfile: () => null,
    });
    // Claude Code holds a folder with a path, so a copy would be possible. That gives the later
    // check for no `skillsCopyFolder` calls its force: a known origin wins over an available
    // folder.
    const target = row({ key: 'skill:pdf', skillId: 'pdf', ...fields, cells: { 'claude-code': { state: 'managed', installId: 'i1', path: '/c/pdf' }, cursor: absent, 'codex-cli': absent } });

    const summary = await installIntoAgents(ports, target, ['cursor', 'codex-cli']);
    expect(summary).toMatchObject({ status: 'done', ok: true });
    expect(callsOf(operation)).toEqual([payloadFor('cursor'), payloadFor('codex-cli')]);
    expect(callsOf('skillsCopyFolder')).toEqual([]);
    // Installing tells each agent's outcome as it ends, so both success lines come before the
    // single `changed` line. Step lines are dropped here because they would sit between them.
    expect(log.filter((line) => !line.startsWith('step'))).toEqual([
      'success overview.installedInto {"skill":"PDF","agent":"Cursor"}',
      'success overview.installedInto {"skill":"PDF","agent":"Codex CLI"}',
      'changed cursor,codex-cli',
    ]);
  });

  it('copies a folder of the user’s own from the chosen agent, reports a name the target uses, and goes on', async () => {
    const { ports, log, callsOf } = setUp({
      skillsCopyFolder: ({ toAgentId }) =>
        toAgentId === 'cursor' ? { ok: false, reason: 'folder_name_taken', detail: { folderName: 'notes' } } : { ok: true, path: `/${toAgentId}/notes` },
    });
    // Without an `origin` the only route is a copy. `differs` is what makes `defaultCopySource`
    // return undefined, although two cells hold a folder.
    const notes = row({
      key: 'folder:notes',
      displayName: 'Notes',
      source: 'discovered',
      differs: true,
      agreeGroups: [['claude-code'], ['codex-cli']],
      cells: { 'claude-code': { state: 'discovered', path: '/c/notes' }, 'codex-cli': { state: 'discovered', path: '/x/notes' }, cursor: absent, kiro: absent },
    });
    // Two differing folders: the user must say which one is copied.
    expect(defaultCopySource(notes)).toBeUndefined();

    // The named agent decides the path as well: `/x/notes` is read from the row's `codex-cli`
    // cell, and both targets are copied from it.
    const summary = await installIntoAgents(ports, notes, ['cursor', 'kiro'], { fromAgentId: 'codex-cli' });
    expect(callsOf('skillsCopyFolder')).toEqual([
      { fromAgentId: 'codex-cli', path: '/x/notes', toAgentId: 'cursor' },
      { fromAgentId: 'codex-cli', path: '/x/notes', toAgentId: 'kiro' },
    ]);
    expect(summary.ok).toBe(false);
    // A successful result carries no `reason` at all, hence undefined for `kiro`.
    expect(summary.results.map(({ agentId, ok, reason }) => [agentId, ok, reason])).toEqual([
      ['cursor', false, 'folder_name_taken'],
      ['kiro', true, undefined],
    ]);
    // Cursor's refusal is told before `kiro` is tried, and only agents that really changed are
    // passed to `afterChanges`.
    expect(log.filter((line) => !line.startsWith('step'))).toEqual([
      'error overview.agentFailed {"skill":"Notes","agent":"Cursor","reason":"reason:folder_name_taken"}',
      'success overview.copiedInto {"skill":"Notes","from":"Codex CLI","agent":"kiro"}',
      'changed kiro',
    ]);
    // No skill id, so no profile is asked about.
    expect(callsOf('skillProfilesGetAppliedProfile')).toEqual([]);
  });

  it('offers the install to each applied profile once, however many of its agents got the skill', async () => {
    const profile = { id: 'p1', name: 'Work', sourceAgentId: null, createdAt: 1, updatedAt: 1 };
    const { ports, log, callsOf } = setUp({
      skillsInstall: ({ agentId }) => ({ ok: true, record: record(agentId, 'pdf') }),
      // Cursor and Codex CLI share profile `p1` and `kiro` has none, so three installs lead to a
      // single offer.
      skillProfilesGetAppliedProfile: ({ agentId }) => (agentId === 'kiro' ? null : { agentId, profileId: 'p1', appliedAt: 1 }),
      skillProfilesList: () => [profile],
      skillProfilesAgentSyncAddToProfile: () => ({ ok: true, changed: true, folderName: 'pdf', skillId: 'pdf' }),
      skillProfilesListAppliedAgents: () => ['cursor', 'codex-cli'].map((agentId) => ({ agentId, profileId: 'p1', appliedAt: 1 })),
      // The change is carried from Cursor, so Codex CLI is the other agent the profile reaches,
      // and it comes back as the synced one.
      skillProfilesSyncAddedSkill: () => ({ ok: true, syncedAgentIds: ['codex-cli'], failedAgentIds: [] }),
    });
    const target = row({ key: 'skill:pdf', skillId: 'pdf', origin: { kind: 'marketplace', skillId: 'pdf' }, cells: { 'claude-code': { state: 'managed', installId: 'i1' } } });

    const summary = await installIntoAgents(ports, target, ['cursor', 'codex-cli', 'kiro']);
    // The first change found for a profile is the one kept: Cursor registers `p1`, and Codex CLI
    // then finds it already taken. Reordering the chosen agents would change the `agentId`
    // expected here.
    expect(callsOf('skillProfilesAgentSyncAddToProfile')).toEqual([{ profileId: 'p1', agentId: 'cursor', skillId: 'pdf' }]);
    expect(log.filter((line) => line.startsWith('ask'))).toEqual(['ask default installed.updateProfileAddConfirm {"skill":"PDF","profile":"Work"}']);
    expect(summary.profileSyncs).toEqual([{ profileId: 'p1', changed: true, folderName: 'pdf', syncedAgentIds: ['codex-cli'], failedAgentIds: [] }]);
  });
});

describe('removing a row from several agents', () => {
  // One cell for each route. An `installId` leads to an uninstall, even for the `missing` cell
  // whose folder is gone; a `discovered` cell without one is deleted by its path; an `absent` cell
  // is left out.
  const pdf = row({
    key: 'skill:pdf',
    skillId: 'pdf',
    cells: {
      'claude-code': { state: 'managed', installId: 'i-claude', path: '/c/pdf', source: 'marketplace' },
      cursor: { state: 'discovered', path: '/cur/pdf' },
      'codex-cli': { state: 'missing', installId: 'i-codex', path: '/x/pdf', source: 'marketplace' },
      kiro: absent,
    },
  });

  it('asks once naming every agent that holds it, then uninstalls or deletes each, and offers the profile change', async () => {
    const { ports, log, calls } = setUp({
      skillsUninstall: () => ({ ok: true }),
      skillsRemoveDiscovered: () => ({ ok: true }),
      skillProfilesGetAppliedProfile: () => null,
    });
    // All four agents are chosen but `kiro` holds nothing, so the question, its count of 3 and the
    // progress totals cover the other three.
    const summary = await removeFromAgents(ports, pdf, ['claude-code', 'cursor', 'codex-cli', 'kiro']);
    expect(summary).toMatchObject({ status: 'done', ok: true });
    // Unlike installing, removal tells its successes together in one line, and does so after
    // `afterChanges`.
    expect(log.filter((line) => !line.startsWith('step'))).toEqual([
      'ask danger overview.removeConfirmOther {"skill":"PDF","agents":"Claude Code, Cursor, Codex CLI","count":3}',
      'changed claude-code,cursor,codex-cli',
      'success overview.removedOther {"skill":"PDF","count":3}',
    ]);
    expect(calls.filter((call) => call.operation.startsWith('skillsRemove') || call.operation === 'skillsUninstall')).toEqual([
      { operation: 'skillsUninstall', payload: { agentId: 'claude-code', installId: 'i-claude' } },
      { operation: 'skillsRemoveDiscovered', payload: { agentId: 'cursor', path: '/cur/pdf' } },
      { operation: 'skillsUninstall', payload: { agentId: 'codex-cli', installId: 'i-codex' } },
    ]);
    // Only the two uninstalls can have changed a profile; the deleted folder was never a profile's.
    expect(calls.filter((call) => call.operation === 'skillProfilesGetAppliedProfile').map((call) => call.payload)).toEqual([
      { agentId: 'claude-code' },
      { agentId: 'codex-cli' },
    ]);
  });

  it('removes nothing when declined, and asks nothing of agents that do not hold it', async () => {
    // No handlers are needed, because a declined question must end the run before the bridge is
    // touched.
    const declined = setUp({}, { confirm: false });
    expect(await removeFromAgents(declined.ports, pdf, ['cursor'])).toMatchObject({ status: 'declined' });
    // With a single holder the singular text is chosen, by the number of agents that hold the
    // skill and not by the number chosen.
    expect(declined.log).toEqual(['ask danger overview.removeConfirmOne {"skill":"PDF","agents":"Cursor","count":1}']);
    expect(declined.calls).toEqual([]);

    // The answer here would be yes, so the empty log shows that the question was never put, not
    // that it was refused.
    const none = setUp({});
    expect(await removeFromAgents(none.ports, pdf, ['kiro'])).toMatchObject({ status: 'nothing' });
    expect(none.log).toEqual([]);
  });
});

describe('updating every install that has an update', () => {
  // Three installs have an update: two of `pdf` and one of `Tools`. They are taken row by row,
  // then cell by cell, and that order sets the steps and results. Codex CLI is `managed` and
  // therefore skipped. The cell's `source` picks the method: `agent_import` is re-fetched, while
  // the marketplace cells are uninstalled and installed again.
  const rows = [
    row({
      key: 'skill:pdf',
      skillId: 'pdf',
      cells: {
        'claude-code': { state: 'update', installId: 'i-pdf-claude', source: 'marketplace' },
        cursor: { state: 'update', installId: 'i-pdf-cursor', source: 'marketplace' },
        'codex-cli': { state: 'managed', installId: 'i-pdf-codex', source: 'marketplace' },
      },
    }),
    row({
      key: 'skill:github:acme/tools',
      skillId: 'github:acme/tools',
      displayName: 'Tools',
      source: 'agent_import',
      cells: { 'claude-code': { state: 'update', installId: 'i-tools', source: 'agent_import' }, cursor: absent, 'codex-cli': absent },
    }),
  ];

  it('asks once, updates each by its source, reports the one failure with its agent and finishes the rest', async () => {
    const { ports, log, calls } = setUp({
      skillsUninstall: () => ({ ok: true }),
      // Cursor's new copy is refused after its old one was removed.
      skillsInstall: ({ agentId, skillId }) => (agentId === 'cursor' ? { ok: false, reason: 'install_fetch_failed' } : { ok: true, record: record(agentId, skillId) }),
      // Re-fetching is a single call that answers for the same `installId`, so no uninstall goes
      // before it.
      skillsRefetchFromRepo: ({ agentId, installId }) => ({ ok: true, record: { ...record(agentId, 'github:acme/tools'), installId } }),
    });
    const summary = await updateRows(ports, rows);
    expect(summary.ok).toBe(false);
    // `removed` is set only on a result that lost its old copy, so `?? false` levels out the
    // others for the comparison.
    expect(summary.results.map(({ agentId, rowKey, ok, removed }) => [agentId, rowKey, ok, removed ?? false])).toEqual([
      ['claude-code', 'skill:pdf', true, false],
      ['cursor', 'skill:pdf', false, true],
      ['claude-code', 'skill:github:acme/tools', true, false],
    ]);
    // Three updates make five calls: an uninstall and install pair for each marketplace install,
    // then one re-fetch. The refused second install does not keep the re-fetch from running.
    expect(calls.map((call) => call.operation)).toEqual(['skillsUninstall', 'skillsInstall', 'skillsUninstall', 'skillsInstall', 'skillsRefetchFromRepo']);
    // The count is of installs and the names are of agents, so 3 updates name only two agents,
    // Claude Code once despite its two installs. The `changed` line is reduced the same way. The
    // partial count comes before the detail of each failure.
    expect(log).toEqual([
      'ask default overview.updateConfirmOther {"count":3,"agents":"Claude Code, Cursor"}',
      'step 1/3 claude-code PDF',
      'step 2/3 cursor PDF',
      'step 3/3 claude-code Tools',
      // Cursor lost its old copy, so it changed too.
      'changed claude-code,cursor',
      'error overview.updatedPartly {"updated":2,"failed":1}',
      'error overview.agentFailed {"skill":"PDF","agent":"Cursor","reason":"reason:install_fetch_failed"}',
    ]);
  });

  it('counts a raised failure as that agent’s and goes on; one row alone updates only its own agents', async () => {
    const { ports, log } = setUp({
      skillsUninstall: ({ agentId }) => {
        // Raises instead of refusing, so there is no reason code: the result gets `failed`, and
        // the error's own text is shown in place of a translated reason.
        if (agentId === 'claude-code') throw new Error('service went away');
        return { ok: true };
      },
      skillsInstall: ({ agentId, skillId }) => ({ ok: true, record: record(agentId, skillId) }),
    });
    const summary = await updateRows(ports, [rows[0]!]);
    expect(summary.results.map(({ agentId, ok, reason, message }) => [agentId, ok, reason, message])).toEqual([
      ['claude-code', false, 'failed', 'service went away'],
      ['cursor', true, undefined, undefined],
    ]);
    // Failures are detailed last, after the `changed` line and the partial count.
    expect(log.at(-1)).toBe('error overview.agentFailed {"skill":"PDF","agent":"Claude Code","reason":"service went away"}');
  });

  it('says everything is up to date and asks nothing when no install has an update', async () => {
    const { ports, log, calls } = setUp({});
    expect(await updateRows(ports, [row({ key: 'skill:x', skillId: 'x', cells: { cursor: { state: 'managed', installId: 'i' } } })])).toMatchObject({ status: 'nothing' });
    // An update with nothing to do still says so, whereas a removal with nothing to remove stays
    // silent.
    expect(log).toEqual(['success overview.nothingToUpdate']);
    expect(calls).toEqual([]);
  });
});
