/*
 * Drives a test page through window.quorFoto and judges the photo code by what comes back: result
 * size, sampled colours, quantisation tables and the files left behind. Source pictures are
 * coloured by side, so a few pixels are enough to show a wrong rotation, crop or scaling. Calls
 * into the page start only after abrir has seen it report itself ready. The cropper test also
 * works the dialog from outside while a capture is still pending in the page.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { URL_PAGINAS } from '../playwright.config';
import { tabelasDaQualidade } from '../src/features/galeria/processamento/jpeg.fixture';

// The photo pipeline in the browser: the module Worker over OffscreenCanvas with the shipped
// font, the real cropper, and atomic writes on the Origin Private File System.
const PAGINA = `${URL_PAGINAS}/e2e/pages/fotos.html`;

/**
 * Waits for the page's own ready text, because the load event alone does not show that
 * window.quorFoto can be called yet.
 */
async function abrir(page: Page) {
  await page.goto(PAGINA);
  await expect(page.locator('#estado')).toHaveText('pronto');
}

/**
 * The margins leave room for JPEG loss: (250, 8, 5) passes, while a red and blue blend such as
 * (128, 0, 128) fails both this check and the blue one.
 */
const vermelho = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;
const azul = ([r, g, b]: number[]) => r < 60 && g < 60 && b > 200;

