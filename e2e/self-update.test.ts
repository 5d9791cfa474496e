// The app updating itself, end to end: version A installed in a folder of
// its own and running in chromium through the real shell, version B published
// on a local feed; check, download, restart, and B runs on the same data.

import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AgentListPreferences, UpdaterEvent } from '../bridge/contract.ts';
import { spawnApp, type AppProcess } from '../test-support/app-process.ts';
import { launchAppWindow } from '../test-support/chromium.ts';
import { launchUrlsInLog, packageTestReleases, runningAppPid, stopAppByPid, type TestReleases } from '../test-support/releases.ts';
import { startTestSkillsApi, type TestSkillsApi } from '../test-support/skills-api.ts';

let releases: TestReleases;
let skillsApi: TestSkillsApi;
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  [releases, skillsApi] = await Promise.all([packageTestReleases(['1.0.0', '2.0.0']), startTestSkillsApi()]);
});
afterAll(async () => {
  await Promise.all([releases?.close(), skillsApi?.close()]);
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {});
});

interface Sorvane {
  sorvane: Record<string, (payload?: unknown) => Promise<unknown>> & { updaterOnEvent(handler: (event: UpdaterEvent) => void): () => void };
  seen: UpdaterEvent[];
}

async function openWindow(root: string, url: string, name: string): Promise<Page> {
  const { context, page } = await launchAppWindow(path.join(root, name), url);
  cleanups.push(() => context.close());
  await page.waitForFunction(() => 'sorvane' in window);
  await page.evaluate(() => {
    const target = window as unknown as Sorvane;
    target.seen = [];
    target.sorvane.updaterOnEvent((event) => target.seen.push(event));
  });
  return page;
}

const call = <T>(page: Page, operation: string, payload?: unknown) =>
  page.evaluate(([name, value]) => (window as unknown as Sorvane).sorvane[name as string](value), [operation, payload] as const) as Promise<T>;
const seenTypes = (page: Page) => page.evaluate(() => (window as unknown as Sorvane).seen.map((event) => event.type));

describe('updating the installed app', () => {
  it('checks, downloads with progress, restarts into B on the same data folder, and tidies up after itself', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'sorvane-e2e-update-'));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    const dataDir = path.join(root, 'user-data');
    const home = path.join(root, 'home');
    await mkdir(path.join(home, '.claude'), { recursive: true });
    const installRoot = await releases.install('1.0.0');
    const app: AppProcess = spawnApp({
      dataDir,
      home,
      cwd: root,
      command: [process.execPath, path.join(installRoot, 'launcher.cjs')],
      env: skillsApi.env,
    });
    cleanups.push(() => app.stop());
    cleanups.push(async () => {
      const pid = await runningAppPid(dataDir);
      if (pid) await stopAppByPid(pid);
    });
    const [urlOfA] = await app.waitForLaunchUrls(1);
    const pageOfA = await openWindow(root, urlOfA, 'profile-a');
    const prefs: AgentListPreferences = { v: 1, pinnedAgentIds: ['claude-code', 'kiro'], lastActiveAtByAgentId: { kiro: 1_700_000_000_000 } };
    await call(pageOfA, 'agentListPreferencesSet', prefs);

    // Nothing newer yet.
    expect(await call(pageOfA, 'updaterCheck')).toEqual({ ok: true, version: '1.0.0' });
    await expect.poll(() => seenTypes(pageOfA)).toContain('update-not-available');

    releases.publish('2.0.0');
    expect(await call(pageOfA, 'updaterCheck')).toEqual({ ok: true, version: '1.0.0' });
    await expect.poll(() => seenTypes(pageOfA)).toContain('update-available');
    expect(await call(pageOfA, 'updaterRestart')).toEqual({ ok: false, error: 'No downloaded update is ready. Please download the update first.' });

    expect(await call(pageOfA, 'updaterDownload')).toEqual({ ok: true });
    const events = await pageOfA.evaluate(() => (window as unknown as Sorvane).seen);
    const progress = events.filter((event) => event.type === 'download-progress').map((event) => event.payload);
    expect(progress.at(-1)).toMatchObject({ percent: 100, total: releases.releases['2.0.0'].entry.size });
    expect(events.at(-1)).toEqual({ type: 'update-downloaded', payload: { version: '2.0.0' } });

    expect(await call(pageOfA, 'updaterRestart')).toEqual({ ok: true });
    expect(await app.exited).toBe(0);

    // B, started by the installer step, on the same data folder.
    await expect.poll(() => launchUrlsInLog(dataDir), { timeout: 30_000 }).toHaveLength(1);
    const [urlOfB] = await launchUrlsInLog(dataDir);
    const pageOfB = await openWindow(root, urlOfB, 'profile-b');
    expect(await call(pageOfB, 'updaterCheck')).toEqual({ ok: true, version: '2.0.0' });
    await expect.poll(() => seenTypes(pageOfB)).toContain('update-not-available');
    expect(await call(pageOfB, 'pathsUserData')).toBe(dataDir);
    expect(await call(pageOfB, 'agentListPreferencesGet')).toEqual(prefs);
    // Having started once, B removes the old release and the journal.
    await expect.poll(() => readdir(installRoot).then((names) => names.sort()), { timeout: 10_000 }).toEqual([
      'app',
      'launcher.cjs',
      'sorvane-skill-manager',
      'sorvane-skill-manager.cmd',
    ]);
    expect(existsSync(path.join(installRoot, 'app', 'node_modules', 'better-sqlite3'))).toBe(true);
    expect((await readdir(path.join(dataDir, 'updates'))).filter((name) => name.includes('.tar.gz'))).toEqual([]);
  });
});
