// Exporting an agent's skills folder into a profile and cloning that profile,
// each against `cp -r` of the same tree in the same run. The folder holds 200
// skills of 20 files each (about 20 MB in 4,000 files), every one of them a
// managed install, so the export also writes 200 manifests and metadata rows.

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { resolveSkillsRootForAgent } from '../service/core/agents.ts';
import { startServiceHost, type ServiceHost } from '../service/core/host.ts';
import { profileRoot } from '../service/profiles/profile-store.ts';
import type { Benchmark, BenchOutcome } from './bench-kit.ts';

/**
 * Each benchmark builds a throwaway fixture with its own service host, does one untimed pass of
 * both sides, then hands interleavedMedians a product side and a `cp` side. A side is an untimed
 * setup that removes the previous result and a timed work step that makes a new one. The variable
 * `last` links the two: work stores the new profile's id there and the next setup deletes that
 * profile. The host and the temporary tree are removed whether the body returns or throws.
 */
const run = promisify(execFile);

const SKILLS = 200;
const FILES_PER_SKILL = 20;
const FILE_BYTES = 5_000;
/**
 * Odd, so the median is a real sample: with 11 times, index 5 has five values on either side.
 */
const RUNS = 11;
const AGENT = 'claude-code';

interface Fixture {
  root: string;
  host: ServiceHost;
  skillsRoot: string;
  userData: string;
}

async function createFixture(): Promise<Fixture> {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-profiles-'));
  const home = path.join(root, 'home');
  const userData = path.join(root, 'user-data');
  // The host gets a home and data folder under the temporary root, and the URL set after the
  // spread overrides one inherited from the shell.
  const host = await startServiceHost({
    userDataPath: userData,
    homeDir: home,
    env: { ...process.env, SORVANE_API_BASE_URL: 'http://127.0.0.1:9' },
    os: { openPath: async () => '' },
  });
  const skillsRoot = resolveSkillsRootForAgent(AGENT, host.context);
  const content = Buffer.alloc(FILE_BYTES, 'skill text ');
  for (let skill = 0; skill < SKILLS; skill += 1) {
    const folder = path.join(skillsRoot, `skill-${skill}`);
    await mkdir(path.join(folder, 'references'), { recursive: true });
    await writeFile(path.join(folder, 'SKILL.md'), `---\nname: Skill ${skill}\n---\n\n${content.toString()}`);
    // Starts at 1 because SKILL.md is the first of the 20 files. Parts 1 to 19 follow: the nine
    // even ones go beside SKILL.md, the ten odd ones into `references`.
    for (let file = 1; file < FILES_PER_SKILL; file += 1) {
      const where = file % 2 === 0 ? folder : path.join(folder, 'references');
      await writeFile(path.join(where, `part-${file}.md`), content);
    }
    // The record's `path` ties the install to the folder just written, and `agentId` matches the
    // agent that exportProfile names as its source.
    host.context.registry.addInstalledSkill({
      installId: `install-${skill}`,
      skillId: `skill-${skill}`,
      skillSlug: `skill-${skill}`,
      hostedRepoCommitSha: 'abc123',
      agentId: AGENT,
      installedAt: Date.now() - skill,
      path: folder,
      source: 'marketplace',
      displayName: `Skill ${skill}`,
      description: 'A benchmark skill',
    });
  }
  return { root, host, skillsRoot, userData };
}

interface Timed {
  setup: () => Promise<void>;
  work: () => Promise<void>;
}

/**
 * Medians of the product and the baseline timed turn about, so a burst of
 * load from elsewhere on the machine falls on both sides alike.
 */
async function interleavedMedians(runs: number, product: Timed, baseline: Timed): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i += 1) {
    for (const [side, timed] of [product, baseline].entries()) {
      // Setup stays outside the clock, so deleting the previous copy is not charged to either
      // side.
      await timed.setup();
      const start = performance.now();
      await timed.work();
      times[side].push(performance.now() - start);
    }
  }
  // Sorts the array in place, which is fine here because the times are not read again in run
  // order.
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return [median(times[0]), median(times[1])];
}

