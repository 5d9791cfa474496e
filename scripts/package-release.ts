// `npm run package`: builds an installed release of this version.
//
//   dist/release/sorvane-skill-manager-<version>-<platform>-<arch>/   the install folder
//   dist/release/sorvane-skill-manager-<version>-<platform>-<arch>.tar.gz
//   dist/release/sorvane-skill-manager-<version>-<platform>-<arch>.feed-entry.json
//
// The install folder holds the launchers and app/: the built UI and service,
// the runtime packages, the shipped files the service reads, and
// sorvane-release.json. The feed entry names the archive with its size,
// SHA-512 and Ed25519 signature; `--feed <file>` also puts it into a feed.
//
// The signing key never lives in the repository. Give it at package time:
//   --signing-key-file <pem>   or   SORVANE_RELEASE_SIGNING_KEY=<pem text>
// `--new-signing-key <pem>` writes a new key and prints the public key that
// belongs in config/deployment.json (RELEASE_PUBLIC_KEY).
// `--deployment <file>` packages another deployment's settings instead of
// config/deployment.json.

import { createHash, createPrivateKey, type KeyObject } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { chmod, cp, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as tar from 'tar';
import { INSTALL_FOLDER_FILES, LAUNCHER_FILENAME, LAUNCHER_SCRIPTS, RELEASE_DIRNAME, RELEASE_MARKER_FILENAME } from '../platform/updater/install-layout.ts';
import { parseReleaseFeed, type ReleaseFeed, type ReleaseFeedEntry } from '../platform/updater/release-feed.ts';
import { generateReleaseKeyPair, releasePublicKeyText, signRelease } from '../platform/updater/release-signature.ts';
import { buildService, RUNTIME_PACKAGES } from './build.mjs';

/**
 * The folder above scripts/, taken from this module's own location, so the paths built on it don't
 * depend on where the command is started.
 */
const ROOT = fileURLToPath(new URL('../', import.meta.url));
export const DEFAULT_RELEASE_DIR = path.join(ROOT, 'dist', 'release');
export const SIGNING_KEY_SETTING = 'SORVANE_RELEASE_SIGNING_KEY';

/** Files the service reads from its own tree, at the same places in app/. */
const SHIPPED_PATHS = ['agent-logo', path.join('marketplace-server', 'catalogue')];
/** Needed to build a native package, never to run it. */
const INSTALL_TIME_ONLY = new Set(['prebuild-install']);
/** What a package needs at run time, where that is less than the whole package. */
const RUNTIME_FILES: Record<string, string[]> = {
  'better-sqlite3': ['package.json', 'LICENSE', 'lib', path.join('build', 'Release', 'better_sqlite3.node')],
};

/**
 * Only signingKey is required; packageRelease fills in the rest. The values chosen there go
 * unchanged into the folder name, the marker and the feed entry, so the three agree.
 */
export interface PackageOptions {
  signingKey: KeyObject;
  outDir?: string;
  /** Default: the version in package.json. */
  version?: string;
  releaseName?: string | null;
  /** The deployment settings the release carries; default config/deployment.json. */
  deploymentFile?: string;
  /**
   * Labels the release and does not select what is built: the runtime packages, native file
   * included, are copied from the node_modules of this checkout whatever is given here.
   */
  platform?: string;
  arch?: string;
  /** A feed file to add the entry to (created when missing). */
  feedFile?: string;
}

export interface PackagedRelease {
  folder: string;
  archive: string;
  entry: ReleaseFeedEntry;
  entryFile: string;
}

/**
 * The escaped \${ stays in the script for the shell to expand, while LAUNCHER_FILENAME is filled
 * in here. Clearing CDPATH keeps cd from printing a path into dir, and exec lets node take the
 * shell's place, so signals and the exit status are node's own.
 */
const POSIX_LAUNCHER = `#!/bin/sh
# Starts Sorvane Skill Manager from this install folder with Node.js 20.19 or later
# (the node on PATH, or SORVANE_NODE).
dir=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd) || exit 1
exec "\${SORVANE_NODE:-node}" "$dir/${LAUNCHER_FILENAME}" "$@"
`;

/**
 * Each \r before the line break gives the CRLF endings batch files use. %~dp0 already ends in a
 * backslash, so the launcher's name follows it without a separator.
 */
const WINDOWS_LAUNCHER = `@echo off\r
rem Starts Sorvane Skill Manager from this install folder with Node.js 20.19 or later\r
rem (the node on PATH, or SORVANE_NODE).\r
setlocal\r
set "SORVANE_NODE_EXE=%SORVANE_NODE%"\r
if "%SORVANE_NODE_EXE%"=="" set "SORVANE_NODE_EXE=node"\r
rem On one line with the start, so cmd never reads on in a file an update has replaced meanwhile.\r
"%SORVANE_NODE_EXE%" "%~dp0${LAUNCHER_FILENAME}" %* & exit /b\r
`;

/**
 * T is only a cast: nothing checks the shape of the parsed value. A missing file or malformed JSON
 * rejects.
 */
async function readJson<T>(file: string): Promise<T> {
  return JSON.parse(await readFile(file, 'utf8')) as T;
}

/** Where node would find `name` from `fromDir` (npm nests a package only when versions clash). */
function packageDir(name: string, fromDir: string): string {
  // Climbs one folder at a time, nearest first, so a nested copy wins over the one at the top. For
  // b wanted by node_modules/a, it tries node_modules/a/node_modules/b well before node_modules/b.
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    // At the filesystem root dirname returns its own argument, which ends the climb. The test
    // comes after the lookup, so the root itself is tried too.
    if (dir === path.dirname(dir)) throw new Error(`The runtime package ${name} is not installed; run npm ci.`);
  }
}

