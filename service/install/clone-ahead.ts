// A shallow clone begun before the service is up, for the one repository a
// command line run is about to install: git works while the rest of the
// service loads and the registry opens. The service takes it over through
// its git runner: its first `clone --depth 1 <that URL> <folder>` waits for
// the clone begun ahead and moves it to <folder> instead of cloning again, so
// every step of its own (its temporary folder and note, the checks, the
// copy) stays as it is. Every other git command runs as usual.
//
// The folder gets no note in the data folder: it is made before the
// command's input is checked, and a refused command leaves nothing there. A
// crash in those few milliseconds leaves it to the system's temporary folder.

import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { systemOsServices, type OsServices } from '../../platform/os/index.ts';
import { GIT_CLONE_TIMEOUT_MS, shallowCloneArgs } from './git-commands.ts';
import { parseGithubAddress } from './github-url.ts';
import { REPO_INSTALL_TEMP_PREFIX } from './temp-folders.ts';

export interface CloneAhead {
  /** The service's git runner: the first shallow clone of the same URL takes the clone begun ahead. */
  runGit: OsServices['runGit'];
  /** Waits for the clone when nothing took it, and removes it. */
  close(): Promise<void>;
}

/**
 * Begins the clone; answers once git is running, so that the caller may
 * block on loading code without holding git back. Undefined for a URL the
 * service would refuse, and for an address naming a ref or folder: its
 * clone depends on the remote's refs, which the service reads first, so
 * that clone never runs ahead.
 */
export async function startCloneAhead(args: {
  repoUrl: string;
  /** The service's environment: git's own configuration (url rewrites) comes from it. */
  env: Readonly<Record<string, string | undefined>>;
  /** Default the system's. */
  os?: Pick<OsServices, 'runGit' | 'makeTempDir'>;
}): Promise<CloneAhead | undefined> {
  const parsed = parseGithubAddress(args.repoUrl);
  if (!parsed.ok || parsed.refAndPath !== undefined) return undefined;
  const os = args.os ?? systemOsServices;
  // An install's folder: the clone is begun for one.
  const dir = await os.makeTempDir(REPO_INSTALL_TEMP_PREFIX);
  const cloneDir = path.join(dir, 'repo');
  const cloned = os.runGit(shallowCloneArgs(parsed.cloneUrl, cloneDir), { timeoutMs: GIT_CLONE_TIMEOUT_MS, env: args.env });
  // Whoever takes the clone sees its failure; left untaken, close waits it out.
  cloned.catch(() => undefined);
  let open = true;
  const sameClone = (gitArgs: readonly string[]) => {
    const expected = shallowCloneArgs(parsed.cloneUrl, gitArgs[4] ?? '');
    return gitArgs.length === expected.length && expected.every((arg, index) => gitArgs[index] === arg);
  };
  return {
    async runGit(gitArgs, options) {
      if (!open || !sameClone(gitArgs)) return os.runGit(gitArgs, options);
      open = false;
      // A failed clone fails this one, as cloning again at once would.
      const result = await cloned;
      try {
        await rename(cloneDir, gitArgs[4]);
      } catch {
        return os.runGit(gitArgs, options);
      }
      return result;
    },
    async close() {
      open = false;
      await cloned.catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
