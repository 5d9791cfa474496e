// `npm start` runs the reference Skills API alongside the app unless a Skills
// API origin is configured.

import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { startReferenceMarketplace } from '../../marketplace-server/reference-marketplace.ts';
import { readDeploymentSettings } from '../marketplace/deployment-settings.ts';

export const EMBEDDED_MARKETPLACE_DIRNAME = 'reference-marketplace';

export interface EmbeddedMarketplace {
  /** The environment the service should read (with the API origin set when one was started). */
  env: Readonly<Record<string, string | undefined>>;
  close(): Promise<void>;
}

export async function startEmbeddedMarketplaceIfNeeded(
  env: Readonly<Record<string, string | undefined>>,
  userDataPath: string,
): Promise<EmbeddedMarketplace> {
  if ((env.SORVANE_API_BASE_URL ?? '').trim()) return { env, close: async () => {} };
  // The app and its own marketplace agree on a key; without a configured one a
  // fresh key per run keeps repository submissions working locally.
  const submissionKey = readDeploymentSettings(env).skillHubRepoSubmissionKey || randomBytes(24).toString('hex');
  const marketplace = await startReferenceMarketplace({
    dataDir: path.join(userDataPath, EMBEDDED_MARKETPLACE_DIRNAME),
    port: 0,
    host: '127.0.0.1',
    submissionKey,
  });
  return {
    env: { ...env, SORVANE_API_BASE_URL: marketplace.url, SKILL_HUB_REPO_SUBMISSION_KEY: submissionKey },
    close: () => marketplace.close(),
  };
}