test.describe('photo pipeline in the browser', () => {
  test('the Worker reduces, turns upright and encodes at quality 75', async ({ page }) => {
    // The area average runs on the WebAssembly kernel, fetched from the build's own assets.
    const kernels: Array<[string, number]> = [];
    // Both listeners are attached before abrir, since Playwright does not replay events and a
    // fetch made during page load would be missed.
    page.on('response', (r) => {
      if (r.url().endsWith('.wasm') && r.url().includes('/caixa'))
        kernels.push([new URL(r.url()).origin, r.status()]);
    });
    const avisos: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') avisos.push(m.text());
    });
    await abrir(page);
    const grande = await page.evaluate(() => window.quorFoto.processar(4000, 3000));
    // The longer side is brought to 2048 and the other follows: 3000 × 2048 / 4000 = 1536.
    expect([grande.largura, grande.altura]).toEqual([2048, 1536]);
    expect(grande.tabelas).toEqual(tabelasDaQualidade(75));
    expect([grande.esquerda.every(vermelho), grande.direita.every(azul)]).toEqual([true, true]);
    // The exact list demands a single kernel fetch, from the page's own origin and with status
    // 200. It is checked before the second picture is processed.
    expect(kernels).toEqual([[new URL(URL_PAGINAS).origin, 200]]);
    expect(avisos.filter((a) => a.includes('WebAssembly'))).toEqual([]);

    // Orientation 6: the sensor's left (red) becomes the top.
    const deitada = await page.evaluate(() => window.quorFoto.processar(1200, 600, 6));
    // The quarter turn swaps the sides. The longer one, 1200, is below 2048, so the picture keeps
    // its scale.
    expect([deitada.largura, deitada.altura]).toEqual([600, 1200]);
    expect(vermelho(deitada.topo)).toBe(true);
  });

  // Pictures whose left half is red and right half a one-pixel checkerboard, processed in a
  // Worker on the app's browser seam and reduced about 2:1 (where the checkerboard's average is
  // flat). Points are fractions of the result's size, clear of the band and of the red's edge.
  const casos = [
    {
      nome: 'a 4:2:0 JPEG with orientation 6 (the sensor’s left becomes the top)',
      pedido: {
        largura: 4000,
        altura: 3000,
        tipo: 'image/jpeg',
        qualidade: 0.99,
        orientacao: 6,
        recorte: null,
      },
      caminho: 'planos',
      tamanho: [1536, 2048],
      vermelhos: [
        [0.1, 0.1],
        [0.5, 0.3],
        [0.9, 0.45],
      ],
      cinzas: [
        [0.1, 0.55],
        [0.5, 0.7],
        [0.9, 0.85],
      ],
    },
    {
      nome: 'a 4:2:0 JPEG cropped from an odd column',
      pedido: {
        largura: 6000,
        altura: 3000,
        tipo: 'image/jpeg',
        qualidade: 0.99,
        orientacao: 1,
        recorte: { x: 1001, y: 0, largura: 4001, altura: 3000 },
      },
      caminho: 'planos',
      tamanho: [2048, 1536],
      vermelhos: [
        [0.05, 0.1],
        [0.4, 0.5],
      ],
      cinzas: [
        [0.6, 0.1],
        [0.8, 0.5],
        [0.95, 0.85],
      ],
    },
    {
      nome: 'a 4:4:4 JPEG with orientation 8 (the sensor’s left becomes the bottom)',
      pedido: { largura: 4000, altura: 3000, tipo: 'image/jpeg', qualidade: 1, orientacao: 8, recorte: null },
      caminho: 'planos',
      tamanho: [1536, 2048],
      vermelhos: [
        [0.1, 0.6],
        [0.9, 0.85],
      ],
      cinzas: [
        [0.1, 0.1],
        [0.5, 0.3],
        [0.9, 0.45],
      ],
    },
    {
      nome: 'a PNG, which the canvas decodes',
      pedido: { largura: 4096, altura: 2048, tipo: 'image/png', qualidade: 1, orientacao: 1, recorte: null },
      caminho: 'bitmap',
      tamanho: [2048, 1024],
      vermelhos: [
        [0.1, 0.1],
        [0.4, 0.8],
      ],
      cinzas: [
        [0.6, 0.1],
        [0.9, 0.8],
      ],
    },
  ] as const;
  // Declares one test per case. Playwright rejects duplicate titles within a file, so each nome
  // has to be distinct.
  for (const caso of casos) {
    test(`${caso.nome}: reduced by area average, upright and of the right size`, async ({ page }) => {
      await abrir(page);
      // Red points go first, and the returned pixels are split by that same count below. Changing
      // the order here would check greys as reds.
      const pontos = [...caso.vermelhos, ...caso.cinzas] as Array<[number, number]>;
      const r = await page.evaluate(([p, pts]) => window.quorFoto.caminho(p, pts), [
        caso.pedido,
        pontos,
      ] as const);
      // The result also names the decoding route taken, so a JPEG that fell back to the canvas
      // would fail even with the right colours.
      expect(r.caminho).toBe(caso.caminho);
      // In the cropped case 3000 × 2048 / 4001 is about 1535.6, which gives 1536. Its red ends at
      // (3000 − 1001) / 4001, just under half the width, hence red points up to 0.4 and grey ones
      // from 0.6.
      expect([r.largura, r.altura]).toEqual(caso.tamanho);
      const [vermelhos, cinzas] = [
        r.pixels.slice(0, caso.vermelhos.length),
        r.pixels.slice(caso.vermelhos.length),
      ];
      // Comparing whole arrays makes a failure show which point was wrong, not just that one was.
      expect(vermelhos.map(vermelho)).toEqual(vermelhos.map(() => true));
      // The checkerboard averages to flat grey; a sampling filter would leave black or white.
      for (const px of cinzas) for (const v of px) expect(Math.abs(v - 128)).toBeLessThan(8);
    });
  }

  test('the cropper: a square preset, cancel and back keep the whole picture; no file is left', async ({
    page,
  }) => {
    await abrir(page);
    const modal = page.locator('ion-modal.modal-recortar');

    // Left unawaited on purpose: the capture settles only after the cropper is closed, so awaiting
    // it here would block the clicks that close it.
    const quadrada = page.evaluate(() => window.quorFoto.capturar());
    await expect(modal.locator('ion-title')).toHaveText('Recortar');
    await expect(modal.locator('ion-toolbar')).toHaveClass(/ion-color-primary/);
    await expect(modal.getByRole('radio', { name: 'Original' })).toHaveAttribute('aria-checked', 'true');
    const r = await new AxeBuilder({ page }).include('ion-modal').withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    await modal.getByRole('radio', { name: '1:1' }).click();
    await page.screenshot({ path: 'test-results/recortar.png' });
    await modal.getByRole('button', { name: 'Concluir' }).click();
    const q = await quadrada;
    // The whole picture is 1200 by 800, so the largest square is limited by the height.
    expect([q.largura, q.altura]).toEqual([800, 800]);
    expect(q.temporarias).toEqual([]);

    // Choosing 16:9 first makes leaving meaningful: a crop wrongly kept would measure 1200 by 675
    // instead of 1200 by 800.
    for (const sair of ['cancelar', 'voltar'] as const) {
      const inteira = page.evaluate(() => window.quorFoto.capturar());
      await expect(modal.locator('ion-title')).toHaveText('Recortar');
      await modal.getByRole('radio', { name: '16:9' }).click();
      if (sair === 'cancelar') await modal.getByRole('button', { name: 'Cancelar' }).click();
      else await page.keyboard.press('Escape');
      const i = await inteira;
      expect([i.largura, i.altura], sair).toEqual([1200, 800]);
      expect(i.temporarias).toEqual([]);
      // The closed dialog must be gone before the next round, or its locator could match the old
      // modal as well as the new one.
      await expect(modal).toHaveCount(0);
    }
  });

  test('atomic writes on the browser’s file system replace a file and leave no temporary one', async ({
    page,
  }) => {
    await abrir(page);
    // The full list of names is compared, so a leftover temporary file would appear as an extra
    // entry.
    expect(await page.evaluate(() => window.quorFoto.gravarAtomico())).toEqual({
      lido: [9, 8],
      sobreDiretorio: 'recusou',
      semPasta: 'recusou',
      nomes: ['A.jpg', 'D.jpg'],
    });
  });
});
