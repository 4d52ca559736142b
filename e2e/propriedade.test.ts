/*
 * Drives the property list, detail, form, QR registration and map through the browser, and checks
 * the outcome on screen, in the sync badge and, for an upload, in the service's own SQLite file.
 * Before the tests, one stored longitude is changed on the server and the demo technician's ids
 * are read, from which the QR codes are built. Each test then logs in and synchronises in its own
 * page, so the changed longitude reaches the app like any other data. The service's database is
 * shared by the tests, so what one of them uploads stays there for those that follow.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import { URL_APP } from '../playwright.config';
import { qrCheckinEsperado } from '../src/features/visita/regras';
import { ROWID_TECNICO_DEMO } from '../server/sincronia/contasDemo';
import { codigoOutroTecnico, codigoPropriedadeNova } from '../server/sincronia/paginaQr';
import { entrar, lerAlerta, TECNICO } from './auth.helpers';
import { instalarCamera, mostrarNada, mostrarQr, trilhasAtivas } from './camera';

// The property screens of the real app, after the initial load from the development service.
// Seeded names (server/sincronia/seed.ts): "Sítio São José" has coordinates 0, "Sítio Santa
// Luzia" has no project (this file stores a longitude of 190 on it), "Chácara Recanto Verde"
// ended yesterday, "Sítio Último Dia" ends today.

const SEM_COORDENADAS = 'Sítio São José';
const LONGITUDE_190 = 'Sítio Santa Luzia';

/**
 * Opens a new connection to the service's database file on each call; the caller must close it.
 * QUOR_E2E_DADOS has to name the data directory, as path.join throws on undefined.
 */
function bancoServidor() {
  return new Database(path.join(process.env.QUOR_E2E_DADOS!, 'quor_servidor.db'));
}

// Each test logs in and makes its own initial load before it starts: longer than most.
test.describe.configure({ timeout: 150_000 });

/**
 * Filled in beforeAll, so it can be read inside a test but not while the tests are being declared.
 */
let tecnico: { COD_USUARIO: number; ROWID_TECNICO: string };

test.beforeAll(async () => {
  // The seed is in place once the service answers a request that waits for it.
  await fetch(`${URL_APP}/qr-codes`);
  const db = bancoServidor();
  try {
    // get() gives undefined when no row matches, which the cast hides: the seed must hold this
    // technician's account.
    tecnico = db
      .prepare('SELECT COD_USUARIO, ROWID_TECNICO FROM USUARIO WHERE ROWID_TECNICO = ?')
      .get(ROWID_TECNICO_DEMO) as typeof tecnico;
    // Has to be done before a test makes its initial load, since that load is what brings the 190
    // to the app. The owner in the condition leaves another technician's property of the same name
    // alone, and a repeated run leaves the same value.
    db.prepare('UPDATE PROPRIEDADE SET DSC_LONGITUDE = 190 WHERE NM_IMOVEL = ? AND TECNICO_DONO = ?').run(
      LONGITUDE_190,
      ROWID_TECNICO_DEMO,
    );
  } finally {
    db.close();
  }
});

/**
 * Ionic keeps the screens below the current one in the document, marked ion-page-hidden. Taking
 * the last visible one keeps the locators built on this from matching a button or title of a
 * covered screen.
 */
const tela = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const itens = (page: Page) => tela(page).getByTestId('item-propriedade');
const titulos = (page: Page) => itens(page).getByTestId('titulo').allInnerTexts();
/**
 * Returns a poll still waiting for its matcher, so callers write toast(page).toBe(...) and await
 * that. It reads the message property of the newest toast, and a read that fails counts as null
 * instead of raising an error.
 */
const toast = (page: Page, timeout = 10_000) =>
  expect.poll(
    () =>
      page
        .locator('ion-toast')
        .last()
        .evaluate((t) => (t as HTMLIonToastElement).message)
        .catch(() => null),
    { timeout },
  );

/** Logs the demo technician in, makes the initial load and opens the properties screen. */
async function abrirPropriedades(page: Page) {
  await page.goto('/');
  await entrar(page, TECNICO.login, TECNICO.senha);
  await expect(page).toHaveURL(/\/agenda$/);
  await page.getByRole('button', { name: 'Sincronizar agora' }).click();
  // The first synchronisation gets 45 seconds instead of the usual 10. The pattern fixes just the
  // start of the message, so its ending may vary.
  await toast(page, 45_000).toMatch(/^Sincronização concluída/);
  await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).open());
  await page.locator('ion-menu').getByText('Propriedades', { exact: true }).click();
  await expect(page).toHaveURL(/\/propriedades$/);
  // Callers go on to count() and allInnerTexts(), which do not wait for anything, so the list must
  // have rows before this returns.
  await expect(itens(page).first()).toBeVisible();
}

