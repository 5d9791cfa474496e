// Builds the app's entry (service/core/main.ts and everything it imports)
// into dist/service/main.mjs, which `npm start` runs with plain node:
// compiling TypeScript on every start costs more than the rest of start-up
// together. Packages stay where npm put them when they are native
// (better-sqlite3) or optional; the rest is bundled. What start-up imports
// lazily (the service, after the shell is ready) goes into chunks of its own,
// so the shell's code is all that loads before the window's browser starts.
import { build } from 'esbuild';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(root, 'dist', 'service');
export const SERVICE_BUNDLE = join(outdir, 'main.mjs');

// Each module finds its files (package.json, config/, the shipped catalogue)
// next to its own source, so each keeps its own import.meta.url.
const keepSourceLocations = {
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

export async function buildService() {
  const { outputFiles } = await build({
    absWorkingDir: root,
    entryPoints: { main: join(root, 'service', 'core', 'main.ts') },
    outdir,
    outExtension: { '.js': '.mjs' },
    chunkNames: 'chunks/[name]-[hash]',
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3', 'bufferutil', 'utf-8-validate'],
    // Bundled CommonJS packages (ws) still call require for Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    plugins: [keepSourceLocations],
    logLevel: 'warning',
    write: false,
  });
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
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildService();
