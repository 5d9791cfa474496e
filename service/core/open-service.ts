// The one way a front end gets a running service on a data folder: the
// window's shell and ssm's in-process runs both come through here, so the
// deployment settings, the Skills API chosen, the log and the host are put
// together the same way. The host's and the marketplace's code is loaded only
// when called, which keeps both out of the path to the app's window and out
// of an ssm run handed to the app.

import type { AppLog } from '../../platform/os/app-log.ts';
import type { DeploymentSettings } from '../marketplace/deployment-settings.ts';
import type { ServiceHost, ServiceHostOptions } from './host.ts';
import { embeddedMarketplaceOnDemand } from './embedded-marketplace-on-demand.ts';

type Env = Readonly<Record<string, string | undefined>>;

export interface OpenServiceOptions {
  userDataPath: string;
  env: Env;
  /** The deployment settings file; default the one shipped with this build. */
  deploymentFile?: string;
  /**
   * When no Skills API is configured, the bundled reference marketplace starts
   * with the service (the window shows the marketplace at once) or at the
   * first request that needs it (most ssm runs never do).
   */
  embeddedMarketplace: 'at-start' | 'on-first-use';
  /** Prepare the data folder at the first operation that needs it (ssm), not at start. */
  prepareOnFirstUse?: boolean;
  isPackaged?: boolean;
  /** The process's log; default one in `<data>/logs/`. */
  log?: AppLog;
  /** Further host options (home folder, OS services); tests and ssm's clone begun ahead. */
  host?: Partial<ServiceHostOptions>;
  /** Says which step failed, for the app's start-up message. */
  step?: <T>(what: string, run: () => Promise<T>) => Promise<T>;
}

export interface OpenService {
  host: ServiceHost;
  /** Closes the host, then the embedded marketplace if one was started. */
  close(): Promise<void>;
}

const plainStep = <T>(_what: string, run: () => Promise<T>) => run();

export async function openService(options: OpenServiceOptions): Promise<OpenService> {
  const step = options.step ?? plainStep;
  const eager = options.embeddedMarketplace === 'at-start';
  const [{ namesSkillsApi, readDeploymentFile, startServiceHost }, eagerMarketplace] = await step(
    'Loading the service',
    () => Promise.all([import('./host.ts'), eager ? import('./embedded-marketplace.ts') : undefined]),
  );
  const build = await step('Reading the deployment settings', async () => readDeploymentFile(options.deploymentFile));

  let deployment: DeploymentSettings = build;
  let closeMarketplace: () => Promise<void> = async () => {};
  let skillsApiOnDemand: ServiceHostOptions['skillsApiOnDemand'];
  if (eagerMarketplace) {
    const started = await step('Starting the embedded marketplace', () =>
      eagerMarketplace.startEmbeddedMarketplaceIfNeeded(options.env, build, options.userDataPath),
    );
    deployment = started.deployment;
    closeMarketplace = () => started.close();
  } else if (!namesSkillsApi(options.env, build)) {
    const onDemand = embeddedMarketplaceOnDemand(options.env, build, options.userDataPath);
    skillsApiOnDemand = onDemand;
    closeMarketplace = () => onDemand.close();
  }

  let host: ServiceHost;
  try {
    host = await step('Starting the service', () =>
      startServiceHost({
        ...(options.log ? { log: options.log } : {}),
        ...options.host,
        userDataPath: options.userDataPath,
        env: options.env,
        deployment,
        ...(options.isPackaged !== undefined ? { isPackaged: options.isPackaged } : {}),
        ...(skillsApiOnDemand ? { skillsApiOnDemand } : {}),
        ...(options.prepareOnFirstUse ? { prepareOnFirstUse: true } : {}),
      }),
    );
  } catch (error) {
    await closeMarketplace();
    throw error;
  }
  const running = host;
  return {
    host: running,
    async close() {
      try {
        await running.close();
      } finally {
        await closeMarketplace();
      }
    },
  };
}
