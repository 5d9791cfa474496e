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
import { build } from 'esbuild';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(root, 'dist', 'service');
/** The entry `npm start` runs; written last, so its time says when the whole build was made. */
export const SERVICE_BUNDLE = join(outdir, 'main.cjs');
/** What the shell's start-up imports once it is ready: source specifier → built module beside main.cjs. */
const LAZY_ENTRIES = {
  './host.ts': 'host',
  './embedded-marketplace.ts': 'embedded-marketplace',
  './updater.ts': 'updater',
};

// Each module finds its files (package.json, config/, the shipped catalogue)
// next to its own source, so each keeps its own import.meta.url.
export const keepSourceLocations = {
  name: 'keep-source-locations',
  setup(builder) {
    builder.onLoad({ filter: /\.[cm]?tsx?$/ }, async (args) => {
      if (args.path.includes(`${join('node_modules', '')}`)) return undefined;
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta')) return undefined;
      const contents = text
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href))
        .replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path)))
        .replaceAll('import.meta.filename', JSON.stringify(args.path));
      return { contents, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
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

export async function buildService() {
  const common = {
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    target: 'node20',
    plugins: [keepSourceLocations],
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
    chunkNames: 'chunks/[name]-[hash]',
    splitting: true,
    format: 'esm',
    external: ['better-sqlite3', 'bufferutil', 'utf-8-validate'],
    // Bundled CommonJS packages still call require for Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  const shell = await build({
    ...common,
    entryPoints: [join(root, 'service', 'core', 'main.ts')],
    outfile: SERVICE_BUNDLE,
    format: 'cjs',
    external: ['better-sqlite3', 'bufferutil', 'utf-8-validate', 'ws'],
    plugins: [lazyImports, keepSourceLocations],
  });
  const outputFiles = [...lazy.outputFiles, ...shell.outputFiles];
  // Each file is written aside and renamed into place, so a copy of the app
  // starting meanwhile reads the old file or the new one, never half of one.
  for (const file of outputFiles) {
    await mkdir(dirname(file.path), { recursive: true });
    const temp = `${file.path}.${process.pid}.tmp`;
    await writeFile(temp, file.contents);
    await rename(temp, file.path);
  }
  // Chunk names carry a hash of their content: drop those no build uses now.
  const chunksDir = join(outdir, 'chunks');
  const current = new Set(outputFiles.map((file) => file.path));
  for (const name of await readdir(chunksDir)) {
    const file = join(chunksDir, name);
    if (!current.has(file) && !name.endsWith('.tmp')) await rm(file, { force: true });
  }
  // The entry of earlier builds, an ES module then.
  await rm(join(outdir, 'main.mjs'), { force: true });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildService();
