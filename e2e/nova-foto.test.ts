import { Canvas, loadImage } from '@napi-rs/canvas';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import { ARQUIVO_VISITA, PROPRIEDADE, VISITA } from '../server/dados/tabelasSync';
import { ROWID_TECNICO_DEMO } from '../server/sincronia/contasDemo';
import { gerarSemente, type LinhaSemente } from '../server/sincronia/seed';
import { verificarAcessibilidade } from './acessibilidade';
import { entrarComCarga, toast } from './agenda.helpers';
import { instalarCamera, mostrarCena, trilhasAtivas } from './camera';
import { ir } from './navegacao';

// A new photograph from start to end in the real app: the gallery of a visit in progress, the
// location capture on the emulated GPS, the app's camera screen on the test camera, the cropper,
// the Worker, the upload to the development service, and the download on a second device of the
// same technician.

const semente = gerarSemente(new Date(), ROWID_TECNICO_DEMO);
const valores = (l: LinhaSemente) => l.linha.valores;
const comFotos = new Set(
  semente.filter((l) => l.tabela === ARQUIVO_VISITA).map((l) => valores(l).COD_VISITA),
);
const propriedade = (v: LinhaSemente) =>
  semente.find((l) => l.tabela === PROPRIEDADE && l.linha.ROWID === valores(v).COD_PROPRIEDADE)!;
const emAndamento = semente.filter(
  (l) =>
    l.tabela === VISITA &&
    valores(l).DAT_CHECKIN !== null &&
    valores(l).DAT_CHECKOUT === null &&
    l.doServidor?.RELATORIO_MENSAL !== 1,
);
/** Checked in, report open, no photo yet, at a property with coordinates: the one this file uploads to. */
const visita = emAndamento.find(
  (v) => !comFotos.has(v.linha.ROWID) && Number(valores(propriedade(v)).DSC_LATITUDE) !== 0,
)!;
const local = {
  latitude: Number(valores(propriedade(visita)).DSC_LATITUDE),
  longitude: Number(valores(propriedade(visita)).DSC_LONGITUDE),
  accuracy: 5,
};
/** Another visit in progress, whose gallery only sees a photograph not taken. */
const outra = emAndamento.find((v) => v !== visita)!;

/** The camera streams 1920 × 1080: a square crop keeps 1080 × 1080, under the 2,048 limit. */
const CAMERA = { largura: 1920, altura: 1080 };
const LADO = 1080;

const pagina = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const cartoes = (page: Page) => pagina(page).getByTestId('miniatura');
const camera = (page: Page) => page.locator('ion-modal.tela-camera');

async function dispositivo(browser: Browser): Promise<{ contexto: BrowserContext; page: Page }> {
  const contexto = await browser.newContext({ permissions: ['geolocation'], geolocation: local });
  const page = await contexto.newPage();
  await instalarCamera(page, CAMERA);
  return { contexto, page };
}

/** "Foto" → the location capture → the camera screen, live. */
async function ateACamera(page: Page) {
  await mostrarCena(page);
  // A fresh fix: the capture refuses one older than 30 s, and the emulation repeats the last.
  await page.context().setGeolocation(local);
  await pagina(page).getByRole('button', { name: 'Foto' }).click();
  await expect(page.getByRole('dialog', { name: 'Localização da foto' })).toBeVisible();
  const gps = page.locator('ion-modal.dialogo-gps');
  await expect(gps.getByText('Precisão: ±5 m')).toBeVisible();
  // The emulated GPS repeats one fix: the capture takes it as it is.
  await gps.getByRole('button', { name: 'Usar mesmo assim' }).click();
  await expect(camera(page)).toBeVisible({ timeout: 30_000 });
  await expect(camera(page).locator('ion-title')).toHaveText('Registro fotográfico');
  await expect.poll(() => trilhasAtivas(page)).toBe(1);
}

/** Names of the files left in the temporary pictures directory of the page's origin. */
const temporarias = (page: Page) =>
  page.evaluate(async () => {
    const raiz = await navigator.storage.getDirectory();
    const dir = await raiz.getDirectoryHandle('temporarias').catch(() => null);
    const nomes: string[] = [];
    if (dir)
      for await (const nome of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) nomes.push(nome);
    return nomes;
  });

