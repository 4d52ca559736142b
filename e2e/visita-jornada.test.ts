/*
 * Carries two visits through the browser and then compares the rows the service holds with what
 * the cards showed. Both tests create a technician with one property and one visit, install the
 * test camera before entering the app, and open the visit. They part on the location permission:
 * one goes by GPS through check-in, gallery photo and check-out, the other gets no position and
 * falls back to a photograph. The camera's picture is state shared by the steps, so it is set
 * before the tap that needs it. The service is read only after the screen reports a finished
 * synchronisation.
 */
import { expect, test, type Page } from '@playwright/test';
import { verificarAcessibilidade } from './acessibilidade';
import { entrarComCarga, toast } from './agenda.helpers';
import { lerAlerta } from './auth.helpers';
import { instalarCamera, mostrarCena, mostrarImagem, mostrarNada, trilhasAtivas } from './camera';
import { abrirVisita, criarTecnico, gpsEm, noServidor, qrImpresso } from './visita.helpers';

// A visit proved on site, with photographs, in the real app against the development service: a
// technician of the test's own, the test camera showing the code the service's page prints for
// the property (and, for a photograph, a field), Playwright's geolocation for the satellites.

test.describe.configure({ timeout: 240_000 });

/**
 * Ionic keeps earlier pages mounted under the current one and marks them hidden. Without this
 * scope a card or button of the same name on a page underneath could match too.
 */
const tela = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const cartao = (page: Page, chave: string) => tela(page).getByTestId(`cartao-${chave}`);
const subtitulo = (page: Page, chave: string) => cartao(page, chave).getByTestId('subtitulo');
/**
 * Looked up from the page, since Ionic presents modals outside the page element that `tela` finds.
 */
const camera = (page: Page) => page.locator('ion-modal.tela-camera');
const DATA_HORA = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

/** A time the service holds ("yyyy-MM-ddTHH:mm:ss", the device's local time) as a card shows it. */
function comoNaTela(valor: unknown): string {
  // "2025-03-07T09:05:42" gives "07/03/2025 09:05"; the seconds are dropped. A null or malformed
  // value matches nothing and yields a text full of "undefined", which fails the comparison
  // instead of throwing.
  const [, a, m, d, h, min] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(String(valor)) ?? [];
  return `${d}/${m}/${a} ${h}:${min}`;
}

/** The camera screen titled `titulo` is live on a field: the shutter, then the cropper as it came. */
async function fotografar(page: Page, titulo: string) {
  // The scene comes first because the camera may still be showing a printed code from an earlier
  // step.
  await mostrarCena(page);
  await expect(camera(page)).toBeVisible({ timeout: 30_000 });
  await expect(camera(page).locator('ion-title')).toHaveText(titulo);
  // The title can be there before the camera delivers, so the shutter waits for this count to
  // settle at 1.
  await expect.poll(() => trilhasAtivas(page)).toBe(1);
  await camera(page).getByRole('button', { name: 'Tirar foto' }).click();
  const recorte = page.locator('ion-modal.modal-recortar');
  await expect(recorte.locator('ion-title')).toHaveText('Recortar');
  await recorte.getByRole('button', { name: 'Concluir' }).click();
  // Waiting for the cropper to go keeps it from covering the caller's next tap.
  await expect(recorte).toHaveCount(0);
}

