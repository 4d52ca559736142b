/*
 * Takes check-ins made before any property is known to their different ends: linked through a
 * list, linked through a scanned code, refused because the day is full, cancelled, or deleted.
 * `fazerCheckin` is the common start of those that get stored, and the ROWID it reads from the
 * address later serves to reopen the record or to find it in the service's database. The sync
 * badge stands for what the device has yet to send. `sincronizar` must clear it before
 * `t.servidor` is asked for rows, because that reads the database directly and not what the app
 * shows.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { format, startOfDay } from 'date-fns';
import { fmtServerDate } from '../src/core/utils/conversions';
import { PROPRIEDADE, VISITA } from '../server/dados/tabelasSync';
import { codigoPropriedadeNova } from '../server/sincronia/paginaQr';
import { NOME_SEM_POSICAO } from '../server/sincronia/seedPropriedades';
import { verificarAcessibilidade } from './acessibilidade';
import { entrarComCarga, toast } from './agenda.helpers';
import { abrirGaveta, entrar, lerAlerta } from './auth.helpers';
import { instalarCamera, mostrarNada, mostrarQr } from './camera';
import { agoraNoFuso, tecnicoProprio, type TecnicoProprio } from './tecnicoProprio';
import { ir } from './navegacao';

// First visits in the real app against the development service, with the GPS emulated by the
// browser and the registration QR code drawn on the test camera. Each test works on a technician
// of its own (tecnicoProprio.ts), whose day today it fills as it needs: it uploads first visits
// and visits, which the demo technician's data, read by other tests, must not receive.

const POSICAO = { latitude: -16.6801, longitude: -49.2533, accuracy: 6 };
/**
 * A string and not a RegExp, so that it can be built into the patterns of both detail routes. Only
 * upper-case digits are accepted.
 */
const GUID = '[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}';

test.describe.configure({ timeout: 180_000 });

/**
 * Ionic leaves earlier pages mounted but hidden, and the list and the detail share names such as
 * the sync button's, so lookups are limited to the page on top.
 */
const tela = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const abertas = (page: Page) => tela(page).getByTestId('entrada-aberta');
const visitas = (page: Page) => tela(page).getByTestId('entrada-visita');
/**
 * This and the two locators below start from the page because Ionic presents overlays outside the
 * page element.
 */
const dialogoGps = (page: Page) => page.locator('ion-modal.dialogo-gps');
const folha = (page: Page) => page.locator('ion-action-sheet');
const confirmacao = (page: Page) => page.locator('ion-alert');

/** Names of the technician's current properties that have no visit. */
function semVisitas(t: TecnicoProprio): string[] {
  // Start of the day by the clock of `agoraNoFuso`, not the zone of the machine running the tests.
  // It is compared as text below, which holds as long as both sides have the same year-first form.
  const hoje = fmtServerDate(startOfDay(agoraNoFuso()))!;
  // Any seeded visit counts, whatever its date or state, so a property visited long ago is left
  // out too.
  const visitadas = new Set(
    t.semente.filter((l) => l.tabela === VISITA).map((l) => l.linha.valores.COD_PROPRIEDADE),
  );
  // A property without an end date is current, and one that ends today still is: the comparison
  // includes equality with the start of the day.
  return t.semente
    .filter((l) => l.tabela === PROPRIEDADE && !visitadas.has(l.linha.ROWID))
    .filter((l) => l.linha.valores.DAT_TERMINO === null || String(l.linha.valores.DAT_TERMINO) >= hoje)
    .map((l) => String(l.linha.valores.NM_IMOVEL));
}

/**
 * Waits for the title as well as the address, so that `tela` already means the new page when the
 * caller goes on.
 */
async function abrirVisitaZero(page: Page) {
  const menu = await abrirGaveta(page);
  await menu.getByText('Visita Zero', { exact: true }).click();
  await expect(page).toHaveURL(/\/visita-zero$/);
  await expect(tela(page).locator('ion-title')).toHaveText('Visita Zero');
}

/**
 * Taps "Novo check-in" twice in a row, lets the device report a fix and takes it. Only one
 * capture may start. Answers the new first visit's ROWID, read from the detail's route.
 */
async function fazerCheckin(page: Page, context: BrowserContext): Promise<string> {
  // The second click follows at once, without waiting for the dialog. If both started a capture,
  // the locator below would match two dialogs and Playwright's strict mode would fail the check.
  await tela(page).getByRole('button', { name: 'Novo check-in' }).dblclick();
  await expect(dialogoGps(page)).toBeVisible();
  await expect(dialogoGps(page).locator('h2')).toHaveText('Check-in da Visita Zero');
  await context.setGeolocation(POSICAO);
  await page.getByRole('button', { name: 'Usar mesmo assim' }).click();
  await toast(page).toBe('Check-in realizado com sucesso!');
  // The route must have changed before the address is read: on the list, the last segment would be
  // "visita-zero" instead of a ROWID.
  await expect(page).toHaveURL(new RegExp(`/visita-zero/${GUID}$`));
  await expect(dialogoGps(page)).toHaveCount(0);
  return new URL(page.url()).pathname.split('/').pop()!;
}

