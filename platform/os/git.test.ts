/*
 * Runs runGit against a shell script that stands in for git as the first match on PATH, so neither
 * a real git nor a network is used. The script records its process id and two environment values
 * before its own commands, which lets a test check afterwards what the child was given and whether
 * it is gone. The last test offers a PATH without any git instead.
 */
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { GitError, runGit } from './git.ts';

const tempDir = useTempDirs();

/** A folder whose only `git` is this shell script; it notes its process id and environment first. */
async function fakeGitOn(script: string): Promise<{ env: Record<string, string>; notes: string }> {
  const bin = await tempDir('fake-git');
  const notes = path.join(bin, 'notes');
  // The shell expands these: $$ is its own process id, and the backslash keeps JavaScript from
  // substituting GIT_DIR itself.
  await writeFile(path.join(bin, 'git'), `#!/bin/sh\necho "$$ $GIT_TERMINAL_PROMPT \${GIT_DIR:-none}" > "${notes}"\n${script}\n`);
  await chmod(path.join(bin, 'git'), 0o755);
  // GIT_DIR is planted so that its removal by runGit shows up as "none"; the system folders stay
  // on PATH for sleep.
  return { env: { PATH: `${bin}:/usr/bin:/bin`, GIT_DIR: '/somewhere/else/.git' }, notes };
}

function isRunning(pid: number): boolean {
  // Signal 0 delivers nothing; it throws when the process does not exist.
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(process.platform === 'win32')('runGit', () => {
  it('kills a git that outlives its time-out and fails as a time-out', async () => {
    // With exec, sleep takes over the noted process id, so the kill reaches it directly; as a
    // separate child it could live on and hold the output pipes open, delaying the close event.
    const { env, notes } = await fakeGitOn('exec sleep 30');
    const failure = await runGit(['clone', 'https://github.com/o/r'], { env, timeoutMs: 200 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GitError);
    expect(failure).toMatchObject({ kind: 'timeout', message: 'git clone timed out after 200 ms' });
    // The runner answers once the process has ended: nothing of it is left running.
    const [pid, prompt, gitDir] = (await readFile(notes, 'utf8')).trim().split(' ');
    expect(isRunning(Number(pid))).toBe(false);
    // Never a credential prompt, and never the repository of a surrounding git process.
    expect([prompt, gitDir]).toEqual(['0', 'none']);
  });

  it('answers what git printed, or why it failed', async () => {
    // Exits with 0 unless the environment sets FAKE_EXIT, so one script covers both outcomes.
    const { env } = await fakeGitOn('echo abc123; echo "fatal: no" >&2; exit ${FAKE_EXIT:-0}');
    expect(await runGit(['rev-parse', 'HEAD'], { env, timeoutMs: 5000 })).toEqual({ stdout: 'abc123\n', stderr: 'fatal: no\n' });
    await expect(runGit(['rev-parse', 'HEAD'], { env: { ...env, FAKE_EXIT: '128' }, timeoutMs: 5000 })).rejects.toMatchObject({
      kind: 'exit',
      exitCode: 128,
      stderr: 'fatal: no\n',
      message: 'git rev-parse failed with exit code 128',
    });
  });

  it('says so when there is no git at all', async () => {
    const empty = await tempDir('no-git');
    await expect(runGit(['--version'], { env: { PATH: empty }, timeoutMs: 5000 })).rejects.toMatchObject({
      kind: 'not-installed',
      message: 'git is not installed or not on PATH',
    });
  });
});
