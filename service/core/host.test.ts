/*
 * Drives the service host through its bridge operations, with no window, and checks what crosses
 * that bridge: answers, refusals, change events and log lines. A call passes the name check, then
 * the payload check, then the handler, and the tests stop it at each of these stages. Temporary
 * skill folders and replaced OS functions stand in for the user's computer. The current host is
 * kept in one shared variable that is closed and cleared after each test, so a test that starts a
 * second host must close that one itself.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../test-support/service-host.ts';
import { appLogFolder, LOG_FILE_NAME } from '../../platform/os/app-log.ts';

let testHost: TestHost | undefined;
afterEach(async () => {
  await testHost?.close();
  testHost = undefined;
});

describe('service host', () => {
  it('creates a missing data folder with its parents and answers the catalogue', async () => {
    testHost = await startTestHost();
    // An empty configuration folder is enough for the agent to count as installed; no skill has to
    // be in it.
    await mkdir(path.join(testHost.home, '.claude'), { recursive: true });
    const agents = await testHost.host.invoke('agentsList');
    expect(agents).toHaveLength(16);
    expect(agents.find((agent) => agent.id === 'claude-code')?.skillsFolderInstalled).toBe(true);
    expect(await testHost.host.invoke('pathsUserData')).toBe(testHost.userData);
  });

  it('rejects an unknown operation with a clear message', async () => {
    testHost = await startTestHost();
    // The cast gets a name outside the contract past the type checker, so that the check at run
    // time is what refuses it.
    await expect(testHost.host.invoke('noSuchThing' as never)).rejects.toThrow('Unknown bridge operation: noSuchThing');
  });

  it('runs two hosts on different data folders side by side', async () => {
    testHost = await startTestHost();
    const other = await startTestHost();
    try {
      expect(await other.host.invoke('pathsUserData')).not.toBe(await testHost.host.invoke('pathsUserData'));
    } finally {
      // The clean-up after each test knows only testHost, so this host is closed here even when
      // the expectation fails.
      await other.close();
    }
  });

  it('opens only http(s) addresses in the default browser, refusing any other at the bridge', async () => {
    testHost = await startTestHost();
    expect(await testHost.host.invoke('shellOpenExternal', { url: 'https://example.com/docs' })).toEqual({ ok: true });
    // These cover a wrong scheme with and without slashes, and text that does not parse as an
    // address at all. Each is refused while the payload is parsed, before the handler runs.
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'ms-settings:', 'not a url']) {
      await expect(testHost.host.invoke('shellOpenExternal', { url })).rejects.toThrow(
        'Invalid payload for shellOpenExternal: url: Only http and https links can be opened.',
      );
    }
    // A bare string is refused although the address in it is a good one, because the payload must
    // be an object with a url field.
    await expect(testHost.host.invoke('shellOpenExternal', 'https://example.com' as never)).rejects.toThrow(/Invalid payload/);
    // Only the first call reached the opener; the five refused ones left no entry.
    expect(testHost.openedLinks).toEqual(['https://example.com/docs']);
  });

  it('opens the data folder in the file manager and passes on its failure', async () => {
    testHost = await startTestHost();
    expect(await testHost.host.invoke('pathsOpenUserData')).toEqual({ ok: true });
    expect(testHost.opened).toEqual([testHost.userData]);
    // The running host is closed first, because a service expects to be the only one on its data
    // folder and clears leftovers there when it starts.
    await testHost.host.close();
    await testHost.restart({ os: { openPath: async () => 'Failed to open path: no file manager' } });
    expect(await testHost.host.invoke('pathsOpenUserData')).toEqual({ ok: false, message: 'Failed to open path: no file manager' });
  });

  it('tells a source run from an installed release, with the version of package.json', async () => {
    // The expected version is read from the manifest itself, so a new release needs no change
    // here.
    const { version } = JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    testHost = await startTestHost();
    expect(await testHost.host.invoke('appBuildInfo')).toEqual({ version, packaged: false });
    await testHost.host.close();
    await testHost.restart({ isPackaged: true });
    expect(await testHost.host.invoke('appBuildInfo')).toEqual({ version, packaged: true });
  });

  it('tells every other channel what a change touched, and not the caller, which refreshes itself', async () => {
    testHost = await startTestHost();
    // Two channels on one host act as two windows. Events go to each open channel except the one
    // the call came through.
    const caller = testHost.host.openChannel();
    const window = testHost.host.openChannel();
    const told = { caller: [] as unknown[], window: [] as unknown[] };
    caller.subscribe('dataOnChanged', (event) => told.caller.push(event));
    window.subscribe('dataOnChanged', (event) => told.window.push(event));
    const folder = path.join(testHost.home, '.claude', 'skills', 'loose');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'SKILL.md'), '# loose\n');

    await caller.invoke('skillsListInstalled', 'claude-code');
    // Neither a listing nor a refused uninstall changed anything, so the other window must have
    // heard nothing up to here.
    expect(await caller.invoke('skillsUninstall', { agentId: 'claude-code', installId: 'none' })).toMatchObject({ ok: false });
    expect(told.window).toEqual([]);

    expect(await caller.invoke('skillsRemoveDiscovered', { agentId: 'claude-code', path: folder })).toEqual({ ok: true });
    expect(await caller.invoke('skillProfilesCreate', { name: 'Work' })).toMatchObject({ ok: true });
    // No waiting is needed: the host emits to the other channels before the caller's promise
    // resolves. The removal names its agent and leaves profiles false, while the new profile names
    // no agent and sets profiles true.
    expect(told.window).toEqual([
      { agentIds: ['claude-code'], profiles: false },
      { agentIds: [], profiles: true },
    ]);
    expect(told.caller).toEqual([]);
  });

  it('hands out listings that share nothing with the service, so changing one changes no later answer', async () => {
    testHost = await startTestHost();
    const skillsRoot = path.join(testHost.home, '.claude', 'skills');
    for (const name of ['hand-made', 'notes']) {
      await mkdir(path.join(skillsRoot, name), { recursive: true });
      await writeFile(path.join(skillsRoot, name, 'SKILL.md'), `---\nname: ${name}\ndescription: About ${name}\n---\n`);
    }
    // This folder gets no SKILL.md; its row takes the display name from the registry record added
    // below, while the other two are read from their files.
    await mkdir(path.join(skillsRoot, 'managed'));
    testHost.host.context.registry.addInstalledSkill({
      installId: 'i-1',
      skillId: 'managed',
      skillSlug: 'managed',
      agentId: 'claude-code',
      installedAt: 1,
      path: path.join(skillsRoot, 'managed'),
      source: 'marketplace',
      hostedRepoCommitSha: 'c1',
      displayName: 'Managed',
      description: 'Kept',
      avatarUrl: 'a',
      githubUrl: 'g',
      repositoryUrl: 'r',
      githubOwner: 'o',
      githubRepo: 'p',
      githubDefaultBranch: 'main',
      githubImportRef: 'ref',
      githubSkillPath: '.',
      hostedRepoProvider: 'github',
      hostedRepoCloneUrl: 'c',
    });
    const list = () => testHost!.host.invoke('skillsListInstalled', 'claude-code');
    const first = await list();
    // A deep copy taken before any edit, since the loop below changes the first answer itself.
    const expected = structuredClone(first);
    expect(first.map((row) => (row.kind === 'managed' ? row.record.displayName : row.displayName))).toEqual(['Managed', 'hand-made', 'notes']);
    // The second listing keeps its readings for the third: neither may reach them through an answer.
    for (let call = 0; call < 3; call += 1) {
      // The first round reuses the listing already fetched, so three listings are compared in all,
      // and the second and third come after earlier answers were altered.
      const answer = call === 0 ? first : await list();
      expect(answer).toStrictEqual(expected);
      // An answer marked fresh skips the host's JSON copy, so it must already be plain data. The
      // strict comparison also notices keys holding undefined, which JSON would drop.
      expect(JSON.parse(JSON.stringify(answer))).toStrictEqual(answer);
      for (const row of answer) {
        // The edits go to different depths: into the nested record of a managed row, onto a
        // discovered row itself, and with the pop below into the array.
        if (row.kind === 'managed') row.record.displayName = 'changed';
        else Object.assign(row, { displayName: 'changed', description: 'changed' });
      }
      answer.pop();
    }
  });

  it('answers the opener’s own failure as a message', async () => {
    testHost = await startTestHost({ os: { openExternal: async () => 'Failed to open link: spawn xdg-open ENOENT' } });
    expect(await testHost.host.invoke('shellOpenExternal', { url: 'http://example.com/' })).toEqual({
      ok: false,
      message: 'Failed to open link: spawn xdg-open ENOENT',
    });
  });

  it('logs the failures a handler caught or raised with their operation, and no submission key', async () => {
    const key = 'sub-key-0123456789';
    // The address is meant to have no server behind it, so the search fails to connect. The key in
    // the environment is registered with the log as a secret when the host starts.
    testHost = await startTestHost({ env: { SORVANE_API_BASE_URL: 'http://127.0.0.1:9', SKILL_HUB_REPO_SUBMISSION_KEY: key } });
    const { host } = testHost;
    // Handlers receive this same context object, so replacing the method makes the next favourites
    // call throw out of its handler, with the key in its message.
    host.context.registry.listMarketplaceFavorites = () => {
      throw new Error(`disk I/O error while sending ${key}`);
    };
    // Here the handler catches the failure and returns it as an answer without a reason code,
    // which the host logs as a warning. The thrown error below is logged as an error.
    expect(await host.invoke('marketplaceSearch', { query: 'pdf' })).toMatchObject({ ok: false, error: expect.stringContaining('Unable to reach') });
    await expect(host.invoke('marketplaceFavoritesList')).rejects.toThrow('disk I/O error');
    // A refusal with a reason code is an answer, not a failure.
    expect(await host.invoke('skillsUninstall', { agentId: 'claude-code', installId: 'none' })).toMatchObject({ ok: false });
    // Closing writes out what the log still holds.
    await host.close();
    const lines = (await readFile(path.join(appLogFolder(host.context.userDataPath), LOG_FILE_NAME), 'utf8')).trimEnd().split('\n');
    // The exact list proves that the refused uninstall wrote no line, and the end anchor that
    // nothing follows the redacted key.
    expect(lines).toEqual([
      expect.stringMatching(/ WARN marketplaceSearch: Unable to reach Skills API/),
      expect.stringMatching(/ ERROR marketplaceFavoritesList: disk I\/O error while sending \[redacted\]$/),
    ]);
  });
});
