// The window server's port, remembered in the data folder from one run to
// the next. The same port gives the window the same origin every day, so the
// browser profile's caches (the UI bundle and its compiled code) serve later
// starts. Only the port is kept: the session secret and cookie stay per run.

import { readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';

export const WINDOW_PORT_FILENAME = 'window-port.json';

function isPort(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) > 0 && (value as number) <= 65_535;
}

/** The port the last run used, or undefined when none was kept or the file is not ours. */
export function readWindowPort(filePath: string): number | undefined {
  try {
    const { port } = JSON.parse(readFileSync(filePath, 'utf8')) as { port?: unknown };
    return isPort(port) ? port : undefined;
  } catch {
    // Missing or damaged: the next port is remembered in its place.
    return undefined;
  }
}

/** Keeps `port` for the next start; written aside and renamed, so a crash leaves the old file or the new. */
export async function rememberWindowPort(filePath: string, port: number): Promise<void> {
  const temp = `${filePath}.${process.pid}.tmp`;
  await writeFile(temp, JSON.stringify({ port }, null, 2));
  await rename(temp, filePath);
}
