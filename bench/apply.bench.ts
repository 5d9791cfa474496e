// Applying a profile of 200 skills (about 20 MB) to an agent that holds 200
// other skills (managed installs), through the bridge, against the copies an
// apply cannot avoid done with `cp -r` in the same run: the agent's skills
// folder (into the backup) and the profile (into the agent). The folders and
// the Skills API are apply-fixture.ts's. Each run starts from a fresh copy of
// the same folders; only the operation itself is timed.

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

export const benchmarks: Benchmark[] = [
  {
    name: 'apply a 200-skill profile to an agent with 200 skills',
    target: { maxRatio: 1.5 },
    async run() {
      const scratch = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-apply-'));
      let api: Awaited<ReturnType<typeof startSkillsApiProcess>> | undefined;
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
          let start = performance.now();
          await run('cp', ['-r', skillsRoot, path.join(copies, 'agent')]);
          await run('cp', ['-r', profileDir, path.join(copies, 'profile')]);
          copyTimes.push(performance.now() - start);
          await rm(copies, { recursive: true, force: true });

          const root = await freshCopy(template, scratch);
          const host: ServiceHost = await startServiceHost({ userDataPath: folders(root).userData, homeDir: folders(root).home, env });
          try {
            start = performance.now();
            const answer = await host.invoke('skillProfilesApplyToAgent', { profileId: PROFILE_ID, agentId: AGENT });
            applyTimes.push(performance.now() - start);
            if (!answer.ok) throw new Error(`apply failed: ${JSON.stringify(answer)}`);
            const installs = host.context.registry.listInstalledSkillsByAgent(AGENT);
            if (installs.length !== SKILLS || !installs.every((record) => record.displayName?.startsWith('Marketplace skill'))) {
              throw new Error('apply did not record every bundle with its marketplace details');
            }
          } finally {
            await host.close();
          }
          await rm(root, { recursive: true, force: true });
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
];
