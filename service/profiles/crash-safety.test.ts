// Apply and restore killed (SIGKILL) at many moments: after each kill a fresh
// service host on the same folders must find every skill the user had before
// the apply, either still in the agent's skills folder or in a whole backup
// that restore brings back, and the registry must open.
//
// The agent holds 30 entries: managed skills, discovered skills and a loose
// file. Three setups:
// - a first apply: no backup yet; after the kill, restore when there is a
//   backup, and the agent must hold exactly what it held before;
// - an apply over an existing backup: after the kill, apply again unless the
//   apply had finished, then restore (a half-finished operation must not let
//   the next apply overwrite the backup), and the agent must hold what it
//   held before;
// - an apply while another profile is applied, so the old backup holds
//   something the agent does not: after the kill the agent must still have a
//   backup, and restore must give what the agent held before the apply, or,
//   when the agent was not touched yet, the old backup.
// Kill points are spread over the whole run both by operation count (the
// driver kills itself right before its n-th file or registry change) and by
// time (this process kills it after a delay).

import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InstalledSkillRecord } from '../../bridge/records.ts';
import { copyTree } from '../../platform/os/file-tree.ts';
import { resolveSkillsRootForAgent } from '../core/agents.ts';
import { startServiceHost, type ServiceHost } from '../core/host.ts';
import { hasUnfinishedAgentSkillsOperation } from './agent-operation-marker.ts';
import { readTree } from '../../test-support/backup-test-bed.ts';
import { profileRoot } from './profile-store.ts';
import { writeSkillManifest } from './skill-manifest.ts';

const AGENT = 'cursor';
const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DRIVER = fileURLToPath(new URL('../../test-support/apply-restore-crash-driver.ts', import.meta.url));
// Detail requests fail at once: a refused port.
const ENV = { ...process.env, SORVANE_API_BASE_URL: 'http://127.0.0.1:9' };
const OP_KILLS_PER_SETUP = 20;
const TIMED_KILLS_PER_SETUP = 8;
const PARALLEL = 6;

type Setup = 'first apply' | 'apply over a backup' | 'apply over another profile';

interface AgentState {
  tree: Record<string, string>;
  rows: string[];
}

interface Template {
  setup: Setup;
  root: string;
  /** The profile the driver applies. */
  profileId: string;
  /** The agent just before the driver's apply. */
  original: AgentState;
  /** What the backup held before the driver's apply, when that differs from `original`. */
  olderBackup?: AgentState;
}

const folders = (root: string) => ({ userData: path.join(root, 'data'), home: path.join(root, 'home') });
const startHost = (root: string) =>
  startServiceHost({ userDataPath: folders(root).userData, homeDir: folders(root).home, env: ENV });
const skillsRootOf = (host: ServiceHost) => resolveSkillsRootForAgent(AGENT, host.context);
/** The agent's managed installs, with paths relative to the run's folder so copies compare equal. */
const rowsOf = (host: ServiceHost, root: string) =>
  host.context.registry
    .listInstalledSkillsByAgent(AGENT)
    .map((record) => JSON.stringify({ ...record, path: path.relative(root, record.path) }))
    .sort();

async function writeSkillFolder(folder: string, name: string, files: number): Promise<void> {
  await mkdir(path.join(folder, 'docs'), { recursive: true });
  await writeFile(path.join(folder, 'SKILL.md'), `---\nname: ${name}\ndescription: Skill ${name}\n---\n\n${'Body. '.repeat(400)}`);
  for (let i = 0; i < files; i += 1) {
    await writeFile(path.join(folder, 'docs', `part-${i}.md`), `${name} part ${i}\n${'x'.repeat(6000)}`);
  }
}

async function writeProfile(host: ServiceHost, root: string, id: string, bundles: number, withoutManifest: number[]) {
  host.context.registry.createSkillProfile({ id, name: `Profile ${id.slice(0, 4)}` });
  const profileDir = profileRoot(folders(root).userData, id);
  for (let i = 0; i < bundles; i += 1) {
    const bundle = path.join(profileDir, `bundle-${i}`);
    await writeSkillFolder(bundle, `${id.slice(0, 4)}-bundle-${i}`, 4);
    // The last bundle repeats the first one's skill id.
    const skillId = `${id.slice(0, 4)}-skill-${i === bundles - 1 ? 0 : i}`;
    if (!withoutManifest.includes(i)) await writeSkillManifest(bundle, { skillId, source: 'marketplace' });
  }
}

