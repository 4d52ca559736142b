import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { verificarBaseUrl } from './scripts/verificarBaseUrl';
import { iconesDoApp } from './scripts/pwa/icones';
import { appOffline } from './scripts/pwa/pwa';
import { identificadorDoBuild } from './scripts/pwa/build';
import { ionicPorComponente } from './scripts/ionicPorComponente';
import { cascaNoHtml } from './scripts/cascaNoHtml';

// The app's version name and this build's identifier, shown in the navigation drawer and the
// settings (src/platform/web/pacote.ts): the identifier tells apart two builds of one version,
// so the screen shows which one is running.
const versao = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;

// Ionic's packages do not declare their modules free of side effects, although their component
// modules only define classes: said here, the build keeps only the components the app uses.
const ionicSemEfeitos = /[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/].*\.js$/;

/** What the app and the test and benchmark pages (vite.paginas.config.ts) build alike. */
export const configComum: UserConfig = {
  plugins: [react(), verificarBaseUrl(), ionicPorComponente()],
  define: { __QUOR_VERSAO__: JSON.stringify(versao), __QUOR_BUILD__: JSON.stringify(identificadorDoBuild()) },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: { treeshake: { moduleSideEffects: [{ test: ionicSemEfeitos, sideEffects: false }] } },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
};

export default defineConfig(mergeConfig(configComum, { plugins: [cascaNoHtml(), iconesDoApp(), appOffline()] }));
