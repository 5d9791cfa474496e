// Where the Skills API lives and the key this application presents when it
// submits a repository are deployment settings: they come from
// config/deployment.json, and an environment variable of the same name wins
// over the file. Nothing here is a built-in value.

import { readFileSync } from 'node:fs';

export interface DeploymentSettings {
  /** `DEFAULT_SKILLS_API_BASE_URL`: the Skills API origin used when `SORVANE_API_BASE_URL` is not set. */
  skillsApiBaseUrl: string;
  /** `SKILL_HUB_REPO_SUBMISSION_KEY`: sent only in the submission request's header. */
  skillHubRepoSubmissionKey: string;
}

/** Build settings of the update facility: fixed when a release is built, not read from the environment. */
export interface ReleaseSettings {
  /** `RELEASE_FEED_URL`: where the release feed is published. */
  releaseFeedUrl: string;
  /** `RELEASE_PUBLIC_KEY`: the Ed25519 key releases must be signed with (base64 SPKI). */
  releasePublicKey: string;
}

type Env = Readonly<Record<string, string | undefined>>;

const DEPLOYMENT_FILE = new URL('../../config/deployment.json', import.meta.url);

let shipped: (DeploymentSettings & ReleaseSettings) | undefined;

/** The settings committed with this build; read once, as they cannot change while running. */
export function readShippedDeploymentSettings(): DeploymentSettings & ReleaseSettings {
  if (shipped) return shipped;
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(DEPLOYMENT_FILE, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) raw = parsed as Record<string, unknown>;
  } catch {
    // A build without the file has no defaults; the environment must then supply them.
  }
  shipped = {
    skillsApiBaseUrl: textOf(raw.DEFAULT_SKILLS_API_BASE_URL),
    skillHubRepoSubmissionKey: textOf(raw.SKILL_HUB_REPO_SUBMISSION_KEY),
    releaseFeedUrl: textOf(raw.RELEASE_FEED_URL),
    releasePublicKey: textOf(raw.RELEASE_PUBLIC_KEY),
  };
  return shipped;
}

/** The deployment settings as seen through `env` (read afresh on every call). */
export function readDeploymentSettings(env: Env): DeploymentSettings {
  const base = readShippedDeploymentSettings();
  return {
    skillsApiBaseUrl: nonBlank(env.DEFAULT_SKILLS_API_BASE_URL) ?? base.skillsApiBaseUrl,
    skillHubRepoSubmissionKey: nonBlank(env.SKILL_HUB_REPO_SUBMISSION_KEY) ?? base.skillHubRepoSubmissionKey,
  };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function nonBlank(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}
