/*
 * Tests which Skills API a run ends up with, against real marketplaces on loopback ports and
 * temporary data folders. They cover a start when none is configured, no start when one is named,
 * and the on-demand wrapper that puts the start off until settings are asked for.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { submitSkillHubRepoAfterInstall, searchMarketplaceSkills } from '../marketplace/marketplace-service.ts';
import type { ServiceContext } from './context.ts';
import { NO_DEPLOYMENT_SETTINGS } from '../marketplace/deployment-settings.ts';
import { skillsApiHost } from '../marketplace/skills-client.ts';
import { EMBEDDED_MARKETPLACE_DIRNAME, startEmbeddedMarketplaceIfNeeded } from './embedded-marketplace.ts';
import { embeddedMarketplaceOnDemand } from './embedded-marketplace-on-demand.ts';

const tempDir = useTempDirs();

describe('the embedded marketplace', () => {
  it('starts on a free loopback port inside the data folder and points the app at it', async () => {
    const userData = await tempDir('embedded');
    // A base URL of nothing but spaces must count as not set, or no marketplace would start.
    const env = { SORVANE_API_BASE_URL: '  ' };
    const embedded = await startEmbeddedMarketplaceIfNeeded(env, NO_DEPLOYMENT_SETTINGS, userData);
    try {
      expect(embedded.embeddedUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(embedded.deployment.skillsApiBaseUrl).toBe(embedded.embeddedUrl);
      expect(existsSync(path.join(userData, EMBEDDED_MARKETPLACE_DIRNAME))).toBe(true);
      // Holds just the fields these calls need; the cast hides the rest, so a service function
      // that starts reading another field finds undefined here.
      const ctx = { env, deployment: embedded.deployment } as unknown as ServiceContext;
      const result = await searchMarketplaceSkills(ctx, {});
      expect(result.pagination.total).toBeGreaterThanOrEqual(40);

      // The app's submission key is one its own marketplace accepts.
      const before = await fetch(`${embedded.embeddedUrl}/api/v1/skills/repo-submissions`, { method: 'POST', body: '{}' });
      // Sent without the key header, so the 401 shows that the key is really checked and the
      // submission below does not pass merely because anything would.
      expect(before.status).toBe(401);
      await submitSkillHubRepoAfterInstall(ctx, 'https://github.com/o/r');
    } finally {
      // Closed before the same data folder is opened again below, and also when an expectation
      // fails.
      await embedded.close();
    }
    // Reopened on the same folder: the next submission is the second one stored, so the first got through and was kept.
    const again = await startEmbeddedMarketplaceIfNeeded({}, NO_DEPLOYMENT_SETTINGS, userData);
    // Neither the environment nor the build names a key here, so this run makes a fresh random
    // one, and the 201 shows that its own marketplace takes it.
    try {
      const submitted = await fetch(`${again.embeddedUrl}/api/v1/skills/repo-submissions`, {
        method: 'POST',
        headers: { 'x-skill-hub-submission-key': again.deployment.skillHubRepoSubmissionKey },
        body: JSON.stringify({ repoUrl: 'https://github.com/o/second' }),
      });
      expect(submitted.status).toBe(201);
      // Ids count what was stored: the submission through the app took 1 and this one takes 2. The
      // refused request took none, or this would be 3.
      expect(((await submitted.json()) as { data: { id: number } }).data.id).toBe(2);
    } finally {
      await again.close();
    }
  });

  // One case for each place an origin can come from: the override variable, the deployment
  // variable and the build's own settings.
  it.each([
    ['SORVANE_API_BASE_URL', { SORVANE_API_BASE_URL: 'https://skills.example' }, NO_DEPLOYMENT_SETTINGS],
    ['the environment’s deployment origin', { DEFAULT_SKILLS_API_BASE_URL: 'https://skills.example' }, NO_DEPLOYMENT_SETTINGS],
    ['the build’s deployment origin', {}, { skillsApiBaseUrl: 'https://skills.example', skillHubRepoSubmissionKey: 'k' }],
  ])('starts nothing when %s names a Skills API', async (_what, env, build) => {
    const userData = await tempDir('embedded-off');
    const choice = await startEmbeddedMarketplaceIfNeeded(env, build, userData);
    // toBe compares identity: the build's settings object is handed back as it is, even when the
    // origin came from the environment.
    expect(choice.deployment).toBe(build);
    expect(choice.embeddedUrl).toBeUndefined();
    expect(existsSync(path.join(userData, EMBEDDED_MARKETPLACE_DIRNAME))).toBe(false);
    await choice.close();
  });

  it('on demand: tells its host without starting, starts once for requests made together, and is gone after close', async () => {
    const userData = await tempDir('embedded-on-demand');
    const onDemand = embeddedMarketplaceOnDemand({}, NO_DEPLOYMENT_SETTINGS, userData);
    const ctx = { env: {}, deployment: NO_DEPLOYMENT_SETTINGS, skillsApiOnDemand: onDemand } as unknown as ServiceContext;
    // The host is answered synchronously from a constant, so asking for it must leave no
    // marketplace folder behind, which the next line checks.
    expect(skillsApiHost(ctx)).toBe('127.0.0.1');
    expect(existsSync(path.join(userData, EMBEDDED_MARKETPLACE_DIRNAME))).toBe(false);

    const [first, second] = await Promise.all([onDemand.settings(), onDemand.settings()]);
    // Each start asks for port 0 and gets a free port, so equal URLs mean that both calls shared
    // one start.
    expect(second.skillsApiBaseUrl).toBe(first.skillsApiBaseUrl);
    const found = await searchMarketplaceSkills(ctx, { query: 'readout' });
    // Avatar links must point at the running marketplace's own origin. If no found skill had an
    // avatar, the chain would give undefined and fail, so the check cannot pass on nothing.
    expect(found.skills.find((skill) => skill.avatarUrl)?.avatarUrl?.startsWith(`${first.skillsApiBaseUrl}/`)).toBe(true);

    await onDemand.close();
    // The port no longer answers, so fetch rejects with a connection error rather than returning a
    // status.
    await expect(fetch(first.skillsApiBaseUrl)).rejects.toThrow();
    // After close, settings throws instead of starting a second marketplace that nothing would
    // shut down.
    await expect(onDemand.settings()).rejects.toThrow(/closed/);
  });
});
