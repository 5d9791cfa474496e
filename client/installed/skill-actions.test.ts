/*
 * Runs removeSkill and updateSkill against a test bridge and fake ports that write to one shared
 * log. Because the question, the busy span, the told outcome and the change hook land in the same
 * list, an expectation checks their order as well as their presence. Bridge calls are recorded
 * apart, in `calls`, with operation and payload.
 */
import { describe, expect, it } from 'vitest';
import { createTestBridge, type TestHandlers } from '../../test-support/test-bridge.ts';
import { removeSkill, updateSkill, type RemoveTarget, type SkillActionPorts, type UpdateTarget } from './skill-actions.ts';

/**
 * `answer` is what the fake confirmation resolves to; false plays a user who declines. The fake
 * texts give back the key with its values as JSON, so expectations name text keys instead of
 * sentences in some language.
 */
function setUp(handlers: TestHandlers, answer = true) {
  const test = createTestBridge(handlers);
  const log: string[] = [];
  const ports: SkillActionPorts & { bridge: typeof test.bridge } = {
    bridge: test.bridge,
    texts: { t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key), reason: (code) => `reason:${code}`, quote: (text) => `«${text}»` },
    ask: {
      confirm: async (request) => {
        log.push(`ask ${request.tone} ${request.message}`);
        return answer;
      },
    },
    tell: { success: (message) => log.push(`success ${message}`), error: (message) => log.push(`error ${message}`) },
    // The returned function is the one act calls in its finally block, so `end` in the log marks
    // the close of the busy span.
    begin: () => {
      log.push('begin');
      return () => log.push('end');
    },
    afterChange: async ({ ok }) => {
      log.push(`changed ok=${ok}`);
    },
  };
  return { ...test, ports, log };
}

const managed: RemoveTarget = { kind: 'managed', installId: 'i-1', skillId: 'pdf' };
const discovered: RemoveTarget = { kind: 'discovered', path: '/skills/notes', folderName: 'notes' };

describe('removing a skill from an agent', () => {
  it.each([
    ['a managed install', managed, 'skillsUninstall', { agentId: 'cursor', installId: 'i-1' }, 'confirm.removeManaged {"label":"«pdf»"}', 'banner.removedManaged'],
    ['a discovered folder', discovered, 'skillsRemoveDiscovered', { agentId: 'cursor', path: '/skills/notes' }, 'confirm.removeDiscovered {"label":"«notes»"}', 'banner.removedDiscovered'],
  ] as const)('removes %s after a danger question, told and then handed on as a change', async (_case, target, operation, payload, question, told) => {
    // The expected operation alone gets a handler, and `calls` must hold just that one, so a
    // managed target sent to the discovered folder's operation, or the reverse, fails here.
    const { ports, log, calls } = setUp({ [operation]: () => ({ ok: true }) });
    expect(await removeSkill(ports, 'cursor', target)).toEqual({ status: 'done' });
    expect(calls).toEqual([{ operation, payload }]);
    // `end` comes last because act awaits the change hook before its finally block closes the
    // span.
    expect(log).toEqual([`ask danger ${question}`, 'begin', `success ${told}`, 'changed ok=true', 'end']);
  });

  it('calls nothing when declined, and tells a refusal without a change', async () => {
    const declined = setUp({}, false);
    expect(await removeSkill(declined.ports, 'cursor', managed)).toEqual({ status: 'declined' });
    expect(declined.calls).toEqual([]);

    const refused = setUp({ skillsUninstall: () => ({ ok: false, reason: 'not_found' }) });
    expect(await removeSkill(refused.ports, 'cursor', managed)).toEqual({ status: 'refused', reason: 'not_found', message: 'reason:not_found' });
    // slice(1) leaves out the question. No `changed` line follows, since a refused removal reports
    // `changed: false` and the hook is skipped.
    expect(refused.log.slice(1)).toEqual(['begin', 'error reason:not_found', 'end']);
  });

  it('ends its busy span when a call raises, and lets the failure through', async () => {
    const { ports, log } = setUp({
      skillsUninstall: () => {
        throw new Error('service gone');
      },
    });
    await expect(removeSkill(ports, 'cursor', managed)).rejects.toThrow('service gone');
    // The throw leaves act before an outcome is told, so neither `success` nor `error` is logged,
    // while the finally block still ends the span.
    expect(log.slice(1)).toEqual(['begin', 'end']);
  });
});

/**
 * The label differs from the skill id, so the log shows that an update's question and success text
 * quote the label.
 */
const marketplace: UpdateTarget = { installId: 'i-1', skillId: 'pdf', label: 'PDF tools', source: 'marketplace' };
const repository: UpdateTarget = { ...marketplace, source: 'repository' };

describe('updating a skill', () => {
  it.each([
    ['installed again', { skillsInstall: () => ({ ok: true, record: {} as never }) }, { status: 'done' }, ['success banner.updatedManaged {"skill":"«PDF tools»"}', 'changed ok=true']],
    // The old copy is gone: the list must be shown again, but no success follows.
    ['refused after the uninstall', { skillsInstall: () => ({ ok: false, reason: 'install_fetch_failed' }) }, { status: 'refused', reason: 'install_fetch_failed', message: 'reason:install_fetch_failed', removed: true }, ['error reason:install_fetch_failed', 'changed ok=false']],
  ] satisfies [string, TestHandlers, unknown, string[]][])('from the marketplace, %s', async (_case, handlers, expected, told) => {
    // The uninstall succeeds in both cases; the spread adds the install's answer, which decides
    // between done and refused with `removed: true`.
    const { ports, log } = setUp({ skillsUninstall: () => ({ ok: true }), ...handlers });
    expect(await updateSkill(ports, 'cursor', marketplace)).toEqual(expected);
    expect(log).toEqual(['ask default confirm.updateManaged {"label":"«PDF tools»"}', 'begin', ...told, 'end']);
  });

  it('from a repository, hands on only its own install’s progress while the re-fetch runs', async () => {
    const handlers: TestHandlers = {};
    const test = setUp(handlers);
    const seen: string[] = [];
    // Added after setUp because it needs `test.emit`. The test relies on the bridge finding the
    // handler in the shared `handlers` object at call time.
    handlers.skillsRefetchFromRepo = () => {
      // Same agent but another install: updateSkill compares the event's install id with its own
      // and drops this one.
      test.emit('skillsOnRefetchEvent', { agentId: 'cursor', installId: 'other', stage: 'cloning', percent: 10 });
      test.emit('skillsOnRefetchEvent', { agentId: 'cursor', installId: 'i-1', stage: 'cloning', percent: 40 });
      return { ok: true, record: {} as never };
    };
    const result = await updateSkill({ ...test.ports, progress: (event) => seen.push(`${event.stage} ${event.percent}`) }, 'cursor', repository);
    // Sent after the update returned. The subscription was stopped in a finally block, so even an
    // event with the matching install id must not reach `seen`.
    test.emit('skillsOnRefetchEvent', { agentId: 'cursor', installId: 'i-1', stage: 'finalizing', percent: 100 });
    expect(result).toEqual({ status: 'done' });
    expect(seen).toEqual(['cloning 40']);
    expect(test.calls).toEqual([{ operation: 'skillsRefetchFromRepo', payload: { agentId: 'cursor', installId: 'i-1' } }]);
    expect(test.log).toEqual([
      'ask default confirm.updateRepoManaged {"label":"«PDF tools»"}',
      'begin',
      'success banner.refetchOk {"skill":"«PDF tools»"}',
      'changed ok=true',
      'end',
    ]);
  });
});
