// `npm run marketplace -- import FILE.jsonl [--batch-size N]`: loads or updates
// skills in the marketplace's database (the SQLite file of the data folder, or
// PostgreSQL when SORVANE_MARKETPLACE_DATABASE_URL is set). Progress goes to
// stderr while it is a terminal; the summary goes to stdout. Exit 0 when
// every line was taken, 1 when any was refused or the import failed, 2 on a
// usage error.

import { access } from 'node:fs/promises';
import path from 'node:path';
import { loadCatalogueDir } from './catalogue.ts';
import type { CatalogueSkill } from './catalogue-skill.ts';
import {
  DEFAULT_IMPORT_BATCH,
  formatImportProgress,
  formatImportSummary,
  importSkillFile,
  type BulkSkillTarget,
  type ImportProgress,
} from './bulk-import.ts';
import { describeDatabase, openMarketplaceStorage, type PostgresSettings } from './marketplace-storage.ts';
import { MARKETPLACE_DB_FILENAME } from './marketplace-store.ts';

export const IMPORT_USAGE = 'Usage: npm run marketplace -- import FILE.jsonl [--batch-size N]';

/** A store opened for the import, closed when it is done. */
export type ImportTargetOpener = () => Promise<BulkSkillTarget & { close(): Promise<void> | void; describe: string }>;

export interface CommandStreams {
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown; isTTY?: boolean };
}

const PROGRESS_EVERY_MS = 200;

/**
 * The store the server would use with these settings, schema brought up to
 * date and the bundled catalogue seeded, so an import into an empty database
 * leaves it as a server start would plus the imported skills.
 */
export function storageOpener(settings: {
  dataDir: string;
  database?: PostgresSettings;
  catalogue?: readonly CatalogueSkill[];
}): ImportTargetOpener {
  return async () => {
    const storage = await openMarketplaceStorage({
      dataDir: settings.dataDir,
      database: settings.database,
      catalogue: settings.catalogue ?? loadCatalogueDir(),
    });
    return {
      describe: settings.database
        ? `PostgreSQL at ${describeDatabase(settings.database.url)}`
        : path.join(settings.dataDir, MARKETPLACE_DB_FILENAME),
      upsertSkills: (skills) => storage.upsertSkills(skills),
      close: () => storage.close(),
    };
  };
}

class UsageError extends Error {}

export function parseImportArguments(args: readonly string[]): { file: string; batchSize: number } {
  let file: string | undefined;
  let batchSize = DEFAULT_IMPORT_BATCH;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--batch-size' || arg.startsWith('--batch-size=')) {
      const raw = arg.includes('=') ? arg.slice('--batch-size='.length) : args[++i];
      const value = Number(raw);
      if (!raw || !Number.isInteger(value) || value < 1 || value > 100_000) {
        throw new UsageError(`--batch-size needs a whole number from 1 to 100000, got ${raw ?? 'nothing'}`);
      }
      batchSize = value;
    } else if (arg.startsWith('-') && arg !== '-') {
      throw new UsageError(`Unknown option ${arg}`);
    } else if (file === undefined) {
      file = arg;
    } else {
      throw new UsageError(`One file at a time, got ${file} and ${arg}`);
    }
  }
  if (!file) throw new UsageError('Name the JSON Lines file to import');
  return { file, batchSize };
}

export async function runImportCommand(args: readonly string[], open: ImportTargetOpener, streams: CommandStreams): Promise<number> {
  let parsed: { file: string; batchSize: number };
  try {
    parsed = parseImportArguments(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    streams.stderr.write(`${error.message}\n${IMPORT_USAGE}\n`);
    return 2;
  }
  try {
    await access(parsed.file);
  } catch {
    streams.stderr.write(`Cannot read ${parsed.file}\n`);
    return 1;
  }

  const target = await open();
  const terminal = streams.stderr.isTTY === true;
  let shownAt = 0;
  let shown = false;
  const onProgress = (progress: ImportProgress) => {
    const now = Date.now();
    if (!terminal || now - shownAt < PROGRESS_EVERY_MS) return;
    shownAt = now;
    shown = true;
    streams.stderr.write(`\r${formatImportProgress(progress)}\x1b[K`);
  };
  try {
    streams.stderr.write(terminal ? `Importing into ${target.describe}\n` : '');
    const summary = await importSkillFile(parsed.file, target, { batchSize: parsed.batchSize, onProgress });
    if (shown) streams.stderr.write('\r\x1b[K');
    streams.stdout.write(`${formatImportSummary(summary)}\n`);
    return summary.refused === 0 ? 0 : 1;
  } finally {
    await target.close();
  }
}
