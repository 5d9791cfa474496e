// Every build of the checkout, from one table of entries. Three targets:
// - app: the shell `npm start` runs with plain node (main.cjs: node loads one
//   CommonJS file faster than an ES module graph, and the shell must be up
//   before the window's browser starts), what it imports lazily once it is
//   ready (ES modules beside it, sharing chunks), and the two stand-alone
//   programs of the self-update facility;
// - cli: `ssm`, all CommonJS, with what only some runs need in files of their
//   own, required then;
// - ui: the window's pages, through vite.
// The page's bridge client is bundled into the app and cli targets as text.
//
// Each build records what it read (esbuild's metafile, rollup's module list)
// in dist/.build/<target>.json; ready-stamp.cjs judges every target from
// that record alone, for ensure-ready, `npm start` and bin/ssm.cjs alike.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { INSTALLED_MARKER, targetIsCurrent, writeTargetStamp } = require('./ready-stamp.cjs');

/**
 * name: the built file's name without extension; lazy: imported by others
 * of its target only when needed, so a dynamic import of its source becomes
 * an import of the built file; alone: a program of its own, bundled whole.
 */
const ENTRIES = [
  { target: 'app', name: 'main', source: 'service/core/main.ts' },
  { target: 'app', name: 'host', source: 'service/core/host.ts', lazy: true },
  { target: 'app', name: 'embedded-marketplace', source: 'service/core/embedded-marketplace.ts', lazy: true },
  { target: 'app', name: 'updater', source: 'service/core/updater.ts', lazy: true },
  { target: 'app', name: 'launcher', source: 'platform/updater/launcher.ts', alone: true },
  { target: 'app', name: 'installer', source: 'platform/updater/installer-main.ts', alone: true },
  { target: 'cli', name: 'ssm', source: 'cli/ssm.ts' },
  { target: 'cli', name: 'service', source: 'service/core/host.ts', lazy: true },
  { target: 'cli', name: 'embedded-marketplace', source: 'service/core/embedded-marketplace.ts', lazy: true },
  { target: 'cli', name: 'markdown-text', source: 'cli/markdown-text.ts', lazy: true },
  { target: 'page', name: 'bridge-client', source: 'platform/desktop/page/bridge-client.ts' },
  { target: 'ui', name: 'index', source: 'ui/index.html' },
];

/** Where each target goes, and the file written last: its time says when the whole build was made. */
const TARGETS = {
  app: { outdir: 'dist/service', main: 'main.cjs' },
  cli: { outdir: 'dist/cli', main: 'ssm.cjs' },
  ui: { outdir: 'dist/ui', main: 'index.html' },
};
export const SERVICE_BUNDLE = join(root, TARGETS.app.outdir, TARGETS.app.main);
export const CLI_BUNDLE = join(root, TARGETS.cli.outdir, TARGETS.cli.main);

/** Left out of the bundles and loaded from node_modules: native, or loaded by the shell when its first window connects. */
export const RUNTIME_PACKAGES = ['better-sqlite3', 'ws'];
/** Optional speed-ups of ws, used when present. */
const OPTIONAL_PACKAGES = ['bufferutil', 'utf-8-validate'];
/**
 * The reference marketplace's PostgreSQL client, loaded only when a deployment chooses that engine: left
 * out of the bundles so the embedded marketplace (always SQLite) does not carry it.
 */
const SERVER_ONLY_PACKAGES = ['pg', 'pg-copy-streams'];

const entriesOf = (target) => ENTRIES.filter((entry) => entry.target === target);
const sourcePath = (entry) => join(root, entry.source);

