// Applying a profile of 200 skills (about 20 MB) to an agent that holds 200
// other skills (managed installs), through the bridge, against the copies an
// apply cannot avoid done with `cp -r` in the same run: the agent's skills
// folder (into the backup) and the profile (into the agent); and the same
// apply against a Skills API that answers each request 50 ms late, against
// one that answers at once. The folders and the Skills API are
// apply-fixture.ts's. Each run starts from a fresh copy of the same folders;
// only the operation itself is timed.

import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startServiceHost, type ServiceHost } from '../service/core/host.ts';
import { AGENT, buildTemplate, folders, freshCopy, PROFILE_ID, SKILLS, startSkillsApiProcess } from './apply-fixture.ts';
import { median, type Benchmark } from './bench-kit.ts';

const run = promisify(execFile);
const RUNS = 5;
const REMOTE_DELAY_MS = 50;

type SkillsApiProcess = Awaited<ReturnType<typeof startSkillsApiProcess>>;

/** One timed apply on a fresh copy of the template, checked to have recorded every bundle with its details. */
async function timeApply(template: string, scratch: string, env: NodeJS.ProcessEnv): Promise<number> {
  const root = await freshCopy(template, scratch);
  try {
    const host: ServiceHost = await startServiceHost({ userDataPath: folders(root).userData, homeDir: folders(root).home, env });
    try {
      const start = performance.now();
      const answer = await host.invoke('skillProfilesApplyToAgent', { profileId: PROFILE_ID, agentId: AGENT });
      const elapsed = performance.now() - start;
      if (!answer.ok) throw new Error(`apply failed: ${JSON.stringify(answer)}`);
      const installs = host.context.registry.listInstalledSkillsByAgent(AGENT);
      if (installs.length !== SKILLS || !installs.every((record) => record.displayName?.startsWith('Marketplace skill'))) {
        throw new Error('apply did not record every bundle with its marketplace details');
      }
      return elapsed;
    } finally {
      await host.close();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: 'apply a 200-skill profile to an agent with 200 skills',
    target: { maxRatio: 1.5 },
    async run() {
      const scratch = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-apply-'));
      let api: SkillsApiProcess | undefined;
      try {
        api = await startSkillsApiProcess();
        const env = { ...process.env, ...api.env };
        const template = path.join(scratch, 'template');
        const { skillsRoot, profileDir } = await buildTemplate(template, env);

        const applyTimes: number[] = [];
        const copyTimes: number[] = [];
        for (let i = 0; i < RUNS; i += 1) {
          // Baseline: the two copies, each into a fresh folder.
          const copies = await mkdtemp(path.join(scratch, 'cp-'));
          const start = performance.now();
          await run('cp', ['-r', skillsRoot, path.join(copies, 'agent')]);
          await run('cp', ['-r', profileDir, path.join(copies, 'profile')]);
          copyTimes.push(performance.now() - start);
          await rm(copies, { recursive: true, force: true });

          applyTimes.push(await timeApply(template, scratch, env));
        }
        return {
          measured: median(applyTimes),
          baseline: median(copyTimes),
          unit: 'ms',
          notes: { runs: RUNS },
        };
      } finally {
        await api?.close();
        await rm(scratch, { recursive: true, force: true });
      }
    },
  },
  {
    // What the marketplace's distance adds to an apply: the median apply against
    // the late API less the median against the prompt one, runs interleaved.
    name: `apply a 200-skill profile with the Skills API ${REMOTE_DELAY_MS} ms away: time added`,
    target: { maxValue: 500 },
    async run() {
      const scratch = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-apply-remote-'));
      const apis: SkillsApiProcess[] = [];
      try {
        const [near, far] = await Promise.all([
          startSkillsApiProcess(),
          startSkillsApiProcess({ answerDelayMs: REMOTE_DELAY_MS }),
        ]);
        apis.push(near, far);
        const nearEnv = { ...process.env, ...near.env };
        const farEnv = { ...process.env, ...far.env };
        const template = path.join(scratch, 'template');
        await buildTemplate(template, nearEnv);

        const nearTimes: number[] = [];
        const farTimes: number[] = [];
        for (let i = 0; i < RUNS; i += 1) {
          nearTimes.push(await timeApply(template, scratch, nearEnv));
          farTimes.push(await timeApply(template, scratch, farEnv));
        }
        return {
          measured: median(farTimes) - median(nearTimes),
          unit: 'ms',
          notes: { runs: RUNS, 'at once': `${median(nearTimes).toFixed(0)} ms`, [`${REMOTE_DELAY_MS} ms away`]: `${median(farTimes).toFixed(0)} ms` },
        };
      } finally {
        await Promise.all(apis.map((api) => api.close()));
        await rm(scratch, { recursive: true, force: true });
      }
    },
  },
];