async function agentState(host: ServiceHost, root: string): Promise<AgentState> {
  return { tree: await readTree(skillsRootOf(host)), rows: rowsOf(host, root) };
}

async function buildTemplate(setup: Setup): Promise<Template> {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-crash-template-'));
  const host = await startHost(root);
  try {
    const skillsRoot = skillsRootOf(host);
    for (let i = 0; i < 14; i += 1) {
      const folder = path.join(skillsRoot, `managed-${i}`);
      await writeSkillFolder(folder, `managed-${i}`, 4);
      const record: InstalledSkillRecord = {
        installId: `install-${i}`,
        skillId: `skill-${i}`,
        skillSlug: `slug-${i}`,
        readmeMarkdown: null,
        githubOwner: i % 2 ? 'acme' : null,
        agentId: AGENT,
        installedAt: 1_000 + i,
        path: folder,
        source: i % 3 ? 'marketplace' : 'agent_import',
        displayName: `Managed ${i}`,
      };
      host.context.registry.addInstalledSkill(record);
    }
    for (let i = 0; i < 15; i += 1) await writeSkillFolder(path.join(skillsRoot, `discovered-${i}`), `discovered-${i}`, 3);
    await writeFile(path.join(skillsRoot, 'notes.txt'), 'a loose file the user keeps here');

    const profileId = '6f1c2b9e-8a47-4d3b-9c1e-2a7b5d4e3f10';
    await writeProfile(host, root, profileId, 10, [4]);
    let olderBackup: AgentState | undefined;
    if (setup === 'apply over a backup') {
      expect(await host.invoke('skillProfilesApplyToAgent', { profileId, agentId: AGENT })).toEqual({ ok: true });
      expect(await host.invoke('skillProfilesRestoreFromBackup', { agentId: AGENT })).toEqual({ ok: true });
    } else if (setup === 'apply over another profile') {
      olderBackup = await agentState(host, root);
      const earlier = '0b7d3e2a-1c4f-4e8b-a6d9-5f2e8c7b1a30';
      // 29 bundles, ten without manifest, plus the loose file: again 30 entries.
      await writeProfile(host, root, earlier, 29, [3, 6, 9, 12, 15, 18, 21, 24, 26, 27]);
      expect(await host.invoke('skillProfilesApplyToAgent', { profileId: earlier, agentId: AGENT })).toEqual({ ok: true });
    }
    const original = await agentState(host, root);
    expect(Object.keys(original.tree).filter((key) => !key.includes('/'))).toHaveLength(30);
    return { setup, root, profileId, original, olderBackup };
  } finally {
    await host.close();
  }
}

interface DriverRun {
  killed: boolean;
  lastOp: number;
  done?: { ops: number; ms: number };
}

function runDriver(root: string, profileId: string, kill: { atOp?: number; afterMs?: number }): Promise<DriverRun> {
  const { userData, home } = folders(root);
  const child = spawn(process.execPath, ['--import', 'tsx', DRIVER], {
    cwd: REPO_ROOT,
    env: {
      ...ENV,
      CRASH_USER_DATA: userData,
      CRASH_HOME: home,
      CRASH_PROFILE_ID: profileId,
      CRASH_AGENT_ID: AGENT,
      CRASH_KILL_AT_OP: String(kill.atOp ?? 0),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let lastOp = 0;
  let done: DriverRun['done'];
  let stderr = '';
  let timer: NodeJS.Timeout | undefined;
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (line === 'start' && kill.afterMs !== undefined) timer = setTimeout(() => child.kill('SIGKILL'), kill.afterMs);
    else if (line.startsWith('op ')) lastOp = Number(line.slice(3));
    else if (line.startsWith('done ')) {
      const [, ops, ms] = line.split(' ');
      done = { ops: Number(ops), ms: Number(ms) };
    }
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') resolve({ killed: true, lastOp, done });
      else if (code === 0 && done) resolve({ killed: false, lastOp, done });
      else reject(new Error(`crash driver exited with ${code ?? signal}: ${stderr}`));
    });
  });
}