/**
 * Expects the list to be the current screen. The name is matched as a substring, hence first();
 * the title check holds the test until the detail screen is on top.
 */
async function abrirPropriedade(page: Page, nome: string) {
  await tela(page).getByRole('searchbox').fill(nome);
  await itens(page).filter({ hasText: nome }).first().click();
  await expect(tela(page).locator('ion-title')).toHaveText(nome);
}

/**
 * Finds a detail row's value by the row's label, as in valor(page, 'Projeto').
 */
const valor = (page: Page, rotulo: string) => tela(page).getByTestId(`linha-${rotulo}`).getByTestId('valor');

test.describe('properties by QR code', () => {
  test('a new property read from its code shows the toast and joins the list; the camera is released', async ({
    page,
  }) => {
    await instalarCamera(page);
    await abrirPropriedades(page);
    // Counted rather than written down, so the test does not depend on how many properties the
    // seed has.
    const antes = await itens(page).count();
    // The camera shows no code until the reader's title and instruction have been checked; one
    // already in view could be read, and the reader closed, before that.
    await mostrarNada(page);
    await tela(page).getByRole('button', { name: 'Adicionar' }).click();
    const leitor = page.locator('ion-modal.tela-leitor-qr');
    await expect(leitor.locator('ion-title')).toHaveText('Cadastrar propriedade');
    await expect(leitor.getByText('Leia o QR-Code de cadastro da propriedade')).toBeVisible();
    await mostrarQr(page, codigoPropriedadeNova(tecnico));
    await toast(page).toBe('Propriedade "Chácara Nova Esperança" adicionada.');
    await expect(leitor).toHaveCount(0);
    // The reader leaving the page does not prove that the camera stopped, so the active tracks are
    // counted as well.
    await expect.poll(() => trilhasAtivas(page)).toBe(0);
    await expect(itens(page)).toHaveCount(antes + 1);
    await expect(itens(page).filter({ hasText: 'Chácara Nova Esperança' })).toContainText('Joana Ribeiro');
    // Pending for upload: the button counts the property, its producer and its two links.
    await expect(page.getByTestId('badge-sync').last()).toHaveText('4');
  });

  test('a code of another technician and a visit check-in code are refused, writing nothing', async ({
    page,
  }) => {
    await instalarCamera(page);
    await abrirPropriedades(page);
    const antes = await itens(page).count();
    // Both refusals happen in one session, each with the reader opened afresh, so the second also
    // shows that a refused code does not block the next reading.
    for (const [codigo, mensagem] of [
      [
        codigoOutroTecnico(tecnico),
        'Usuário do QUoR do Computador diferente do acessado pelo aplicativo do Celular.',
      ],
      [
        qrCheckinEsperado(
          '6F1C2A9E-4B7D-4E21-9C3A-1D5B8E7F2A40',
          'A1B2C3D4-0000-4000-8000-00000000AAAA',
          'B1B2C3D4-0000-4000-8000-00000000BBBB',
        ),
        'QR-Code Incorreto.\n\nEste QR-Code é utilizado para a realização do check-in/check-out na visita.',
      ],
    ]) {
      // Takes the previous round's code out of view; otherwise the reader could answer with it
      // again before the new one is shown.
      await mostrarNada(page);
      await tela(page).getByRole('button', { name: 'Adicionar' }).click();
      await expect(page.locator('ion-modal.tela-leitor-qr')).toBeVisible();
      await mostrarQr(page, codigo);
      expect(await lerAlerta(page)).toEqual({ titulo: 'Ooops...', mensagem });
    }
    // The same count and no badge together show that neither code left a property or anything
    // waiting for upload.
    await expect(itens(page)).toHaveCount(antes);
    await expect(page.getByTestId('badge-sync')).toHaveCount(0);
  });
});

