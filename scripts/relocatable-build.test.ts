// The built app reads its shipped files (package.json, config, the UI, the
// icon, the marketplace catalogue) from the tree it runs from, so a build can
// be moved or installed anywhere.

import { cp, mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, spawnApp } from '../test-support/app-process.ts';
import { connectPage, httpGet } from '../test-support/window-client.ts';
import { buildService } from './build.mjs';

const roots: string[] = [];
// Runs once after the whole file, not after each test; force keeps a folder that is already gone
// from failing the clean-up.
afterAll(() => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

/**
 * The id between the --- lines is what the marketplace search at the end must return, and the file
 * is written under the same name.
 */
const CATALOGUE_SKILL = `---
{
  "id": "moved-tree-skill",
  "slug": "moved-tree-skill",
  "name": "moved-tree-skill",
  "displayName": "Only In The Moved Tree",
  "shortDescription": "Served from the moved copy's catalogue.",
  "description": "Served from the moved copy's catalogue.",
  "categories": ["general"],
  "tags": ["moved"]
}
---
Instructions.
`;

describe('a built tree moved elsewhere', () => {
  // Needs the UI already built in the checkout: only the service is built here, and dist/ui is
  // copied from REPO_ROOT.
  it('carries no path of the build machine and runs on the files of its new place', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'sorvane-relocate-'));
    roots.push(root);
    const built = path.join(root, 'built');
    await mkdir(built);
    await buildService({ outdir: path.join(built, 'dist', 'service') });
    for (const file of (await readdir(path.join(built, 'dist', 'service'))).filter((name) => /\.[cm]js$/.test(name))) {
      const text = await readFile(path.join(built, 'dist', 'service', file), 'utf8');
      // REPO_ROOT is also tried without its trailing slash: for /work/app/, a bundle holding just
      // "/work/app" would slip past the first check. The file name is passed as the message, so a
      // failure says which bundle holds the path.
      expect(text.includes(REPO_ROOT) || text.includes(REPO_ROOT.replace(/\/$/, '')), file).toBe(false);
    }
    // The tree's own copies of the shipped files, each made recognisable.
    await cp(path.join(REPO_ROOT, 'dist', 'ui'), path.join(built, 'dist', 'ui'), { recursive: true });
    const index = path.join(built, 'dist', 'ui', 'index.html');
    // The meta tag sets this index.html apart from the checkout's, so finding it in the answer
    // proves which copy was served.
    await writeFile(index, (await readFile(index, 'utf8')).replace('<head>', '<head><meta name="tree" content="moved">'));
    await cp(path.join(REPO_ROOT, 'package.json'), path.join(built, 'package.json'));
    await mkdir(path.join(built, 'config'));
    await writeFile(path.join(built, 'config', 'deployment.json'), JSON.stringify({ DEFAULT_SKILLS_API_BASE_URL: '' }));
    await mkdir(path.join(built, 'agent-logo'));
    // Plain ASCII text rather than a real image, so it survives the trip through a string body and
    // can be compared with toString below.
    const icon = Buffer.from('a PNG only this tree has');
    await writeFile(path.join(built, 'agent-logo', 'app-icon.png'), icon);
    await mkdir(path.join(built, 'marketplace-server', 'catalogue'), { recursive: true });
    await writeFile(path.join(built, 'marketplace-server', 'catalogue', 'moved-tree-skill.md'), CATALOGUE_SKILL);
    // The link's target is built from REPO_ROOT, not relative to the link, so it still resolves
    // after the rename. Node finds packages by walking up from the running script, which reaches
    // this folder from dist/service.
    await symlink(path.join(REPO_ROOT, 'node_modules'), path.join(built, 'node_modules'), 'dir');

    const moved = path.join(root, 'moved');
    // A rename rather than a copy: nothing is left at the old place, so a path remembered from the
    // build would fail instead of quietly finding the old files.
    await rename(built, moved);
    // The working directory is the parent of the moved tree, so a shipped file looked up relative
    // to it would not be found.
    const app = spawnApp({
      dataDir: path.join(root, 'data'),
      home: path.join(root, 'home'),
      cwd: root,
      command: [process.execPath, path.join(moved, 'dist', 'service', 'main.cjs')],
      // The embedded marketplace, from the moved tree's catalogue.
      env: { SORVANE_API_BASE_URL: undefined, DEFAULT_SKILLS_API_BASE_URL: undefined },
    });
    try {
      const [url] = await app.waitForLaunchUrls(1);
      const page = await connectPage(url);
      const origin = new URL(url).origin;
      // Both requests carry the cookie of the connected page, so the page has to be connected
      // first.
      const document = await httpGet(`${origin}/?window=1`, { Cookie: page.cookie });
      expect(document.body).toContain('<meta name="tree" content="moved">');
      const served = await httpGet(`${origin}/__sorvane/app-icon.png`, { Cookie: page.cookie });
      expect(served.body).toBe(icon.toString());
      const search = (await page.invoke('marketplaceSearch', {})) as { ok: boolean; skills: { id: string }[] };
      // An exact match, not a contains check: one skill from any other catalogue would fail it.
      expect(search.skills.map((skill) => skill.id)).toEqual(['moved-tree-skill']);
      await page.close();
    } finally {
      // Stops the process even when an expectation fails, before afterAll removes the folders it
      // runs in.
      await app.stop();
    }
  });
});