/** The runtime packages and what they depend on, each once. */
async function runtimePackageDirs(): Promise<Map<string, string>> {
  // Keyed by the path below node_modules, not by name, so two versions of one package (b and
  // a/node_modules/b) are both kept, each at its own place.
  const found = new Map<string, string>();
  const visit = async (name: string, fromDir: string) => {
    // Returning here also leaves out this package's own dependencies, unless another package needs
    // them.
    if (INSTALL_TIME_ONLY.has(name)) return;
    const dir = packageDir(name, fromDir);
    const relative = path.relative(path.join(ROOT, 'node_modules'), dir);
    if (found.has(relative)) return;
    // Recorded before its dependencies are visited: with packages that depend on each other, the
    // second visit finds the entry and stops instead of recursing forever.
    found.set(relative, dir);
    const manifest = await readJson<{ dependencies?: Record<string, string> }>(path.join(dir, 'package.json'));
    // Resolved from the package's own folder, so it gets the copy node would load for it. Only the
    // dependencies field is followed, not peer or optional ones.
    for (const dependency of Object.keys(manifest.dependencies ?? {})) await visit(dependency, dir);
  };
  for (const name of RUNTIME_PACKAGES) await visit(name, ROOT);
  return found;
}

async function copyRuntimePackages(appDir: string): Promise<void> {
  for (const [relative, source] of await runtimePackageDirs()) {
    const target = path.join(appDir, 'node_modules', relative);
    // The last path segment is the bare name even for a nested copy: a/node_modules/b gives b. A
    // scoped package loses its scope here, so keys in RUNTIME_FILES are compared without one.
    const name = relative.split(path.sep).slice(-1)[0];
    const only = RUNTIME_FILES[name];
    if (only) {
      // A listed part that doesn't exist makes cp reject, so packaging stops when, for example,
      // the native module was never built.
      for (const part of only) await cp(path.join(source, part), path.join(target, part), { recursive: true });
    } else {
      await cp(source, target, {
        recursive: true,
        // Nested packages have their own entries in the map, and are copied through those. The
        // path is taken relative to source because source itself lies under node_modules; testing
        // the full path would reject every file.
        filter: (file) => !path.relative(source, file).split(path.sep).includes('node_modules'),
      });
    }
  }
}

/**
 * Streams the file through the hash, so the archive is never held in memory whole.
 */
async function sha512Of(file: string): Promise<string> {
  const hash = createHash('sha512');
  await pipeline(createReadStream(file), hash);
  return hash.digest('base64');
}

export function releaseBaseName(version: string, platform: string, arch: string): string {
  return `sorvane-skill-manager-${version}-${platform}-${arch}`;
}