async function copyBaseline(source: string, dest: string): Promise<void> {
  // `cp -r` nests the source inside a destination that already exists, so the destination has to
  // be removed before each repeat. A non-zero exit rejects and ends the benchmark.
  await run('cp', ['-r', source, dest]);
}

async function exportProfile(fixture: Fixture, name: string): Promise<string> {
  const answer = await fixture.host.invoke('skillProfilesCreateFromAgent', { name, sourceAgentId: AGENT });
  // A refused export comes back as an answer, not an exception; throwing keeps a quick refusal
  // from being timed as a fast export.
  if (!answer.ok) throw new Error(`export failed: ${answer.reason}`);
  return answer.profile.id;
}

async function deleteProfile(fixture: Fixture, profileId: string | undefined): Promise<void> {
  // Without an id there is nothing to delete, so a setup may run before any profile exists.
  if (profileId) await fixture.host.invoke('skillProfilesDelete', { profileId });
}

async function withFixture(body: (fixture: Fixture) => Promise<BenchOutcome>): Promise<BenchOutcome> {
  const fixture = await createFixture();
  try {
    return await body(fixture);
  } finally {
    // The host closes before its data folder, which lies under the root, is removed.
    await fixture.host.close();
    await rm(fixture.root, { recursive: true, force: true });
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: 'profiles: export 200 agent skills (4,000 files) into a profile vs cp -r',
    target: { maxRatio: 1.5 },
    run: () =>
      withFixture(async (fixture) => {
        const baselineDest = path.join(fixture.root, 'cp-copy');
        let last: string | undefined;
        const resetProfile = async () => {
          await deleteProfile(fixture, last);
          last = undefined;
        };
        const resetBaseline = () => rm(baselineDest, { recursive: true, force: true });
        // Warm the page cache for both sides before timing.
        await resetBaseline();
        await copyBaseline(fixture.skillsRoot, baselineDest);
        // Storing the warm-up's id lets the first timed setup delete it, so each timed export
        // starts with no earlier one left.
        last = await exportProfile(fixture, 'warm-up');

        const [measured, baseline] = await interleavedMedians(
          RUNS,
          {
            setup: resetProfile,
            work: async () => {
              last = await exportProfile(fixture, 'Export');
            },
          },
          { setup: resetBaseline, work: () => copyBaseline(fixture.skillsRoot, baselineDest) },
        );
        // Setup runs before work and never after it, so the final export still exists here and its
        // rows can be counted.
        const rows = last ? fixture.host.context.registry.listProfileSkillMetadata(last).length : 0;
        return { measured, baseline, unit: 'ms', notes: { 'metadata rows': rows } };
      }),
  },
  {
    name: 'profiles: clone a profile of 200 skills (4,000 files) vs cp -r',
    target: { maxRatio: 1.5 },
    run: () =>
      withFixture(async (fixture) => {
        const sourceId = await exportProfile(fixture, 'Source');
        // The baseline copies the stored profile's folder rather than the agent's, so both sides
        // duplicate the same source.
        const sourceFolder = profileRoot(fixture.userData, sourceId);
        const baselineDest = path.join(fixture.root, 'cp-copy');
        let last: string | undefined;
        const clone = async () => {
          const answer = await fixture.host.invoke('skillProfilesClone', { sourceProfileId: sourceId, name: 'Clone' });
          if (!answer.ok) throw new Error(`clone failed: ${answer.reason}`);
          // Only clones are recorded for deletion; the source profile has to last through all the
          // runs.
          last = answer.profile.id;
        };
        const resetProfile = async () => {
          await deleteProfile(fixture, last);
          last = undefined;
        };
        const resetBaseline = () => rm(baselineDest, { recursive: true, force: true });
        await copyBaseline(sourceFolder, baselineDest);
        await clone();

        const [measured, baseline] = await interleavedMedians(
          RUNS,
          { setup: resetProfile, work: clone },
          { setup: resetBaseline, work: () => copyBaseline(sourceFolder, baselineDest) },
        );
        return { measured, baseline, unit: 'ms' };
      }),
  },
];
