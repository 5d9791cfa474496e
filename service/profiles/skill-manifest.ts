// The bundle manifest `sorvane-skill.json`: which skill a bundle folder holds
// and where it came from. It travels with the bundle into agents' skill
// folders, so the format is fixed: exactly `skillId` then `source`, two-space
// indent, UTF-8, no trailing newline.

import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as z from 'zod';
import type { InstallSource } from '../../bridge/records.ts';
import { builtOnce } from '../core/built-once.ts';
import { nodeCrypto } from '../../platform/os/node-modules-on-use.ts';

export const SKILL_MANIFEST_FILENAME = 'sorvane-skill.json';

export interface SkillManifest {
  /** Stored untrimmed; callers trim before use. */
  skillId: string;
  source: InstallSource;
}

export function skillManifestPath(bundleDir: string): string {
  return path.join(bundleDir, SKILL_MANIFEST_FILENAME);
}

/** The manifest text exactly as written to disk. */
export function serializeSkillManifest(manifest: SkillManifest): string {
  return JSON.stringify({ skillId: manifest.skillId, source: manifest.source }, null, 2);
}

/**
 * Writes the manifest, replacing any existing one. Where one exists, the new
 * file is written beside it and renamed over it: the rename replaces a
 * symbolic link itself rather than writing through it to wherever it points.
 */
export async function writeSkillManifest(bundleDir: string, manifest: SkillManifest): Promise<void> {
  const finalPath = skillManifestPath(bundleDir);
  const text = serializeSkillManifest(manifest);
  try {
    // Exclusive creation never follows a link; most bundles have no manifest yet.
    await writeFile(finalPath, text, { encoding: 'utf8', flag: 'wx' });
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const tempPath = path.join(bundleDir, `.${SKILL_MANIFEST_FILENAME}.${nodeCrypto().randomUUID()}.tmp`);
  await writeFile(tempPath, text, { encoding: 'utf8', flag: 'wx' });
  try {
    await rename(tempPath, finalPath);
  } catch (error) {
    await rm(tempPath, { force: true });
    throw error;
  }
}

/** Other members are ignored; the id is kept as stored, untrimmed. */
const manifestSchema = builtOnce(() =>
  z.object({
    skillId: z.string().refine((id) => id.trim() !== ''),
    source: z.enum(['marketplace', 'agent_import']),
  }),
);

/** Validates parsed manifest JSON; undefined for anything that is not a usable manifest. */
export function parseSkillManifest(value: unknown): SkillManifest | undefined {
  const parsed = manifestSchema().safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** The bundle's manifest, or undefined when it is missing, unreadable or malformed. Never throws. */
export async function readSkillManifest(bundleDir: string): Promise<SkillManifest | undefined> {
  let raw: string;
  try {
    raw = await readFile(skillManifestPath(bundleDir), 'utf8');
  } catch {
    return undefined;
  }
  try {
    return parseSkillManifest(JSON.parse(raw));
  } catch {
    return undefined;
  }
}
