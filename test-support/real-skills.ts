// Real SKILL.md files from public skill collections live beside the project
// (never copied into it). Tests read them in place; a checkout without that
// folder skips those cases and says so.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The folder of real skills, or undefined when this checkout has none. */
export function realSkillsDir(): string | undefined {
  const candidates = [process.env.SORVANE_REAL_SKILLS_DIR, path.resolve(REPO_ROOT, '../shared/fixtures/real-skills')];
  const found = candidates.find((dir) => dir && existsSync(dir));
  if (!found) console.warn('Real skill fixtures not found (set SORVANE_REAL_SKILLS_DIR); their cases are skipped.');
  return found;
}
