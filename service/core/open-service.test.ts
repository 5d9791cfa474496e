/*
 * Checks when the embedded marketplace starts and that closing the service stops it. Each test
 * opens a service on a fresh folder, looks for the marketplace's directory as the sign of a start,
 * and asks its address for an answer before and after the close.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EMBEDDED_MARKETPLACE_DIRNAME } from './embedded-marketplace.ts';
import { openService, type OpenServiceOptions } from './open-service.ts';

const roots: string[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list, so a later clean-up does not remove the
  // same folders again.
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

/** A data folder and a home on a fresh folder, with no Skills API configured anywhere. */
async function folders() {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-open-service-'));
  roots.push(root);
  return {
    userDataPath: path.join(root, 'user-data'),
    env: {},
    deploymentFile: path.join(root, 'no-deployment.json'),
    host: { homeDir: path.join(root, 'home') },
  } satisfies Partial<OpenServiceOptions>;
}

async function answers(url: string): Promise<boolean> {
  // Any HTTP response counts as an answer, whatever its status; only a failed request gives false.
  return fetch(`${url}/health`).then(
    () => true,
    () => false,
  );
}

describe('openService', () => {
  it.each([
    ['at-start', true],
    ['on-first-use', false],
  ] as const)('with the embedded marketplace %s, starts it then and stops it on close', async (mode, startsAtOnce) => {
    const base = await folders();
    const { host, close } = await openService({ ...base, embeddedMarketplace: mode, prepareOnFirstUse: mode === 'on-first-use' });
    const marketplaceDir = path.join(base.userDataPath, EMBEDDED_MARKETPLACE_DIRNAME);
    expect(existsSync(marketplaceDir)).toBe(startsAtOnce);

    // Started at once, the address is already in the deployment settings. Otherwise this settings
    // call is the first use, and it starts the marketplace.
    const { skillsApiBaseUrl } = startsAtOnce ? host.context.deployment : await host.context.skillsApiOnDemand!.settings();
    expect(skillsApiBaseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await answers(skillsApiBaseUrl)).toBe(true);

    await close();
    expect(await answers(skillsApiBaseUrl)).toBe(false);
  });

  it('leaves the marketplace alone when a Skills API is configured', async () => {
    const base = await folders();
    const { host, close } = await openService({
      ...base,
      env: { SORVANE_API_BASE_URL: 'http://127.0.0.1:9' },
      embeddedMarketplace: 'on-first-use',
    });
    // Closed before the expectations, so a failing one leaves no service running; the context can
    // still be read afterwards.
    await close();
    expect(host.context.skillsApiOnDemand).toBeUndefined();
    expect(existsSync(path.join(base.userDataPath, EMBEDDED_MARKETPLACE_DIRNAME))).toBe(false);
  });
});
