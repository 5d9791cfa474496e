// A service host on temp folders with a local Skills API, plus the few ways
// the backup, apply and sync tests set up agents and profiles: skill folders
// on disk, managed-install rows, profiles with bundle folders and metadata
// rows. Profiles are made through the registry and the disk directly so these
// tests depend on nothing but the store and the registry.

import { randomUUID } from 'node:crypto';
import { lstat, readdir, readFile, readlink } from 'node:fs/promises';
import path from 'node:path';
import type { AnswerOf, OperationName, PayloadOf } from '../bridge/contract.ts';
import type { InstalledSkillRecord, InstallSource, ProfileSkillMetadata } from '../bridge/records.ts';
import type { TestHost } from './service-host.ts';
import type { CatalogueSkill, TestSkillsApi } from './skills-api.ts';
import type { ServiceContext } from '../service/core/context.ts';
import { profileSkillMetadataRow, startProfileTestHost, writeSkillFolder } from './profile-test-fixtures.ts';
import { writeSkillManifest } from '../service/profiles/skill-manifest.ts';

export interface BundleSpec {
  /** Written to the manifest; absent writes no manifest. */
  skillId?: string;
  source?: InstallSource;
  files?: Record<string, string>;
  /** Fields of the profile's metadata row; absent writes no row. */
  row?: Partial<ProfileSkillMetadata>;
}

export interface BackupTestBed {
  api: TestSkillsApi;
  testHost: TestHost;
  readonly ctx: ServiceContext;
  invoke<K extends OperationName>(operation: K, payload?: PayloadOf<K>): Promise<AnswerOf<K>>;
  skillsRoot(agentId: string): string;
  /** A skill folder with a SKILL.md (and any further files) in an agent's skills folder. */
  writeSkill(agentId: string, folderName: string, files?: Record<string, string>): Promise<string>;
  addManaged(agentId: string, skillId: string, folder: string, fields?: Partial<InstalledSkillRecord>): InstalledSkillRecord;
  managed(agentId: string): InstalledSkillRecord[];
  createProfile(name?: string): string;
  profileDir(profileId: string): string;
  addBundle(profileId: string, folderName: string, spec?: BundleSpec): Promise<string>;
  close(): Promise<void>;
}

export async function startBackupTestBed(catalogue: readonly CatalogueSkill[] = []): Promise<BackupTestBed> {
  const fixture = await startProfileTestHost(catalogue);
  const bed: BackupTestBed = {
    api: fixture.api,
    testHost: fixture.testHost,
    get ctx() {
      return fixture.testHost.host.context;
    },
    invoke: fixture.invoke,
    skillsRoot: fixture.skillsRoot,
    writeSkill: fixture.writeAgentSkill,
    addManaged: (agentId, skillId, folder, fields = {}) =>
      fixture.addManagedInstall({ agentId, skillId, path: folder, source: 'marketplace', displayName: `Display ${skillId}`, ...fields }),
    managed: (agentId) => bed.ctx.registry.listInstalledSkillsByAgent(agentId),
    createProfile(name = 'Profile') {
      const id = randomUUID();
      bed.ctx.registry.createSkillProfile({ id, name });
      return id;
    },
    profileDir: fixture.profileFolder,
    async addBundle(profileId, folderName, spec = {}) {
      const folder = await writeSkillFolder(path.join(bed.profileDir(profileId), folderName), `Bundle ${folderName}.`, spec.files);
      if (spec.skillId !== undefined) {
        await writeSkillManifest(folder, { skillId: spec.skillId, source: spec.source ?? 'marketplace' });
      }
      if (spec.row) {
        bed.ctx.registry.upsertProfileSkillMetadata(
          profileSkillMetadataRow(profileId, folderName, folder, { skillId: spec.skillId ?? null, ...spec.row }),
        );
      }
      return folder;
    },
    close: fixture.close,
  };
  return bed;
}

/**
 * Every entry below `dir` → its content (files), "<dir>" (folders) or
 * "-> target" (links); empty for a missing folder. Compares whole trees.
 */
export async function readTree(dir: string): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  const walk = async (current: string, prefix: string) => {
    let names: string[];
    try {
      names = await readdir(current);
    } catch {
      return;
    }
    for (const name of names.sort()) {
      const full = path.join(current, name);
      const key = prefix ? `${prefix}/${name}` : name;
      const info = await lstat(full);
      if (info.isSymbolicLink()) tree[key] = `-> ${await readlink(full)}`;
      else if (info.isDirectory()) {
        tree[key] = '<dir>';
        await walk(full, key);
      } else tree[key] = await readFile(full, 'utf8');
    }
  };
  await walk(dir, '');
  return tree;
}
