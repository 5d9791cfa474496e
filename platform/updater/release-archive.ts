// A release archive (.tar.gz of one top folder holding app/ and the install
// folder's launchers): checking a file against what its signature vouches
// for, and unpacking it.

import type { KeyObject } from 'node:crypto';
import { mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import * as tar from 'tar';
import { sha512OfFile } from './download.ts';
import { RELEASE_DIRNAME, RELEASE_MARKER_FILENAME } from './install-layout.ts';
import { isReleaseSignedBy, type SignedRelease } from './release-signature.ts';

export interface ReleaseMarker {
  version: string;
  releaseName: string | null;
  platform: string;
  arch: string;
}

/** Throws unless the file has the signed size and digest and the signature is the release key's. */
export async function verifyReleaseArchive(
  file: string,
  release: SignedRelease,
  signature: string,
  publicKey: KeyObject,
): Promise<void> {
  if (!isReleaseSignedBy(release, signature, publicKey)) {
    throw new Error(`The signature of release ${release.version} does not match this app's release key.`);
  }
  const { size } = await stat(file);
  if (size !== release.size) {
    throw new Error(`The downloaded release ${release.version} has ${size} bytes where ${release.size} were announced.`);
  }
  if ((await sha512OfFile(file)) !== release.sha512) {
    throw new Error(`The downloaded release ${release.version} does not match its SHA-512 checksum.`);
  }
}

/**
 * Unpacks a checked archive into `destination` (which must not exist),
 * dropping the archive's top folder. Entries that would land outside it are
 * refused by the unpacker; so are links. Modes keep their permission bits only.
 */
export async function unpackReleaseArchive(file: string, destination: string): Promise<void> {
  await mkdir(destination, { recursive: false });
  await tar.extract({
    file,
    cwd: destination,
    strip: 1,
    strict: true,
    preserveOwner: false,
    filter: (_entryPath, entry) => {
      const type = 'type' in entry ? entry.type : undefined;
      // A release runs as whoever installed it: setuid, setgid and sticky bits have no place in one.
      if (typeof entry.mode === 'number') entry.mode &= 0o777;
      return type === 'File' || type === 'Directory' || type === 'OldFile' || type === 'ContiguousFile';
    },
  });
}

export async function readReleaseMarker(appDir: string): Promise<ReleaseMarker> {
  const file = path.join(appDir, RELEASE_MARKER_FILENAME);
  let raw: Partial<ReleaseMarker>;
  try {
    raw = JSON.parse(await readFile(file, 'utf8')) as Partial<ReleaseMarker>;
  } catch (error) {
    throw new Error(`The release has no readable ${RELEASE_MARKER_FILENAME}: ${(error as Error).message}`, { cause: error });
  }
  if (typeof raw.version !== 'string' || typeof raw.platform !== 'string' || typeof raw.arch !== 'string') {
    throw new Error(`The release's ${RELEASE_MARKER_FILENAME} lacks its version or platform.`);
  }
  return { version: raw.version, releaseName: raw.releaseName ?? null, platform: raw.platform, arch: raw.arch };
}

/** Checks that an unpacked release is the one its signature named. */
export async function assertUnpackedRelease(unpacked: string, release: SignedRelease): Promise<void> {
  const marker = await readReleaseMarker(path.join(unpacked, RELEASE_DIRNAME));
  if (marker.version !== release.version || marker.platform !== release.platform || marker.arch !== release.arch) {
    throw new Error(
      `The archive holds ${marker.version} for ${marker.platform}-${marker.arch}, not ${release.version} for ${release.platform}-${release.arch}.`,
    );
  }
}