/** "dd/MM/yyyy HH:mm" in the browser's zone (the test runner may be in another). */
function dataHora(d: Date): string {
  const partes = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'America/Sao_Paulo',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(d)
      .map((p) => [p.type, p.value]),
  );
  return `${partes.day}/${partes.month}/${partes.year} ${partes.hour}:${partes.minute}`;
}

function bancoServidor() {
  return new Database(path.join(process.env.QUOR_E2E_DADOS!, 'quor_servidor.db'), { readonly: true });
}

test.describe('a new photograph', () => {
  // Two devices log in and make the initial load: longer than most.
  test.describe.configure({ timeout: 240_000 });

  test('taken, cropped, stored pending, uploaded, and downloaded on the technician’s other device', async ({
    browser,
  }) => {
    const { contexto, page } = await dispositivo(browser);
    await entrarComCarga(page);
    await ir(page, `/visita/${visita.linha.ROWID}/galeria`);
    await expect(pagina(page).getByText('Nenhuma foto registrada.')).toBeVisible();

    await ateACamera(page);
    await verificarAcessibilidade(page, 'câmera', { incluir: 'ion-modal.tela-camera' });
    await camera(page).getByRole('button', { name: 'Tirar foto' }).click();
    const recorte = page.locator('ion-modal.modal-recortar');
    await expect(recorte.locator('ion-title')).toHaveText('Recortar');
    // The camera is released while the picture is cropped.
    await expect.poll(() => trilhasAtivas(page)).toBe(0);
    await recorte.getByRole('radio', { name: '1:1' }).click();
    await recorte.getByRole('button', { name: 'Concluir' }).click();

    await toast(page).toBe('Foto adicionada.');
    await expect(cartoes(page)).toHaveCount(1);
    const cartao = cartoes(page).first();
    await expect(cartao.getByTestId('legenda')).toHaveText('IMAGEM-01');
    await expect(cartao.getByTestId('marca-envio')).toHaveCount(1);
    await expect(cartao.getByTestId('marca-qr')).toHaveCount(0);
    await expect(cartao.locator('img')).toBeVisible();
    expect(await temporarias(page)).toEqual([]);

    // The photo screen: the stored picture and its footer of date, position and accuracy.
    const tomada = new Date();
    await cartao.click();
    await expect(page).toHaveURL(/\/foto\/[0-9A-F-]{36}$/);
    const rowid = page.url().split('/').at(-1)!;
    const imagem = pagina(page).getByTestId('imagem-foto');
    await expect(imagem).toBeVisible();
    expect(await imagem.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([
      LADO,
      LADO,
    ]);
    const rodape = await pagina(page).getByTestId('rodape-foto').innerText();
    const [data, posicao, precisao] = rodape.split(' • ');
    // Taken within the last minute or so (the minute may have turned).
    expect([dataHora(tomada), dataHora(new Date(tomada.getTime() - 60_000))]).toContain(data);
    expect(posicao).toBe(`LAT ${local.latitude.toFixed(6)} LNG ${local.longitude.toFixed(6)}`);
    expect(precisao).toBe('±5 m');
    await pagina(page).getByRole('button', { name: 'Voltar' }).click();

    // A synchronisation sends it; the mark goes.
    await ir(page, '/agenda');
    await pagina(page).getByTestId('botao-sync').click();
    await toast(page).toMatch(/^Sincronização concluída \([1-9]\d* enviados/);
    await ir(page, `/visita/${visita.linha.ROWID}/galeria`);
    await expect(cartoes(page)).toHaveCount(1);
    await expect(cartoes(page).first().getByTestId('marca-envio')).toHaveCount(0);

    // The service holds the row and the bytes: a JPEG of the stored size.
    const db = bancoServidor();
    let linha: { CONTEUDO: Buffer | null; DSC_LEGENDA: string; COD_VISITA: string } | undefined;
    try {
      linha = db
        .prepare('SELECT CONTEUDO, DSC_LEGENDA, COD_VISITA FROM ARQUIVO_VISITA WHERE ROWID = ?')
        .get(rowid) as typeof linha;
    } finally {
      db.close();
    }
    expect(linha).toMatchObject({ DSC_LEGENDA: 'IMAGEM-01', COD_VISITA: visita.linha.ROWID });
    const bytes = linha!.CONTEUDO!;
    expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const decodificada = await loadImage(bytes);
    expect([decodificada.width, decodificada.height]).toEqual([LADO, LADO]);
    // Decodes whole: the watermark band at the bottom is there, darker than the picture above it.
    const tela = new Canvas(LADO, LADO);
    const g = tela.getContext('2d');
    g.drawImage(decodificada, 0, 0);
    const luz = (y: number) => {
      const [r, gr, b] = g.getImageData(LADO - 4, y, 1, 1).data;
      return r + gr + b;
    };
    expect(luz(LADO - 4)).toBeLessThan(luz(LADO / 2));
    await contexto.close();

    // The technician's other device: the photo arrives without its image and downloads by itself.
    const outro = await dispositivo(browser);
    await entrarComCarga(outro.page);
    await ir(outro.page, `/visita/${visita.linha.ROWID}/galeria`);
    await expect(cartoes(outro.page)).toHaveCount(1);
    await expect(cartoes(outro.page).first().getByTestId('sem-arquivo')).toHaveCount(1);
    await cartoes(outro.page).first().click();
    const baixada = pagina(outro.page).getByTestId('imagem-foto');
    await expect(baixada).toBeVisible();
    expect(await baixada.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([
      LADO,
      LADO,
    ]);
    await expect(pagina(outro.page).getByTestId('titulo-foto')).toHaveText('IMAGEM-01');
    await outro.contexto.close();
  });

  test('hidden and shown again, the camera’s preview comes back; going back from it stores nothing', async ({
    browser,
  }) => {
    const { contexto, page } = await dispositivo(browser);
    await entrarComCarga(page);
    await ir(page, `/visita/${outra.linha.ROWID}/galeria`);
    const antes = comFotos.has(outra.linha.ROWID) ? 1 : 0;
    await expect(cartoes(page)).toHaveCount(antes);

    await ateACamera(page);
    const video = camera(page).getByTestId('previa-camera');
    const aoVivo = () =>
      video.evaluate(
        (v: HTMLVideoElement) =>
          !v.hidden &&
          v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
          !!(v.srcObject as MediaStream | null)?.getVideoTracks().every((t) => t.readyState === 'live'),
      );
    await expect.poll(aoVivo).toBe(true);
    const visibilidade = (estado: 'hidden' | 'visible') =>
      page.evaluate((e) => {
        Object.defineProperty(document, 'visibilityState', { value: e, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, estado);
    const stream = () =>
      video.evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream | null)?.id ?? null);
    const primeiro = await stream();
    await visibilidade('hidden');
    await expect.poll(() => trilhasAtivas(page)).toBe(0);
    await visibilidade('visible');
    await expect.poll(aoVivo).toBe(true);
    expect(await stream()).not.toBe(primeiro);

    // Going back from the camera stores nothing: the Escape key (the back of a desktop window)...
    const semFoto = async () => {
      await expect(camera(page)).toHaveCount(0);
      await expect.poll(() => trilhasAtivas(page)).toBe(0);
      await expect(page.locator('ion-modal.modal-recortar')).toHaveCount(0);
      await expect(pagina(page).getByRole('button', { name: 'Foto' })).toBeEnabled();
      await expect(cartoes(page)).toHaveCount(antes);
      expect(await temporarias(page)).toEqual([]);
    };
    await page.keyboard.press('Escape');
    await semFoto();
    // ... and the browser's back, which also leaves the gallery.
    await ateACamera(page);
    await page.goBack();
    await expect(camera(page)).toHaveCount(0);
    await ir(page, `/visita/${outra.linha.ROWID}/galeria`);
    await semFoto();
    await contexto.close();
  });
});
