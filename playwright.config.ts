import { defineConfig } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';
import { acharChromium, argumentosChromium, rodandoComoRoot } from './scripts/chromium.mjs';

const chromium = acharChromium();
if (!chromium)
  throw new Error('Chromium não encontrado: instale o pacote "chromium" ou defina CHROMIUM_PATH.');

// The app is served by the development service exactly as `npm start` serves it, on ports of
// its own and with a fresh data directory per run; test pages come from `vite preview`.
// QUOR_E2E_PORTA moves both ports, so that two runs on one machine do not collide.
const porta = Number(process.env.QUOR_E2E_PORTA ?? 8181);
export const URL_APP = `http://127.0.0.1:${porta}`;
export const URL_PAGINAS = `http://127.0.0.1:${porta + 1}`;
// Set once by the main process; the workers inherit it.
const dadosServidor = (process.env.QUOR_E2E_DADOS ??= path.join(os.tmpdir(), `sisquor-e2e-${process.pid}`));
const dirPaginas = (process.env.QUOR_E2E_PAGINAS ??= path.join(os.tmpdir(), `sisquor-paginas-${porta}`));

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  timeout: 60_000,
  // Assertions wait up to 15 s: on a machine shared with other builds, an initial load behind a
  // toast takes longer than the default 5 s, and a screen that is slow is not a failure of it.
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: URL_APP,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    trace: 'retain-on-failure',
    // Playwright turns the sandbox off by default; keep it for ordinary users.
    launchOptions: {
      executablePath: chromium,
      args: argumentosChromium(),
      chromiumSandbox: !rodandoComoRoot(),
    },
  },
  webServer: [
    {
      command: 'tsx server/main.ts',
      url: URL_APP,
      // The seeded dates are local times: the service runs in the browser's zone.
      env: { PORT: String(porta), DATA_DIR: dadosServidor, TZ: 'America/Sao_Paulo' },
      reuseExistingServer: false,
      stdout: 'pipe',
    },
    {
      command:
        `vite build --config vite.paginas.config.ts --mode test --logLevel warn --outDir ${dirPaginas} && ` +
        `vite preview --bypass-lock --config vite.paginas.config.ts --mode test --outDir ${dirPaginas} --port ${porta + 1}`,
      url: `${URL_PAGINAS}/e2e/pages/engine.html`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
