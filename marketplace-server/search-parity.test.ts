// The two engines answer the same searches with the same skills in the same
// order, over texts that test how each splits, folds and ranks words.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresSkipReason, startTestPostgres, type TestPostgres } from '../test-support/postgres.ts';
import { catalogueSkill } from '../test-support/skills-api.ts';
import { useTempDirs } from '../test-support/temp-dir.ts';
import type { CatalogueSkill } from './catalogue-skill.ts';
import { startReferenceMarketplace, type ReferenceMarketplaceServer } from './reference-marketplace.ts';

const tempDir = useTempDirs();

const SKILLS: CatalogueSkill[] = (
  [
  catalogueSkill({ id: 'cafe', displayName: 'Café Menu Writer', description: 'Writes menus for a crêperie.', tags: ['food'] }),
  catalogueSkill({ id: 'cicd', displayName: 'Pipeline Doctor', description: 'Fixes CI-CD pipelines and snake_case configs.', tags: ['ci-cd'] }),
  catalogueSkill({ id: 'data-name', displayName: 'Data Cleaner', description: 'Tidies tables.', categories: ['data-analysis'] }),
  catalogueSkill({ id: 'data-tag', displayName: 'Table Tidy', description: 'Sorts rows.', tags: ['dataset'] }),
  catalogueSkill({ id: 'data-text', displayName: 'Row Sorter', description: 'Sorts rows of data by key.' }),
  catalogueSkill({ id: 'cpp', displayName: 'C++ Reviewer', description: 'Reviews C++17 code for UB.', tags: ['c++', 'review'] }),
  catalogueSkill({ id: 'japanese', displayName: '日本語レビュー', description: 'コードレビューを手伝います。', tags: ['review'] }),
  catalogueSkill({ id: 'thai', displayName: 'ผู้ช่วยเขียน', description: 'ช่วยเขียนบทความภาษาไทย' }),
  catalogueSkill({
    id: 'localised',
    displayName: 'Release Notes',
    description: 'Drafts release notes.',
    descriptioni18n: { 'zh-TW': '撰寫版本說明與變更紀錄', 'zh-CN': '撰写版本说明', de: 'Schreibt Versionshinweise für Übersetzungen.' },
    categories: ['content'],
  }),
  catalogueSkill({ id: 'percent', displayName: '100% Coverage', description: 'Chases 100%_coverage with a_b tests.' }),
  ] as CatalogueSkill[]
).map((skill) => ({ ...skill, shortDescription: '' }));

const QUERIES: [string, string[]][] = [
  ['cafe', ['cafe']],
  ['CRÊPE', ['cafe']],
  ['ci-cd', ['cicd']],
  ['snake', ['cicd']],
  ['case', ['cicd']],
  ['data', ['data-name', 'data-tag', 'data-text']],
  ['c++17', ['cpp']],
  ['review', ['cpp', 'japanese']],
  ['レビュー', ['japanese']],
  ['語', ['japanese']],
  ['เขียน', ['thai']],
  ['版本', ['localised']],
  ['变更', []],
  ['versionshin', ['localised']],
  ['ubersetzung', ['localised']],
  ['release 說明', ['localised']],
  ['100%', ['percent']],
  ['a_b', ['percent']],
  ['%', []],
  ['_', []],
  ['ro', ['data-text', 'data-tag']],
];

describe.skipIf(postgresSkipReason !== null)('search on SQLite and on PostgreSQL', () => {
  let postgres: TestPostgres;
  let sqlite: ReferenceMarketplaceServer;
  let onPostgres: ReferenceMarketplaceServer;
  beforeAll(async () => {
    postgres = await startTestPostgres();
    sqlite = await startReferenceMarketplace({ dataDir: await tempDir('parity'), catalogue: SKILLS });
    onPostgres = await startReferenceMarketplace({ dataDir: '/nonexistent', database: { url: await postgres.createDatabase() }, catalogue: SKILLS });
  });
  afterAll(async () => {
    await Promise.all([sqlite?.close(), onPostgres?.close()]);
    await postgres?.stop();
  });

  async function ids(server: ReferenceMarketplaceServer, query: string): Promise<string[]> {
    const response = await fetch(`${server.url}/api/v1/skills?perPage=100&query=${encodeURIComponent(query)}`);
    return ((await response.json()) as { data: { id: string }[] }).data.map((skill) => skill.id);
  }

  it.each(QUERIES)('%j finds %j in the same order on both', async (query, expected) => {
    const [fromSqlite, fromPostgres] = await Promise.all([ids(sqlite, query), ids(onPostgres, query)]);
    expect(fromPostgres).toEqual(fromSqlite);
    // Where the query matches no word, the order is the listing's; either way the set is the expected one.
    expect([...fromSqlite].sort()).toEqual([...expected].sort());
  });

  it('reads punctuation as SQLite does: c++ is the word prefix c, ranked by column but not by how often', async () => {
    const [fromSqlite, fromPostgres] = await Promise.all([ids(sqlite, 'c++'), ids(onPostgres, 'c++')]);
    expect([...fromPostgres].sort()).toEqual(['cafe', 'cicd', 'cpp', 'data-name', 'localised', 'percent']);
    expect([...fromSqlite].sort()).toEqual([...fromPostgres].sort());
    // Both put the skill named C++ first; SQLite's bm25 then favours cicd for its many words starting with c,
    // where PostgreSQL weighs only the columns that match (cafe: its name and display name).
    expect([fromSqlite[0], fromPostgres[0]]).toEqual(['cpp', 'cpp']);
  });

  it('ranks a match in the name above one in the tags above one in the description, on both', async () => {
    expect(await ids(sqlite, 'data')).toEqual(['data-name', 'data-tag', 'data-text']);
    expect(await ids(onPostgres, 'data')).toEqual(['data-name', 'data-tag', 'data-text']);
  });
});
