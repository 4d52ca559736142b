import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { format } from 'date-fns';
import path from 'node:path';
import { URL_APP } from '../playwright.config';
import { ARQUIVO_VISITA, VISITA } from '../server/dados/tabelasSync';
import { ROWID_TECNICO_DEMO } from '../server/sincronia/contasDemo';
import { gerarSemente, type LinhaSemente } from '../server/sincronia/seed';
import { entrarComCarga } from './agenda.helpers';
import { lerAlerta } from './auth.helpers';
import { ir } from './navegacao';

// The gallery and photo screens against the development service's demo photos, which arrive
// with a synchronisation and have no file on the device until they are downloaded. Each test has
// a browser context (a local database) of its own and never uploads, so the service's data stay.

const semente = gerarSemente(new Date(), ROWID_TECNICO_DEMO);
const valores = (l: LinhaSemente) => l.linha.valores;
const fotosDe = (visita: string) =>
  semente
    .filter((l) => l.tabela === ARQUIVO_VISITA && valores(l).COD_VISITA === visita)
    .sort((a, b) => String(valores(a).DAT_INCLUSAO).localeCompare(String(valores(b).DAT_INCLUSAO)));
const visitas = semente.filter((l) => l.tabela === VISITA);
const relatorio = (v: LinhaSemente) => v.doServidor?.RELATORIO_MENSAL === 1;

/** The recent concluded visit: a check-in photo and two normal ones, report still open. */
const concluida = visitas.find(
  (v) => !relatorio(v) && valores(v).DAT_CHECKOUT !== null && fotosDe(v.linha.ROWID).length === 3,
)!;
/** The visit in progress whose photo the service holds no image of. */
const semImagem = semente.find((l) => l.tabela === ARQUIVO_VISITA && l.imagem === undefined)!;
/** An old visit with a closed report and two normal photos. */
const fechada = visitas.find(
  (v) => relatorio(v) && fotosDe(v.linha.ROWID).filter((f) => valores(f).NU_CLASSIFICACAO === 0).length === 2,
)!;

// The service draws its photos' GUIDs at random, so this copy of the seed learns them from the
// service's database, matching each photo by its visit, time, kind and caption.
const chave = (v: Record<string, unknown>) =>
  [v.COD_VISITA, v.DAT_INCLUSAO, v.NU_CLASSIFICACAO, v.DSC_LEGENDA].join('|');
const guidsNoServidor = new Map<string, string>();
const guid = (foto: LinhaSemente) => {
  const rowid = guidsNoServidor.get(chave(valores(foto)));
  if (!rowid) throw new Error(`Foto da semente sem par no serviço: ${chave(valores(foto))}`);
  return rowid;
};

test.beforeAll(async () => {
  // The seed is in place once the service answers a request that waits for it.
  await fetch(`${URL_APP}/qr-codes`);
  const db = new Database(path.join(process.env.QUOR_E2E_DADOS!, 'quor_servidor.db'), { readonly: true });
  try {
    const linhas = db
      .prepare('SELECT ROWID, COD_VISITA, DAT_INCLUSAO, NU_CLASSIFICACAO, DSC_LEGENDA FROM ARQUIVO_VISITA')
      .all() as Array<Record<string, unknown>>;
    for (const l of linhas) guidsNoServidor.set(chave(l), String(l.ROWID));
  } finally {
    db.close();
  }
});

const pagina = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const cartoes = (page: Page) => pagina(page).getByTestId('miniatura');

