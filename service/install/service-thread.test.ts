// A skill file is outside text: whatever it holds, the service thread keeps
// answering other calls while it is listed or installed.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceHost } from '../core/host.ts';
import { startInstallTestBed, type InstallTestBed } from '../../test-support/install-test-bed.ts';
import { trimTrailingSlash } from '../marketplace/skills-client.ts';
import { normalizeSkillFolderToken } from './folder-token.ts';
import { parseSkillMarkdownMetadata, stripMarkdownFrontmatter } from './frontmatter.ts';
import { parseGithubRepoUrl } from './github-url.ts';

/**
 * The longest the service took to answer a trivial call while `work` ran: a
 * call is due every few milliseconds (a timer, as a window's request is an
 * event of its own), and its lateness runs from when it was due to its answer.
 */
async function slowestAnswerDuring(host: ServiceHost, work: Promise<unknown>): Promise<{ slowestMs: number; calls: number }> {
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  let slowestMs = 0;
  let calls = 0;
  while (!done) {
    const due = performance.now() + 2;
    await new Promise((resolve) => setTimeout(resolve, 2));
    await host.invoke('pathsUserData');
    slowestMs = Math.max(slowestMs, performance.now() - due);
    calls += 1;
  }
  await finished;
  return { slowestMs, calls };
}

// "---" that is never closed, over 200 KB of line feeds.
const UNCLOSED_FRONT_MATTER = `---${'\n'.repeat(200_000)}`;

describe('hostile skill files on the service thread', () => {
  let bed: InstallTestBed;
  beforeEach(async () => {
    bed = await startInstallTestBed();
  });
  afterEach(async () => {
    await bed.close();
  });

  it('keeps answering while an agent holding an unclosed front matter is listed', async () => {
    const folder = path.join(bed.skillsRoot(), 'endless');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'SKILL.md'), UNCLOSED_FRONT_MATTER);
    const host = bed.testHost.host;
    const listing = host.invoke('skillsListInstalled', 'claude-code');
    const { slowestMs, calls } = await slowestAnswerDuring(host, listing);
    expect(calls).toBeGreaterThan(0);
    expect(slowestMs).toBeLessThan(100);
    // No block: the whole text, "---" and blank lines, is the body.
    expect(await listing).toEqual([{ kind: 'discovered', agentId: 'claude-code', folderName: 'endless', path: folder, description: '---' }]);
  });

  it('keeps answering while such a repository is installed', async () => {
    await bed.git.createRepo('owner', 'endless', { 'SKILL.md': UNCLOSED_FRONT_MATTER });
    const host = bed.testHost.host;
    const install = host.invoke('skillsInstallFromRepo', { agentId: 'claude-code', repoUrl: 'https://github.com/owner/endless' });
    const { slowestMs, calls } = await slowestAnswerDuring(host, install);
    expect(calls).toBeGreaterThan(0);
    expect(slowestMs).toBeLessThan(100);
    const result = await install;
    expect(result.ok && result.record.displayName).toBe('owner/endless');
  });
});

describe('parsers of outside text', () => {
  // Each of these took seconds to minutes when the parser backtracked; linear
  // parsers take a few milliseconds on a megabyte.
  const MB = 1 << 20;
  it.each<[string, () => unknown]>([
    ['front matter stripped, unclosed over line feeds', () => stripMarkdownFrontmatter(`---${'\n'.repeat(MB)}`)],
    ['front matter stripped, unclosed over blanks and feeds', () => stripMarkdownFrontmatter(`---${' \n'.repeat(MB / 2)}x`)],
    ['front matter stripped, many dashed lines', () => stripMarkdownFrontmatter(`---\n${'\n---'.repeat(MB / 4)}`)],
    ['front matter read, unclosed over line feeds', () => parseSkillMarkdownMetadata(`---${'\n'.repeat(MB)}`)],
    ['front matter read, "---x" lines', () => parseSkillMarkdownMetadata(`---\n${'\n---x'.repeat(MB / 5)}`)],
    ['front matter read, keys without values', () => parseSkillMarkdownMetadata(`---\n${'name:\n'.repeat(MB / 6)}`)],
    ['front matter read, nested flow collections', () => parseSkillMarkdownMetadata(`---\nname: ${'['.repeat(16_000)}\n---\n`)],
    // The largest block still read as YAML, in the shapes YAML reads slowest.
    ['front matter read, YAML complex keys', () => parseSkillMarkdownMetadata(`---\n${'? '.repeat(4000)}\n---\n`)],
    ['front matter read, YAML long flow list', () => parseSkillMarkdownMetadata(`---\nname: [${'a,'.repeat(4000)}]\n---\n`)],
    ['front matter read, YAML tags', () => parseSkillMarkdownMetadata(`---\nname: x\n${'!t '.repeat(2660)}\n---\n`)],
    // Nesting two characters a level: composing it ran deep enough for V8 to
    // abort the process at the next regular-expression compile.
    ['front matter read, nested block sequences', () => parseSkillMarkdownMetadata(`---\n${'- '.repeat(4000)}\n---\n`)],
    ['front matter read, nested explicit keys', () => parseSkillMarkdownMetadata(`---\nname: x\n${'? '.repeat(1000)}\n---\n`)],
    ['base URL with a long run of slashes', () => trimTrailingSlash(`${'/'.repeat(MB)}x`)],
    ['folder token of dashes and dots', () => normalizeSkillFolderToken(`${'-.'.repeat(MB / 2)}!`)],
    ['repository URL with a long path', () => parseGithubRepoUrl(`https://github.com/${'a/'.repeat(MB / 2)}`)],
  ])('%s', (_label, parse) => {
    // Several reads: a listing reads the same file again, and some failures
    // (the process aborting) only show on a later read. The fastest read is
    // the parser's own time; the others may include a busy machine's pauses.
    let fastestMs = Number.POSITIVE_INFINITY;
    for (let read = 0; read < 5; read += 1) {
      const start = performance.now();
      parse();
      fastestMs = Math.min(fastestMs, performance.now() - start);
    }
    expect(fastestMs).toBeLessThan(100);
  });
});
