/*
 * Takes a visit through check-in in the browser, and then a visit that cannot be worked on yet. In
 * each test `criarTecnico` plans the data, `entrarComCarga` signs in and `abrirVisita` reaches the
 * screen from the agenda. From there the checks read the cards, the orange notice and the sync
 * line by test id. The first test runs with geolocation granted because it captures a position;
 * the second captures none and goes without. Each step depends on the page the previous one left
 * open, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { verificarAcessibilidade } from './acessibilidade';
import { entrarComCarga, toast } from './agenda.helpers';
import { lerAlerta } from './auth.helpers';
import { instalarCamera, mostrarImagem, mostrarNada, trilhasAtivas } from './camera';
import { abrirVisita, criarTecnico, gpsEm, qrImpresso } from './visita.helpers';

// The visit screen of the real app against the development service. Each test has a technician
// of its own (its properties and visits planned on the service), a browser context (a local
// database) of its own, the test camera showing the codes the service's page prints, and
// Playwright's geolocation standing in for the satellites.

test.describe.configure({ timeout: 150_000 });

/**
 * Ionic keeps the pages below the current one in the DOM, marked `ion-page-hidden`. Without this
 * filter a test id could also match the agenda or the day list underneath.
 */
const tela = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const cartao = (page: Page, chave: string) => tela(page).getByTestId(`cartao-${chave}`);
/**
 * Scoped to one card because the visit's header carries a `subtitulo` of its own.
 */
const subtitulo = (page: Page, chave: string) => cartao(page, chave).getByTestId('subtitulo');

test.describe('with the location permission', () => {
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: -16.35, longitude: -49.2, accuracy: 8 },
  });

  test('another property’s code is refused; a position 5 km away is stored and flagged for audit', async ({
    page,
    context,
  }) => {
    // The second property has no visit. It exists only so that a valid code of the wrong property
    // can be shown to the reader.
    const tecnico = await criarTecnico({
      propriedades: [
        { lat: -16.35, lng: -49.2 },
        { lat: -16.5, lng: -49.4 },
      ],
      visitas: [{ propriedade: 0, dias: 0 }],
    });
    const [visita] = tecnico.visitas;
    await instalarCamera(page);
    await entrarComCarga(page, tecnico);
    await abrirVisita(page, visita);

    // The code printed for the other property.
    await mostrarImagem(page, await qrImpresso(tecnico.propriedades[1]));
    // The image is already in front of the camera when the reader opens, so the code is read
    // without any further action by the test.
    await cartao(page, 'checkin').click();
    const leitor = page.locator('ion-modal.tela-leitor-qr');
    await expect(leitor.locator('ion-title')).toHaveText('CHECK-IN');
    await expect(leitor.getByText('Leia o QR-Code da propriedade')).toBeVisible();
    expect(await lerAlerta(page)).toEqual({
      titulo: 'Ooops...',
      mensagem: 'Código lido não corresponde à Propriedade!',
    });
    // A refused code closes the reader, releases the camera and leaves the check-in undone. The
    // tracks are polled because they may stop a moment after the modal leaves the page.
    await expect(leitor).toHaveCount(0);
    await expect.poll(() => trilhasAtivas(page)).toBe(0);
    await expect(subtitulo(page, 'checkin')).toHaveText('Não realizado');

    // Its own code, 5 km north of the property.
    await mostrarImagem(page, await qrImpresso(visita.propriedade));
    await cartao(page, 'checkin').click();
    // Latitudes here are negative, so adding moves north: 5000 / 111195 is about 0.045 degrees,
    // which takes -16.35 to about -16.305. The longitude stays the same, so the whole distance
    // lies along the meridian.
    await gpsEm(
      context,
      page,
      'Localização do CHECK-IN',
      visita.propriedade.lat + 5000 / 111_195,
      visita.propriedade.lng,
    );
    await mostrarNada(page);
    // The distance does not refuse the check-in. The alert has to be acknowledged first, and the
    // success message is expected after it.
    const auditoria = page.getByRole('alertdialog', { name: 'Localização sinalizada' });
    await expect(auditoria).toContainText('• Distante da propriedade');
    await verificarAcessibilidade(page, 'alerta de auditoria');
    await auditoria.getByRole('button', { name: 'Entendi' }).click();
    await toast(page).toBe('Check-in realizado com sucesso!');

    // The reason outlives the alert: it stays on the visit screen as a notice.
    await expect(tela(page).getByTestId('aviso-laranja')).toHaveText(
      'Localização sinalizada para auditoria: Distante da propriedade',
    );
    await expect(subtitulo(page, 'checkin')).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    await expect(cartao(page, 'checkin').getByTestId('feito')).toBeVisible();
    // With the check-in done, the missing photo becomes the reason the check-out card gives.
    await expect(subtitulo(page, 'checkout')).toHaveText(
      'Adicione ao menos uma foto na galeria antes do check-out.',
    );
    // The check-in is so far only in the browser's local database.
    await expect(tela(page).getByTestId('linha-sincronia')).toHaveText('Alterações ainda não sincronizadas.');
    await verificarAcessibilidade(page, 'visita com check-in sinalizado');
    await page.screenshot({ path: 'test-results/visita-auditoria.png' });

    // Check-out refused without a normal photo, with the reason.
    await cartao(page, 'checkout').click();
    // The card still answers a tap while check-out is refused, and the alert repeats the sentence
    // of its subtitle.
    expect(await lerAlerta(page)).toEqual({
      titulo: 'Check-out',
      mensagem: 'Adicione ao menos uma foto na galeria antes do check-out.',
    });
  });
});

