// Processes of this machine as Linux lists them under /proc.

import { readdir, readFile } from 'node:fs/promises';

/** Processes (Linux) running with this browser profile: the browser and its helpers. */
export async function processesOnProfile(profileDir: string): Promise<number[]> {
  const flag = `--user-data-dir=${profileDir}`;
  const found: number[] = [];
  for (const entry of await readdir('/proc').catch(() => [])) {
    if (!/^\d+$/.test(entry)) continue;
    const args = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (args.split('\0').includes(flag)) found.push(Number(entry));
  }
  return found;
}
