// Several server processes opening one SQLite data folder at the same moment, as a team's
// processes do at a restart: each must wait its turn rather than fail on the lock, and the
// catalogue is seeded once.

import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { REPO_ROOT } from '../test-support/app-process.ts';
import { loadCatalogueDir } from './catalogue.ts';
import { MARKETPLACE_DB_FILENAME } from './marketplace-store.ts';

const OPEN_STORE = `
import { loadCatalogueDir } from './marketplace-server/catalogue.ts';
import { MarketplaceStore } from './marketplace-server/marketplace-store.ts';
new MarketplaceStore(process.env.STORE_DIR, loadCatalogueDir());
`;

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

it('six processes opening an empty data folder together all open it, and the catalogue is there once', async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'sorvane-store-race-'));
  const open = () =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', OPEN_STORE], {
      cwd: REPO_ROOT,
      env: { ...process.env, STORE_DIR: dir },
    });
  const results = await Promise.allSettled(Array.from({ length: 6 }, open));
  expect(results.map((result) => (result.status === 'rejected' ? String(result.reason) : 'opened'))).toEqual(Array(6).fill('opened'));
  const db = new Database(path.join(dir, MARKETPLACE_DB_FILENAME), { readonly: true });
  try {
    expect((db.prepare('SELECT count(*) AS n FROM skills').get() as { n: number }).n).toBe(loadCatalogueDir().length);
  } finally {
    db.close();
  }
}, 60_000);