async function sincronizar(page: Page) {
  // The button is taken from the current page, so the caller must be on one that has it.
  await tela(page).getByTestId('botao-sync').click();
  await toast(page).toMatch(/^Sincronização concluída/);
  // The badge has to be gone altogether; it is not expected to show a zero.
  await expect(page.getByTestId('badge-sync')).toHaveCount(0);
}

test.describe('first visits', () => {
  test.beforeEach(async ({ context }) => {
    // Playwright gives each test a new context, so permission and position have to be set again
    // before every one.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSICAO);
  });

  test('a check-in on arrival, linked by picking a property without visits, becomes its visit and is uploaded', async ({
    page,
    context,
  }) => {
    // The one visit already planned for today matters at the end, where the new visit must be
    // second in order.
    const t = await tecnicoProprio('zero-selecionar', { visitasHoje: 1 });
    // Chosen because it has no position of its own, which lets the test see it receive the
    // check-in's.
    const propriedade = t.semente.find((l) => l.linha.valores.NM_IMOVEL === NOME_SEM_POSICAO)!;
    await entrarComCarga(page, t);
    await abrirVisitaZero(page);
    await expect(abertas(page)).toHaveCount(0);
    await verificarAcessibilidade(page, 'lista de visitas zero');

    const zero = await fazerCheckin(page, context);
    const cartaoCheckin = tela(page).getByTestId('cartao-checkin');
    // Coordinates are shown with six decimals, so -16.6801 appears as -16.680100. The date is
    // checked for its form only.
    await expect(cartaoCheckin.getByTestId('subtitulo')).toHaveText(
      /^\d\d\/\d\d\/\d{4} \d\d:\d\d\nLAT -16\.680100 LNG -49\.253300$/,
    );
    await expect(cartaoCheckin.getByRole('img', { name: 'Realizado' })).toBeVisible();
    // Deleting is offered as long as no visit has been linked; the next test shows the button gone
    // afterwards.
    await expect(tela(page).getByRole('button', { name: 'Excluir' })).toBeVisible();
    await verificarAcessibilidade(page, 'detalhe da visita zero');

    // A double tap opens one sheet.
    await tela(page).getByTestId('cartao-registro').dblclick();
    await expect(folha(page)).toHaveCount(1);
    await expect(folha(page).getByRole('button')).toHaveText([
      'Selecionar propriedade',
      'Ler QR-Code de cadastro',
    ]);
    await verificarAcessibilidade(page, 'folha de origem da propriedade', { incluir: 'ion-action-sheet' });
    await folha(page).getByRole('button', { name: 'Selecionar propriedade' }).click();

    const seletor = page.locator('ion-modal.tela-empilhada');
    await expect(seletor.locator('ion-title')).toHaveText('Selecionar propriedade');
    // Only current properties without visits.
    await expect
      .poll(async () => (await seletor.getByTestId('titulo').allInnerTexts()).sort())
      .toEqual(semVisitas(t).sort());
    // The two lists would also be equal if both lacked this property, so its presence is checked
    // separately before it is picked.
    expect(semVisitas(t)).toContain(NOME_SEM_POSICAO);
    await seletor.getByTestId('item-propriedade').filter({ hasText: NOME_SEM_POSICAO }).click();

    await expect(confirmacao(page).locator('.alert-message')).toHaveText(
      `Vincular a visita a "${NOME_SEM_POSICAO}" (${propriedade.linha.valores.DSC_NOME})?`,
    );
    await confirmacao(page).getByRole('button', { name: 'Sim' }).click();
    await toast(page).toBe('Produtor registrado. A visita foi criada.');
    // The slash right after "visita" keeps the first visit's own route from matching, so the ROWID
    // read next belongs to the visit just created.
    await expect(page).toHaveURL(new RegExp(`/visita/${GUID}$`));
    const visita = new URL(page.url()).pathname.split('/').pop()!;

    // The detail was replaced: back is the list, where the visit stands in for the check-in.
    await page.goBack();
    await expect(page).toHaveURL(/\/visita-zero$/);
    await expect(abertas(page)).toHaveCount(0);
    // The list also holds the visit planned for today; the new one is expected at the top.
    await expect(visitas(page).first().getByTestId('titulo')).toHaveText(NOME_SEM_POSICAO);
    await expect(visitas(page).first().getByTestId('subtitulo')).toHaveText(
      `${propriedade.linha.valores.DSC_NOME}\n${format(agoraNoFuso(), 'dd/MM/yyyy')}`,
    );
    // Pending: the first visit, the visit and the property's new position (registrations are
    // sent with the rest, but not counted).
    await expect(page.getByTestId('badge-sync')).toHaveText('3');
    // The rows examined below exist at the service only once this upload has finished.
    await sincronizar(page);

    t.servidor((db) => {
      const z = db
        .prepare('SELECT COD_VISITA, DAT_CHECKIN, NU_LAT_CHECKIN FROM VISITA_ZERO WHERE ROWID = ?')
        .get(zero);
      // The first visit must point at the same visit the app navigated to.
      expect(z).toMatchObject({ COD_VISITA: visita, NU_LAT_CHECKIN: -16.6801 });
      const v = db
        .prepare(
          `SELECT COD_PROPRIEDADE, DAT_CHECKIN, NU_LAT_CHECKIN, NU_LNG_CHECKIN, NU_ORDEM_VISITA,
                  FLG_PRIMEIRA_VISITA, FLG_COLETA_DADOS, TECNICO_DONO FROM VISITA WHERE ROWID = ?`,
        )
        .get(visita);
      // Born checked in at the first visit's time and place, after the day's one visit.
      expect(v).toEqual({
        COD_PROPRIEDADE: propriedade.linha.ROWID,
        DAT_CHECKIN: (z as { DAT_CHECKIN: string }).DAT_CHECKIN,
        NU_LAT_CHECKIN: -16.6801,
        NU_LNG_CHECKIN: -49.2533,
        NU_ORDEM_VISITA: 2,
        FLG_PRIMEIRA_VISITA: 1,
        FLG_COLETA_DADOS: 0,
        TECNICO_DONO: t.rowidTecnico,
      });
      // Comparing the whole list also proves that this first visit left exactly one location
      // record, tied to the visit and the property as well.
      expect(
        db
          .prepare(
            'SELECT TIPO, COD_VISITA, COD_PROPRIEDADE, LAT FROM GEO_REGISTRO WHERE COD_VISITA_ZERO = ?',
          )
          .all(zero),
      ).toEqual([
        { TIPO: 'VISITA_ZERO', COD_VISITA: visita, COD_PROPRIEDADE: propriedade.linha.ROWID, LAT: -16.6801 },
      ]);
      // The property had no position: it takes the check-in's.
      expect(
        db
          .prepare('SELECT DSC_LATITUDE, DSC_LONGITUDE FROM PROPRIEDADE WHERE ROWID = ?')
          .get(propriedade.linha.ROWID),
      ).toEqual({ DSC_LATITUDE: -16.6801, DSC_LONGITUDE: -49.2533 });
    });
  });

  test('linking by the registration QR code read from the camera; the concluded first visit only opens its visit', async ({
    page,
    context,
  }) => {
    const t = await tecnicoProprio('zero-qr');
    // Installed before the app is entered, so that the test camera is in place by the time the
    // reader asks for a picture.
    await instalarCamera(page);
    await entrarComCarga(page, t);
    await abrirVisitaZero(page);
    const zero = await fazerCheckin(page, context);

    // The reader has to open on an empty picture; a code already in view could be read before its
    // title is checked.
    await mostrarNada(page);
    await tela(page).getByTestId('cartao-registro').click();
    await folha(page).getByRole('button', { name: 'Ler QR-Code de cadastro' }).click();
    const leitor = page.locator('ion-modal.tela-leitor-qr');
    await expect(leitor.locator('ion-title')).toHaveText('Cadastrar propriedade');
    await mostrarQr(
      page,
      codigoPropriedadeNova({ COD_USUARIO: t.codUsuario, ROWID_TECNICO: t.rowidTecnico }),
    );
    // The names are written out here while the code comes from `codigoPropriedadeNova`, so the two
    // have to change together.
    await expect(confirmacao(page).locator('.alert-message')).toHaveText(
      'Vincular a visita a "Chácara Nova Esperança" (Joana Ribeiro)?',
    );
    await confirmacao(page).getByRole('button', { name: 'Sim' }).click();
    await toast(page).toBe('Produtor registrado. A visita foi criada.');
    await expect(page).toHaveURL(new RegExp(`/visita/${GUID}$`));
    const visita = new URL(page.url()).pathname.split('/').pop()!;

    // Opened again (by its link: the list no longer shows it), the first visit has no delete
    // button and leads to its visit.
    await page.goBack();
    // Seeing the visit in the list shows that going back has finished before the next navigation
    // starts.
    await expect(visitas(page).first().getByTestId('titulo')).toHaveText('Chácara Nova Esperança');
    await ir(page, `/visita-zero/${zero}`);
    await expect(tela(page).getByTestId('cartao-abrir')).toContainText('Abrir visita');
    // Without this card the first visit cannot be linked a second time.
    await expect(tela(page).getByTestId('cartao-registro')).toHaveCount(0);
    await expect(tela(page).getByRole('button', { name: 'Excluir' })).toHaveCount(0);
    await tela(page).getByTestId('cartao-abrir').click();
    // A plain string is resolved against the base address and must match in full, so this is the
    // same visit and not merely some visit.
    await expect(page).toHaveURL(`/visita/${visita}`);
  });

  test('with 4 visits today "Novo check-in" refuses before any capture starts', async ({ page }) => {
    // Four visits fill the day, so one more check-in must be refused.
    const t = await tecnicoProprio('zero-limite', { visitasHoje: 4 });
    // Before the initial load the list is empty; the load is made from its own button.
    await page.goto('/');
    // Signs in without the initial load that `entrarComCarga` brings, which is what leaves the
    // list empty at first.
    await entrar(page, t.login, t.senha);
    await expect(page).toHaveURL(/\/agenda$/);
    await abrirVisitaZero(page);
    await expect(tela(page).locator('.vazio p')).toHaveText(
      'Nenhuma visita zero.\nFaça o check-in ao chegar em uma nova propriedade.',
      { useInnerText: true },
    );
    await verificarAcessibilidade(page, 'lista vazia de visitas zero');
    await sincronizar(page);
    // The limit can only be tested once the day's visits are on the device, so the load must be
    // seen to have worked.
    await expect(visitas(page)).not.toHaveCount(0);

    await tela(page).getByRole('button', { name: 'Novo check-in' }).click();
    expect(await lerAlerta(page)).toEqual({
      titulo: 'Atenção',
      mensagem: 'Limite de visitas do dia atingido!',
    });
    await expect(dialogoGps(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/visita-zero$/);
    // The refusal must not leave anything waiting to be sent.
    await expect(page.getByTestId('badge-sync')).toHaveCount(0);
  });

  test('a cancelled capture stores nothing; deleting an uploaded check-in asks first and uploads the deletion', async ({
    page,
    context,
  }) => {
    const t = await tecnicoProprio('zero-exclusao');
    await entrarComCarga(page, t);
    await abrirVisitaZero(page);

    await tela(page).getByRole('button', { name: 'Novo check-in' }).click();
    await dialogoGps(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialogoGps(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/visita-zero$/);
    // No badge after cancelling means that no record was stored for upload.
    await expect(page.getByTestId('badge-sync')).toHaveCount(0);

    const zero = await fazerCheckin(page, context);
    await page.goBack();
    await expect(abertas(page)).toHaveCount(1);
    await expect(abertas(page).getByTestId('titulo')).toHaveText('Check-in sem produtor vinculado');
    // An unlinked check-in counts as one pending record, against three once a visit and a
    // property's position come with it.
    await expect(page.getByTestId('badge-sync')).toHaveText('1');
    // Uploaded before it is deleted, so that the deletion concerns a record the service already
    // has.
    await sincronizar(page);

    await abertas(page).click();
    await expect(page).toHaveURL(`/visita-zero/${zero}`);
    // A locator is resolved at each use, so it still works for the second tap after the first
    // question was answered with "Não".
    const excluir = tela(page).getByRole('button', { name: 'Excluir' });
    await excluir.click();
    await expect(confirmacao(page).locator('.alert-message')).toHaveText('Excluir este check-in?');
    await confirmacao(page).getByRole('button', { name: 'Não' }).click();
    // Declining must keep the record and stay on its page.
    await expect(page).toHaveURL(`/visita-zero/${zero}`);
    await excluir.click();
    await confirmacao(page).getByRole('button', { name: 'Sim' }).click();

    await expect(page).toHaveURL(/\/visita-zero$/);
    await expect(abertas(page)).toHaveCount(0);
    // The service knows it: it stays, marked deleted, for the upload.
    await expect(page.getByTestId('badge-sync')).toHaveText('1');
    // The deletion is a change of its own and reaches the service only with this second upload.
    await sincronizar(page);
    t.servidor((db) => {
      // The row must still exist: had it been removed, `get` would return undefined and reading
      // the field below would throw.
      const linha = db.prepare('SELECT DAT_EXCLUSAO FROM VISITA_ZERO WHERE ROWID = ?').get(zero) as {
        DAT_EXCLUSAO: string | null;
      };
      // A null fails here too, so the check covers both that the mark was uploaded and that it has
      // the service's form of date and time.
      expect(linha.DAT_EXCLUSAO).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    });
  });
});
