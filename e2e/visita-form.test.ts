import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { addMonths, format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { unzipSync } from 'fflate';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DIA_QUATRO_VISITAS } from '../server/sincronia/seed';
import { verificarAcessibilidade } from './acessibilidade';
import { entrarComCarga, toast } from './agenda.helpers';
import { abrirGaveta } from './auth.helpers';

// The visit form of the real app after the initial load from the development service. Nothing
// here is synchronised: each test's visits stay in its own browser's database, so the seeded
// days other tests count stay as seeded.

test.describe.configure({ timeout: 150_000 });

const hoje = new Date();
const doMes = (dia: number, meses = 0) => new Date(hoje.getFullYear(), hoje.getMonth() + meses, dia);
/** No seeded visit lies more than two months ahead: a day four months on is free for every property. */
const DIA_LIVRE = doMes(15, 4);
const rotulo = (d: Date) => {
  const t = format(d, 'MMMM/yyyy', { locale: ptBR });
  return t.charAt(0).toUpperCase() + t.slice(1);
};
const GUID = /[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}/;

const tela = (page: Page) => page.locator('#conteudo-principal > .ion-page:not(.ion-page-hidden)').last();
const valor = (page: Page, campo: string) => tela(page).getByTestId(`campo-${campo}`).getByTestId('valor');
const seletor = (page: Page) => page.locator('ion-modal.tela-empilhada');
const folha = (page: Page) => page.locator('ion-modal.folha-referencia');
const dialogoDia = (page: Page) => page.locator('ion-modal.dialogo-seletor-dia');

/** Picks `dia` in the form's date dialog, paging month by month from the one it opens on. */
async function escolherDia(page: Page, dia: Date, desde: Date) {
  await tela(page).getByTestId('campo-data').click();
  const calendario = dialogoDia(page).locator('ion-datetime');
  await expect(calendario).toBeVisible();
  const mesMostrado = calendario.locator('.calendar-month-year');
  const meses = (dia.getFullYear() - desde.getFullYear()) * 12 + dia.getMonth() - desde.getMonth();
  for (let i = 1; i <= meses; i++) {
    await calendario.getByRole('button', { name: 'Next month' }).click();
    // One page at a time: a click during the slide would be lost or doubled.
    await expect(mesMostrado).toContainText(format(addMonths(desde, i), "MMMM 'de' yyyy", { locale: ptBR }));
  }
  await calendario
    .locator(
      `button[data-day="${dia.getDate()}"][data-month="${dia.getMonth() + 1}"][data-year="${dia.getFullYear()}"]`,
    )
    .click();
  await dialogoDia(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialogoDia(page)).toHaveCount(0);
  await expect(valor(page, 'data')).toHaveText(format(dia, 'dd/MM/yyyy'));
}

/** Opens the property picker from the form and taps the first property whose name has `texto`. */
async function escolherPropriedade(page: Page, texto?: string): Promise<string> {
  await tela(page).getByTestId('campo-propriedade').click();
  await expect(seletor(page).locator('ion-title')).toHaveText('Selecionar propriedade');
  if (texto) await seletor(page).getByRole('searchbox').fill(texto);
  const item = seletor(page).getByTestId('item-propriedade').first();
  await expect(item).toBeVisible();
  const nome = await item.getByTestId('titulo').innerText();
  await item.click();
  await expect(seletor(page)).toHaveCount(0);
  return nome;
}

/** The agenda's calendar paged `meses` ahead, then the day tapped: the form for a day without visits. */
async function formNoDia(page: Page, dia: Date, meses: number) {
  for (let i = 0; i < meses; i++) await tela(page).getByRole('button', { name: 'Próximo mês' }).click();
  await tela(page)
    .getByTestId(`dia-${format(dia, 'yyyy-MM-dd')}`)
    .click();
  await expect(page).toHaveURL(/\/visita\/nova\?d=/);
  await expect(valor(page, 'data')).toHaveText(format(dia, 'dd/MM/yyyy'));
}

