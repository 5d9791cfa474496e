import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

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

/**
 * The host the marketplace's search box names: the deployment's Skills API
 * (its environment setting, else config/deployment.json), or the embedded
 * reference marketplace on this computer when the deployment names none.
 * Only this one value of the file reaches the UI, never the submission key.
 */
function skillsApiHost(): string {
  let origin = process.env.DEFAULT_SKILLS_API_BASE_URL?.trim() ?? '';
  if (origin === '') {
    try {
      const settings = JSON.parse(readFileSync(new URL('./config/deployment.json', import.meta.url), 'utf8')) as Record<string, unknown>;
      origin = typeof settings.DEFAULT_SKILLS_API_BASE_URL === 'string' ? settings.DEFAULT_SKILLS_API_BASE_URL.trim() : '';
    } catch {
      origin = '';
    }
  }
  try {
    return origin === '' ? '127.0.0.1' : new URL(origin).hostname;
  } catch {
    return '127.0.0.1';
  }
}

// The UI is served by the desktop shell from dist/ui at the root of whatever
// origin it binds, so asset paths start at the root. One script (no code
// splitting, no top-level await; a dynamic import is inlined) in a classic
// format: see classicEntryScript.
export default defineConfig({
  root: 'ui',
  base: '/',
  plugins: [react(), classicEntryScript()],
  publicDir: false,
  define: { __SKILLS_API_HOST__: JSON.stringify(skillsApiHost()) },
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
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
