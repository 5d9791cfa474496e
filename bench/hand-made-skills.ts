// The hand-made skills folder the listing benchmarks share, and their floor:
// the plainest walk of the same files (`readdirSync`, `readFileSync` of each
// SKILL.md, the texts out as JSON).

import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export async function writeHandMadeSkills(skillsRoot: string, count: number): Promise<void> {
  await mkdir(skillsRoot, { recursive: true });
  for (let i = 0; i < count; i += 1) {
    const folder = path.join(skillsRoot, `skill-${String(i).padStart(5, '0')}`);
    await mkdir(folder);
    const body = `# Skill ${i}\n\n${'Instructions for this skill. '.repeat(40)}\n`;
    // A fifth have no description, so the listing reads a readme or the body instead.
    const description = i % 5 === 0 ? '' : `description: "Skill number ${i} does a thing"\n`;
    await writeFile(path.join(folder, 'SKILL.md'), `---\nname: skill-${i}\n${description}---\n\n${body}`);
    if (i % 10 === 0) await writeFile(path.join(folder, 'README.md'), `# Readme ${i}\n\n${'Readme text. '.repeat(30)}`);
  }
}

/** The floor: every folder's SKILL.md read as it stands and written out with its name; answers the JSON's length. */
export function plainWalk(skillsRoot: string): number {
  const rows: { folderName: string; markdown: string }[] = [];
  for (const entry of readdirSync(skillsRoot, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    rows.push({ folderName: entry.name, markdown: readFileSync(path.join(skillsRoot, entry.name, 'SKILL.md'), 'utf8') });
  }
  return JSON.stringify(rows).length;
}
