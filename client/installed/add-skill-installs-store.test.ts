/*
 * Drives the repository install of the add-skill store through a test bridge whose one answer the
 * test releases by hand. Between the call and that answer the store can be read mid-install and
 * pressed a second time. One shared log collects toasts and after-install hooks, so a missing hook
 * shows as clearly as a wrong toast.
 */
import { describe, expect, it } from 'vitest';
import { createTestBridge, deferred } from '../../test-support/test-bridge.ts';
import { AddSkillInstallsStore, type AddSkillInstallsPorts } from './add-skill-installs-store.ts';

describe('the add-skill dialog’s repository install', () => {
  it('refuses blank at once, runs one at a time, and keeps a refusal under the field as well as told', async () => {
    const answer = deferred<{ ok: false; reason: 'repo_clone_failed' }>();
    const { bridge, calls } = createTestBridge({ skillsInstallFromRepo: () => answer.promise });
    const log: string[] = [];
    const ports: AddSkillInstallsPorts = {
      texts: { t: (key) => key, reason: (code) => `reason:${code}` },
      tell: { success: (message) => log.push(`success ${message}`), error: (message) => log.push(`error ${message}`) },
      target: () => ({ id: 'cursor', name: 'Cursor' }),
      afterInstall: async () => {
        log.push('after');
      },
      afterRepoSkills: async () => {
        log.push('after several');
      },
      offerToProfile: async () => undefined,
      raisedText: String,
    };
    const store = new AddSkillInstallsStore(bridge, ports);

    await store.installRepo('   ');
    // The blank refusal sets the field's error without a toast, which is why the final log holds
    // one line.
    expect(store.getSnapshot()).toEqual({ installingId: undefined, repoInstalling: false, repoError: 'reason:invalid_repo_url' });
    expect(calls).toEqual([]);

    // Not awaited: the busy flag is set before the first await, so it can be read straight after
    // the call.
    const first = store.installRepo('https://github.com/acme/pdf');
    expect(store.getSnapshot()).toMatchObject({ repoInstalling: true, repoError: undefined });
    await store.installRepo('https://github.com/acme/other');
    answer.resolve({ ok: false, reason: 'repo_clone_failed' });
    await first;

    expect(calls).toHaveLength(1);
    expect(store.getSnapshot()).toEqual({ installingId: undefined, repoInstalling: false, repoError: 'reason:repo_clone_failed' });
    expect(log).toEqual(['error reason:repo_clone_failed']);
  });
});
