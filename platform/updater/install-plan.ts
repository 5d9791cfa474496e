// What the installer step does to the install folder, decided before it
// starts from what it is asked to install. The order is what crash recovery
// depends on: the journal says what is about to happen before the rename
// that does it. The step runs these lists; the work between them (unpacking,
// waiting for the app, starting the new release) stays with the step.

import path from 'node:path';
import { FAILED_RELEASE_PREFIX, INCOMING_PREFIX, PREVIOUS_RELEASE_DIRNAME, RELEASE_DIRNAME, type UpdateJournal } from './install-layout.ts';
import type { RecordedStart } from '../os/process-start.ts';

export type InstallAction =
  | { op: 'write-journal'; journal: UpdateJournal }
  | { op: 'remove-journal' }
  | { op: 'rename'; from: string; to: string }
  /** Recursive, and done when there is nothing to remove. */
  | { op: 'remove'; path: string };

/** A tidy action may fail without stopping its list: what it leaves behind, the next start removes. */
export type PlannedAction = InstallAction & { tidy?: true };

export interface InstallPlanInput {
  installRoot: string;
  /** Names this install's folders. */
  id: string;
  version: string;
  previousVersion: string;
  /** Recorded in the journal, so a start waits while this step is still at work. */
  installerPid: number;
  installerStart?: RecordedStart;
  archive: string;
}

export interface InstallPlan {
  /** Where the archive is unpacked: its app/ is the new release, and its launchers wait there until it has started. */
  incoming: string;
  /** Before unpacking; an unpacked folder of the same name is an earlier try's. */
  stage: PlannedAction[];
  /** Unpacked and checked. */
  staged: PlannedAction[];
  /** The running release goes to app.previous; until the last of these has succeeded, app/ is as it was. */
  moveAside: PlannedAction[];
  moveIn: PlannedAction[];
  /** The new release is in app/ and has not started yet. */
  swapped: PlannedAction[];
  /** Undoes a try that left app/ as it was. */
  abort: PlannedAction[];
  /** Undoes a try whose move-in failed, bringing the old release back from app.previous. */
  putBack: PlannedAction[];
  /** Takes out a new release that did not start, and puts the old one back. */
  revert: PlannedAction[];
}

export function buildInstallPlan(input: InstallPlanInput): InstallPlan {
  const root = input.installRoot;
  const appDir = path.join(root, RELEASE_DIRNAME);
  const previousDir = path.join(root, PREVIOUS_RELEASE_DIRNAME);
  const incoming = path.join(root, `${INCOMING_PREFIX}${input.id}`);
  const failedDir = path.join(root, `${FAILED_RELEASE_PREFIX}${input.id}`);
  const journal = (phase: UpdateJournal['phase'], extra: Partial<UpdateJournal> = {}): PlannedAction => ({
    op: 'write-journal',
    journal: {
      phase,
      version: input.version,
      previousVersion: input.previousVersion,
      installerPid: input.installerPid,
      ...(input.installerStart?.startedAt !== undefined ? { installerStartedAt: input.installerStart.startedAt } : {}),
      ...(input.installerStart?.startToken ? { installerStartToken: input.installerStart.startToken } : {}),
      incoming: path.basename(incoming),
      ...extra,
    },
  });
  const abort: PlannedAction[] = [
    { op: 'remove', path: incoming, tidy: true },
    { op: 'remove-journal', tidy: true },
  ];
  return {
    incoming,
    stage: [journal('staging'), { op: 'remove', path: incoming }],
    staged: [journal('staged')],
    // The running release had started, so an app.previous still here is an older leftover.
    moveAside: [journal('swapping'), { op: 'remove', path: previousDir }, { op: 'rename', from: appDir, to: previousDir }],
    moveIn: [{ op: 'rename', from: path.join(incoming, RELEASE_DIRNAME), to: appDir }],
    // The archive has served; the data folder keeps no copy of an installed release.
    swapped: [journal('swapped', { starts: 0 }), { op: 'remove', path: input.archive, tidy: true }],
    abort,
    putBack: [{ op: 'rename', from: previousDir, to: appDir }, ...abort],
    revert: [
      { op: 'rename', from: appDir, to: failedDir },
      { op: 'rename', from: previousDir, to: appDir },
      { op: 'remove-journal' },
      { op: 'remove', path: failedDir, tidy: true },
      { op: 'remove', path: incoming, tidy: true },
    ],
  };
}
