import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The UI is served by the desktop shell from dist/ui; paths stay relative so
// the shell can serve it from any origin it binds.
export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react()],
  publicDir: false,
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
  },
});
