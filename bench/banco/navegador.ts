// The database benchmark in Chromium: builds the bench page with Vite into a directory of its
// own (so it never collides with a browser-test build in dist-paginas), serves it on loopback and
// runs it in Debian's Chromium through Playwright. Built in the "test" mode, as the browser tests'
// pages are: a demonstration build that needs no server base URL.
import { chromium } from '@playwright/test';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { acharChromium } from '../../scripts/chromium.mjs';
import type { Medida } from './comum';

const CONFIG = 'vite.paginas.config.ts';

export async function benchBancoNavegador(rodadas: number): Promise<Medida[][]> {
  const saida = join(tmpdir(), `sisquor-bench-paginas-${process.pid}`);
  await build({
    configFile: CONFIG,
    mode: 'test',
    logLevel: 'warn',
    build: { outDir: saida, emptyOutDir: true },
  });
  const servidor = await preview({
    configFile: CONFIG,
    mode: 'test',
    logLevel: 'warn',
    build: { outDir: saida },
    preview: { host: '127.0.0.1', port: 8192, strictPort: false },
  });
  const browser = await chromium.launch({
    executablePath: acharChromium() ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const base = servidor.resolvedUrls?.local[0] ?? 'http://127.0.0.1:8192/';
    const resultados: Medida[][] = [];
    for (let i = 0; i < rodadas; i++) {
      // A new context per run: a fresh origin storage, as on a first start.
      const contexto = await browser.newContext();
      const page = await contexto.newPage();
      const erros: string[] = [];
      page.on('pageerror', (e) => erros.push(e.message));
      await page.goto(new URL('bench/pages/banco.html', base).href);
      await page.locator('#estado', { hasText: 'pronto' }).waitFor();
      try {
        resultados.push(await page.evaluate(() => window.bancoBench.rodar()));
      } catch (e) {
        throw new Error(
          `${(e as Error).message}${erros.length ? `\nerros da página: ${erros.join('; ')}` : ''}`,
        );
      }
      await contexto.close();
    }
    return resultados;
  } finally {
    await browser.close();
    await new Promise<void>((ok) => servidor.httpServer.close(() => ok()));
    rmSync(saida, { recursive: true, force: true });
  }
}