// Each module finds its files (package.json, config/, the shipped catalogue)
// next to its own source. Built, the same files sit at the same places
// relative to the tree the build runs from, so a module's import.meta
// becomes its source's place inside the running tree, worked out from the
// built file's own location: the build can be moved or installed anywhere.
// Every built file lies two levels below the tree's root. `define` points
// import.meta's fields at a per-module record the plugin declares; in an ES
// module that record starts from the bundle's own URL, which the banner
// keeps before define could touch it.
const SOURCE_PLACE = '__sourcePlace';
const BUNDLE_URL = '__bundleUrl';
const sourcePlaceDefine = {
  'import.meta.url': `${SOURCE_PLACE}.url`,
  'import.meta.dirname': `${SOURCE_PLACE}.dirname`,
  'import.meta.filename': `${SOURCE_PLACE}.filename`,
};
export const keepSourceLocations = {
  name: 'keep-source-locations',
  setup(builder) {
    const commonJs = builder.initialOptions.format === 'cjs';
    builder.onLoad({ filter: /\.[cm]?tsx?$/ }, async (args) => {
      if (args.path.includes(join('node_modules', ''))) return undefined;
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta')) return undefined;
      const fromRoot = relative(root, args.path).split(sep).join('/');
      const url = commonJs
        ? `require('node:url').pathToFileURL(require('node:path').join(__dirname, '..', '..', ${JSON.stringify(fromRoot)})).href`
        : `new URL(${JSON.stringify(`../../${fromRoot}`)}, ${BUNDLE_URL}).href`;
      const place = [
        `const ${SOURCE_PLACE} = {`,
        `  get url() { return ${url}; },`,
        `  get filename() { return require('node:url').fileURLToPath(this.url); },`,
        `  get dirname() { return require('node:path').dirname(this.filename); },`,
        '};',
      ].join(' ');
      // One line, so the source's line numbers stay as they were.
      return { contents: `${place}${text}`, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
    });
  },
};

/** The page's bridge client as one classic script's text, for the app's own Chromium; `inputs` gets what it read. */
export async function bundlePageClient(inputs = new Set()) {
  const [entry] = entriesOf('page');
  const result = await build({
    absWorkingDir: root,
    entryPoints: [sourcePath(entry)],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    minify: true,
    metafile: true,
    logLevel: 'warning',
    write: false,
  });
  for (const input of Object.keys(result.metafile.inputs)) inputs.add(input);
  return result.outputFiles[0].text;
}

/** The app and `ssm` carry the page's client as text: no file to find and read while a window opens. */
function pageClient(inputs) {
  const holder = join(root, 'platform', 'desktop', 'page-client-code.ts');
  return {
    name: 'page-client',
    setup(builder) {
      builder.onLoad({ filter: /page-client-code\.ts$/ }, async (args) => {
        if (args.path !== holder) return undefined;
        const code = await bundlePageClient(inputs);
        const contents = [
          `export async function pageClientCode() { return ${JSON.stringify(code)}; }`,
          'export function preparePageClient() {}',
        ].join('\n');
        return { contents, loader: 'js' };
      });
    },
  };
}

/** A dynamic import of a lazy entry's source stays an import, of the file built from it. */
function lazyImports(target, extension) {
  const lazy = new Map(entriesOf(target).filter((entry) => entry.lazy).map((entry) => [sourcePath(entry), `./${entry.name}${extension}`]));
  return {
    name: 'lazy-imports',
    setup(builder) {
      builder.onResolve({ filter: /^\./ }, (args) => {
        if (args.kind !== 'dynamic-import') return undefined;
        const built = lazy.get(join(args.resolveDir, args.path));
        return built ? { path: built, external: true } : undefined;
      });
    },
  };
}

function common(inputs) {
  return {
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    target: 'node20',
    define: sourcePlaceDefine,
    metafile: true,
    logLevel: 'warning',
    write: false,
    plugins: [pageClient(inputs), keepSourceLocations],
  };
}

async function esbuildApp(outdir, inputs) {
  const entries = entriesOf('app');
  const base = common(inputs);
  const lazy = build({
    ...base,
    entryPoints: Object.fromEntries(entries.filter((entry) => entry.lazy).map((entry) => [entry.name, sourcePath(entry)])),
    outdir,
    outExtension: { '.js': '.mjs' },
    chunkNames: 'chunk-[hash]',
    splitting: true,
    format: 'esm',
    external: ['better-sqlite3', ...OPTIONAL_PACKAGES, ...SERVER_ONLY_PACKAGES],
    // Bundled CommonJS packages still call require for Node's own modules.
    banner: {
      js: `import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url); const ${BUNDLE_URL} = import.meta.url;`,
    },
  });
  const programs = entries
    .filter((entry) => entry.alone)
    .map((entry) => build({ ...base, entryPoints: [sourcePath(entry)], outfile: join(outdir, `${entry.name}.cjs`), format: 'cjs' }));
  const [shellEntry] = entries.filter((entry) => !entry.lazy && !entry.alone);
  const shell = build({
    ...base,
    entryPoints: [sourcePath(shellEntry)],
    outfile: join(outdir, `${shellEntry.name}.cjs`),
    format: 'cjs',
    external: [...RUNTIME_PACKAGES, ...OPTIONAL_PACKAGES, ...SERVER_ONLY_PACKAGES],
    plugins: [lazyImports('app', '.mjs'), ...base.plugins],
  });
  return Promise.all([lazy, ...programs, shell]);
}

async function esbuildCli(outdir, inputs) {
  return [
    await build({
      ...common(inputs),
      entryPoints: Object.fromEntries(entriesOf('cli').map((entry) => [entry.name, sourcePath(entry)])),
      outdir,
      outExtension: { '.js': '.cjs' },
      format: 'cjs',
      // import() of the lazy files becomes a plain require: no trip through the ES module loader.
      supported: { 'dynamic-import': false },
      // better-sqlite3's script is bundled (its addon is loaded by path, see
      // service/registry/open-database.ts); the marketplace's store still
      // requires the package from node_modules at run time.
      external: [...OPTIONAL_PACKAGES, ...SERVER_ONLY_PACKAGES],
      plugins: [lazyImports('cli', '.cjs'), ...common(inputs).plugins],
    }),
  ];
}

/**
 * What a build read, for its stamp: sources as paths from the tree's root;
 * packages as npm's record of what it installed (rewritten by every
 * install), not as the hundreds of files they bring; and this script.
 */
function stampInputs(read) {
  const sources = [...read]
    .map((input) => (isAbsolute(input) ? input : join(root, input)))
    .filter((input) => !input.split(sep).includes('node_modules') && !input.includes('\0'))
    .map((input) => relative(root, input));
  // The marker even when missing: a build made while nothing was installed is not current once something is.
  const own = ['package-lock.json', INSTALLED_MARKER, relative(root, fileURLToPath(import.meta.url)), join('scripts', 'ready-stamp.cjs')];
  return [...new Set([...sources, ...own])].sort();
}

/** Writes each file aside and renames it into place (main last), so a run meanwhile reads the old file or the new one, never half of one. */
async function writeOutputs(results, mainFile) {
  const files = results.flatMap((result) => result.outputFiles);
  files.sort((a, b) => Number(a.path === mainFile) - Number(b.path === mainFile));
  for (const file of files) {
    await mkdir(dirname(file.path), { recursive: true });
    const temp = `${file.path}.${process.pid}.tmp`;
    await writeFile(temp, file.contents);
    await rename(temp, file.path);
  }
  return files.map((file) => file.path);
}

async function esbuildTarget(target, outdir) {
  const read = new Set();
  const results = await (target === 'app' ? esbuildApp : esbuildCli)(outdir, read);
  for (const result of results) for (const input of Object.keys(result.metafile.inputs)) read.add(input);
  const written = await writeOutputs(results, join(outdir, TARGETS[target].main));
  if (target === 'app') {
    // Chunk names carry a hash of their content: drop those no build uses now.
    const current = new Set(written);
    for (const name of await readdir(outdir)) {
      const file = join(outdir, name);
      if (name.startsWith('chunk-') && !current.has(file) && !name.endsWith('.tmp')) await rm(file, { force: true });
    }
  }
  return read;
}

/** The UI through vite, with its config; what rollup loaded is what it read. */
async function viteUi() {
  const { build: viteBuild } = await import('vite');
  const read = new Set();
  const cwd = process.cwd();
  // The config names its root and output relative to the checkout.
  process.chdir(root);
  try {
    await viteBuild({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [
        {
          name: 'record-inputs',
          enforce: 'pre',
          // A lazy file the config builds apart is only resolved in this build, never loaded: its source counts too.
          resolveId(source, importer) {
            if (source.startsWith('.') && importer && isAbsolute(importer)) read.add(resolve(dirname(importer), source.split('?')[0]));
          },
          generateBundle() {
            for (const id of this.getModuleIds()) read.add(id.split('?')[0]);
          },
        },
      ],
    });
  } finally {
    process.chdir(cwd);
  }
  // The logos are picked up by a glob: a logo added there is a change too.
  read.add(join(root, 'agent-logo'));
  // What rollup made up (virtual modules, the lazy file's output) is no file to watch.
  for (const input of read) if (!isAbsolute(input) || !existsSync(input)) read.delete(input);
  for (const file of ['vite.config.ts', join('config', 'deployment.json')]) read.add(join(root, file));
  return read;
}

/**
 * Builds `target` ('app', 'cli' or 'ui'). Into the checkout's dist/ it also
 * writes the target's stamp; `outdir` builds elsewhere (a release) and
 * leaves the checkout's stamp alone.
 */
export async function buildTarget(target, { outdir } = {}) {
  if (!TARGETS[target]) throw new Error(`No build target ${target}.`);
  if (outdir && target === 'ui') throw new Error('The UI builds into dist/ui only.');
  // Taken before anything is read: a source edited during the build is newer than the build.
  const startedAt = Date.now();
  const read = target === 'ui' ? await viteUi() : await esbuildTarget(target, outdir ?? join(root, TARGETS[target].outdir));
  if (outdir) return;
  writeTargetStamp(root, target, {
    startedAt,
    inputs: stampInputs(read),
    outputs: [join(TARGETS[target].outdir, TARGETS[target].main)],
  });
}

export const buildService = (options) => buildTarget('app', options);

/** Builds each of `targets` whose stamp says a source changed since, in turn. */
export async function buildStale(targets = Object.keys(TARGETS)) {
  for (const target of targets) {
    if (targetIsCurrent(root, target)) continue;
    if (target === 'ui') console.log('Building the UI…');
    await buildTarget(target);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const named = process.argv.slice(2);
  for (const target of named.length > 0 ? named : Object.keys(TARGETS)) await buildTarget(target);
}
