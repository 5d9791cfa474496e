// Builds `ssm` (cli/) into dist/cli/, which bin/ssm.cjs runs with plain node.
// Everything is CommonJS, which node loads far faster than an ES module graph
// (the service's code takes about half as long). The command line itself is
// one file; what only some runs need is a file of its own, required then: the
// service host (when no app holds the data folder), the bundled reference
// marketplace (at the first request for the Skills API, when none is
// configured) and the readme renderer of `ssm show`.
//
// Beside the bundle goes inputs.json: every source file it was built from.
// bin/ssm.cjs compares their times with the bundle's on each start, which is
// far cheaper than walking the source folders. Packages count as one file,
// npm's record of what it installed (node_modules/.package-lock.json, which
// every install rewrites), not as the hundreds of files they bring.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { keepSourceLocations, pageClient } from './build-service.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(root, 'dist', 'cli');
export const CLI_BUNDLE = join(outdir, 'ssm.cjs');
export const CLI_INPUTS = join(outdir, 'inputs.json');

/** Dynamic imports of cli/ that stay imports of files built elsewhere: source path → specifier from dist/cli. */
const LAZY_ENTRIES = {
  service: join(root, 'service', 'core', 'host.ts'),
  'embedded-marketplace': join(root, 'service', 'core', 'embedded-marketplace.ts'),
  'markdown-text': join(root, 'cli', 'markdown-text.ts'),
};
const LAZY = Object.fromEntries(Object.entries(LAZY_ENTRIES).map(([name, source]) => [source, `./${name}.cjs`]));

const lazyImports = {
  name: 'cli-lazy-imports',
  setup(builder) {
    builder.onResolve({ filter: /\.ts$/ }, (args) => {
      if (args.kind !== 'dynamic-import') return undefined;
      const target = LAZY[join(args.resolveDir, args.path)];
      return target ? { path: target, external: true } : undefined;
    });
  },
};

export async function buildCli() {
  const result = await build({
    absWorkingDir: root,
    entryPoints: { ssm: join(root, 'cli', 'ssm.ts'), ...LAZY_ENTRIES },
    outdir,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // import() of the files above becomes a plain require: no trip through the ES module loader.
    supported: { 'dynamic-import': false },
    // better-sqlite3's script is bundled (its addon is loaded by path, see
    // service/registry/open-database.ts); the marketplace's store still
    // requires the package from node_modules at run time.
    external: ['bufferutil', 'utf-8-validate'],
    plugins: [pageClient, lazyImports, keepSourceLocations],
    metafile: true,
    logLevel: 'warning',
    write: false,
  });
  const installed = join('node_modules', '.package-lock.json');
  const inputs = Object.keys(result.metafile.inputs)
    .map((input) => relative(root, join(root, input)))
    .filter((input) => !input.startsWith(`node_modules${sep}`))
    .concat(['package-lock.json', relative(root, fileURLToPath(import.meta.url))])
    .concat(existsSync(join(root, installed)) ? [installed] : [])
    .sort();
  const files = [
    ...result.outputFiles.map((file) => ({ path: file.path, contents: file.contents })),
    { path: CLI_INPUTS, contents: JSON.stringify(inputs) },
  ];
  // The bundle goes last: its time says when the whole build was made.
  files.sort((a, b) => Number(a.path === CLI_BUNDLE) - Number(b.path === CLI_BUNDLE));
  for (const file of files) {
    await mkdir(dirname(file.path), { recursive: true });
    const temp = `${file.path}.${process.pid}.tmp`;
    await writeFile(temp, file.contents);
    await rename(temp, file.path);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildCli();
