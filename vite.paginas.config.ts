import { defineConfig, mergeConfig } from 'vite';
import { existsSync, readdirSync } from 'node:fs';
import { configComum } from './vite.config';

// Test and benchmark pages: real modules of the app mounted on pages of their own, built apart
// from the app so that nothing of them ships, and without the app's service worker and icons.
// Served by `vite preview` during browser tests.
const paginas = ['e2e/pages', 'bench/pages'].flatMap((dir) =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.html'))
        .map((f) => `${dir}/${f}`)
    : [],
);

export default mergeConfig(
  configComum,
  defineConfig({
    build: {
      outDir: 'dist-paginas',
      emptyOutDir: true,
      rollupOptions: { input: Object.fromEntries(paginas.map((p) => [p.replace(/\.html$/, ''), p])) },
    },
    preview: { host: '127.0.0.1', port: 8182, strictPort: true },
  }),
);
