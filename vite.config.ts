import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
import { SHARED_MODULE_SPECIFIERS, SHARED_MODULES_GLOBAL } from './ui/shared-modules.ts';

/**
 * Loads the UI as one classic deferred script instead of a module script.
 * Chromium keeps the compiled code of a classic script in the browser
 * profile's code cache and serves it on the next starts; it does not do so
 * for module scripts, which are compiled afresh at every start.
 */
function classicEntryScript(): Plugin {
  return {
    name: 'sorvane-classic-entry-script',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/g, '<script defer src="$1"></script>'),
    },
  };
}

const TARGET = 'es2022';

/** Modules of the UI that become files of their own, loaded on first use: source → name in assets/. */
const LAZY_FILES: Record<string, string> = {
  [fileURLToPath(new URL('./ui/marketplace/markdown-libraries.ts', import.meta.url))]: 'markdown',
};

/**
 * A module of `specifier` that hands on what the main script lends (see
 * ui/shared-modules.ts), with the same named exports as the real one.
 */
function sharedModuleSource(specifier: string): string {
  const names = Object.keys(createRequire(import.meta.url)(specifier) as object).filter(
    (name) => name !== 'default' && /^[A-Za-z_$][\w$]*$/.test(name),
  );
  return [
    `const lent = globalThis[${JSON.stringify(SHARED_MODULES_GLOBAL)}][${JSON.stringify(specifier)}];`,
    'export default lent;',
    `export const { ${names.join(', ')} } = lent;`,
  ].join('\n');
}

/** The build of one lazy file: an ES module, with React taken from the main script. */
async function buildLazyFile(entry: string): Promise<string> {
  const shared = '\0sorvane-shared:';
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    plugins: [
      {
        name: 'sorvane-shared-modules',
        enforce: 'pre',
        resolveId: (source) => ((SHARED_MODULE_SPECIFIERS as readonly string[]).includes(source) ? shared + source : undefined),
        load: (id) => (id.startsWith(shared) ? sharedModuleSource(id.slice(shared.length)) : undefined),
      },
    ],
    build: {
      write: false,
      target: TARGET,
      modulePreload: false,
      copyPublicDir: false,
      rolldownOptions: {
        input: entry,
        preserveEntrySignatures: 'exports-only',
        output: { format: 'es', codeSplitting: false },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk');
  if (!chunk) throw new Error(`The lazy build of ${entry} made no script.`);
  return chunk.code;
}

/**
 * The lazy files: each is built first, on its own, and its import in the UI
 * becomes an import of the built file by its address. The main script stays
 * one classic script (see classicEntryScript): a classic script can load a
 * module with import(), under the same script-src 'self'.
 */
function lazyFiles(): Plugin {
  const built = new Map<string, { fileName: string; code: string }>();
  return {
    name: 'sorvane-lazy-files',
    apply: 'build',
    async buildStart() {
      for (const [entry, name] of Object.entries(LAZY_FILES)) {
        const code = await buildLazyFile(entry);
        const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
        built.set(entry, { fileName: `assets/${name}-${hash}.js`, code });
      }
    },
    async resolveDynamicImport(specifier, importer) {
      if (typeof specifier !== 'string' || !importer) return undefined;
      const resolved = await this.resolve(specifier, importer);
      const file = resolved && built.get(resolved.id);
      return file ? { id: `/${file.fileName}`, external: 'absolute' } : undefined;
    },
    generateBundle() {
      for (const { fileName, code } of built.values()) this.emitFile({ type: 'asset', fileName, source: code });
    },
  };
}

/**
 * What a worker's bundle resolves differently: the browser build of the HTML
 * entity decoder the Markdown parser uses reads entities through the DOM,
 * which a worker has not; its worker build (the plain one) is taken instead.
 */
function workerBuilds(): Plugin {
  const decoder = 'decode-named-character-reference';
  const plainDecoder = createRequire(import.meta.url).resolve(decoder);
  return {
    name: 'sorvane-worker-builds',
    enforce: 'pre',
    resolveId: (source) => (source === decoder ? plainDecoder : undefined),
  };
}

// The UI is served by the desktop shell from dist/ui at the root of whatever
// origin it binds, so asset paths start at the root. One script (no code
// splitting, no top-level await; a dynamic import is inlined) in a classic
// format: see classicEntryScript.
export default defineConfig({
  root: 'ui',
  base: '/',
  plugins: [react(), classicEntryScript(), lazyFiles()],
  publicDir: false,
  worker: { plugins: () => [workerBuilds()] },
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: TARGET,
    modulePreload: false,
    cssCodeSplit: false,
    rolldownOptions: {
      output: { format: 'iife' },
      // A dynamic import is inlined into the one script (and evaluated on
      // first use); the preload helper Vite wraps it in has a branch for
      // import.meta that this build never takes.
      onLog(level, log, handler) {
        if (log.code === 'EMPTY_IMPORT_META' && log.id?.includes('vite/preload-helper')) return;
        handler(level, log);
      },
    },
  },
});
