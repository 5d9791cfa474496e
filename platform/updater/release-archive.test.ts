// Unpacking a release archive: what the files are given on disk, whatever
// modes the archive asks for.

import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import { afterAll, describe, expect, it } from 'vitest';
import { unpackReleaseArchive } from './release-archive.ts';

/**
 * Each test adds its temporary folder here, and they all go once the tests are over. With force, a
 * folder that is already gone does not fail the clean-up.
 */
const roots: string[] = [];
afterAll(() => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

describe('unpacking a release archive', () => {
  // Windows is left out because it has no POSIX mode bits for chmod to set or stat to report.
  it.skipIf(process.platform === 'win32')('drops setuid, setgid and sticky bits and keeps the permission bits', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'sorvane-archive-'));
    roots.push(root);
    const top = path.join(root, 'release');
    const cases: [name: string, kind: 'file' | 'dir', asked: number][] = [
      ['setuid-tool', 'file', 0o4755],
      ['setgid-tool', 'file', 0o2750],
      ['plain-script', 'file', 0o700],
      ['sticky-dir', 'dir', 0o1777],
      ['setgid-dir', 'dir', 0o2755],
    ];
    await mkdir(top);
    for (const [name, kind, asked] of cases) {
      const target = path.join(top, name);
      if (kind === 'file') await writeFile(target, '#!/bin/sh\n');
      else await mkdir(target);
      // The mode is set in a step of its own because the umask trims modes given at creation but
      // leaves chmod alone.
      await chmod(target, asked);
    }
    const archive = path.join(root, 'release.tar.gz');
    await tar.create({ file: archive, gzip: true, cwd: root }, ['release']);

    const destination = path.join(root, 'unpacked');
    // The destination is only named before this call: unpackReleaseArchive makes the folder itself
    // and fails if it already exists.
    await unpackReleaseArchive(archive, destination);
    // The special bits and the owner's bits; the umask decides the rest.
    const seen = await Promise.all(
      cases.map(async ([name]) => {
        const { mode } = await stat(path.join(destination, name));
        return [name, (mode & 0o7000).toString(8), (mode & 0o700).toString(8)];
      }),
    );
    // For setuid-tool, 0o4755 must come back with special bits '0' instead of '4000' and owner
    // bits '700'.
    expect(seen).toEqual(cases.map(([name, , asked]) => [name, '0', (asked & 0o700).toString(8)]));
  });
});