test.describe('with the location permission', () => {
  // Applies to this group only; the test further down stands outside it and so runs without the
  // permission.
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: -16.35, longitude: -49.2, accuracy: 8 },
  });

  test('checked in by the printed code, a photograph, checked out: the service holds the visit by itself', async ({
    page,
    context,
  }) => {
    // The property lies exactly on the emulated position, which is why the distances checked at
    // the end must be close to zero.
    const tecnico = await criarTecnico({
      propriedades: [{ lat: -16.35, lng: -49.2 }],
      visitas: [{ propriedade: 0, dias: 0 }],
    });
    const [visita] = tecnico.visitas;
    const { lat, lng } = visita.propriedade;
    await instalarCamera(page);
    await entrarComCarga(page, tecnico);
    await abrirVisita(page, visita);
    await expect(subtitulo(page, 'galeria')).toHaveText('0 foto(s)');

    await mostrarImagem(page, await qrImpresso(visita.propriedade));
    await cartao(page, 'checkin').click();
    await gpsEm(context, page, 'Localização do CHECK-IN', lat, lng);
    await mostrarNada(page);
    await toast(page).toBe('Check-in realizado com sucesso!');
    await expect(subtitulo(page, 'checkin')).toHaveText(DATA_HORA);
    await expect(cartao(page, 'checkin').getByTestId('feito')).toBeVisible();
    await expect(tela(page).getByTestId('aviso-laranja')).toHaveCount(0);

    // A photograph in the gallery, at the property.
    await cartao(page, 'galeria').click();
    await expect(page).toHaveURL(`/visita/${visita.ROWID}/galeria`);
    // Role names match by substring and without regard to case by default, so "Foto" alone would
    // also accept a longer name such as "Tirar foto".
    await tela(page).getByRole('button', { name: 'Foto', exact: true }).click();
    await gpsEm(context, page, 'Localização da foto', lat, lng);
    await fotografar(page, 'Registro fotográfico');
    await toast(page).toBe('Foto adicionada.');
    await tela(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(page).toHaveURL(`/visita/${visita.ROWID}`);
    await expect(subtitulo(page, 'galeria')).toHaveText('1 foto(s)');
    // The gallery photo is what unlocks the check-out; the other test shows this card while it is
    // still refused.
    await expect(subtitulo(page, 'checkout')).toHaveText('Pronto para check-out');

    await mostrarImagem(page, await qrImpresso(visita.propriedade));
    await cartao(page, 'checkout').click();
    await gpsEm(context, page, 'Localização do CHECK-OUT', lat, lng);
    await mostrarNada(page);
    await toast(page).toBe('Check-out realizado com sucesso!');
    await expect(subtitulo(page, 'checkout')).toHaveText(DATA_HORA);
    await expect(cartao(page, 'checkout').getByTestId('feito')).toBeVisible();
    await expect(cartao(page, 'checkin').getByTestId('feito')).toBeVisible();
    await expect(tela(page).getByRole('button', { name: 'Editar' })).toHaveCount(0);

    // The check-out is sent without a tap.
    await expect(tela(page).getByTestId('linha-sincronia')).toHaveText('Sincronizada.', { timeout: 60_000 });
    await verificarAcessibilidade(page, 'visita concluída');
    const servidor = noServidor(visita.ROWID);
    const v = servidor.visita!;
    // The times stored are the ones the cards show, in the device's zone.
    expect(comoNaTela(v.DAT_CHECKIN)).toBe(await subtitulo(page, 'checkin').innerText());
    expect(comoNaTela(v.DAT_CHECKOUT)).toBe(await subtitulo(page, 'checkout').innerText());
    // Fixed-width, year-first texts sort in time order, so comparing strings is enough. Equality
    // is allowed, as both times have a resolution of one second.
    expect(String(v.DAT_CHECKOUT) >= String(v.DAT_CHECKIN)).toBe(true);
    // Four digits means a difference below 0.00005 degrees, about 5.5 metres of latitude.
    for (const campo of ['NU_LAT_CHECKIN', 'NU_LAT_CHECKOUT']) expect(v[campo]).toBeCloseTo(lat, 4);
    for (const campo of ['NU_LNG_CHECKIN', 'NU_LNG_CHECKOUT']) expect(v[campo]).toBeCloseTo(lng, 4);

    // The order matters twice: it follows the steps of the visit, and the last check of this test
    // relies on the photograph's record being at index 1.
    expect(servidor.geos.map((g) => g.TIPO)).toEqual(['CHECKIN', 'FOTO', 'CHECKOUT']);
    for (const g of servidor.geos) {
      // The type is checked first because the cast below does nothing at run time; a null distance
      // fails here with a clear message.
      expect(g.DIST_PROPRIEDADE_M).toEqual(expect.any(Number));
      expect(g.DIST_PROPRIEDADE_M as number).toBeLessThan(5);
      expect(g.FLG_SUSPEITO).toBe(0);
    }
    expect(servidor.fotos).toHaveLength(1);
    const [foto] = servidor.fotos;
    expect(foto).toMatchObject({ NU_CLASSIFICACAO: 0, DSC_LEGENDA: 'IMAGEM-01' });
    expect(foto.BYTES as number).toBeGreaterThan(10_000);
    // The photograph's location record must point at the very file that was stored.
    expect(servidor.geos[1].COD_ARQUIVO_VISITA).toBe(foto.ROWID);
  });
});

