/*
 * Drives the QR reader's modal on a test page, with a scripted camera whose picture and permission
 * the tests control. Each test calls instalarCamera before loading the page, opens the modal
 * through abrir, and then watches two signals: the text in resultado, written as the number of
 * answers so far and the latest one, and the number of live camera tracks. Closing without a code
 * counts as an answer too, shown as "nenhum". Track counts are polled because the camera starts
 * and stops asynchronously.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { URL_PAGINAS } from '../playwright.config';
import { instalarCamera, mostrarNada, mostrarQr, pedidosDeCamera, trilhasAtivas } from './camera';

// The real reader (real camera code, real ZXing decoder) reading the test camera's stream.

const resultado = (page: Page) => page.getByTestId('resultado');
const leitor = (page: Page) => page.locator('ion-modal.tela-leitor-qr');

/**
 * The exact match matters: "Ler" is also part of "Ler com instrução", and a locator that finds two
 * buttons makes the click fail.
 */
async function abrir(page: Page, botao = 'Ler') {
  await page.getByRole('button', { name: botao, exact: true }).click();
  await expect(leitor(page)).toBeVisible();
}

test.describe('QR reader', () => {
  test('reads a code once while it stays in view, and releases the camera', async ({ page }) => {
    await instalarCamera(page);
    await page.goto(`${URL_PAGINAS}/e2e/pages/leitor-qr.html?nativo=0`);
    await mostrarNada(page);
    await abrir(page);
    // The code is shown only once a track is live, so the later drop to 0 proves a release and not
    // a camera that never started.
    await expect.poll(() => trilhasAtivas(page)).toBe(1);
    await mostrarQr(page, 'COD-ÚNICO-123');
    await expect(resultado(page)).toHaveText('1:COD-ÚNICO-123');
    await expect(leitor(page)).toHaveCount(0);
    await expect.poll(() => trilhasAtivas(page)).toBe(0);
    // The code is still in view: no second answer comes.
    await page.waitForTimeout(800);
    await expect(resultado(page)).toHaveText('1:COD-ÚNICO-123');
    // Counts the answers themselves, apart from the text the page renders.
    expect(await page.evaluate(() => window.quorLeitor.respostas.length)).toBe(1);
  });

  test('going back answers none and releases the camera; so does the browser’s back', async ({ page }) => {
    await instalarCamera(page);
    await page.goto(`${URL_PAGINAS}/e2e/pages/leitor-qr.html`);
    await mostrarNada(page);
    await abrir(page, 'Ler com instrução');
    await expect(leitor(page).getByText('Leia o QR-Code da propriedade')).toBeVisible();
    await expect(leitor(page).locator('ion-title')).toHaveText('Testar QR-Code');
    await expect.poll(() => trilhasAtivas(page)).toBe(1);
    await leitor(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(resultado(page)).toHaveText('1:nenhum');
    await expect.poll(() => trilhasAtivas(page)).toBe(0);

    // Adds a history entry for the same document, so that goBack has somewhere to go without
    // unloading the page. The counter lives on and the second cancellation reads "2:nenhum".
    await page.evaluate(() => history.pushState({}, '', location.href));
    await abrir(page);
    await expect.poll(() => trilhasAtivas(page)).toBe(1);
    await page.goBack();
    await expect(resultado(page)).toHaveText('2:nenhum');
    await expect.poll(() => trilhasAtivas(page)).toBe(0);
  });

  test('the app in the background releases the camera; back in front it reads again', async ({ page }) => {
    await instalarCamera(page);
    await page.goto(`${URL_PAGINAS}/e2e/pages/leitor-qr.html`);
    await mostrarNada(page);
    await abrir(page);
    await expect.poll(() => trilhasAtivas(page)).toBe(1);
    // The override alone fires no event, hence the dispatch. It must stay configurable, or
    // redefining it from hidden to visible would throw.
    const visibilidade = (estado: 'hidden' | 'visible') =>
      page.evaluate((e) => {
        Object.defineProperty(document, 'visibilityState', { value: e, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, estado);
    await visibilidade('hidden');
    await expect.poll(() => trilhasAtivas(page)).toBe(0);
    await visibilidade('visible');
    await expect.poll(() => trilhasAtivas(page)).toBe(1);
    // One request on opening and one on return: the reader asks for a new stream after the
    // background.
    expect(await pedidosDeCamera(page)).toBe(2);
    await mostrarQr(page, 'DEPOIS');
    await expect(resultado(page)).toHaveText('1:DEPOIS');
  });

  test('a refused permission says so on the page; going back answers none', async ({ page }) => {
    await instalarCamera(page, { permissao: 'negada' });
    await page.goto(`${URL_PAGINAS}/e2e/pages/leitor-qr.html`);
    await abrir(page);
    // toHaveText collapses whitespace in a string, so the line break here matches any whitespace.
    await expect(leitor(page).getByRole('alert')).toHaveText(
      'Não foi possível abrir a câmera.\nVerifique a permissão de câmera.',
    );
    await page.keyboard.press('Escape');
    await expect(resultado(page)).toHaveText('1:nenhum');
  });

  test('a device without cameras says so', async ({ page }) => {
    await instalarCamera(page, { cameras: [] });
    await page.goto(`${URL_PAGINAS}/e2e/pages/leitor-qr.html`);
    await abrir(page);
    await expect(leitor(page).getByRole('alert')).toHaveText('Nenhuma câmera encontrada.');
  });

  test('switches between the listed cameras', async ({ page }) => {
    await instalarCamera(page);
    await page.goto(`${URL_PAGINAS}/e2e/pages/leitor-qr.html`);
    await mostrarNada(page);
    await abrir(page);
    const trocar = leitor(page).getByRole('button', { name: 'Trocar câmera' });
    await expect(trocar).toBeEnabled();
    await trocar.click();
    // The request count is polled first because one track is already live before the switch; the
    // track check alone could pass on the old camera.
    await expect.poll(() => pedidosDeCamera(page)).toBe(2);
    await expect.poll(() => trilhasAtivas(page)).toBe(1);
    await mostrarQr(page, 'FRONTAL');
    await expect(resultado(page)).toHaveText('1:FRONTAL');
  });

  test('passes the accessibility checks, light and dark', async ({ page }) => {
    await instalarCamera(page);
    await page.goto(`${URL_PAGINAS}/e2e/pages/leitor-qr.html`);
    await mostrarNada(page);
    await abrir(page, 'Ler com instrução');
    for (const esquema of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: esquema });
      // Lets the theme's colour fade end, since axe measures contrast on the colours of the
      // moment.
      await page.waitForTimeout(250);
      const r = await new AxeBuilder({ page }).include('ion-modal').withTags(['wcag2a', 'wcag2aa']).analyze();
      expect(r.violations, esquema).toEqual([]);
    }
  });
});