test.describe('properties screens', () => {
  test('search narrows at each keystroke and clearing restores; ended yesterday is out, today is in', async ({
    page,
  }) => {
    await abrirPropriedades(page);
    const todos = await titulos(page);
    expect(todos).toContain('Sítio Último Dia');
    expect(todos).not.toContain('Chácara Recanto Verde');
    // Sorts a copy, because sort() works in place and the list would then be compared with itself.
    // The comparison is by character code, not by the rules of the language: a name starting with
    // "Á" belongs after one starting with "Z".
    expect([...todos].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(todos);

    const busca = tela(page).getByRole('searchbox');
    let anterior = todos.length;
    let digitado = '';
    // Types "v", "vi", "vis" and so on up to "vista", and after each key waits until every row
    // contains what was typed so far. The row's whole text is searched, so a match outside the
    // title counts too.
    for (const letra of 'vista') {
      digitado += letra;
      await busca.press(letra);
      await expect
        .poll(async () =>
          (await itens(page).allInnerTexts()).every((t) => t.toLowerCase().includes(digitado)),
        )
        .toBe(true);
      const n = await itens(page).count();
      // Whatever contains the longer text also contains the shorter one, so the count may stay or
      // fall but not grow.
      expect(n).toBeLessThanOrEqual(anterior);
      anterior = n;
    }
    // every() is true for an empty list, so the loop alone would pass with no rows at all; this
    // and the next check require that some rows matched and some were dropped.
    expect(anterior).toBeGreaterThan(0);
    expect(anterior).toBeLessThan(todos.length);

    await busca.fill('zzz inexistente');
    await expect(tela(page).getByText('Nenhuma propriedade encontrada.')).toBeVisible();
    await busca.fill('');
    // Compares names and order, so clearing must bring back the list exactly as it was first
    // shown.
    await expect.poll(() => titulos(page)).toEqual(todos);
  });

  test('detail rows, "Não definidas" for latitude 0, and the form’s "Obrigatório"', async ({ page }) => {
    await abrirPropriedades(page);
    await abrirPropriedade(page, SEM_COORDENADAS);
    await expect(valor(page, 'Coordenadas')).toHaveText('Não definidas');
    await expect(valor(page, 'Imóvel')).toHaveText(SEM_COORDENADAS);
    await expect(valor(page, 'Projeto')).toHaveText('Vinculado');
    await expect(valor(page, 'Vigência')).toHaveText(/^\d\d\/\d\d\/\d{4} até \d\d\/\d\d\/\d{4}$/);

    await tela(page).getByRole('button', { name: 'Editar' }).click();
    await expect(tela(page).locator('ion-title')).toHaveText('Editar propriedade');
    const imovel = tela(page).getByLabel('Imóvel', { exact: true });
    await expect(imovel).toHaveValue(SEM_COORDENADAS);
    // Spaces alone count as an empty name: the form stays open with its message, and the missing
    // badge shows that nothing was stored for upload.
    await imovel.fill('   ');
    await tela(page).getByRole('button', { name: 'SALVAR' }).click();
    await expect(tela(page).getByText('Obrigatório')).toBeVisible();
    await expect(page.getByTestId('badge-sync')).toHaveCount(0);

    // The spaces around the name must be gone after saving, in the title and in the row alike.
    await imovel.fill('  Sítio São José II  ');
    await tela(page).getByRole('button', { name: 'SALVAR' }).click();
    await toast(page).toBe('Propriedade atualizada.');
    await expect(tela(page).locator('ion-title')).toHaveText('Sítio São José II');
    await expect(valor(page, 'Imóvel')).toHaveText('Sítio São José II');
  });

  test('the screens pass the accessibility checks, light and dark', async ({ page }) => {
    await abrirPropriedades(page);
    const checar = async (nome: string) => {
      for (const esquema of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: esquema });
        // Leaves time for the colours to settle after the change of scheme, since the contrast
        // check measures those on screen at that moment.
        await page.waitForTimeout(250);
        const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
        expect(r.violations, `${nome} ${esquema}`).toEqual([]);
      }
    };
    await checar('lista');
    await abrirPropriedade(page, SEM_COORDENADAS);
    await checar('detalhe');
    await tela(page).getByRole('button', { name: 'Editar' }).click();
    // Waits for the form, or the analysis could run on the detail screen still showing.
    await expect(tela(page).getByLabel('Imóvel', { exact: true })).toBeVisible();
    await checar('formulário');
  });
});

