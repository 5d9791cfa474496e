// The installer's plan run on a model of an install folder, for each way an
// update can end: where each release lands, what is left behind, and that
// the journal announces every move of app/ before it happens.

import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { incomingDirOf, type UpdateJournal } from './install-layout.ts';
import { buildInstallPlan, type PlannedAction } from './install-plan.ts';

/**
 * Neither path is touched on disk: the plan only joins strings, and ModelFolder keeps the files in
 * memory. Building both with path.sep keeps them absolute in the form of the platform the test
 * runs on.
 */
const ROOT = path.join(path.sep, 'install');
const ARCHIVE = path.join(path.sep, 'data', 'updates', 'release.tar.gz');
/**
 * One plan serves every case, as nothing here changes its lists. The id x1 ends up in the folder
 * names, which is why the stale folder in releaseFolder is called .incoming-x1.
 */
const plan = buildInstallPlan({ installRoot: ROOT, id: 'x1', version: '2.0.0', previousVersion: '1.0.0', installerPid: 42, archive: ARCHIVE });

/** An install folder as paths relative to it (the archive as "archive"), each holding a label. */
class ModelFolder {
  /**
   * Folders exist only as prefixes of these keys, so a folder whose last file goes is gone too.
   */
  readonly files = new Map<string, string>();
  journal: UpdateJournal | undefined;

  constructor(files: Record<string, string>) {
    for (const [name, label] of Object.entries(files)) this.files.set(name, label);
  }

  /**
   * The archive lies outside ROOT, where a relative path would climb out with "..", so it gets a
   * fixed name. Other paths use "/" on every platform, to match the keys written in the cases.
   */
  private name(file: string): string {
    return file === ARCHIVE ? 'archive' : path.relative(ROOT, file).split(path.sep).join('/');
  }

  /**
   * The slash keeps siblings apart: "app" matches app/sorvane-release.json but not
   * app.previous/sorvane-release.json. The exact match is for single files such as the archive.
   */
  private under(name: string): string[] {
    return [...this.files.keys()].filter((key) => key === name || key.startsWith(`${name}/`));
  }

  perform(action: PlannedAction): void {
    switch (action.op) {
      case 'write-journal':
        this.journal = action.journal;
        return;
      case 'remove-journal':
        this.journal = undefined;
        return;
      // Matching no key is fine, as with the forced rm of the real step.
      case 'remove':
        for (const key of this.under(this.name(action.path))) this.files.delete(key);
        return;
      case 'rename': {
        const [from, to] = [this.name(action.from), this.name(action.to)];
        const moved = this.under(from);
        if (moved.length === 0) throw new Error(`rename: no ${from}`);
        // An occupied target is an error, so moveAside passes only because it removes the v0
        // leftover in app.previous before its rename.
        if (this.under(to).length > 0) throw new Error(`rename: ${to} is there`);
        // Recovery reads the journal to tell a half-done swap: app/ never moves unannounced.
        if ((from === 'app' || to === 'app') && !['swapping', 'swapped', 'started'].includes(this.journal?.phase ?? '')) {
          throw new Error(`app/ moved while the journal says ${this.journal?.phase ?? 'nothing'}`);
        }
        // Only the prefix changes: moving app to app.previous cuts three characters off
        // app/sorvane-release.json and gives app.previous/sorvane-release.json.
        for (const key of moved) {
          const label = this.files.get(key) as string;
          this.files.delete(key);
          this.files.set(to + key.slice(from.length), label);
        }
        return;
      }
    }
  }

  /** Runs a list as the step does: a failing action that is not tidy stops it. */
  run(actions: PlannedAction[], fails: (action: PlannedAction) => boolean = () => false): boolean {
    for (const action of actions) {
      // Asked before the action is performed, so a failing action changes nothing, while those
      // ahead of it in the list keep their effect. False here stands where performAll would throw.
      if (fails(action)) {
        if (action.tidy) continue;
        return false;
      }
      this.perform(action);
    }
    return true;
  }

  /**
   * Stands in for unpacking the archive, so it belongs between plan.stage, which clears the
   * folder, and plan.staged. The v2 labels tell these files from the old release's.
   */
  unpack(): void {
    const incoming = this.name(plan.incoming);
    this.files.set(`${incoming}/app/sorvane-release.json`, 'v2');
    this.files.set(`${incoming}/launcher.cjs`, 'v2');
  }

  snapshot() {
    return { files: Object.fromEntries([...this.files].sort(([a], [b]) => a.localeCompare(b))), journal: this.journal?.phase };
  }
}

/**
 * A new folder for each case, since perform changes the model in place.
 */
const releaseFolder = () =>
  new ModelFolder({
    'app/sorvane-release.json': 'v1',
    'launcher.cjs': 'v1',
    // Leftovers of earlier tries, which this one must not trip over.
    'app.previous/sorvane-release.json': 'v0',
    '.incoming-x1/app/half.js': 'stale',
    archive: 'v2',
  });
