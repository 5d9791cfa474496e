// The registry's own cost over plain better-sqlite3: 10,000 installs of one
// agent added one call at a time (addInstalledSkill runs no transaction, so
// neither side uses one) and then listed, against the same SQL statements run
// on a bare connection in the same run. Both sides use in-memory databases
// with the same schema: the disk's cost is the same for both and would only
// bury the difference being measured.

import type Database from 'better-sqlite3';
import type { InstalledSkillRecord } from '../bridge/records.ts';
import {
  INSERT_INSTALL_SQL,
  installRecordToRow,
  LIST_INSTALLS_BY_AGENT_SQL,
} from '../service/registry/installs-table.ts';
import { openDatabase } from '../service/registry/open-database.ts';
import { createInstallRegistry } from '../service/registry/registry.ts';
import { median, type Benchmark } from './bench-kit.ts';

const ROWS = 10_000;
const RUNS = 7;
/** Listings per run and side; listing changes nothing, so it can repeat. */
const LIST_ROUNDS = 4;
const AGENT = 'cursor';
const IN_MEMORY = ':memory:';

const sample: InstalledSkillRecord[] = Array.from({ length: ROWS }, (_, i) => ({
  installId: `install-${i}`,
  skillId: `skill-${i}`,
  agentId: AGENT,
  installedAt: 1_700_000_000_000 + i,
  path: `/home/user/.cursor/skills/skill-${i}`,
  source: 'marketplace',
  skillSlug: `skill-${i}`,
  displayName: `Skill ${i}`,
  description: 'A skill used to measure the registry.',
  avatarUrl: `https://example.test/avatars/${i}.png`,
  hostedRepoCommitSha: 'a'.repeat(40),
  githubUrl: `https://github.com/owner/repo-${i}`,
  githubOwner: 'owner',
  githubRepo: `repo-${i}`,
}));
// The bare side is handed rows ready to bind, as its callers would build them.
const sampleRows = sample.map(installRecordToRow);

interface Timings {
  insert: { measured: number[]; baseline: number[] };
  list: { measured: number[]; baseline: number[] };
}

function timed(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

async function oneRun(timings: Timings, registryFirst: boolean): Promise<void> {
  const registry = createInstallRegistry();
  await registry.initInstallRegistryDb({ dbPath: IN_MEMORY, legacyRegistryPath: '' });
  const bare: Database.Database = openDatabase(IN_MEMORY);
  try {
    const insert = bare.prepare(INSERT_INSTALL_SQL);
    const list = bare.prepare(LIST_INSTALLS_BY_AGENT_SQL);
    let listed = 0;
    const inserts = [
      () => timings.insert.measured.push(timed(() => sample.forEach((record) => registry.addInstalledSkill(record)))),
      () => timings.insert.baseline.push(timed(() => sampleRows.forEach((row) => insert.run(row)))),
    ];
    const lists = [
      () => timings.list.measured.push(timed(() => (listed = registry.listInstalledSkillsByAgent(AGENT).length))),
      () => timings.list.baseline.push(timed(() => list.all(AGENT))),
    ];
    // Alternate which side goes first so warm-up and collection pauses favour neither.
    if (!registryFirst) {
      inserts.reverse();
      lists.reverse();
    }
    inserts.forEach((side) => side());
    for (let round = 0; round < LIST_ROUNDS; round += 1) {
      lists.forEach((side) => side());
      lists.reverse();
    }
    if (listed !== ROWS) throw new Error(`listed ${listed} rows, expected ${ROWS}`);
  } finally {
    registry.close();
    bare.close();
  }
}

let measuring: Promise<Timings> | undefined;

/** Both benchmarks read the same runs. */
function measure(): Promise<Timings> {
  measuring ??= (async () => {
    const timings: Timings = { insert: { measured: [], baseline: [] }, list: { measured: [], baseline: [] } };
    const warmUp: Timings = { insert: { measured: [], baseline: [] }, list: { measured: [], baseline: [] } };
    await oneRun(warmUp, true);
    for (let run = 0; run < RUNS; run += 1) await oneRun(timings, run % 2 === 0);
    return timings;
  })();
  return measuring;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'registry: add 10,000 installs of one agent',
    target: { maxRatio: 1.3 },
    async run() {
      const { insert } = await measure();
      return { measured: median(insert.measured), baseline: median(insert.baseline), unit: 'ms', notes: { rows: ROWS, runs: RUNS } };
    },
  },
  {
    name: 'registry: list 10,000 installs of one agent',
    target: { maxRatio: 1.3 },
    async run() {
      const { list } = await measure();
      return { measured: median(list.measured), baseline: median(list.baseline), unit: 'ms', notes: { rows: ROWS, runs: RUNS } };
    },
  },
];
