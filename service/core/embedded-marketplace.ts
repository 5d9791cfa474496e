// Which Skills API this run talks to: `SORVANE_API_BASE_URL`, else the
// deployment's origin (the environment's `DEFAULT_SKILLS_API_BASE_URL`, else
// the build's config/deployment.json), else, for development runs and a
// deployment without one, the reference marketplace started alongside the app.

import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { startReferenceMarketplace } from '../../marketplace-server/reference-marketplace.ts';
import { namesSkillsApi, readDeploymentSettings, type DeploymentSettings } from '../marketplace/deployment-settings.ts';
import { EMBEDDED_MARKETPLACE_HOST } from './embedded-marketplace-on-demand.ts';

export { readDeploymentFile } from '../marketplace/deployment-settings.ts';

export const EMBEDDED_MARKETPLACE_DIRNAME = 'reference-marketplace';

type Env = Readonly<Record<string, string | undefined>>;

export interface SkillsApiChoice {
  /** The deployment settings the service runs with; the embedded marketplace's when one was started. */
  deployment: DeploymentSettings;
  /** The embedded marketplace's origin, when one was started. */
  embeddedUrl?: string;
  close(): Promise<void>;
}

export async function startEmbeddedMarketplaceIfNeeded(
  env: Env,
  build: DeploymentSettings,
  userDataPath: string,
): Promise<SkillsApiChoice> {
  if (namesSkillsApi(env, build)) return { deployment: build, close: async () => {} };
  // The app and its own marketplace agree on a key; without a configured one a
  // fresh key per run keeps repository submissions working locally.
  const submissionKey = readDeploymentSettings(env, build).skillHubRepoSubmissionKey || randomBytes(24).toString('hex');
  const marketplace = await startReferenceMarketplace({
    dataDir: path.join(userDataPath, EMBEDDED_MARKETPLACE_DIRNAME),
    port: 0,
    host: EMBEDDED_MARKETPLACE_HOST,
    submissionKey,
  });
  return {
    deployment: { skillsApiBaseUrl: marketplace.url, skillHubRepoSubmissionKey: submissionKey },
    embeddedUrl: marketplace.url,
    close: () => marketplace.close(),
  };
}