test.describe('map', () => {
  test.beforeEach(async ({ context }) => {
    // No tile server is reachable: every request off this machine fails.
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (r) => r.abort('internetdisconnected'),
    );
  });

  test('starts on the default point without coordinates; a confirmed capture stores and shows them', async ({
    page,
    context,
  }) => {
    // Listens from before the first page load, so errors during start-up and login are caught too.
    const erros: string[] = [];
    page.on('console', (m) => m.type() === 'error' && erros.push(m.text()));
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -16.6801, longitude: -49.2533, accuracy: 6 });
    await abrirPropriedades(page);
    await abrirPropriedade(page, SEM_COORDENADAS);
    await tela(page).getByText('Mapa', { exact: true }).click();
    await expect(tela(page).locator('ion-title')).toHaveText(SEM_COORDENADAS);
    // The offline base is drawn, no marker stands on the map.
    await expect(tela(page).locator('.leaflet-overlay-pane path').first()).toBeVisible();
    // toHaveCount(0) is already true before a marker is drawn, so it comes after the wait for the
    // base map.
    await expect(tela(page).locator('.pino-propriedade')).toHaveCount(0);
    const fab = tela(page).getByRole('button', { name: 'Definir localização' });
    await fab.click();
    // The device reports a fix while the capture listens.
    await expect(page.locator('ion-modal.dialogo-gps')).toBeVisible();
    await context.setGeolocation({ latitude: -16.6801, longitude: -49.2533, accuracy: 6 });
    await page.getByRole('button', { name: 'Usar mesmo assim' }).click();
    const confirmacao = page.locator('ion-alert');
    // Coordinates are written with six decimals, so -16.6801 reads -16.680100, and the accuracy of
    // 6 set above appears as ±6 m.
    await expect(confirmacao.locator('.alert-message')).toHaveText(
      'Definir a localização da propriedade em:\n\nLAT -16.680100\nLNG -49.253300\nPrecisão: ±6 m',
    );
    await confirmacao.getByRole('button', { name: 'Sim' }).click();
    await toast(page).toBe('Localização salva.');
    // The button's label tells the two states apart: "Definir" while the property has no position,
    // "Atualizar" once it has one.
    await expect(tela(page).getByRole('button', { name: 'Atualizar localização' })).toBeVisible();
    await tela(page).locator('.pino-propriedade').click();
    await expect(tela(page).locator('.leaflet-popup-content')).toContainText('-16.680100, -49.253300');

    await tela(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(valor(page, 'Coordenadas')).toHaveText('-16.680100, -49.253300');
    // The tile requests aborted in beforeEach make the browser log "Failed to load resource";
    // those lines are left out, and any other console error fails the test.
    expect(erros.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  test('a declined capture keeps the old position but leaves the registration, which is uploaded', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -15.5, longitude: -47.8, accuracy: 8 });
    await abrirPropriedades(page);
    await abrirPropriedade(page, 'Sítio Último Dia');
    // Kept as shown on screen, to be compared after the refusal with the same row.
    const antes = await valor(page, 'Coordenadas').innerText();
    await tela(page).getByText('Mapa', { exact: true }).click();
    await tela(page).getByRole('button', { name: 'Atualizar localização' }).click();
    await expect(page.locator('ion-modal.dialogo-gps')).toBeVisible();
    await context.setGeolocation({ latitude: -15.5, longitude: -47.8, accuracy: 8 });
    await page.getByRole('button', { name: 'Usar mesmo assim' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Não' }).click();
    await tela(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(valor(page, 'Coordenadas')).toHaveText(antes);

    // The first "Voltar" led from the map to the detail; this one leads to the list, where the
    // sync button is pressed.
    await tela(page).getByRole('button', { name: 'Voltar' }).click();
    await tela(page).getByTestId('botao-sync').click();
    await toast(page, 45_000).toMatch(/^Sincronização concluída/);
    // Opened after the toast, because the registration reaches the service's file with that
    // synchronisation.
    const db = bancoServidor();
    try {
      const linha = db
        .prepare(
          "SELECT TIPO, LAT, LNG FROM GEO_REGISTRO WHERE TIPO = 'PROPRIEDADE' AND LAT = -15.5 AND LNG = -47.8",
        )
        .get();
      // The row is found by the coordinates of the declined capture, which no other test here
      // uses, so its presence proves that the registration was uploaded although the property kept
      // its position.
      expect(linha).toEqual({ TIPO: 'PROPRIEDADE', LAT: -15.5, LNG: -47.8 });
    } finally {
      db.close();
    }
  });

  test('a stored longitude of 190 is shown at −170; the map passes the accessibility checks', async ({
    page,
  }) => {
    await abrirPropriedades(page);
    await abrirPropriedade(page, LONGITUDE_190);
    await tela(page).getByText('Mapa', { exact: true }).click();
    await tela(page).locator('.pino-propriedade').click();
    // A longitude repeats every 360 degrees: 190 - 360 = -170. The pattern is tied to the end of
    // the text, so the longitude must come last.
    await expect(tela(page).locator('.leaflet-popup-content')).toContainText(/, -170\.000000$/);
    // Escape is the key Leaflet closes a popup with; the checks that follow are meant for the map
    // itself.
    await page.keyboard.press('Escape');
    for (const esquema of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: esquema });
      await page.waitForTimeout(250);
      const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
      expect(r.violations, esquema).toEqual([]);
    }
  });
});