async function semViolacoes(page: Page) {
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(
      r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'),
      esquema,
    ).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe('gallery and photo screens', () => {
  // Each test logs in and makes the initial load first.
  test.describe.configure({ timeout: 120_000 });

  test('a synchronised visit’s gallery, the automatic download and the footer', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await entrarComCarga(page);
    const fotos = fotosDe(concluida.linha.ROWID);
    await ir(page, `/visita/${concluida.linha.ROWID}/galeria`);

    await expect(cartoes(page)).toHaveCount(3);
    expect(await cartoes(page).getByTestId('legenda').allInnerTexts()).toEqual(
      fotos.map((f) => String(valores(f).DSC_LEGENDA)),
    );
    // No file on the device yet, all uploaded; the check-in photo carries the QR mark.
    await expect(cartoes(page).getByTestId('sem-arquivo')).toHaveCount(3);
    await expect(cartoes(page).getByTestId('marca-envio')).toHaveCount(0);
    await expect(cartoes(page).nth(0).getByTestId('marca-qr')).toHaveCount(1);
    await expect(cartoes(page).nth(1).getByTestId('marca-qr')).toHaveCount(0);
    // Checked in, report open, in the past: new photos may be taken.
    await expect(pagina(page).getByRole('button', { name: 'Foto' })).toBeVisible();
    await semViolacoes(page);
    await page.screenshot({ path: 'test-results/galeria-sem-arquivos.png' });

    // The check-in photo: fetched by itself, no edit or delete for evidence photos.
    await cartoes(page).nth(0).click();
    await expect(page).toHaveURL(`/foto/${guid(fotos[0])}`);
    await expect(pagina(page).getByTestId('imagem-foto')).toBeVisible({ timeout: 15_000 });
    await expect(pagina(page).getByTestId('titulo-foto')).toHaveText('Check-in');
    const v = valores(fotos[0]);
    await expect(pagina(page).getByTestId('rodape-foto')).toHaveText(
      `${format(new Date(String(v.DAT_INCLUSAO)), 'dd/MM/yyyy HH:mm')} • LAT ${Number(v.NUM_LATITUDE).toFixed(6)} LNG ${Number(v.NUM_LONGITUDE).toFixed(6)}`,
    );
    await expect(pagina(page).getByRole('button', { name: 'Editar legenda' })).toHaveCount(0);
    await expect(pagina(page).getByRole('button', { name: 'Excluir foto' })).toHaveCount(0);
    const natural = await pagina(page)
      .getByTestId('imagem-foto')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(natural).toEqual([320, 240]);
    await semViolacoes(page);
    await page.screenshot({ path: 'test-results/foto.png' });

    // Double tap zooms in; the wheel (as a pinch) goes no further than six times.
    const imagem = pagina(page).getByTestId('imagem-foto');
    const escala = () =>
      pagina(page)
        .locator('.visor-zoom-conteudo')
        .evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).a);
    // The viewer takes the taps: the picture itself lets them through.
    await pagina(page).locator('.visor-zoom').dblclick({ force: true });
    await expect.poll(escala).toBeGreaterThan(1);
    const caixa = (await imagem.boundingBox())!;
    await page.mouse.move(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
    for (let i = 0; i < 25; i++) await page.mouse.wheel(0, -300);
    await expect.poll(escala).toBeCloseTo(6, 5);

    // Back in the gallery, the downloaded photo shows its thumbnail; nothing became pending.
    await pagina(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(cartoes(page).nth(0).locator('img')).toBeVisible();
    await expect(cartoes(page).getByTestId('sem-arquivo')).toHaveCount(2);
    await expect(cartoes(page).getByTestId('marca-envio')).toHaveCount(0);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: 'test-results/galeria-larga.png' });
  });

  test('caption and deletion rules of a visit with check-out', async ({ page }) => {
    await entrarComCarga(page);
    const [, primeira, segunda] = fotosDe(concluida.linha.ROWID);
    await ir(page, `/foto/${guid(primeira)}`);
    await expect(pagina(page).getByTestId('imagem-foto')).toBeVisible({ timeout: 15_000 });

    // A caption of spaces changes nothing; a real one is saved (and the photo becomes pending).
    const titulo = pagina(page).getByTestId('titulo-foto');
    for (const [texto, esperado] of [
      ['   ', String(valores(primeira).DSC_LEGENDA)],
      ['  Curral reformado ', 'Curral reformado'],
    ]) {
      await pagina(page).getByRole('button', { name: 'Editar legenda' }).click();
      const dialogo = page.locator('ion-alert');
      await expect(dialogo.locator('.alert-title')).toHaveText('Legenda');
      const campo = dialogo.locator('input');
      await expect(campo).toBeFocused();
      await expect(campo).toHaveAttribute('maxlength', '200');
      await campo.fill(texto);
      await dialogo.getByRole('button', { name: 'Salvar' }).click();
      await expect(dialogo).toHaveCount(0);
      await expect(titulo).toHaveText(esperado);
    }

    // Two normal photos and a check-out: the first may go (softly), the last may not.
    await pagina(page).getByRole('button', { name: 'Excluir foto' }).click();
    const confirmacao = page.locator('ion-alert');
    await expect(confirmacao.locator('.alert-message')).toHaveText('Deseja excluir esta foto?');
    await confirmacao.getByRole('button', { name: 'Sim' }).click();
    await expect(page).toHaveURL(`/visita/${concluida.linha.ROWID}/galeria`);
    await expect(cartoes(page)).toHaveCount(2);

    await cartoes(page).nth(1).click();
    await expect(page).toHaveURL(`/foto/${guid(segunda)}`);
    await pagina(page).getByRole('button', { name: 'Excluir foto' }).click();
    expect((await lerAlerta(page)).mensagem).toBe(
      'Não é possível excluir a última foto de uma visita com check-out.',
    );
    await expect(page).toHaveURL(`/foto/${guid(segunda)}`);
  });

  test('a closed report refuses deletion', async ({ page }) => {
    await entrarComCarga(page);
    await ir(page, `/visita/${fechada.linha.ROWID}/galeria`);
    await expect(cartoes(page)).toHaveCount(2);
    await expect(pagina(page).getByRole('button', { name: 'Foto' })).toHaveCount(0);
    await cartoes(page).nth(0).click();
    await expect(pagina(page).getByTestId('imagem-foto')).toBeVisible({ timeout: 15_000 });
    await pagina(page).getByRole('button', { name: 'Excluir foto' }).click();
    expect((await lerAlerta(page)).mensagem).toBe('Visita vinculada a relatório mensal finalizado.');
  });

  test('a photo the service holds no image of says so, once, and the button asks again', async ({ page }) => {
    await entrarComCarga(page);
    const pedidos: string[] = [];
    page.on('request', (r) => r.url().includes('getArquivoVisita') && pedidos.push(r.url()));
    await ir(page, `/foto/${guid(semImagem)}`);
    const ausente = pagina(page).getByTestId('texto-ausente');
    await expect(ausente).toHaveText('Imagem não encontrada no servidor.', { timeout: 15_000 });
    // No automatic retry after a failure.
    await page.waitForTimeout(300);
    expect(pedidos).toHaveLength(1);
    await pagina(page).getByRole('button', { name: 'Baixar do servidor' }).click();
    await expect.poll(() => pedidos.length).toBe(2);
    await expect(ausente).toHaveText('Imagem não encontrada no servidor.');
    await semViolacoes(page);
    await page.screenshot({ path: 'test-results/foto-ausente.png' });
  });
});
