// Commands run without a process: runCli with its output in memory, for what
// is plain to check on the bytes (the JSON documents, the refusals and their
// exit codes). ssm.test.ts runs the same commands as real processes.

import { existsSync } from 'node:fs';
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runSsmInMemory } from '../test-support/ssm-in-memory.ts';
import { useTempDirs } from '../test-support/temp-dir.ts';

const tempDir = useTempDirs();

/**
 * The data and home folders are only named here, not created, so a test can tell whether a command
 * made them. HOME and USERPROFILE both point to the same place, which covers POSIX and Windows.
 */
async function folders() {
  const base = await tempDir('ssm-memory');
  const dataDir = path.join(base, 'data');
  const home = path.join(base, 'home');
  return { dataDir, home, env: { SORVANE_USER_DATA_DIR: dataDir, HOME: home, USERPROFILE: home, LANG: 'C' } };
}

describe('ssm in memory', () => {
  // The first two are refused by commander while it parses, the third by the command once it runs.
  // runCli handles these on different paths, yet the outcome must look the same. The patterns
  // start at ^, so commander's own "error: " prefix must be gone.
  it.each([
    ['an extra argument after one -a', ['install', 'pdf-tools', '-a', 'claude-code', 'cursor', '--json'], /^too many arguments for 'install': 'cursor'\. .*-a claude-code,cursor$/],
    ['a missing argument', ['--json', 'show'], /^missing required argument 'skill'$/],
    ['a bad page, refused by the command itself', ['search', '--page', '0', '--json'], /^--page takes a whole number from 1 up, not "0"\.$/],
  ])('%s: a usage failure as one JSON document and one line on standard error, exit 2, nothing written', async (_what, args, message) => {
    const { dataDir, home, env } = await folders();
    const run = await runSsmInMemory(args, env);
    expect(run.code).toBe(2);
    expect(run.json()).toEqual({ ok: false, error: { code: 'usage', message: expect.stringMatching(message) } });
    expect(run.stderr).toMatch(/^ssm: [^\n]+\n$/);
    // readdir would reject on a missing folder, so an absent data folder counts as empty. A log
    // file left by the refusal would show up here.
    expect(existsSync(dataDir) ? await readdir(dataDir) : []).toEqual([]);
    expect(existsSync(home)).toBe(false);
  });

  it("reads the agents' folders under the HOME it is given, not the test process's own", async () => {
    const { home, env } = await folders();
    await mkdir(path.join(home, '.claude', 'skills', 'hand-made'), { recursive: true });
    const run = await runSsmInMemory(['list', '-a', 'claude-code', '--json'], env);
    expect(run.code).toBe(0);
    const { agents } = run.json<{ agents: { skills: { folderName: string; path: string }[] }[] }>();
    // Exactly one entry is allowed, so any skill picked up from another home would fail this. The
    // folder is empty, without a SKILL.md, and is listed all the same.
    expect(agents[0].skills).toEqual([expect.objectContaining({ folderName: 'hand-made', path: path.join(home, '.claude', 'skills', 'hand-made') })]);
  });

  it('answers a JSON document per command, and refuses a deletion it cannot ask about', async () => {
    // All three runs share this environment, so each later one sees what the earlier ones stored.
    const { env } = await folders();
    const created = await runSsmInMemory(['profile', 'create', 'Writing', '--json'], env);
    expect(created.code).toBe(0);
    const { profile } = created.json<{ ok: true; profile: { id: string; name: string } }>();
    expect(profile.name).toBe('Writing');

    // Standard input is no terminal here, as in a script: without -y nothing is deleted.
    const refused = await runSsmInMemory(['profile', 'delete', 'Writing', '--json'], env);
    expect(refused.code).toBe(1);
    // --json does not stand in for consent: the refusal has to name -y as the way to give it.
    expect(refused.json()).toEqual({ ok: false, error: { code: 'confirmation_required', message: expect.stringContaining('-y') } });

    // A third run opens the data folder again: each run released it.
    const listed = await runSsmInMemory(['profile', 'list', '--json'], env);
    expect(listed.code).toBe(0);
    // The same id is still listed, so the refused deletion left the profile in place. The array
    // must match in length too, which rules out a second profile.
    expect(listed.json<{ profiles: { id: string; name: string; skillCount: number }[] }>().profiles).toMatchObject([
      { id: profile.id, name: 'Writing', skillCount: 0 },
    ]);
  });
});
