/*
 * Runs the camera screen against a simulated camera and checks what it shows, what it answers to
 * the page that opened it, and that it lets go of the stream. Each test goes through abrir, which
 * installs the camera, loads the page and opens the screen. The helpers from ./camera report the
 * camera ids requested and the tracks still active, so a test can tell a released camera from one
 * merely out of sight. The answer is read from the page's result text: size and format of the
 * photo, or "nenhum".
 */
import { expect, test, type Page } from '@playwright/test';
import { URL_PAGINAS } from '../playwright.config';
import { verificarAcessibilidade } from './acessibilidade';
import {
  idsPedidos,
  instalarCamera,
  mostrarCena,
  pedidosDeCamera,
  trilhasAtivas,
  type OpcoesCamera,
} from './camera';

// The app's camera screen on the browser's camera port, fed by the test camera's stream.
const PAGINA = `${URL_PAGINAS}/e2e/pages/tela-camera.html`;

const tela = (page: Page) => page.locator('ion-modal.tela-camera');
const resultado = (page: Page) => page.getByTestId('resultado');
const previa = (page: Page) => tela(page).getByTestId('previa-camera');
const disparador = (page: Page) => tela(page).getByRole('button', { name: 'Tirar foto' });

/** Whether the preview shows frames of a live camera stream. */
const previaAoVivo = (page: Page) =>
  previa(page).evaluate((v: HTMLVideoElement) => {
    // Without a stream the optional chain below gives undefined, which the double negation turns
    // into false, so a poll simply tries again. Being live is checked besides having a frame,
    // because a stopped track can leave its last picture in the element.
    const stream = v.srcObject as MediaStream | null;
    return (
      !v.hidden &&
      v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
      !!stream?.getVideoTracks().every((t) => t.readyState === 'live')
    );
  });

/**
 * The camera is installed before goto so that the page's code finds it from the start. Returns
 * once the screen is visible, not once the preview runs: the error cases have no preview, so tests
 * that need one poll for it.
 */
async function abrir(page: Page, opcoes: OpcoesCamera = {}) {
  await instalarCamera(page, opcoes);
  await page.goto(PAGINA);
  await mostrarCena(page);
  await page.getByRole('button', { name: 'Abrir câmera' }).click();
  await expect(tela(page)).toBeVisible();
}

