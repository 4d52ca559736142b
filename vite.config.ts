import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { verificarBaseUrl } from './scripts/verificarBaseUrl';

// The app's version name, shown in the navigation drawer (src/platform/web/pacote.ts).
const versao = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

export default defineConfig({
  plugins: [react(), verificarBaseUrl()],
  define: { __QUOR_VERSAO__: JSON.stringify(versao) },
  build: { outDir: 'dist', target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