/**
 * Opens `rota` as the screen after the current one, the way the browser's forward button does:
 * nothing in the app links to the edit route yet, and a fresh load would land on the agenda.
 * So: back from the current screen, then the forward entry rewritten to `rota` under the key the
 * router recorded for it, which the router then takes as a step forward.
 */
async function abrirAdiante(page: Page, rota: string) {
  const chave = await page.evaluate(() => (history.state as { key: string }).key);
  const atual = page.url();
  await page.goBack();
  await expect(page).not.toHaveURL(atual);
  await page.evaluate(
    ([r, key]) => {
      const { idx } = history.state as { idx: number };
      history.pushState({ usr: null, key, idx: idx + 1 }, '', r);
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    },
    [rota, chave],
  );
  await expect(page).toHaveURL(rota);
}

/** The local database as the support export hands it over, opened read-only. */
async function bancoExportado(page: Page): Promise<{ db: Database.Database; fechar(): void }> {
  const menu = await abrirGaveta(page);
  await menu.getByText('Configurações', { exact: true }).click();
  await expect(page).toHaveURL(/\/config$/);
  const baixado = page.waitForEvent('download');
  await tela(page).getByText('Enviar banco de dados (suporte)').click();
  const entradas = unzipSync(new Uint8Array(readFileSync((await (await baixado).path())!)));
  const dir = mkdtempSync(path.join(tmpdir(), 'sisquor-form-'));
  writeFileSync(path.join(dir, 'quor_tecnico.db'), entradas['quor_tecnico.db']);
  const db = new Database(path.join(dir, 'quor_tecnico.db'), { readonly: true });
  return {
    db,
    fechar: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The hour and minute of a visit as the development service holds it. */
function horaNoServidor(rowid: string): [number, number] {
  const db = new Database(path.join(process.env.QUOR_E2E_DADOS!, 'quor_servidor.db'), { readonly: true });
  try {
    const { DAT_VISITA } = db.prepare('SELECT DAT_VISITA FROM VISITA WHERE ROWID = ?').get(rowid) as {
      DAT_VISITA: string;
    };
    const [, h, m] = /T(\d\d):(\d\d)/.exec(DAT_VISITA)!;
    return [Number(h), Number(m)];
  } finally {
    db.close();
  }
}

/** Seconds since the epoch of a local wall-clock time in the browser's zone, as the app stores it. */
const segundosLocais = (page: Page, d: Date, hora: number, minuto: number) =>
  page.evaluate(
    ([a, m, dd, h, mi]) => new Date(a, m, dd, h, mi).getTime() / 1000,
    [d.getFullYear(), d.getMonth(), d.getDate(), hora, minuto],
  );

test.describe('visit form', () => {
  test('a new visit on a day picked in the calendar takes the month before as reference and opens its screen', async ({
    page,
  }) => {
    await entrarComCarga(page);
    await tela(page).getByRole('button', { name: 'Nova visita' }).click();
    await expect(page).toHaveURL(/\/visita\/nova$/);
    await expect(tela(page).locator('ion-title')).toHaveText('Nova visita');
    await expect(valor(page, 'data')).toHaveText(format(hoje, 'dd/MM/yyyy'));
    await expect(valor(page, 'propriedade')).toHaveText('Selecione');
    await verificarAcessibilidade(page, 'formulário de visita');

    await tela(page).getByTestId('campo-data').click();
    await expect(dialogoDia(page).locator('ion-datetime')).toBeVisible();
    await verificarAcessibilidade(page, 'seletor de data', { incluir: 'ion-modal.dialogo-seletor-dia' });
    await dialogoDia(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialogoDia(page)).toHaveCount(0);

    // A day with its four visits: no order left, so neither a property nor saving.
    await escolherDia(page, doMes(DIA_QUATRO_VISITAS), hoje);
    await expect(tela(page).getByText('Limite de visitas atingido!')).toBeVisible();
    await expect(tela(page).getByTestId('campo-propriedade')).toHaveAttribute('aria-disabled', 'true');
    await expect(tela(page).getByRole('button', { name: 'SALVAR' })).toBeDisabled();
    await expect(tela(page).getByTestId('campo-ordem').locator('ion-select-option')).toHaveCount(0);
    await verificarAcessibilidade(page, 'formulário de visita no limite');

    await escolherDia(page, DIA_LIVRE, hoje);
    await expect(tela(page).getByText('Limite de visitas atingido!')).toHaveCount(0);
    const nome = await escolherPropriedade(page);
    // The month before the visit's has no visit of any property: taken without the sheet.
    await expect(valor(page, 'referencia')).toHaveText(rotulo(addMonths(DIA_LIVRE, -1)));
    await expect(folha(page)).toHaveCount(0);
    await expect(valor(page, 'propriedade')).toContainText(nome);
    await expect(tela(page).getByTestId('campo-ordem')).toHaveJSProperty('value', 1);

    await tela(page).getByRole('button', { name: 'SALVAR' }).click();
    await toast(page).toBe('Adicionado com sucesso!');
    await expect(page).toHaveURL(new RegExp(`/visita/${GUID.source}$`));

    // The form gave its place to the visit: back is the agenda, whose calendar has the new visit.
    await page.goBack();
    await expect(page).toHaveURL(/\/agenda$/);
    for (let i = 0; i < 4; i++) await tela(page).getByRole('button', { name: 'Próximo mês' }).click();
    const celula = tela(page).getByTestId(`dia-${format(DIA_LIVRE, 'yyyy-MM-dd')}`);
    await expect(celula.getByTestId('ponto')).toHaveCount(1);
    await celula.click();
    await expect(page).toHaveURL(/\/dia\?d=/);
    const cartao = tela(page).getByTestId('cartao-visita');
    await expect(cartao).toHaveCount(1);
    await expect(cartao.getByTestId('titulo')).toHaveText(nome);
    await expect(cartao.getByTestId('subtitulo')).toContainText('Não sincronizada');
  });
});

test.describe('visit form, editing and return visits', () => {
  test('editing a visit of a full day keeps its order and moves it to another day at the same hour', async ({
    page,
  }) => {
    await entrarComCarga(page);
    const dia = doMes(DIA_QUATRO_VISITAS);
    await tela(page)
      .getByTestId(`dia-${format(dia, 'yyyy-MM-dd')}`)
      .click();
    const cartoes = tela(page).getByTestId('cartao-visita');
    await expect(cartoes).toHaveCount(4);
    const nome = await cartoes.nth(2).getByTestId('titulo').innerText();
    await cartoes.nth(2).click();
    await expect(page).toHaveURL(new RegExp(`/visita/${GUID.source}$`));
    const id = new URL(page.url()).pathname.split('/').pop()!;
    // Its time as planned (other tests may reorder the day, never move its visits).
    const [hora, minuto] = horaNoServidor(id);

    await abrirAdiante(page, `/visita/${id}/editar`);
    await expect(tela(page).locator('ion-title')).toHaveText('Editar visita');
    await expect(valor(page, 'data')).toHaveText(format(dia, 'dd/MM/yyyy'));
    await expect(valor(page, 'propriedade')).toContainText(nome);
    await expect(valor(page, 'referencia')).toHaveText(rotulo(dia));
    const ordem = tela(page).getByTestId('campo-ordem');
    await expect(ordem).toHaveJSProperty('value', 3);
    await expect(tela(page).getByText('Limite de visitas atingido!')).toHaveCount(0);
    await ordem.click();
    await expect(page.locator('ion-popover ion-item')).toHaveText(['3ª Visita']);
    await verificarAcessibilidade(page, 'lista de ordens', { incluir: 'ion-popover' });
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);

    const outroDia = doMes(12);
    await escolherDia(page, outroDia, dia);
    await expect(ordem).toHaveJSProperty('value', 3);
    await tela(page).getByRole('button', { name: 'SALVAR' }).click();
    await toast(page).toBe('Visita atualizada.');
    // Closed: back where the form was opened from.
    await expect(page).toHaveURL(/\/dia\?d=/);
    await tela(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(page).toHaveURL(/\/agenda$/);

    const { db, fechar } = await bancoExportado(page);
    try {
      expect(
        db.prepare('SELECT DAT_VISITA, NU_ORDEM_VISITA, SYNC_STATUS FROM VISITA WHERE ROWID = ?').get(id),
      ).toEqual({
        DAT_VISITA: await segundosLocais(page, outroDia, hora, minuto),
        NU_ORDEM_VISITA: 3,
        SYNC_STATUS: 0,
      });
    } finally {
      fechar();
    }
  });

  test('the reference sheet in return mode offers the visited months and disables one with its return', async ({
    page,
  }) => {
    await entrarComCarga(page);
    await formNoDia(page, DIA_LIVRE, 4);
    await tela(page).getByTestId('interruptor-retorno').click();
    const nome = await escolherPropriedade(page);

    // Return mode has no default: the sheet opens at once, at 70 % of the window's height.
    await expect(folha(page).locator('ion-title')).toHaveText('Referência da visita retorno');
    const altura = page.viewportSize()!.height;
    await expect
      .poll(async () =>
        Math.round(((await folha(page).locator('ion-header').boundingBox())!.y / altura) * 100),
      )
      .toBeGreaterThanOrEqual(29);
    expect(
      Math.round(((await folha(page).locator('ion-header').boundingBox())!.y / altura) * 100),
    ).toBeLessThanOrEqual(33);
    const itens = folha(page).getByTestId('item-referencia');
    await expect(itens.first()).toBeVisible();
    for (const subtitulo of await itens.getByTestId('subtitulo').allInnerTexts())
      expect(subtitulo).toMatch(/^Visita: \d\d\/\d\d\/\d{4}/);
    const livre = itens.and(page.locator(':not(.item-disabled)')).first();
    const mes = await livre.getByTestId('titulo').innerText();
    const visita = await livre.getByTestId('subtitulo').innerText();
    await livre.click();
    await expect(folha(page)).toHaveCount(0);
    await expect(valor(page, 'referencia')).toHaveText(`${mes} (${visita})`);
    await tela(page).getByRole('button', { name: 'SALVAR' }).click();
    await toast(page).toBe('Adicionado com sucesso!');
    await expect(page).toHaveURL(new RegExp(`/visita/${GUID.source}$`));

    // A second return visit of the property: the month now has its return and cannot be chosen.
    await page.goBack();
    await expect(page).toHaveURL(/\/agenda$/);
    await formNoDia(page, doMes(16, 4), 0);
    await tela(page).getByTestId('interruptor-retorno').click();
    await escolherPropriedade(page, nome);
    const tomado = folha(page).getByTestId('item-referencia').filter({ hasText: mes });
    await expect(tomado).toHaveClass(/item-disabled/);
    await expect(tomado.getByTestId('subtitulo')).toHaveText(
      `${visita}, Retorno: ${format(DIA_LIVRE, 'dd/MM/yyyy')}`,
    );
    await verificarAcessibilidade(page, 'folha de referência', { incluir: 'ion-modal.folha-referencia' });

    // Dismissed, the sheet leaves the reference to be chosen.
    await page.keyboard.press('Escape');
    await expect(folha(page)).toHaveCount(0);
    await expect(valor(page, 'referencia')).toHaveText('Selecione');
    await tela(page).getByRole('button', { name: 'SALVAR' }).click();
    const alerta = page.locator('ion-alert');
    await expect(alerta.locator('.alert-title')).toHaveText('Ooops...');
    await expect(alerta.locator('.alert-message')).toHaveText('Informe a Referência!');
  });
});
