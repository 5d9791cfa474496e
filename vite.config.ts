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

// The UI is served by the desktop shell from dist/ui at the root of whatever
// origin it binds, so asset paths start at the root. One script (no code
// splitting, no dynamic imports, no top-level await) in a classic format:
// see classicEntryScript.
export default defineConfig({
  root: 'ui',
  base: '/',
  plugins: [react(), classicEntryScript()],
  publicDir: false,
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
    modulePreload: false,
    cssCodeSplit: false,
    rolldownOptions: { output: { format: 'iife' } },
  },
});
