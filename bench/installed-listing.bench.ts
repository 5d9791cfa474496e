// An agent's hand-made skills listed through the window's bridge, as choosing
// the agent lists them: `skillsListInstalled` called in the app's page, over
// the real desktop shell and service, answer received and parsed there. The
// floor is the plainest walk of the same files in node: `readdirSync`,
// `readFileSync` of each SKILL.md, the texts out as JSON. Sides in turns.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnApp } from '../test-support/app-process.ts';
import { launchAppWindow } from '../test-support/chromium.ts';
import { median, type Benchmark } from './bench-kit.ts';
import { plainWalk, writeHandMadeSkills } from './hand-made-skills.ts';

const AGENT = 'claude-code';

/** The floor's time, in the same units as the window's. */
function timedPlainWalk(skillsRoot: string): number {
  const start = performance.now();
  plainWalk(skillsRoot);
  return performance.now() - start;
}

type ListingWindow = Window & { sorvane: { skillsListInstalled(agentId: string): Promise<unknown[]> } };

function windowListing(count: number, runs: number): Benchmark {
  return {
    name: `Window bridge: skillsListInstalled of ${count.toLocaleString('en')} hand-made skills (vs readdirSync + readFileSync + JSON)`,
    target: { maxRatio: 1.5 },
    async run() {
      const root = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-listing-'));
      const home = path.join(root, 'home');
      const skillsRoot = path.join(home, '.claude', 'skills');
      await writeHandMadeSkills(skillsRoot, count);
      const app = spawnApp({ dataDir: path.join(root, 'user-data'), home, env: { SORVANE_API_BASE_URL: 'http://127.0.0.1:9' } });
      try {
        const [url] = await app.waitForLaunchUrls(1);
        const { context, page } = await launchAppWindow(path.join(root, 'profile'), url);
        try {
          await page.waitForFunction(() => 'sorvane' in window);
          const listing = () =>
            page.evaluate(
              async ({ agentId, expected }) => {
                const start = performance.now();
                const rows = await (window as unknown as ListingWindow).sorvane.skillsListInstalled(agentId);
                if (rows.length !== expected) throw new Error(`listed ${rows.length} rows`);
                return performance.now() - start;
              },
              { agentId: AGENT, expected: count },
            );
          // The app listed every agent as it started; the first call here is the listing after that.
          const firstCall = await listing();
          timedPlainWalk(skillsRoot);
          const measured: number[] = [];
          const baseline: number[] = [];
          for (let i = 0; i < runs; i += 1) {
            baseline.push(timedPlainWalk(skillsRoot));
            measured.push(await listing());
          }
          const ratios = measured.map((value, index) => value / baseline[index]).sort((a, b) => a - b);
          return {
            measured: median(measured),
            baseline: median(baseline),
            unit: 'ms',
            notes: {
              runs,
              'ratio per run': `${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)}×`,
              'first call ms': firstCall.toFixed(1),
            },
          };
        } finally {
          await context.close().catch(() => {});
        }
      } finally {
        await app.stop();
        await rm(root, { recursive: true, force: true });
      }
    },
  };
}

export const benchmarks: Benchmark[] = [windowListing(1000, 11), windowListing(10_000, 7)];
