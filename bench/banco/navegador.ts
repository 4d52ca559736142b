// The browser benchmarks: builds the bench pages with Vite into a directory of their own (so it
// never collides with a browser-test build in dist-paginas), serves them on loopback and runs
// them in Debian's Chromium through Playwright. Built in the "test" mode, as the browser tests'
// pages are: a demonstration build that needs no server base URL.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { acharChromium } from '../../scripts/chromium.mjs';
import type { Medida } from './comum';

const CONFIG = 'vite.paginas.config.ts';

/**
 * Runs `rodar` on the page `pagina` (under bench/pages) `rodadas` times, each in a new profile;
 * `preparar` runs on the new page before it loads (init scripts such as the test camera).
 */
export async function benchNavegador<T>(
  pagina: string,
  rodadas: number,
  rodar: (page: Page) => Promise<T>,
  preparar?: (page: Page) => Promise<void>,
): Promise<T[]> {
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
  try {
    const base = servidor.resolvedUrls?.local[0] ?? 'http://127.0.0.1:8192/';
    const resultados: T[] = [];
    for (let i = 0; i < rodadas; i++) {
      // A persistent profile in a new directory per run: a fresh origin storage, as on a first
      // start, kept on disk as on a device. A context from browser.newContext() is off the
      // record: its OPFS lives in the browser process's memory and every access-handle write
      // crosses processes (about 1 ms each), which made the database look ten times slower.
      const perfil = mkdtempSync(join(tmpdir(), 'sisquor-bench-perfil-'));
      const contexto = await chromium.launchPersistentContext(perfil, {
        executablePath: acharChromium() ?? '/usr/bin/chromium',
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      });
      const page = await contexto.newPage();
      const erros: string[] = [];
      page.on('pageerror', (e) => erros.push(e.message));
      await preparar?.(page);
      await page.goto(new URL(`bench/pages/${pagina}`, base).href);
      await page.locator('#estado', { hasText: 'pronto' }).waitFor();
      try {
        resultados.push(await rodar(page));
      } catch (e) {
        throw new Error(
          `${(e as Error).message}${erros.length ? `\nerros da página: ${erros.join('; ')}` : ''}`,
        );
      }
      await contexto.close();
      rmSync(perfil, { recursive: true, force: true });
    }
    return resultados;
  } finally {
    await new Promise<void>((ok) => servidor.httpServer.close(() => ok()));
    rmSync(saida, { recursive: true, force: true });
  }
}

export function benchBancoNavegador(rodadas: number): Promise<Medida[][]> {
  return benchNavegador('banco.html', rodadas, (page) => page.evaluate(() => window.bancoBench.rodar()));
}