/** Adds (or replaces) the entry of that version and platform in a feed file. */
export async function addToFeed(feedFile: string, entry: ReleaseFeedEntry): Promise<ReleaseFeed> {
  const feed: ReleaseFeed = existsSync(feedFile) ? parseReleaseFeed(await readJson(feedFile)) : { releases: [] };
  // All three fields must match for an entry to be replaced: 1.2.0 for linux-x64 and 1.2.0 for
  // linux-arm64 stay side by side. The new entry goes last, also when it replaces an earlier one.
  const releases = feed.releases.filter(
    (other) => !(other.version === entry.version && other.platform === entry.platform && other.arch === entry.arch),
  );
  const updated = { releases: [...releases, entry] };
  await mkdir(path.dirname(feedFile), { recursive: true });
  await writeFile(feedFile, JSON.stringify(updated, null, 2));
  return updated;
}

/**
 * Writes an archive of `folder` (its top folder kept), and the feed entry
 * that signs it.
 */
export async function archiveRelease(
  folder: string,
  release: { version: string; releaseName: string | null; platform: string; arch: string },
  signingKey: KeyObject,
): Promise<{ archive: string; entry: ReleaseFeedEntry; entryFile: string }> {
  const archive = `${folder}.tar.gz`;
  await rm(archive, { force: true });
  // Run from the parent folder with only the base name, so paths in the archive start at the
  // release folder and not at the builder's own directories. portable leaves out machine-specific
  // metadata such as user and group ids.
  await tar.create({ file: archive, gzip: { level: 9 }, cwd: path.dirname(folder), portable: true }, [path.basename(folder)]);
  // Size and hash are read from the finished archive, so both must come after tar.create has
  // resolved; any later change to the file would no longer match the entry.
  const size = (await stat(archive)).size;
  const sha512 = await sha512Of(archive);
  // Exactly these fields are handed to signRelease. The release name, url and publish time are
  // added to the entry afterwards and are not part of what is signed.
  const signed = { version: release.version, platform: release.platform, arch: release.arch, size, sha512 };
  const entry: ReleaseFeedEntry = {
    ...signed,
    releaseName: release.releaseName,
    url: path.basename(archive),
    signature: signRelease(signed, signingKey),
    publishedAt: new Date().toISOString(),
  };
  const entryFile = `${folder}.feed-entry.json`;
  await writeFile(entryFile, JSON.stringify(entry, null, 2));
  return { archive, entry, entryFile };
}

/**
 * Fills an emptied release folder step by step, checks it, then archives it. Whatever belongs in
 * the release must be written before archiveRelease runs, since the archive, its hash and its
 * signature capture the folder as it is then.
 */
export async function packageRelease(options: PackageOptions): Promise<PackagedRelease> {
  const manifest = await readJson<Record<string, unknown> & { version: string }>(path.join(ROOT, 'package.json'));
  const version = options.version ?? manifest.version;
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const releaseName = options.releaseName ?? null;
  const uiDir = path.join(ROOT, 'dist', 'ui');
  // Checked before the old release folder is removed, so a missing UI build leaves an earlier
  // release in place.
  if (!existsSync(path.join(uiDir, 'index.html'))) throw new Error('The UI is not built: run npm run build first.');

  const outDir = options.outDir ?? DEFAULT_RELEASE_DIR;
  const folder = path.join(outDir, releaseBaseName(version, platform, arch));
  const appDir = path.join(folder, RELEASE_DIRNAME);
  // Starts from nothing, so files that an earlier packaging left under the same name can't end up
  // in the archive.
  await rm(folder, { recursive: true, force: true });
  await mkdir(appDir, { recursive: true });

  const serviceDir = path.join(appDir, 'dist', 'service');
  await buildService({ outdir: serviceDir });
  // The service build also puts the launcher into its output folder; it is moved to the top of the
  // install folder, where both start scripts look for it.
  await cp(path.join(serviceDir, LAUNCHER_FILENAME), path.join(folder, LAUNCHER_FILENAME));
  await rm(path.join(serviceDir, LAUNCHER_FILENAME));
  await cp(uiDir, path.join(appDir, 'dist', 'ui'), { recursive: true });
  for (const shipped of SHIPPED_PATHS) await cp(path.join(ROOT, shipped), path.join(appDir, shipped), { recursive: true });
  await mkdir(path.join(appDir, 'config'));
  // Stored as deployment.json whatever the source file is called.
  await cp(options.deploymentFile ?? path.join(ROOT, 'config', 'deployment.json'), path.join(appDir, 'config', 'deployment.json'));
  await copyRuntimePackages(appDir);

  const { name, productName, description, engines } = manifest;
  // Uses the chosen version, which may differ from the repository's, and leaves out scripts and
  // dependencies. Fields the manifest lacks are undefined and vanish in JSON.stringify.
  await writeFile(path.join(appDir, 'package.json'), JSON.stringify({ name, productName, version, description, private: true, engines }, null, 2));
  await writeFile(
    path.join(appDir, RELEASE_MARKER_FILENAME),
    JSON.stringify({ version, releaseName, platform, arch, builtAt: new Date().toISOString() }, null, 2),
  );
  // Relies on the order of LAUNCHER_SCRIPTS: the POSIX script's name first, the Windows one
  // second.
  const [posixLauncher, windowsLauncher] = LAUNCHER_SCRIPTS;
  await writeFile(path.join(folder, posixLauncher), POSIX_LAUNCHER);
  await chmod(path.join(folder, posixLauncher), 0o755);
  await writeFile(path.join(folder, windowsLauncher), WINDOWS_LAUNCHER);
  // Stops before archiving, so an incomplete folder gets no signed entry.
  for (const file of INSTALL_FOLDER_FILES) if (!existsSync(path.join(folder, file))) throw new Error(`${file} is missing.`);

  const { archive, entry, entryFile } = await archiveRelease(folder, { version, releaseName, platform, arch }, options.signingKey);
  if (options.feedFile) await addToFeed(options.feedFile, entry);
  return { folder, archive, entry, entryFile };
}

