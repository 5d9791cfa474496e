// Entry of the installer step (built into installer.cjs): `node installer.cjs <plan.json>`.

import { readFileSync } from 'node:fs';
import { runInstallerStep, type InstallerMessage, type InstallRequest } from './installer-step.ts';

const planFile = process.argv[2];
if (!planFile) {
  console.error('usage: installer.cjs <plan.json>');
  process.exit(2);
}
const request = JSON.parse(readFileSync(planFile, 'utf8')) as InstallRequest;

let told: Promise<void> | undefined;
const tell = (message: InstallerMessage) => {
  told ??= new Promise<void>((resolve) => {
    if (!process.send || !process.connected) return resolve();
    // Once it is out, the channel goes: the app must be free to exit.
    process.send(message, undefined, {}, () => {
      if (process.connected) process.disconnect();
      resolve();
    });
  });
};

const finish = async (code: number) => {
  await told;
  process.exit(code);
};

runInstallerStep(request, { tell }).then(
  (outcome) => finish(outcome === 'aborted' ? 1 : 0),
  (error: unknown) => {
    tell({ type: 'failed', message: (error as Error).message });
    console.error(error);
    return finish(1);
  },
);