/** A copy of the template's folders, with the registry's absolute paths moved along. */
async function copyTemplate(template: Template): Promise<string> {
  const work = await mkdtemp(path.join(tmpdir(), 'sorvane-crash-run-'));
  await copyTree(template.root, work);
  const db = new Database(path.join(folders(work).userData, 'installs.sqlite'));
  try {
    for (const table of ['skill_installs', 'profile_skill_metadata']) {
      db.prepare(`UPDATE ${table} SET path = ? || substr(path, ?)`).run(work, template.root.length + 1);
    }
  } finally {
    db.close();
  }
  return work;
}

interface KillPoint {
  template: Template;
  kind: 'op' | 'timed';
  atOp?: number;
  afterMs?: number;
}

interface KillOutcome extends KillPoint {
  killed: boolean;
  lastOp: number;
  /** What the user had and did not get back. */
  lost: string[];
  /** Anything else that is not as before: extra entries, staging folders left behind. */
  untidy: string[];
}

/** What of `expected` is missing or changed in `actual`, and what `actual` has besides. */
function compareStates(expected: AgentState, actual: AgentState): { lost: string[]; untidy: string[] } {
  const lost: string[] = [];
  const untidy: string[] = [];
  for (const [entry, content] of Object.entries(expected.tree)) {
    if (actual.tree[entry] !== content) lost.push(actual.tree[entry] === undefined ? `missing ${entry}` : `changed ${entry}`);
  }
  for (const entry of Object.keys(actual.tree)) if (!(entry in expected.tree)) untidy.push(`extra ${entry}`);
  const rows = new Set(actual.rows);
  for (const row of expected.rows) if (!rows.has(row)) lost.push(`managed install ${JSON.parse(row).skillId}`);
  if (actual.rows.length !== expected.rows.length) untidy.push(`${actual.rows.length} managed installs`);
  return { lost, untidy };
}

/** A fresh host on the killed run's folders: bring the agent back and compare with what the user had. */
async function checkAfterKill(template: Template, root: string): Promise<{ lost: string[]; untidy: string[] }> {
  const lost: string[] = [];
  const untidy: string[] = [];
  const host = await startHost(root);
  const agentId = AGENT;
  try {
    const hasBackup = await host.invoke('skillProfilesHasBackup', { agentId });
    const beforeRestore = await agentState(host, root);
    const restore = async () => {
      const restored = await host.invoke('skillProfilesRestoreFromBackup', { agentId });
      if (!restored.ok) lost.push(`restore after the kill: ${JSON.stringify(restored)}`);
    };

    if (template.setup === 'first apply') {
      if (hasBackup) await restore();
    } else if (template.setup === 'apply over a backup') {
      // An apply that ran to its end (linked, no unfinished-operation marker)
      // is a finished apply: applying again then rightly backs up the
      // profile's skills, so only an interrupted one is applied over.
      const linked = await host.invoke('skillProfilesGetAppliedProfile', { agentId });
      const finishedApply =
        linked?.profileId === template.profileId &&
        !(await hasUnfinishedAgentSkillsOperation(folders(root).userData, agentId));
      if (!finishedApply) {
        const applied = await host.invoke('skillProfilesApplyToAgent', { profileId: template.profileId, agentId });
        if (!applied.ok) lost.push(`apply after the kill: ${JSON.stringify(applied)}`);
      }
      await restore();
    } else {
      if (!hasBackup) lost.push('the agent has no backup any more');
      await restore();
    }

    const afterRestore = await agentState(host, root);
    let compared = compareStates(template.original, afterRestore);
    // Killed before the agent was touched, the old backup may still be the one: fine.
    if (compared.lost.length > 0 && template.olderBackup) {
      const untouched = compareStates(template.original, beforeRestore);
      const older = compareStates(template.olderBackup, afterRestore);
      if (untouched.lost.length === 0 && untouched.untidy.length === 0 && older.lost.length === 0) compared = older;
    }
    lost.push(...compared.lost);
    untidy.push(...compared.untidy);

    const backups = await readdir(path.join(folders(root).userData, 'skill-install-backups')).catch(() => []);
    for (const name of backups) if (name !== agentId) untidy.push(`left in backups: ${name}`);
  } finally {
    await host.close();
  }
  return { lost, untidy };
}