/** The release public key in a deployment file (empty when it has none). */
export async function configuredPublicKey(deploymentFile: string): Promise<string> {
  const settings = await readJson<Record<string, unknown>>(deploymentFile);
  // A missing or non-string setting counts as empty. Trimming keeps stray whitespace from breaking
  // the comparison in main.
  return typeof settings.RELEASE_PUBLIC_KEY === 'string' ? settings.RELEASE_PUBLIC_KEY.trim() : '';
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'signing-key-file': { type: 'string' },
      'new-signing-key': { type: 'string' },
      deployment: { type: 'string' },
      'release-name': { type: 'string' },
      'out-dir': { type: 'string' },
      feed: { type: 'string' },
    },
  });
  // Making a key is a mode of its own: it returns before a signing key is asked for, and the other
  // options are ignored.
  if (values['new-signing-key']) {
    const target = path.resolve(values['new-signing-key']);
    if (existsSync(target)) throw new Error(`${target} exists already; it is not overwritten.`);
    const pair = generateReleaseKeyPair();
    // Mode 0o600 lets only the owner read and write the key file.
    await writeFile(target, pair.privateKeyPem, { mode: 0o600 });
    console.log(`Wrote a new release signing key to ${target}. Keep it out of the repository.`);
    console.log(`Its public key, for RELEASE_PUBLIC_KEY in config/deployment.json:\n${pair.publicKey}`);
    return;
  }
  // The file wins when both it and the environment variable are given. Blank text from either
  // counts as no key.
  const keyText = values['signing-key-file']
    ? await readFile(path.resolve(values['signing-key-file']), 'utf8')
    : process.env[SIGNING_KEY_SETTING];
  if (!keyText?.trim()) {
    throw new Error(`A release must be signed: give --signing-key-file <pem> or ${SIGNING_KEY_SETTING}=<pem text>.`);
  }
  const signingKey = createPrivateKey(keyText);
  const deploymentFile = path.resolve(values.deployment ?? path.join(ROOT, 'config', 'deployment.json'));
  const shippedKey = await configuredPublicKey(deploymentFile);
  // Only a warning, and packaging goes on. A deployment file without a public key gives an empty
  // string here and so warns too.
  if (shippedKey !== releasePublicKeyText(signingKey)) {
    console.warn(
      `Warning: RELEASE_PUBLIC_KEY in ${deploymentFile} is not this signing key's public key; ` +
        'this release will accept only updates signed with the key it names.',
    );
  }
  const release = await packageRelease({
    signingKey,
    deploymentFile,
    releaseName: values['release-name'] ?? null,
    outDir: values['out-dir'] ? path.resolve(values['out-dir']) : undefined,
    feedFile: values.feed ? path.resolve(values.feed) : undefined,
  });
  console.log(`Release folder: ${release.folder}`);
  console.log(`Archive:        ${release.archive} (${release.entry.size} bytes)`);
  console.log(`Feed entry:     ${release.entryFile}`);
}

// Runs main only when node was started with this very script; importing its functions packages
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  });
}