test('without the location permission, a watermarked photo of the producer proves the check-in', async ({
  page,
}) => {
  const tecnico = await criarTecnico({
    propriedades: [{ lat: -16.35, lng: -49.2 }],
    visitas: [{ propriedade: 0, dias: 0 }],
  });
  const [visita] = tecnico.visitas;
  await instalarCamera(page);
  await entrarComCarga(page, tecnico);
  await abrirVisita(page, visita);

  await mostrarImagem(page, await qrImpresso(visita.propriedade));
  await cartao(page, 'checkin').click();
  const localizacao = page.getByRole('alertdialog', { name: 'Localização' });
  await expect(localizacao).toBeVisible();
  await mostrarNada(page);
  await localizacao.getByRole('button', { name: 'Fechar' }).click();

  const atencao = page.getByRole('alertdialog', { name: 'Atenção!' });
  // Playwright collapses whitespace in both texts, so the blank line need not match exactly. The
  // rendered text is used so that visual line breaks count as whitespace.
  await expect(atencao.locator('.alert-message')).toHaveText(
    'Não foi possível encontrar a sua localização!\n\nTire uma foto do produtor com o QR-CODE para validar o CHECK-IN.',
    { useInnerText: true },
  );
  // An array checks number and order as well: exactly these two buttons.
  await expect(atencao.getByRole('button')).toHaveText(['Cancelar', 'Tirar foto'], { useInnerText: true });
  await atencao.getByRole('button', { name: 'Tirar foto' }).click();
  await fotografar(page, 'CHECK-IN');
  await toast(page).toBe('Check-in realizado com sucesso!');

  await expect(subtitulo(page, 'checkin')).toHaveText(DATA_HORA);
  await expect(subtitulo(page, 'galeria')).toHaveText('1 foto(s)');
  // The evidence is no photograph of the visit: the check-out still wants one.
  await expect(subtitulo(page, 'checkout')).toHaveText(
    'Adicione ao menos uma foto na galeria antes do check-out.',
  );
  await expect(tela(page).getByTestId('aviso-laranja')).toHaveText(
    'Localização sinalizada para auditoria: Registro sem GPS',
  );
  // The card can still be tapped while refused; it answers with the same sentence as its subtitle.
  await cartao(page, 'checkout').click();
  expect(await lerAlerta(page)).toEqual({
    titulo: 'Check-out',
    mensagem: 'Adicione ao menos uma foto na galeria antes do check-out.',
  });

  // Sent by hand, the service holds a check-in without coordinates and its evidence photo.
  await tela(page).getByRole('button', { name: 'Voltar' }).click();
  // The locator is resolved anew at each click, so the same expression now finds the button of the
  // page the first tap led to.
  await tela(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/\/agenda$/);
  await expect(page.getByRole('button', { name: 'Sincronizar (2 pendentes)' })).toBeVisible();
  await page.getByTestId('botao-sync').click();
  // At least one record must have been sent: "12 enviados" passes, "0 enviados" does not.
  await toast(page).toMatch(/^Sincronização concluída \([1-9]\d* enviados/);
  const servidor = noServidor(visita.ROWID);
  expect(servidor.visita).toMatchObject({
    NU_LAT_CHECKIN: null,
    NU_LNG_CHECKIN: null,
    DAT_CHECKOUT: null,
  });
  // The check-in time is kept even though both coordinates are null.
  expect(servidor.visita!.DAT_CHECKIN).not.toBeNull();
  expect(servidor.fotos).toHaveLength(1);
  const [foto] = servidor.fotos;
  // The gallery photo of the other test has 0 here; this value tells the check-in evidence apart
  // from it.
  expect(foto.NU_CLASSIFICACAO).toBe(1);
  expect(foto.BYTES as number).toBeGreaterThan(10_000);
  expect(servidor.geos).toHaveLength(1);
  expect(servidor.geos[0]).toMatchObject({
    TIPO: 'CHECKIN',
    LAT: null,
    FLG_SUSPEITO: 1,
    COD_ARQUIVO_VISITA: foto.ROWID,
  });
  // The quotes are part of the search, so a longer reason that merely contains SEM_GPS does not
  // pass.
  expect(String(servidor.geos[0].MOTIVOS_SUSPEITA)).toContain('"SEM_GPS"');
});
