/*
 * Calls the app's camera port through `window.quorCamera` on a bare test page, with a canvas
 * stream standing in for the device's camera. The fake is installed before navigation because it
 * works as an init script; the scene is chosen afterwards, since it is drawn by an object living
 * in the loaded page.
 */
import { expect, test } from '@playwright/test';
import { URL_PAGINAS } from '../playwright.config';
import { instalarCamera, mostrarCena, trilhasAtivas } from './camera';

// The browser's camera port on the test camera: the stills the photo screen will take.
test.describe('camera port in the browser', () => {
  test('a still comes at the stream’s full size; a camera without torch or fill light claims no flash; release ends it', async ({
    page,
  }) => {
    await instalarCamera(page, { largura: 1920, altura: 1080 });
    await page.goto(`${URL_PAGINAS}/e2e/pages/camera.html`);
    await expect(page.locator('#saida')).toHaveText('pronta');
    await mostrarCena(page);
    const r = await page.evaluate(() => window.quorCamera.foto({ flash: 'ligado' }));
    expect(r).toMatchObject({ largura: 1920, altura: 1080, tipo: 'image/jpeg', ativaDepois: false });
    // A canvas stream has neither a torch nor a fill light: "always on" reaches no flash.
    expect(r.recursos).toMatchObject({ lanterna: false, flash: [] });
    expect(r.aplicacao).toBe('nenhuma');
    await expect.poll(() => trilhasAtivas(page)).toBe(0);
    // The fake devices carry just an id and a label, so `traseira` is worked out by the port.
    expect(await page.evaluate(() => window.quorCamera.listar())).toEqual([
      { id: 'camera-traseira', rotulo: 'Câmera 0, facing back', traseira: true },
      { id: 'camera-frontal', rotulo: 'Câmera 1, facing front', traseira: false },
    ]);
  });

  test('a refused permission is the camera error with its Portuguese message', async ({ page }) => {
    await instalarCamera(page, { permissao: 'negada' });
    await page.goto(`${URL_PAGINAS}/e2e/pages/camera.html`);
    // The rejection is turned into a plain object inside the page, which keeps `motivo` readable
    // here; a photo that succeeds gives null and fails the comparison.
    const erro = await page.evaluate(() =>
      window.quorCamera.foto().then(
        () => null,
        (e: Error & { motivo?: string }) => ({ nome: e.name, motivo: e.motivo, mensagem: e.message }),
      ),
    );
    expect(erro).toEqual({
      nome: 'ErroCamera',
      motivo: 'permissao',
      mensagem: 'Não foi possível abrir a câmera.\nVerifique a permissão de câmera.',
    });
  });
});
