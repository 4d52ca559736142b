/*
 * These tests drive a browser page through the functions it exposes on window.motor, with the
 * database engine running in a real Worker. The shared contract becomes one test per check; the
 * rest cover what needs a browser: reloads, several databases and a second tab. Failures come back
 * as a field of the result, so each test compares erro with null.
 */
import { expect, test, type Page } from '@playwright/test';
import { contratoSqlEngine } from '../src/core/db/engine/contrato';
import type { ResultadoPagina } from './pages/engine';
import { URL_PAGINAS } from '../playwright.config';

/**
 * An environment variable can point the tests at pages served from another address.
 */
const PAGINA = `${process.env.SISQUOR_URL_PAGINAS ?? URL_PAGINAS}/e2e/pages/engine.html`;
const MENSAGEM_OCUPADO =
  'O SISQUoR já está aberto em outra aba ou janela deste navegador. Feche a outra aba e recarregue esta página.';

/**
 * window.motor may only be called once the page says "pronto". A tab that finds the storage taken
 * gets this far too; its error comes with the first operation.
 */
async function abrirPagina(page: Page): Promise<void> {
  await page.goto(PAGINA);
  await expect(page.locator('#estado')).toHaveText('pronto');
}

// The checks are listed here without running them; each runs inside the page's real Worker.
const nomes = contratoSqlEngine(() => {
  // The factory throws to guarantee that building the list opens no engine; a check that did so
  // this early would stop the file from loading.
  throw new Error('só os nomes');
}, '/').map((v) => v.nome);

test.describe('WorkerSqlEngine: contrato', () => {
  for (const nome of nomes) {
    test(nome, async ({ page }) => {
      await abrirPagina(page);
      // Functions cannot be passed into the page, so only the name crosses and the page finds the
      // check by it.
      const r: ResultadoPagina = await page.evaluate((n) => window.motor.verificar(n), nome);
      expect(r.erro ?? null).toBeNull();
    });
  }
});

test.describe('WorkerSqlEngine no navegador', () => {
  test('o banco gravado na página sobrevive a recarregar', async ({ page }) => {
    await abrirPagina(page);
    expect((await page.evaluate(() => window.motor.gravar('primeira'))).erro ?? null).toBeNull();
    await page.reload();
    await expect(page.locator('#estado')).toHaveText('pronto');
    expect((await page.evaluate(() => window.motor.gravar('segunda'))).erro ?? null).toBeNull();
    await page.reload();
    await expect(page.locator('#estado')).toHaveText('pronto');
    const lido = await page.evaluate(() => window.motor.ler());
    expect(lido.erro ?? null).toBeNull();
    // Both rows must survive, in order. The number exceeds 2^53, and as an ordinary JavaScript
    // number it would end in 904, so the exact digits show that it stayed a bigint.
    expect(lido.linhas).toEqual([
      ['primeira', '4611686018427387905n'],
      ['segunda', '4611686018427387905n'],
    ]);
  });

  test('o armazenamento cresce com o número de bancos abertos', async ({ page }) => {
    await abrirPagina(page);
    expect((await page.evaluate(() => window.motor.variosBancos(9))).erro ?? null).toBeNull();
    await page.reload();
    await expect(page.locator('#estado')).toHaveText('pronto');
    // Runs in the same browser context, on the storage the nine databases left behind.
    expect((await page.evaluate(() => window.motor.variosBancos(3))).erro ?? null).toBeNull();
  });

  test('uma segunda aba recebe a mensagem de armazenamento ocupado, e os dados da primeira ficam', async ({
    context,
  }) => {
    // Both tabs come from one context because they must share storage; separate contexts would
    // never collide.
    const primeira = await context.newPage();
    await abrirPagina(primeira);
    expect((await primeira.evaluate(() => window.motor.gravar('da primeira aba'))).erro ?? null).toBeNull();

    const segunda = await context.newPage();
    await abrirPagina(segunda);
    const r = await segunda.evaluate(() => window.motor.ler());
    expect(r).toMatchObject({ ok: false, nomeErro: 'ArmazenamentoOcupado', erro: MENSAGEM_OCUPADO });

    // The first tab is unaffected; once it is closed, the second one works after a reload.
    expect((await primeira.evaluate(() => window.motor.ler())).linhas).toEqual([
      ['da primeira aba', '4611686018427387905n'],
    ]);
    await primeira.close();
    await segunda.reload();
    await expect(segunda.locator('#estado')).toHaveText('pronto');
    expect((await segunda.evaluate(() => window.motor.ler())).linhas).toEqual([
      ['da primeira aba', '4611686018427387905n'],
    ]);
  });
});
