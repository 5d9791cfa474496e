// Fixed names of the service's own files in the data folder.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';

export const INSTALL_REGISTRY_DB_FILENAME = 'installs.sqlite';
export const LEGACY_REGISTRY_FILENAME = 'registry.json';

export function registryPath(userDataPath: string): string {
  return path.join(userDataPath, LEGACY_REGISTRY_FILENAME);
}

export function installRegistryDbPath(userDataPath: string): string {
  return path.join(userDataPath, INSTALL_REGISTRY_DB_FILENAME);
}

/** Creates the data folder with any missing parents; an existing folder is left untouched. */
export async function ensureUserDataLayout(userDataPath: string): Promise<void> {
  await mkdir(userDataPath, { recursive: true });
}
