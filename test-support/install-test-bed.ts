// For the tests of this folder: a service host whose GitHub is a set of local
// bare repositories, whose marketplace is the reference Skills API, and whose
// temporary folders land in a folder of their own so leftovers can be seen.

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { OsServices } from '../platform/os/index.ts';
import { createGitRepoRoot, type Env, type GitRepoRoot } from './git-repos.ts';
import { startTestHost, type TestHost } from './service-host.ts';
import { startTestSkillsApi, type CatalogueSkill, type TestSkillsApi } from './skills-api.ts';
import { resolveSkillsRootForAgent } from '../service/core/agents.ts';
import type { ServiceContext } from '../service/core/context.ts';
import { settleTempDirRemovals } from '../service/install/temp-folders.ts';

export interface InstallTestBed {
  testHost: TestHost;
  ctx: ServiceContext;
  git: GitRepoRoot;
  api: TestSkillsApi;
  skillsRoot(agentId?: string): string;
  /** What is left in the host's temporary folder once the removals the service began are done. */
  tempLeftovers(): Promise<string[]>;
  close(): Promise<void>;
}

export async function startInstallTestBed(
  options: { catalogue?: CatalogueSkill[]; env?: (base: Env) => Env; os?: Partial<OsServices> } = {},
): Promise<InstallTestBed> {
  const git = await createGitRepoRoot();
  const api = await startTestSkillsApi({ catalogue: options.catalogue ?? [] });
  const tempRoot = await mkdtemp(path.join(tmpdir(), 'sorvane-install-tmp-'));
  const baseEnv: Env = { ...git.env, ...api.env };
  const testHost = await startTestHost({
    env: options.env ? options.env(baseEnv) : baseEnv,
    os: { makeTempDir: (prefix) => mkdtemp(path.join(tempRoot, prefix)), ...options.os },
  });
  const ctx = testHost.host.context;
  return {
    testHost,
    ctx,
    git,
    api,
    skillsRoot: (agentId = 'claude-code') => resolveSkillsRootForAgent(agentId, ctx),
    async tempLeftovers() {
      await settleTempDirRemovals(ctx);
      return readdir(tempRoot);
    },
    async close() {
      await testHost.close();
      await api.close();
      await git.close();
      await rm(tempRoot, { recursive: true, force: true });
    },
  };
}
