// A service host wired to a local Skills API, for the profile tests, and the
// ways of setting up skill folders and metadata rows that the profile, backup
// and apply tests share.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AnswerOf, OperationName, PayloadOf } from '../bridge/contract.ts';
import type { InstalledSkillRecord, ProfileSkillMetadata } from '../bridge/records.ts';
import { startTestHost, type TestHost } from './service-host.ts';
import { startTestSkillsApi, type CatalogueSkill, type TestSkillsApi } from './skills-api.ts';
import { resolveSkillsRootForAgent } from '../service/core/agents.ts';
import { profileRoot } from '../service/profiles/profile-store.ts';

export interface ProfileTestHost {
  api: TestSkillsApi;
  testHost: TestHost;
  invoke<K extends OperationName>(operation: K, payload?: PayloadOf<K>): Promise<AnswerOf<K>>;
  /** Invokes and fails the test unless the answer is `ok`. */
  ok<K extends OperationName>(operation: K, payload?: PayloadOf<K>): Promise<Extract<AnswerOf<K>, { ok: true }>>;
  profileFolder(profileId: string): string;
  skillsRoot(agentId: string): string;
  /** A skill folder with a SKILL.md (and any further files) in an agent's skills folder. */
  writeAgentSkill(agentId: string, folderName: string, files?: Record<string, string>): Promise<string>;
  /** Records a managed install with the next install id and time, and answers it. */
  addManagedInstall(
    record: Partial<InstalledSkillRecord> & Pick<InstalledSkillRecord, 'agentId' | 'skillId' | 'path'>,
  ): InstalledSkillRecord;
  close(): Promise<void>;
}

/** A skill folder named after its folder, with a SKILL.md of `body` and any further files. */
export async function writeSkillFolder(folder: string, body: string, files: Record<string, string> = {}): Promise<string> {
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, 'SKILL.md'), `---\nname: ${path.basename(folder)}\n---\n\n${body}\n`);
  for (const [relative, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(folder, relative)), { recursive: true });
    await writeFile(path.join(folder, relative), content);
  }
  return folder;
}

/** A `profile_skill_metadata` row with every optional column empty but those in `fields`. */
export function profileSkillMetadataRow(
  profileId: string,
  folderName: string,
  folder: string,
  fields: Partial<ProfileSkillMetadata> = {},
): Omit<ProfileSkillMetadata, 'createdAt' | 'updatedAt'> {
  return {
    profileId,
    folderName,
    path: folder,
    skillId: null,
    skillSlug: null,
    hostedRepoCommitSha: null,
    githubUrl: null,
    repositoryUrl: null,
    githubOwner: null,
    githubRepo: null,
    githubDefaultBranch: null,
    githubImportRef: null,
    githubSkillPath: null,
    hostedRepoProvider: null,
    hostedRepoCloneUrl: null,
    source: null,
    displayName: null,
    description: null,
    avatarUrl: null,
    ...fields,
  };
}

export async function startProfileTestHost(catalogue: readonly CatalogueSkill[] = []): Promise<ProfileTestHost> {
  const api = await startTestSkillsApi({ catalogue });
  const testHost = await startTestHost({ env: { ...process.env, ...api.env } });
  let installCount = 0;
  const fixture: ProfileTestHost = {
    api,
    testHost,
    invoke: (operation, payload) => testHost.host.invoke(operation, payload),
    async ok(operation, payload) {
      const answer = (await testHost.host.invoke(operation, payload)) as { ok?: boolean };
      if (!answer || answer.ok !== true) throw new Error(`${operation} failed: ${JSON.stringify(answer)}`);
      return answer as never;
    },
    profileFolder: (profileId) => profileRoot(testHost.userData, profileId),
    skillsRoot: (agentId) => resolveSkillsRootForAgent(agentId, testHost.host.context),
    writeAgentSkill: (agentId, folderName, files = {}) =>
      writeSkillFolder(path.join(fixture.skillsRoot(agentId), folderName), `Body of ${folderName}.`, files),
    addManagedInstall(record) {
      installCount += 1;
      const complete: InstalledSkillRecord = { installId: `install-${installCount}`, installedAt: 1000 + installCount, ...record };
      testHost.host.context.registry.addInstalledSkill(complete);
      return complete;
    },
    async close() {
      await testHost.close();
      await api.close();
    },
  };
  return fixture;
}