test('a visit dated tomorrow shows its notice and the disabled cards', async ({ page }) => {
  const tecnico = await criarTecnico({
    propriedades: [{ lat: -16.35, lng: -49.2 }],
    visitas: [
      { propriedade: 0, dias: 0 },
      { propriedade: 0, dias: 1 },
    ],
  });
  // `criarTecnico` returns the visits in the order they were planned, so the first is today's and
  // the second tomorrow's.
  const [hoje, amanha] = tecnico.visitas;
  await entrarComCarga(page, tecnico);
  await abrirVisita(page, hoje);
  // Goes back to the day list that `abrirVisita` passed through, so that tomorrow is reached with
  // the next-day button.
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await tela(page).getByRole('button', { name: 'Próximo dia' }).click();
  // No filter by property is needed: tomorrow has a single visit, and the click would fail on more
  // than one match.
  await tela(page).getByTestId('cartao-visita').click();
  await expect(page).toHaveURL(`/visita/${amanha.ROWID}`);

  await expect(tela(page).getByTestId('titulo-visita')).toHaveText(format(amanha.DAT_VISITA, 'dd/MM/yyyy'));
  await expect(tela(page).getByTestId('aviso-laranja')).toHaveText(
    'Visita com data futura: não é possível registrar informações.',
  );
  // "2ª" comes from the visit's place in the plan (index 1, stored as order 2), and the visit is
  // at 8 because the plan gives no hour. The month is left open since it depends on the day of the
  // run. There is no space before "Referência" because the texts of two elements are joined.
  await expect(tela(page).getByTestId('cabecalho-visita').getByTestId('subtitulo')).toHaveText(
    new RegExp(`^Gleba 1 - Anápolis/GOReferência: \\S+/\\d{4} • 2ª visita • Manhã$`),
  );
  for (const chave of ['checkin', 'galeria', 'mapa', 'recomendacoes', 'checkout']) {
    await expect(cartao(page, chave)).toHaveClass(/item-disabled/);
  }
  // The block takes precedence over the missing photo, which would otherwise be the reason shown
  // here.
  await expect(subtitulo(page, 'checkout')).toHaveText('Visita bloqueada.');
  await expect(subtitulo(page, 'mapa')).toHaveText('Coordenadas definidas');
  await expect(tela(page).getByRole('button', { name: 'Editar' })).toBeVisible();
  // Opening a blocked visit writes nothing, so there is nothing left to send.
  await expect(tela(page).getByTestId('linha-sincronia')).toHaveText('Sincronizada.');
  await verificarAcessibilidade(page, 'visita de amanhã');
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: 'test-results/visita-amanha.png', fullPage: true });

  // A link to a visit that does not exist, followed from the agenda.
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  // Waits for each page before going back again, so that the second click acts on the day list and
  // not on the visit.
  await expect(page).toHaveURL(/\/dia\?d=/);
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await expect(page).toHaveURL(/\/agenda$/);
  // `pushState` alone fires no event, so `popstate` is dispatched by hand for the router to notice
  // the new address. The app is not reloaded, as it would be by `page.goto`.
  await page.evaluate(() => {
    window.history.pushState({}, '', '/visita/NAO-EXISTE');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(tela(page).getByText('Visita não encontrada.')).toBeVisible();
  await verificarAcessibilidade(page, 'visita não encontrada');
});
