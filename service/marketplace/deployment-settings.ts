// Where the Skills API lives and the key this application presents when it
// submits a repository are deployment settings: a build carries them in
// config/deployment.json, and an environment variable of the same name wins
// over the file. The same file holds the update facility's build settings,
// which nothing overrides. Nothing here is a built-in value.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as z from 'zod';
import { errorMessage } from '../../bridge/values.ts';
import { describeIssues } from '../core/checked-input.ts';

export interface DeploymentSettings {
  /** `DEFAULT_SKILLS_API_BASE_URL`: the Skills API origin used when `SORVANE_API_BASE_URL` is not set; empty when none. */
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

export type DeploymentFileSettings = DeploymentSettings & ReleaseSettings;

export const NO_DEPLOYMENT_SETTINGS: DeploymentFileSettings = Object.freeze({
  skillsApiBaseUrl: '',
  skillHubRepoSubmissionKey: '',
  releaseFeedUrl: '',
  releasePublicKey: '',
});

type Env = Readonly<Record<string, string | undefined>>;

/** The settings file shipped with this build. */
export const DEPLOYMENT_FILE = fileURLToPath(new URL('../../config/deployment.json', import.meta.url));

/** A blank origin means "none"; anything else must be an http(s) URL, or every request would fail later and vaguely. */
const origin = z
  .string()
  .trim()
  .refine((value) => value === '' || isHttpUrl(value), 'expected an http or https URL');

const deploymentFileSchema = z.object({
  DEFAULT_SKILLS_API_BASE_URL: origin.optional(),
  SKILL_HUB_REPO_SUBMISSION_KEY: z.string().trim().optional(),
  RELEASE_FEED_URL: origin.optional(),
  RELEASE_PUBLIC_KEY: z.string().trim().optional(),
});

/**
 * The settings in a deployment file. A build without the file has none (the
 * environment may still give them); a file that is there but cannot be read
 * or is malformed is an error, so a broken release never quietly talks to
 * the wrong marketplace.
 */
export function readDeploymentFile(file: string = DEPLOYMENT_FILE): DeploymentFileSettings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return NO_DEPLOYMENT_SETTINGS;
    throw new Error(`Cannot read ${file}: ${errorMessage(error)}`, { cause: error });
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${errorMessage(error)}`, { cause: error });
  }
  // Read once per start: zod's compiled fast path pays off only for a schema parsed again and again.
  const parsed = deploymentFileSchema.safeParse(raw, { jitless: true });
  if (!parsed.success) throw new Error(`${file} is not valid: ${describeIssues(parsed.error)}`);
  return {
    skillsApiBaseUrl: parsed.data.DEFAULT_SKILLS_API_BASE_URL ?? '',
    skillHubRepoSubmissionKey: parsed.data.SKILL_HUB_REPO_SUBMISSION_KEY ?? '',
    releaseFeedUrl: parsed.data.RELEASE_FEED_URL ?? '',
    releasePublicKey: parsed.data.RELEASE_PUBLIC_KEY ?? '',
  };
}

let shipped: DeploymentFileSettings | undefined;

/** The settings shipped with this build; read once, as they cannot change while running. */
export function readShippedDeploymentSettings(): DeploymentFileSettings {
  shipped ??= readDeploymentFile();
  return shipped;
}

/** The deployment settings as seen through `env` (read afresh on every call) over those of the build. */
export function readDeploymentSettings(env: Env, build: DeploymentSettings): DeploymentSettings {
  return {
    skillsApiBaseUrl: nonBlank(env.DEFAULT_SKILLS_API_BASE_URL) ?? build.skillsApiBaseUrl,
    skillHubRepoSubmissionKey: nonBlank(env.SKILL_HUB_REPO_SUBMISSION_KEY) ?? build.skillHubRepoSubmissionKey,
  };
}

/** Whether `SORVANE_API_BASE_URL` or a deployment origin names the Skills API; without one the app runs its own. */
export function namesSkillsApi(env: Env, build: DeploymentSettings): boolean {
  return Boolean((env.SORVANE_API_BASE_URL ?? '').trim() || readDeploymentSettings(env, build).skillsApiBaseUrl);
}

function isHttpUrl(value: string): boolean {
  try {
    return /^https?:$/.test(new URL(value).protocol);
  } catch {
    return false;
  }
}

function nonBlank(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}