async function runKillPoint(point: KillPoint): Promise<KillOutcome> {
  const work = await copyTemplate(point.template);
  try {
    const run = await runDriver(work, point.template.profileId, point);
    return { ...point, killed: run.killed, lastOp: run.lastOp, ...(await checkAfterKill(point.template, work)) };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function inParallel<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < items.length) {
        const index = next;
        next += 1;
        results[index] = await work(items[index]);
      }
    }),
  );
  return results;
}

/** Operation count and duration of an unkilled run, measured under the same parallel load as the kills. */
async function calibrate(template: Template): Promise<{ ops: number; ms: number }> {
  const runs = await inParallel(Array.from({ length: PARALLEL }, () => template), async (t) => {
    const work = await copyTemplate(t);
    try {
      const run = await runDriver(work, t.profileId, {});
      const check = await checkAfterKill(t, work);
      expect(check).toEqual({ lost: [], untidy: [] });
      return run.done!;
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
  const sorted = runs.map((run) => run.ms).sort((a, b) => a - b);
  return { ops: runs[0].ops, ms: sorted[Math.floor(sorted.length / 2)] };
}

describe.skipIf(process.platform === 'win32')('apply and restore killed at any moment', () => {
  const templates: Template[] = [];

  beforeAll(async () => {
    for (const setup of ['first apply', 'apply over a backup', 'apply over another profile'] as const) {
      templates.push(await buildTemplate(setup));
    }
  }, 60_000);

  afterAll(async () => {
    await Promise.all(templates.map((template) => rm(template.root, { recursive: true, force: true })));
  });

  it('never loses a skill the user had, and the registry always opens', async () => {
    const points: KillPoint[] = [];
    const calibration: Record<string, { ops: number; ms: number }> = {};
    for (const template of templates) {
      const { ops, ms } = await calibrate(template);
      calibration[template.setup] = { ops, ms };
      expect(ops).toBeGreaterThan(OP_KILLS_PER_SETUP * 2);
      for (let i = 0; i < OP_KILLS_PER_SETUP; i += 1) {
        points.push({ template, kind: 'op', atOp: 1 + Math.round((i * (ops - 1)) / (OP_KILLS_PER_SETUP - 1)) });
      }
      for (let i = 0; i < TIMED_KILLS_PER_SETUP; i += 1) {
        points.push({ template, kind: 'timed', afterMs: ((i + 0.5) * ms) / TIMED_KILLS_PER_SETUP });
      }
    }

    const outcomes = await inParallel(points, runKillPoint);

    const killed = outcomes.filter((outcome) => outcome.killed);
    const losing = outcomes.filter((outcome) => outcome.lost.length > 0);
    const describeOutcome = (outcome: KillOutcome) =>
      `${outcome.template.setup} ${outcome.kind} ${outcome.atOp ?? `${outcome.afterMs?.toFixed(1)} ms`} (last op ${outcome.lastOp}): ${[
        ...outcome.lost,
        ...outcome.untidy,
      ].join(', ')}`;
    console.log(
      `crash safety: ${outcomes.length} kill points tried, ${killed.length} killed mid-run ` +
        `(${killed.filter((o) => o.kind === 'op').length} by operation count, ${killed.filter((o) => o.kind === 'timed').length} by time), ` +
        `${losing.length} lost anything; calibration ${JSON.stringify(calibration)}; ` +
        `timed kills landed after ops ${outcomes.filter((o) => o.kind === 'timed').map((o) => o.lastOp).join(',')}`,
    );

    expect(losing.map(describeOutcome)).toEqual([]);
    expect(outcomes.filter((outcome) => outcome.untidy.length > 0).map(describeOutcome)).toEqual([]);
    // Every operation-count kill lands inside the run, and together with the
    // timed ones they cover it from start to end.
    expect(outcomes.filter((o) => o.kind === 'op' && !o.killed)).toEqual([]);
    expect(killed.length).toBeGreaterThanOrEqual(60);
    for (const template of templates) {
      const reached = killed.filter((o) => o.template === template).map((o) => o.lastOp);
      const { ops } = calibration[template.setup];
      expect(Math.min(...reached)).toBeLessThanOrEqual(Math.ceil(ops * 0.05));
      expect(Math.max(...reached)).toBeGreaterThanOrEqual(Math.floor(ops * 0.95));
      expect(new Set(reached).size).toBeGreaterThanOrEqual(OP_KILLS_PER_SETUP);
    }
  }, 180_000);
});
