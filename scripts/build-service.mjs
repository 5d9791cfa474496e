// Builds the app's entry (service/core/main.ts and everything it imports)
// into dist/service/, which `npm start` runs with plain node: compiling
// TypeScript on every start costs more than the rest of start-up together.
// The shell, which must be up before the window's browser can start, is one
// CommonJS file (main.cjs): node loads that faster than an ES module graph.
// What start-up imports lazily once the shell is ready (the service itself,
// the embedded marketplace, the updater hook) is built as ES modules next to
// it, sharing chunks. Packages stay where npm put them when they are native
// (better-sqlite3) or optional; the shell takes ws from node_modules when its
// first window connects; the rest is bundled.
//
// Two small programs of the self-update facility are built beside them, each
// one self-contained file: the release launcher and the installer step.
import { build } from 'esbuild';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const defaultOutdir = join(root, 'dist', 'service');
/** The entry `npm start` runs; written last, so its time says when the whole build was made. */
export const SERVICE_BUNDLE = join(defaultOutdir, 'main.cjs');
/** What the shell's start-up imports once it is ready: source specifier → built module beside main.cjs. */
const LAZY_ENTRIES = {
  './host.ts': 'host',
  './embedded-marketplace.ts': 'embedded-marketplace',
  './updater.ts': 'updater',
};

/** Left out of the bundles and loaded from node_modules: native, or loaded by the shell when its first window connects. */
export const RUNTIME_PACKAGES = ['better-sqlite3', 'ws'];
/** Optional speed-ups of ws, used when present. */
const OPTIONAL_PACKAGES = ['bufferutil', 'utf-8-validate'];
/** Stand-alone programs of the update facility: built file → source. */
const UPDATE_PROGRAMS = {
  'launcher.cjs': join(root, 'platform', 'updater', 'launcher.ts'),
  'installer.cjs': join(root, 'platform', 'updater', 'installer-main.ts'),
};

// Each module finds its files (package.json, config/, the shipped catalogue)
// next to its own source. Built, the same files sit at the same places
// relative to the tree the build runs from, so a module's import.meta.url
// becomes its source's place inside the running tree, worked out from the
// built file's own location: the build can be moved or installed anywhere.
// Every built file lies two levels below the tree's root (dist/service/,
// dist/cli/).
export const keepSourceLocations = {
  name: 'keep-source-locations',
  setup(builder) {
    const commonJs = builder.initialOptions.format === 'cjs';
    builder.onLoad({ filter: /\.[cm]?tsx?$/ }, async (args) => {
      if (args.path.includes(`${join('node_modules', '')}`)) return undefined;
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta')) return undefined;
      const fromRoot = relative(root, args.path).split(sep).join('/');
      const url = commonJs
        ? `require('node:url').pathToFileURL(require('node:path').join(__dirname, '..', '..', ${JSON.stringify(fromRoot)})).href`
        : `new URL(${JSON.stringify(`../../${fromRoot}`)}, import.meta.url).href`;
      const file = `require('node:url').fileURLToPath(${url})`;
      const contents = text
        .replaceAll('import.meta.url', url)
        .replaceAll('import.meta.dirname', `require('node:path').dirname(${file})`)
        .replaceAll('import.meta.filename', file);
      return { contents, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
    });
  },
};

/** The page's bridge client (see platform/desktop/page-client-code.ts). */
const PAGE_CLIENT_ENTRY = join(root, 'platform', 'desktop', 'page', 'bridge-client.ts');
const PAGE_CLIENT_CODE = join(root, 'platform', 'desktop', 'page-client-code.ts');

/** The page's bridge client as one classic script's text, for the app's own Chromium. */
export async function bundlePageClient() {
  const result = await build({
    absWorkingDir: root,
    entryPoints: [PAGE_CLIENT_ENTRY],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
    write: false,
  });
  return result.outputFiles[0].text;
}

/** The shell carries the page's client as text: no file to find and read while a window opens. */
export const pageClient = {
  name: 'page-client',
  setup(builder) {
    builder.onLoad({ filter: /page-client-code\.ts$/ }, async (args) => {
      if (args.path !== PAGE_CLIENT_CODE) return undefined;
      const code = await bundlePageClient();
      const contents = [
        `export async function pageClientCode() { return ${JSON.stringify(code)}; }`,
        'export function preparePageClient() {}',
      ].join('\n');
      return { contents, loader: 'js' };
    });
  },
};

/** The shell's lazy imports stay imports, of the ES modules built beside it. */
const lazyImports = {
  name: 'lazy-imports',
  setup(builder) {
    builder.onResolve({ filter: /^\.\/[\w-]+\.ts$/ }, (args) => {
      const name = LAZY_ENTRIES[args.path];
      if (!name || args.kind !== 'dynamic-import' || !args.importer.endsWith(join('service', 'core', 'startup.ts'))) {
        return undefined;
      }
      return { path: `./${name}.mjs`, external: true };
    });
  },
};

/**
 * Builds into `outdir` (default dist/service). Files no build uses any more
 * are removed from it.
 */
export async function buildService({ outdir = defaultOutdir } = {}) {
  const common = {
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    target: 'node20',
    plugins: [pageClient, keepSourceLocations],
    logLevel: 'warning',
    write: false,
  };
  const lazy = await build({
    ...common,
    entryPoints: Object.fromEntries(
      Object.entries(LAZY_ENTRIES).map(([source, name]) => [name, join(root, 'service', 'core', source)]),
    ),
    outdir,
    outExtension: { '.js': '.mjs' },
    chunkNames: 'chunk-[hash]',
    splitting: true,
    format: 'esm',
    external: ['better-sqlite3', ...OPTIONAL_PACKAGES],
    // Bundled CommonJS packages still call require for Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  const programs = await Promise.all(
    Object.entries(UPDATE_PROGRAMS).map(([name, source]) =>
      build({ ...common, entryPoints: [source], outfile: join(outdir, name), format: 'cjs' }),
    ),
  );
  const shell = await build({
    ...common,
    entryPoints: [join(root, 'service', 'core', 'main.ts')],
    outfile: join(outdir, 'main.cjs'),
    format: 'cjs',
    external: [...RUNTIME_PACKAGES, ...OPTIONAL_PACKAGES],
    plugins: [pageClient, lazyImports, keepSourceLocations],
  });
  const outputFiles = [...lazy.outputFiles, ...programs.flatMap((result) => result.outputFiles), ...shell.outputFiles];
  // Each file is written aside and renamed into place, so a copy of the app
  // starting meanwhile reads the old file or the new one, never half of one.
  for (const file of outputFiles) {
    await mkdir(dirname(file.path), { recursive: true });
    const temp = `${file.path}.${process.pid}.tmp`;
    await writeFile(temp, file.contents);
    await rename(temp, file.path);
  }
  // Chunk names carry a hash of their content: drop those no build uses now,
  // and what earlier builds laid out differently (a chunks/ folder, main.mjs).
  const current = new Set(outputFiles.map((file) => file.path));
  for (const name of await readdir(outdir)) {
    const file = join(outdir, name);
    if (name.startsWith('chunk-') && !current.has(file) && !name.endsWith('.tmp')) await rm(file, { force: true });
  }
  await rm(join(outdir, 'chunks'), { recursive: true, force: true });
  await rm(join(outdir, 'main.mjs'), { force: true });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildService();
