// Placeholder until the registry database lands: start-up's registry step does
// nothing, and every registry function refuses as it will before initialisation.

import type { InstallRegistry } from './install-registry.ts';

export function createInstallRegistry(): InstallRegistry {
  const refuse = (): never => {
    throw new Error('Install registry database is not initialized.');
  };
  return new Proxy({} as InstallRegistry, {
    get(_target, property) {
      if (property === 'initInstallRegistryDb') return async () => {};
      if (property === 'close') return () => {};
      return refuse;
    },
  });
}
