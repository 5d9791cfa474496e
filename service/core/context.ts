// What every service function is handed: the host's folders, its environment,
// its registry connection and the OS services. Nothing is reached through
// globals, so several hosts can run side by side in one process.

import type { AppLog } from '../../platform/os/app-log.ts';
import type { OsServices } from '../../platform/os/index.ts';
import type { DeploymentSettings } from '../marketplace/deployment-settings.ts';
import type { SkillsApiOnDemand } from '../marketplace/skills-client.ts';
import type { InstallRegistry } from '../registry/install-registry.ts';
import type { AgentFolderBase, ServicePlatform } from './agents.ts';
import type { UpdateService } from './update-service.ts';

export interface ServiceContext extends AgentFolderBase {
  /** The data folder. */
  userDataPath: string;
  homeDir: string;
  platform: ServicePlatform;
  /** The environment the service reads; read afresh on every use. */
  env: Readonly<Record<string, string | undefined>>;
  /** This run's Skills API origin and submission key, under what `env` sets. */
  deployment: DeploymentSettings;
  /** Started at the first request that needs the Skills API when `deployment` and `env` name none. */
  skillsApiOnDemand?: SkillsApiOnDemand;
  isPackaged: boolean;
  appVersion: string;
  registry: InstallRegistry;
  os: OsServices;
  /** The update service's state and operations (wired to the facility at start-up). */
  updates: UpdateService;
  /** `<data>/logs/`: where a failure that is caught and not passed on is written, with its operation. */
  log: AppLog;
}