/**
 * Compares base names only, so ('app', 'app') picks out the move-in, from .incoming-x1/app to app,
 * and ('app', 'app.previous') the move aside.
 */
const isRename = (from: string, to: string) => (action: PlannedAction) =>
  action.op === 'rename' && path.basename(action.from) === from && path.basename(action.to) === to;

/**
 * The archive is still there because only plan.swapped removes it. The v0 leftover is not, as
 * moveAside deletes it before renaming app/.
 */
const OLD_RELEASE = { 'app/sorvane-release.json': 'v1', 'launcher.cjs': 'v1', archive: 'v2' };

type Run = (folder: ModelFolder) => void;
const staged: Run = (folder) => {
  expect(folder.run(plan.stage)).toBe(true);
  folder.unpack();
  expect(folder.run(plan.staged)).toBe(true);
};
/**
 * Goes on from staged, as the rename in moveIn needs the unpacked app/ there and the journal
 * already at "swapping".
 */
const swapped: Run = (folder) => {
  staged(folder);
  expect(folder.run(plan.moveAside)).toBe(true);
  expect(folder.run(plan.moveIn)).toBe(true);
  expect(folder.run(plan.swapped)).toBe(true);
};

describe('the installer plan', () => {
  it.each<[string, Run, ReturnType<ModelFolder['snapshot']>]>([
    [
      'installed: the new release in app/, the old one in app.previous, the new launchers waiting, the archive gone',
      swapped,
      {
        files: {
          '.incoming-x1/launcher.cjs': 'v2',
          'app.previous/sorvane-release.json': 'v1',
          'app/sorvane-release.json': 'v2',
          'launcher.cjs': 'v1',
        },
        journal: 'swapped',
      },
    ],
    [
      'staging failed halfway through unpacking',
      (folder) => {
        expect(folder.run(plan.stage)).toBe(true);
        folder.unpack();
        // The v0 leftover outlives this case because only moveAside removes app.previous. The
        // stale half.js went in plan.stage, the unpacked files go here.
        folder.run(plan.abort);
      },
      { files: { ...OLD_RELEASE, 'app.previous/sorvane-release.json': 'v0' }, journal: undefined },
    ],
    [
      'the old release could not be moved aside',
      (folder) => {
        staged(folder);
        // The list stops at its last action: the journal already says "swapping" and v0 is gone,
        // but app/ has not moved, so abort is enough.
        expect(folder.run(plan.moveAside, isRename('app', 'app.previous'))).toBe(false);
        folder.run(plan.abort);
      },
      { files: OLD_RELEASE, journal: undefined },
    ],
    [
      'the new release could not be moved in',
      (folder) => {
        staged(folder);
        expect(folder.run(plan.moveAside)).toBe(true);
        expect(folder.run(plan.moveIn, isRename('app', 'app'))).toBe(false);
        // The journal still says "swapping" from moveAside, which lets putBack rename app.previous
        // to app before it removes the journal.
        expect(folder.run(plan.putBack)).toBe(true);
      },
      { files: OLD_RELEASE, journal: undefined },
    ],
    [
      'the new release did not start',
      (folder) => {
        swapped(folder);
        // The snapshot has no archive, unlike OLD_RELEASE: plan.swapped had removed it before the
        // new release was started.
        expect(folder.run(plan.revert)).toBe(true);
      },
      { files: { 'app/sorvane-release.json': 'v1', 'launcher.cjs': 'v1' }, journal: undefined },
    ],
    [
      'tidying fails: the install still completes, its leftovers for the next start',
      (folder) => {
        staged(folder);
        expect(folder.run(plan.moveAside)).toBe(true);
        expect(folder.run(plan.moveIn)).toBe(true);
        // The one tidy action in this list is removing the archive, so the journal is still
        // written and the archive stays.
        expect(folder.run(plan.swapped, (action) => Boolean(action.tidy))).toBe(true);
      },
      {
        files: {
          '.incoming-x1/launcher.cjs': 'v2',
          'app.previous/sorvane-release.json': 'v1',
          'app/sorvane-release.json': 'v2',
          'launcher.cjs': 'v1',
          archive: 'v2',
        },
        journal: 'swapped',
      },
    ],
  ])('%s', (_case, run, expected) => {
    const folder = releaseFolder();
    run(folder);
    expect(folder.snapshot()).toEqual(expected);
  });

  it('leaves in the journal what the new release needs to settle: its version, the one it replaces, and where its launchers wait', () => {
    const folder = releaseFolder();
    swapped(folder);
    const journal = folder.journal as UpdateJournal;
    expect(journal).toMatchObject({ phase: 'swapped', version: '2.0.0', previousVersion: '1.0.0', installerPid: 42, starts: 0 });
    // The journal holds only the folder's base name, and incomingDirOf has to lead from it back to
    // the full path.
    expect(incomingDirOf(ROOT, journal)).toBe(plan.incoming);
  });
});