test.describe('camera screen', () => {
  test('opens the back camera under a black bar; flash cycles and says it has none; the shutter answers a full-size still', async ({
    page,
  }) => {
    // The camera facing the user is listed first.
    await abrir(page, {
      largura: 1920,
      altura: 1080,
      cameras: [
        { id: 'camera-frontal', rotulo: 'Câmera 1, facing front' },
        { id: 'camera-traseira', rotulo: 'Câmera 0, facing back' },
      ],
    });
    await expect.poll(() => previaAoVivo(page)).toBe(true);
    // A single request, for the second camera of the list: taking the first one listed, or opening
    // the front camera before the back one, would fail here.
    expect(await idsPedidos(page)).toEqual(['camera-traseira']);

    const barra = tela(page).locator('ion-toolbar');
    await expect(barra.locator('ion-title')).toHaveText('Registro fotográfico');
    // A custom property is read back as it was written, hence "#000", while color below comes back
    // computed as rgb.
    await expect(barra).toHaveCSS('--background', '#000');
    await expect(barra.locator('ion-title')).toHaveCSS('color', 'rgb(255, 255, 255)');

    // A canvas stream has neither fill light nor torch: each mode says so.
    const flash = tela(page).getByTestId('botao-flash');
    const modos: (string | null)[][] = [];
    // The mode is read before each click, so four passes record the starting mode and the three
    // after it; the last one shows the cycle closing.
    for (let i = 0; i < 4; i++) {
      modos.push([await flash.getAttribute('data-modo'), await flash.getAttribute('aria-label')]);
      await flash.click();
    }
    expect(modos).toEqual([
      ['automatico', 'Flash automático (sem flash nesta câmera)'],
      ['ligado', 'Flash sempre ligado (sem flash nesta câmera)'],
      ['desligado', 'Flash desligado (sem flash nesta câmera)'],
      ['automatico', 'Flash automático (sem flash nesta câmera)'],
    ]);

    // 76 × 76, a white ring of 5 around a translucent white fill, 24 above and below.
    const d = disparador(page);
    // The bounding box includes the border, so the ring of 5 on each side leaves 66 for the fill.
    expect(await d.boundingBox()).toMatchObject({ width: 76, height: 76 });
    await expect(d).toHaveCSS('border-top-width', '5px');
    await expect(d).toHaveCSS('border-top-color', 'rgb(255, 255, 255)');
    await expect(d).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.3)');
    // The ".." locator is the shutter's parent element, which carries the spacing.
    await expect(d.locator('..')).toHaveCSS('padding-top', '24px');
    await expect(d.locator('..')).toHaveCSS('padding-bottom', '24px');

    await d.click();
    // The photo has the size given to the test camera above, not the size at which the preview is
    // displayed.
    await expect(resultado(page)).toHaveText('1:1920x1080:jpeg');
    await expect(tela(page)).toHaveCount(0);
    await expect.poll(() => trilhasAtivas(page)).toBe(0);
  });

  test('switches to the next camera and round again; one camera shows no switch', async ({ page }) => {
    await abrir(page);
    await expect.poll(() => previaAoVivo(page)).toBe(true);
    const trocar = tela(page).getByRole('button', { name: 'Trocar câmera' });
    await trocar.click();
    // The list of ids grows with each request, so it shows the order of the switches as well as
    // the current camera.
    await expect.poll(() => idsPedidos(page)).toEqual(['camera-traseira', 'camera-frontal']);
    await expect.poll(() => previaAoVivo(page)).toBe(true);
    await trocar.click();
    await expect
      .poll(() => idsPedidos(page))
      .toEqual(['camera-traseira', 'camera-frontal', 'camera-traseira']);
    // Three streams were requested by now; one active track means that each switch released the
    // stream before it.
    await expect.poll(() => trilhasAtivas(page)).toBe(1);

    // Leaves the first page, with its open stream, before another set of cameras is installed.
    await page.goto('about:blank');
    await abrir(page, { cameras: [{ id: 'webcam', rotulo: 'Webcam USB' }] });
    await expect.poll(() => previaAoVivo(page)).toBe(true);
    // Waiting for the shutter first shows that the controls are drawn, so the missing switch is
    // not just a screen still loading.
    await expect(disparador(page)).toBeVisible();
    await expect(tela(page).getByRole('button', { name: 'Trocar câmera' })).toHaveCount(0);
  });

  test('going back answers none and releases the camera', async ({ page }) => {
    await abrir(page);
    // The camera must be seen open first, otherwise the 0 at the end could mean that it had not
    // started yet.
    await expect.poll(() => trilhasAtivas(page)).toBe(1);
    await tela(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(resultado(page)).toHaveText('1:nenhum');
    await expect.poll(() => trilhasAtivas(page)).toBe(0);
  });

  test('hidden, the camera is released; shown again, the live preview comes back on a new stream', async ({
    page,
  }) => {
    await abrir(page);
    await expect.poll(() => previaAoVivo(page)).toBe(true);
    const visibilidade = (estado: 'hidden' | 'visible') =>
      page.evaluate((e) => {
        // Shadows the browser's own property on this document. It must be configurable, or the
        // second call, with another value, would throw. Redefining it fires nothing, so the event
        // is sent by hand.
        Object.defineProperty(document, 'visibilityState', { value: e, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, estado);
    await visibilidade('hidden');
    await expect.poll(() => trilhasAtivas(page)).toBe(0);
    await expect(previa(page)).toBeHidden();
    await visibilidade('visible');
    await expect.poll(() => previaAoVivo(page)).toBe(true);
    expect(await trilhasAtivas(page)).toBe(1);
    // The second request shows that coming back opens a new stream instead of reusing the stopped
    // one. The photo below is then taken from it, at the test camera's default size.
    expect(await pedidosDeCamera(page)).toBe(2);
    await disparador(page).click();
    await expect(resultado(page)).toHaveText('1:1280x720:jpeg');
  });

  // Each row becomes one test: its name, the camera setup and the text expected. Playwright
  // normalises white space when comparing with a string, so the line break also matches a plain
  // space.
  const erros: [string, OpcoesCamera, string][] = [
    [
      'a refused permission',
      { permissao: 'negada' },
      'Não foi possível abrir a câmera.\nVerifique a permissão de câmera.',
    ],
    ['a device without cameras', { cameras: [] }, 'Nenhuma câmera encontrada.'],
  ];
  for (const [caso, opcoes, mensagem] of erros) {
    test(`${caso} shows its text with no shutter; back answers none`, async ({ page }) => {
      await abrir(page, opcoes);
      await expect(tela(page).getByRole('alert')).toHaveText(mensagem);
      await expect(disparador(page)).toHaveCount(0);
      await verificarAcessibilidade(page, caso, { incluir: 'ion-modal' });
      await page.keyboard.press('Escape');
      await expect(resultado(page)).toHaveText('1:nenhum');
    });
  }

  test('passes the accessibility checks, light and dark, on a small phone and a desktop window', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await abrir(page);
    await expect.poll(() => previaAoVivo(page)).toBe(true);
    await verificarAcessibilidade(page, 'câmera', { incluir: 'ion-modal' });
    // The shutter stays on screen under the preview.
    const caixa = (await disparador(page).boundingBox())!;
    // The shutter's bottom edge may reach 616 at most, which keeps the 24 of spacing under it; at
    // 76 high it must start at 540 or above.
    expect(caixa.y + caixa.height).toBeLessThanOrEqual(640 - 24);
    await page.screenshot({ path: 'test-results/camera.png' });
    await page.setViewportSize({ width: 1280, height: 800 });
    // Polled because the layout follows the resize with a delay. With just the spacing below it,
    // the shutter would start at 800 - 24 - 76 = 700, past the bottom of the former window.
    await expect.poll(async () => (await disparador(page).boundingBox())!.y).toBeGreaterThan(640);
    await page.screenshot({ path: 'test-results/camera-larga.png' });
  });
});
