// ssm's embedded reference marketplace, started at the first request that
// needs the Skills API rather than with every run: listing agents or skills
// never talks to the marketplace, and starting it cost about 13 ms of each run.
// Its code is loaded only then too.

import type { DeploymentSettings } from '../marketplace/deployment-settings.ts';
import type { SkillsApiOnDemand } from '../marketplace/skills-client.ts';
import type { SkillsApiChoice } from './embedded-marketplace.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** Where the embedded marketplace listens; its host is reported before it has started. */
export const EMBEDDED_MARKETPLACE_HOST = '127.0.0.1';

export interface EmbeddedMarketplaceOnDemand extends SkillsApiOnDemand {
  /** Closes the marketplace if it was started; no start is made after this. */
  close(): Promise<void>;
}

export function embeddedMarketplaceOnDemand(
  env: Env,
  build: DeploymentSettings,
  userDataPath: string,
): EmbeddedMarketplaceOnDemand {
  let starting: Promise<SkillsApiChoice> | undefined;
  let closed = false;
  return {
    host: EMBEDDED_MARKETPLACE_HOST,
    async settings() {
      if (closed) throw new Error('The embedded marketplace has already been closed.');
      // Requests made while it starts share the one start; a failed start is tried again by the next request.
      const attempt = (starting ??= import('./embedded-marketplace.ts')
        .then((module) => module.startEmbeddedMarketplaceIfNeeded(env, build, userDataPath))
        .catch((error: unknown) => {
          starting = undefined;
          throw error;
        }));
      return (await attempt).deployment;
    },
    async close() {
      closed = true;
      const choice = await starting?.catch(() => undefined);
      await choice?.close();
    },
  };
}
