// Applying a profile of 200 skills from the window, through the real desktop
// shell and service: from the press of the confirmation's Confirm to the
// installed view showing the profile's 200 skills, timed inside the page,
// against the apply operation alone through a service host in a fresh process
// in the same run, each on a fresh copy of the same folders (apply-fixture.ts: an agent with
// 200 managed skills, a profile of 200 others). The skills carry their
// repository records, so the listings after the apply ask the marketplace for
// nothing and what is timed beyond the operation is the screens' own work.

import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { startServiceHost } from '../service/core/host.ts';
import { spawnApp } from '../test-support/app-process.ts';
import { launchAppWindow } from '../test-support/chromium.ts';
import { AGENT, buildTemplate, folders, freshCopy, PROFILE_ID, SKILLS, startSkillsApiProcess } from './apply-fixture.ts';
import { median, type Benchmark } from './bench-kit.ts';

const RUNS = 7;
const run = promisify(execFile);

const APPLY_ONCE_FLAG = '--apply-once';

/**
 * The operation alone: a service host on its own copy of the folders, in a
 * process of its own (this file run with the flag), started afresh as the
 * app's service is for each window run, so neither side runs on code the
 * other has already warmed up.
 */
async function applyThroughHost(root: string, env: NodeJS.ProcessEnv): Promise<number> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), APPLY_ONCE_FLAG, root], { env });
  const elapsed = Number(stdout.trim().split('\n').at(-1));
  if (!Number.isFinite(elapsed)) throw new Error(`the host's apply printed ${JSON.stringify(stdout)}`);
  return elapsed;
}

async function applyOnce(root: string): Promise<void> {
  const host = await startServiceHost({ userDataPath: folders(root).userData, homeDir: folders(root).home, env: process.env });
  try {
    const start = performance.now();
    const answer = await host.invoke('skillProfilesApplyToAgent', { profileId: PROFILE_ID, agentId: AGENT });
    const elapsed = performance.now() - start;
    if (!answer.ok) throw new Error(`apply failed: ${JSON.stringify(answer)}`);
    process.stdout.write(`${elapsed}\n`);
  } finally {
    await host.close();
  }
}

const applyOnceRoot = process.argv[process.argv.indexOf(APPLY_ONCE_FLAG) + 1];
if (process.argv.includes(APPLY_ONCE_FLAG) && applyOnceRoot && path.resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  await applyOnce(applyOnceRoot);
}

/**
 * Arms the page: the time of the press on the confirmation's Confirm button,
 * and of the first frame in which the installed view's cards (drawn in windowed
 * rows, so only those in sight exist) are all the profile's skills.
 */
async function armTimer(page: Page): Promise<void> {
  // Passed as text: tsx would wrap named functions in helpers that the page lacks.
  await page.evaluate(`(() => {
    const marks = window;
    document.addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('[role="alertdialog"] button[data-tone]') : null;
      if (button && marks.__pressedAt === undefined) marks.__pressedAt = performance.now();
    }, true);
    const shown = () => {
      const titles = document.querySelectorAll('.installed-card-title');
      return titles.length > 0 && Array.from(titles).every((title) => title.textContent.startsWith('Marketplace skill'));
    };
    new MutationObserver(() => {
      if (marks.__pressedAt !== undefined && marks.__shownAt === undefined && shown()) marks.__shownAt = performance.now();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

/** One apply from the window: Select Profile, the profile, Apply, Confirm; milliseconds from Confirm to the cards. */
async function applyThroughWindow(root: string, env: Record<string, string>, run: number): Promise<number> {
  const { userData, home } = folders(root);
  const app = spawnApp({ dataDir: userData, home, env });
  try {
    const [url] = await app.waitForLaunchUrls(1);
    const { context, page } = await launchAppWindow(path.join(root, `browser-${run}`), url);
    try {
      await page.locator(`nav [data-agent-id="${AGENT}"]`).click();
      await page.locator('.installed-card-title', { hasText: 'Agent skill' }).first().waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Select Profile', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Select Profile' });
      await dialog.locator(`[data-profile-id="${PROFILE_ID}"]`).click();
      await dialog.getByRole('button', { name: 'Apply', exact: true }).click();
      const confirm = page.getByRole('alertdialog');
      await confirm.waitFor();
      await armTimer(page);
      await confirm.getByRole('button', { name: 'Confirm' }).click();
      const shownAt = await page.waitForFunction(
        () => {
          const marks = window as unknown as { __pressedAt?: number; __shownAt?: number };
          return marks.__shownAt !== undefined && marks.__pressedAt !== undefined ? marks.__shownAt - marks.__pressedAt : undefined;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      const elapsed = (await shownAt.jsonValue()) as number;
      // The flow ends with the overlay gone, the agent's backup offered and every skill recorded.
      await page.getByRole('dialog', { name: 'Applying profile' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Restore', exact: true }).and(page.locator(':enabled')).waitFor();
      const rows = (await page.evaluate(
        (agentId) =>
          (window as unknown as { sorvane: { skillsListInstalled(agentId: string): Promise<unknown[]> } }).sorvane.skillsListInstalled(agentId),
        AGENT,
      )) as unknown[];
      if (rows.length !== SKILLS) throw new Error(`the agent lists ${rows.length} skills after the apply`);
      return elapsed;
    } finally {
      await context.close();
    }
  } finally {
    await app.stop();
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: 'apply a 200-skill profile from the window, Confirm to the installed view showing it (vs the apply operation alone)',
    target: { maxRatio: 1.2 },
    async run() {
      const scratch = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-apply-window-'));
      let api: Awaited<ReturnType<typeof startSkillsApiProcess>> | undefined;
      try {
        api = await startSkillsApiProcess({ withRepository: true });
        const env = { ...process.env, ...api.env };
        const template = path.join(scratch, 'template');
        await buildTemplate(template, env);
        const host = await startServiceHost({ userDataPath: folders(template).userData, homeDir: folders(template).home, env });
        try {
          await host.invoke('agentListPreferencesSet', { v: 1, pinnedAgentIds: [AGENT], lastActiveAtByAgentId: {} });
        } finally {
          await host.close();
        }

        const windowTimes: number[] = [];
        const hostTimes: number[] = [];
        // Alternate, so drift in the machine's load hits both alike.
        for (let i = 0; i < RUNS; i += 1) {
          const forHost = await freshCopy(template, scratch);
          hostTimes.push(await applyThroughHost(forHost, env));
          await rm(forHost, { recursive: true, force: true });

          const forWindow = await freshCopy(template, scratch);
          windowTimes.push(await applyThroughWindow(forWindow, api.env, i));
          await rm(forWindow, { recursive: true, force: true });
        }
        return {
          measured: median(windowTimes),
          baseline: median(hostTimes),
          unit: 'ms',
          notes: {
            runs: RUNS,
            'window ms': windowTimes.map((ms) => ms.toFixed(0)).join('/'),
            'host ms': hostTimes.map((ms) => ms.toFixed(0)).join('/'),
          },
        };
      } finally {
        await api?.close();
        await rm(scratch, { recursive: true, force: true });
      }
    },
  },
];
