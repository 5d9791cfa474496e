import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { submitSkillHubRepoAfterInstall, searchMarketplaceSkills } from '../marketplace/marketplace-service.ts';
import type { ServiceContext } from './context.ts';
import { EMBEDDED_MARKETPLACE_DIRNAME, startEmbeddedMarketplaceIfNeeded } from './embedded-marketplace.ts';

const tempDir = useTempDirs();

describe('the embedded marketplace', () => {
  it('starts on a free loopback port inside the data folder and points the app at it', async () => {
    const userData = await tempDir('embedded');
    const embedded = await startEmbeddedMarketplaceIfNeeded({ PATH: process.env.PATH, SORVANE_API_BASE_URL: '  ' }, userData);
    try {
      expect(embedded.env.SORVANE_API_BASE_URL).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(embedded.env.PATH).toBe(process.env.PATH);
      expect(existsSync(path.join(userData, EMBEDDED_MARKETPLACE_DIRNAME))).toBe(true);
      const ctx = { env: embedded.env } as unknown as ServiceContext;
      const result = await searchMarketplaceSkills(ctx, {});
      expect(result.pagination.total).toBeGreaterThanOrEqual(40);

      // The app's submission key is one its own marketplace accepts.
      const before = await fetch(`${embedded.env.SORVANE_API_BASE_URL}/api/v1/skills/repo-submissions`, { method: 'POST', body: '{}' });
      expect(before.status).toBe(401);
      await submitSkillHubRepoAfterInstall(ctx, 'https://github.com/o/r');
    } finally {
      await embedded.close();
    }
    // Reopened on the same folder: the next submission is the second one stored, so the first got through and was kept.
    const again = await startEmbeddedMarketplaceIfNeeded({}, userData);
    try {
      const submitted = await fetch(`${again.env.SORVANE_API_BASE_URL}/api/v1/skills/repo-submissions`, {
        method: 'POST',
        headers: { 'x-skill-hub-submission-key': again.env.SKILL_HUB_REPO_SUBMISSION_KEY ?? '' },
        body: JSON.stringify({ repoUrl: 'https://github.com/o/second' }),
      });
      expect(submitted.status).toBe(201);
      expect(((await submitted.json()) as { data: { id: number } }).data.id).toBe(2);
    } finally {
      await again.close();
    }
  });

  it('starts nothing when a Skills API origin is configured', async () => {
    const userData = await tempDir('embedded-off');
    const env = { SORVANE_API_BASE_URL: 'https://skills.example' };
    const embedded = await startEmbeddedMarketplaceIfNeeded(env, userData);
    expect(embedded.env).toBe(env);
    expect(existsSync(path.join(userData, EMBEDDED_MARKETPLACE_DIRNAME))).toBe(false);
    await embedded.close();
  });
});
