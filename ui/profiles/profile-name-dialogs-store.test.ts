/*
 * Runs the dialogs store against a test bridge, with a real hold and agent selection but a fake
 * profile list. Messages, list reloads and selections all go to one log, so a test can check their
 * order across collaborators as well as the bridge calls and the snapshot. Each test opens a
 * dialog, types a name and confirms, since confirming reads the name from the snapshot.
 */
import { describe, expect, it } from 'vitest';
import type { SkillProfile } from '../../bridge/contract.ts';
import { createTestBridge, deferred, testAgent, type TestHandlers } from '../../test-support/test-bridge.ts';
import { AgentSelection } from '../shell/state/agent-selection.ts';
import { BusyHold } from '../shell/state/busy-hold.ts';
import { ProfileNameDialogsStore } from './profile-name-dialogs-store.ts';

const work: SkillProfile = { id: 'p-work', name: 'Work', sourceAgentId: null, createdAt: 1, updatedAt: 2 };

function setUp(handlers: TestHandlers) {
  const test = createTestBridge(handlers);
  const log: string[] = [];
  const hold = new BusyHold({ error: (error) => log.push(`raised ${String(error)}`) });
  const selection = new AgentSelection([testAgent('claude-code', 'Claude Code'), testAgent('codex', 'Codex')], '/data');
  // Kept in a variable the closures share, so a selection the store makes is what its next
  // `selectedProfile()` call returns.
  let selected: SkillProfile | undefined = work;
  // There is no `proposeExportName` among these ports, so the export dialog opens with an empty
  // name. `t` returns the key and its values as JSON, which lets the tests match messages without
  // real texts.
  const store = new ProfileNameDialogsStore(
    {
      bridge: test.bridge,
      texts: { t: (key, values) => `${key} ${JSON.stringify(values)}`, reason: (code) => `reason:${code}` },
      tell: { success: (message) => log.push(`success ${message}`), error: (message) => log.push(`error ${message}`) },
    },
    hold,
    selection,
    {
      selectedProfile: () => selected,
      selectProfile: (profileId) => {
        log.push(`select ${profileId}`);
        selected = profileId === undefined ? undefined : { ...work, id: profileId };
      },
      refreshSkillProfiles: async () => void log.push('list'),
      refreshSelectedProfileSkills: async () => void log.push('skills'),
      closeActionsMenu: () => log.push('menu closed'),
    },
  );
  return { ...test, log, hold, selection, store };
}

describe('the profile name dialogs', () => {
  it('exports the agent selected when the dialog opens, not the one selected when the store was made', async () => {
    const { store, selection, callsOf, log } = setUp({
      skillProfilesCreateFromAgent: ({ name }) => ({ ok: true, profile: { ...work, id: 'p-new', name } }),
    });
    // Switching after `setUp` is the point: a store that had kept the agent from its construction
    // would miss this change.
    selection.selectAgent('codex');
    store.onOpenCreateFromAgentDialog();
    store.setSkillProfileFromAgentName('From codex');
    await store.onCreateSkillProfileFromAgent();

    expect(callsOf('skillProfilesCreateFromAgent')).toEqual([{ name: 'From codex', sourceAgentId: 'codex' }]);
    expect(store.getSnapshot()).toMatchObject({ createFromAgentDialogOpen: false, skillProfileFromAgentName: '' });
    // The reload comes before the selection because `showProfile` awaits the list first, so the
    // new profile can be in it when it is selected.
    expect(log).toEqual(['success skillProfiles.banner.createdFromAgent {"name":"From codex"}', 'list', 'select p-new']);
  });

  it('opens nothing and writes nothing while another profile flow holds the window', async () => {
    const { store, hold, calls } = setUp({ skillProfilesRename: () => ({ ok: true, profile: work }) });
    // The rename dialog has to open before the hold is taken, as its opener also refuses while
    // busy. That leaves the hold as the reason the later confirm does nothing.
    store.onOpenRenameProfileDialogFromMenu();
    store.setRenameProfileName('Play');
    const release = deferred<void>();
    // Not awaited here: the run ends only once `release` resolves, further down, so awaiting it
    // now would hang the test.
    const held = hold.run(() => release.promise);

    store.onOpenCreateProfileDialog();
    store.onOpenCloneProfileDialogFromMenu();
    await store.onRenameSkillProfile();
    release.resolve();
    await held;

    expect(calls).toEqual([]);
    expect(store.getSnapshot()).toMatchObject({ createProfileDialogOpen: false, cloneProfileDialogOpen: false, renameProfileDialogOpen: true });
  });

  // Each row gives a label, the bridge's answer, the expected snapshot and the full log. A refusal
  // never reaches `afterSave`, so the typed "Play" stays and nothing reloads; a saved rename also
  // reloads the skills, last of all.
  it.each([
    ['refused', { ok: false as const, reason: 'profile_folder_occupied' as const }, { renameProfileDialogOpen: true, renameProfileName: 'Play' }, ['menu closed', 'error reason:profile_folder_occupied']],
    ['saved', { ok: true as const, profile: { ...work, name: 'Play' } }, { renameProfileDialogOpen: false, renameProfileName: '' }, ['menu closed', 'success skillProfiles.banner.renamed {"name":"Play"}', 'list', 'select p-work', 'skills']],
  ])('a %s rename leaves the dialog as the outcome says', async (_case, answer, dialog, told) => {
    const { store, log, callsOf } = setUp({ skillProfilesRename: () => answer });
    store.onOpenRenameProfileDialogFromMenu();
    expect(store.getSnapshot().renameProfileName).toBe('Work');
    store.setRenameProfileName('Play');
    await store.onRenameSkillProfile();

    expect(callsOf('skillProfilesRename')).toEqual([{ profileId: 'p-work', name: 'Play' }]);
    expect(store.getSnapshot()).toMatchObject(dialog);
    expect(log).toEqual(told);
  });
});
