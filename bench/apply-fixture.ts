// The apply benchmarks' folders: an agent (Cursor) holding 200 managed skills
// and a profile of 200 other skills (20 files of 5 KB each, about 20 MB and
// 4,000 files a side), built once as a template and copied afresh for each
// run, and a Skills API that knows every profile skill, in a process of its
// own as the real one would be remote.

import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { resolveSkillsRootForAgent } from '../service/core/agents.ts';
import { startServiceHost } from '../service/core/host.ts';
import { profileRoot } from '../service/profiles/profile-store.ts';
import { writeSkillManifest } from '../service/profiles/skill-manifest.ts';
import { catalogueSkill, startTestSkillsApi } from '../test-support/skills-api.ts';

const run = promisify(execFile);
export const AGENT = 'cursor';
export const SKILLS = 200;
// The same shape as the profile benchmark: 20 files of 5 KB a skill, about
// 100 KB a skill and 20 MB (4,000 files) for 200.
const FILES_PER_SKILL = 20;
const FILE_BYTES = 5_000;
export const PROFILE_ID = '9a1f6c3e-2b7d-4e5a-8c9f-0d1e2f3a4b5c';
const SERVE_FLAG = '--serve-skills-api';
const REPOSITORY_FLAG = '--with-repository-records';
const DELAY_FLAG = '--answer-delay-ms=';
const catalogue = (withRepository: boolean) =>
  Array.from({ length: SKILLS }, (_, i) =>
    catalogueSkill({
      id: `profile-skill-${i}`,
      displayName: `Marketplace skill ${i}`,
      ...(withRepository ? repositoryRecord(i) : {}),
    }),
  );

/** A skill published from a repository: every field a listing would otherwise ask the marketplace for. */
function repositoryRecord(i: number) {
  const sha = i.toString(16).padStart(40, 'a');
  return {
    hostedRepoCommitSha: sha,
    git: {
      githubUrl: `https://github.com/bench-owner/skill-${i}`,
      repositoryUrl: `https://github.com/bench-owner/skill-${i}`,
      githubOwner: 'bench-owner',
      githubRepo: `skill-${i}`,
      githubDefaultBranch: 'main',
      githubImportRef: 'main',
      githubSkillPath: '.',
      hostedRepoProvider: 'github',
      hostedRepoCloneUrl: `https://github.com/bench-owner/skill-${i}.git`,
      hostedRepoCommitSha: sha,
    },
  };
}

/**
 * The Skills API in a child process (this file run with the serve flag); stops when its input closes.
 * With `withRepository`, each skill carries its repository record, so the installs an apply records
 * are complete and a later listing asks the marketplace for no details. With `answerDelayMs`, every
 * answer comes that long after its request, as from a marketplace that far away.
 */
export async function startSkillsApiProcess(
  options: { withRepository?: boolean; answerDelayMs?: number } = {},
): Promise<{ env: Record<string, string>; close(): Promise<void> }> {
  const args = [
    fileURLToPath(import.meta.url),
    SERVE_FLAG,
    ...(options.withRepository ? [REPOSITORY_FLAG] : []),
    ...(options.answerDelayMs ? [`${DELAY_FLAG}${options.answerDelayMs}`] : []),
  ];
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const env = await new Promise<Record<string, string>>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`Skills API process exited with ${code}`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line) as Record<string, string>));
  });
  return {
    env,
    async close() {
      child.stdin.end();
      await exited;
    },
  };
}

if (process.argv.includes(SERVE_FLAG) && path.resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  const delayArg = process.argv.find((arg) => arg.startsWith(DELAY_FLAG));
  const api = await startTestSkillsApi({
    catalogue: catalogue(process.argv.includes(REPOSITORY_FLAG)),
    answerDelayMs: delayArg ? Number(delayArg.slice(DELAY_FLAG.length)) : undefined,
  });
  process.stdout.write(`${JSON.stringify(api.env)}\n`);
  process.stdin.on('end', () => void api.close().then(() => process.exit(0)));
  process.stdin.resume();
}

async function writeSkill(folder: string, name: string): Promise<void> {
  await mkdir(path.join(folder, 'reference'), { recursive: true });
  await writeFile(path.join(folder, 'SKILL.md'), `---\nname: ${name}\ndescription: Benchmark skill ${name}\n---\n\n# ${name}\n`);
  for (let i = 0; i < FILES_PER_SKILL; i += 1) {
    await writeFile(path.join(folder, 'reference', `part-${i}.md`), randomBytes((FILE_BYTES * 3) / 4).toString('base64'));
  }
}

export const folders = (root: string) => ({ userData: path.join(root, 'data'), home: path.join(root, 'home') });

export async function buildTemplate(root: string, env: NodeJS.ProcessEnv): Promise<{ skillsRoot: string; profileDir: string }> {
  const { userData, home } = folders(root);
  const host = await startServiceHost({ userDataPath: userData, homeDir: home, env });
  try {
    const skillsRoot = resolveSkillsRootForAgent(AGENT, host.context);
    for (let i = 0; i < SKILLS; i += 1) {
      const folder = path.join(skillsRoot, `agent-skill-${i}`);
      await writeSkill(folder, `agent-skill-${i}`);
      host.context.registry.addInstalledSkill({
        installId: `install-${i}`,
        skillId: `agent-skill-${i}`,
        agentId: AGENT,
        installedAt: 1_000 + i,
        path: folder,
        source: 'marketplace',
        displayName: `Agent skill ${i}`,
      });
    }
    host.context.registry.createSkillProfile({ id: PROFILE_ID, name: 'Benchmark' });
    const profileDir = profileRoot(userData, PROFILE_ID);
    for (let i = 0; i < SKILLS; i += 1) {
      const bundle = path.join(profileDir, `profile-skill-${i}`);
      await writeSkill(bundle, `profile-skill-${i}`);
      await writeSkillManifest(bundle, { skillId: `profile-skill-${i}`, source: 'marketplace' });
    }
    return { skillsRoot, profileDir };
  } finally {
    await host.close();
  }
}

/** A fresh copy of the template's folders, with the registry's absolute paths moved along. */
export async function freshCopy(template: string, scratch: string): Promise<string> {
  const root = await mkdtemp(path.join(scratch, 'run-'));
  await run('cp', ['-a', `${template}/.`, root]);
  const db = new Database(path.join(folders(root).userData, 'installs.sqlite'));
  try {
    db.prepare('UPDATE skill_installs SET path = ? || substr(path, ?)').run(root, template.length + 1);
  } finally {
    db.close();
  }
  return root;
}
