// A large made-up catalogue for the marketplace scale benchmarks: the same
// skills on every run (a seeded generator), words drawn from a small
// vocabulary so that searches match hundreds to thousands of skills, and one
// skill in eight described in Chinese as well.

import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { CATEGORY_KEYS, type CatalogueSkill } from '../marketplace-server/catalogue-skill.ts';

const VERBS = ['review', 'draft', 'profile', 'summarise', 'plan', 'test', 'migrate', 'audit', 'translate', 'index', 'chart', 'triage'];
const OBJECTS = [
  'commits', 'contracts', 'datasets', 'release notes', 'support tickets', 'lesson plans', 'invoices', 'dashboards',
  'schemas', 'campaigns', 'papers', 'pipelines', 'meeting notes', 'spreadsheets', 'incidents', 'changelogs',
];
const QUALITIES = ['careful', 'quick', 'thorough', 'plain', 'weekly', 'nightly', 'shared', 'local', 'secure', 'visual'];
const TAGS = [
  'git', 'sql', 'csv', 'markdown', 'python', 'typescript', 'writing', 'email', 'ci', 'docs', 'finance', 'legal',
  'design', 'seo', 'ops', 'k8s', 'security', 'ml', 'notes', 'teaching',
];
const ZH_WORDS = ['資料', '報表', '程式碼', '審查', '翻譯', '會議', '筆記', '測試', '發佈', '合約', '客服', '課程'];

/** mulberry32: small, fast and the same everywhere. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function generatedSkill(index: number): CatalogueSkill {
  const next = random(index + 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const verb = pick(VERBS);
  const object = pick(OBJECTS);
  const quality = pick(QUALITIES);
  const id = `gen-${index.toString(36)}-${verb}-${object.replace(/ /g, '-')}`;
  const tags = [...new Set([pick(TAGS), pick(TAGS), pick(TAGS)])];
  const categories = [...new Set([pick(CATEGORY_KEYS), pick(CATEGORY_KEYS)])];
  const skill: CatalogueSkill = {
    id,
    slug: id,
    name: id,
    displayName: `${quality[0].toUpperCase()}${quality.slice(1)} ${verb} of ${object} ${index}`,
    shortDescription: `Helps ${verb} ${object} the ${quality} way.`,
    description: `A ${quality} helper that can ${verb} ${object} and ${pick(VERBS)} ${pick(OBJECTS)}, with checklists for ${tags.join(', ')} work.`,
    instructions: `# ${verb} ${object}\n\n1. Gather the ${object}.\n2. ${verb} them with the ${quality} checklist.\n3. Write down what changed.`,
    categories,
    tags,
  };
  if (index % 8 === 0) {
    skill.descriptioni18n = { 'zh-TW': `${pick(ZH_WORDS)}與${pick(ZH_WORDS)}的${pick(ZH_WORDS)}助手。` };
  }
  if (index % 5 === 0) skill.hostedRepoCommitSha = index.toString(16).padStart(40, '0');
  return skill;
}

/** Writes `count` generated skills as JSON Lines. */
export async function writeGeneratedSkills(file: string, count: number): Promise<void> {
  const out = createWriteStream(file);
  for (let i = 0; i < count; i += 1) {
    if (!out.write(`${JSON.stringify(generatedSkill(i))}\n`)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

/** A search mix: words as prefixes, a Chinese substring, filters and a deep page. */
export const SEARCH_PATHS = [
  '/api/v1/skills?query=review',
  '/api/v1/skills?query=release%20not',
  '/api/v1/skills?query=sql&category=engineering',
  '/api/v1/skills?query=%E8%B3%87%E6%96%99',
  '/api/v1/skills?category=research&page=3',
  '/api/v1/skills?tag=security',
  '/api/v1/skills?query=thorough%20audit%20invoices',
  '/api/v1/skills?page=40&perPage=24',
];
