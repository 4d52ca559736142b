import { expect, test, type Page, type Route } from '@playwright/test';
import Database from 'better-sqlite3';
import { format } from 'date-fns';
import { unzipSync } from 'fflate';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { URL_APP } from '../playwright.config';
import { DIA_QUATRO_VISITAS } from '../server/sincronia/seed';
import { verificarAcessibilidade } from './acessibilidade';
import { arrastar, entrarComCarga } from './agenda.helpers';
import { abrirGaveta, entrar, LEITOR, lerAlerta, TECNICO } from './auth.helpers';

// The settings and the synchronisation log against the development service. Each test has a
// browser context, so a local database of its own.

test.use({ viewport: { width: 360, height: 640 } });

const VERSAO = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
// The build number is the build's own identifier (its time, unless QUOR_BUILD names it).
const INSTALADA_RE = `Instalada: ${VERSAO.replace(/\./g, '\\.')} \\([^)\\s]+\\)`;
const INSTALADA = expect.stringMatching(new RegExp(`^${INSTALADA_RE}$`));
const VERSOES = expect.stringMatching(new RegExp(`^${INSTALADA_RE}\\nServidor: 1\\.0\\.0-dev$`));
const SERVIDOR = `HMG • ${URL_APP}`;

// The screens of the router outlet that are shown (ion-app is an .ion-page too).
const tela = (page: Page) => page.locator('#conteudo-principal > .ion-page:not(.ion-page-hidden)');

/**
 * Waits for the screen at `rota` to be the only one shown: the transition has ended. A screen
 * whose code is still loading leaves the previous one alone on screen for a moment, so a pushed
 * screen is also recognised by its title.
 */
async function naTela(page: Page, rota: RegExp, titulo?: string) {
  await expect(page).toHaveURL(rota);
  if (titulo) await expect(tela(page).last().locator('ion-title').first()).toHaveText(titulo);
  await expect(tela(page)).toHaveCount(1);
}

/** Goes to a top-level screen through the drawer. */
async function irPelaGaveta(page: Page, destino: string, rota: RegExp) {
  const menu = await abrirGaveta(page);
  await menu.getByText(destino, { exact: true }).click();
  await naTela(page, rota);
}

/** Each row of the settings as [title, subtitle], the subtitle's line feeds kept. */
const linhas = (page: Page) =>
  tela(page)
    .locator('[data-testid^="config-"]:not([data-testid="config-rodape"])')
    .evaluateAll((itens) =>
      itens.map((i) => [
        i.querySelector('h2')!.textContent,
        (i.querySelector('p') as HTMLElement | null)?.innerText ?? null,
      ]),
    );

/** Holds the requests to `caminho` until the returned function is called; later ones pass. */
async function segurar(page: Page, caminho: string): Promise<() => void> {
  let soltar: () => void = () => undefined;
  const portao = new Promise<void>((r) => (soltar = r));
  await page.route(`**/quor/sincroniamobile/${caminho}*`, async (route: Route) => {
    await portao;
    await route.continue();
  });
  return soltar;
}

test.describe('settings', () => {
  test('the reader: no technician rows; versions, server, footer; offline only the installed version; privacy', async ({
    page,
    context,
  }) => {
    await page.goto('/login');
    await entrar(page, LEITOR.login, LEITOR.senha);
    await expect(page).toHaveURL(/\/noticias$/);
    await irPelaGaveta(page, 'Configurações', /\/config$/);

    await expect
      .poll(() => linhas(page))
      .toEqual([
        [LEITOR.nome, 'LEITOR'],
        ['Versão', VERSOES],
        ['Servidor', SERVIDOR],
        ['Termos e privacidade', null],
        ['Enviar banco de dados (suporte)', null],
      ]);
    await expect(tela(page).getByTestId('config-rodape')).toHaveText(
      /^Data\/hora do aparelho: \d\d\/\d\d\/\d{4} \d\d:\d\d$/,
    );
    // The device's time when the screen was drawn, in the browser's own zone.
    const rodape = (await tela(page).getByTestId('config-rodape').textContent())!;
    const agoraNoAparelho = await page.evaluate(() =>
      [Date.now() - 60_000, Date.now()].map((ms) =>
        new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' })
          .format(ms)
          .replace(', ', ' '),
      ),
    );
    expect(agoraNoAparelho).toContain(rodape.replace('Data/hora do aparelho: ', ''));

    const nova = context.waitForEvent('page');
    await tela(page).getByText('Termos e privacidade').click();
    const privacidade = await nova;
    await expect(privacidade).toHaveURL(`${URL_APP}/quor/privacidade.html`);
    await expect(privacidade.getByRole('heading', { level: 1 })).toHaveText(
      'Termos de uso e política de privacidade do SISQUoR',
    );
    await privacidade.close();

    // Without the server, the version row keeps only the installed version.
    await page.route('**/quor/sincroniamobile/getVersion*', (r) => r.abort('connectionrefused'));
    await irPelaGaveta(page, 'Notícias', /\/noticias$/);
    await irPelaGaveta(page, 'Configurações', /\/config$/);
    await expect.poll(async () => (await linhas(page))[1]).toEqual(['Versão', INSTALADA]);
  });

  test('the technician: every row, the pending count, and the export of the database', async ({ page }) => {
    test.setTimeout(120_000); // two synchronisations, which take their time on a busy machine
    await entrarComCarga(page);
    await irPelaGaveta(page, 'Configurações', /\/config$/);
    await expect
      .poll(() => linhas(page))
      .toEqual([
        [TECNICO.nome, 'TECNICO • Técnico de campo'],
        ['Versão', VERSOES],
        ['Servidor', SERVIDOR],
        ['Sincronização', 'Tudo sincronizado'],
        ['Testar QR-Code', null],
        ['Termos e privacidade', null],
        ['Enviar banco de dados (suporte)', null],
      ]);

    // Reordering a day changes three visits, which then wait for upload.
    await irPelaGaveta(page, 'Visitas', /\/agenda$/);
    const hoje = new Date();
    const dia = new Date(hoje.getFullYear(), hoje.getMonth(), DIA_QUATRO_VISITAS);
    await page.getByTestId(`dia-${format(dia, 'yyyy-MM-dd')}`).click();
    await naTela(page, /\/dia\?/);
    const cartoes = tela(page).getByTestId('cartao-visita');
    await expect(cartoes).toHaveCount(4);
    await arrastar(page, cartoes.nth(2), cartoes.nth(0));
    await expect.poll(() => tela(page).getByText('Não sincronizada').count()).toBe(3);
    await tela(page).getByRole('button', { name: 'Voltar' }).click();
    await naTela(page, /\/agenda$/);
    await irPelaGaveta(page, 'Configurações', /\/config$/);
    await expect(tela(page).getByTestId('config-sincronizacao').locator('p')).toHaveText(
      '3 registro(s) pendente(s)',
    );

    // The export: a download in this browser, an archive whose database opens in SQLite.
    const baixado = page.waitForEvent('download');
    await tela(page).getByText('Enviar banco de dados (suporte)').click();
    const download = await baixado;
    expect(download.suggestedFilename()).toMatch(/^SISQUoR_TECNICO_\d{13}\.zip$/);
    const entradas = unzipSync(new Uint8Array(readFileSync((await download.path())!)));
    expect(Object.keys(entradas)).toEqual(['quor_tecnico.db']);
    const dir = mkdtempSync(path.join(tmpdir(), 'sisquor-exportado-'));
    try {
      writeFileSync(path.join(dir, 'quor_tecnico.db'), entradas['quor_tecnico.db']);
      const db = new Database(path.join(dir, 'quor_tecnico.db'), { readonly: true });
      const tabelas = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .all();
      expect(tabelas).toHaveLength(12);
      expect(db.prepare('SELECT count(*) FROM PROPRIEDADE').pluck().get()).toBeGreaterThan(0);
      expect(db.prepare('SELECT count(*) FROM VISITA WHERE SYNC_STATUS = 0').pluck().get()).toBe(3);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the log: a running synchronisation turns from the hourglass into a check with its duration; a failure’s message', async ({
    page,
  }) => {
    test.setTimeout(120_000); // three synchronisations and two screens checked in both schemes
    await entrarComCarga(page);
    await irPelaGaveta(page, 'Configurações', /\/config$/);
    await verificarAcessibilidade(page, 'configurações');
    await tela(page).getByText('Sincronização', { exact: true }).click();
    await naTela(page, /\/config\/log$/, 'Sincronizações');
    const runs = tela(page).getByTestId('run');
    await expect(runs).toHaveCount(1);
    await expect(runs.first()).toHaveAttribute('data-situacao', 'sucesso');
    await verificarAcessibilidade(page, 'sincronizações');

    const soltar = await segurar(page, 'sincronizar');
    await tela(page).getByTestId('botao-sync').click();
    await expect(runs).toHaveCount(2);
    const nova = runs.first();
    await expect(nova).toHaveAttribute('data-situacao', 'andamento');
    await expect(nova.locator('h2')).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d • manual$/);
    await expect(nova.getByTestId('run-subtitulo')).toHaveText('Enviados: 0 • Recebidos: 0');
    await page.waitForTimeout(1200); // a run that lasts at least a second
    soltar();
    await expect(nova).toHaveAttribute('data-situacao', 'sucesso');
    await expect(nova.getByTestId('run-subtitulo')).toHaveText(/^Enviados: 0 • Recebidos: \d+ • [1-9]\d*s$/);
    await expect(page.locator('ion-modal.dialogo-sync')).toHaveCount(0);

    await page.route('**/quor/sincroniamobile/getVersion*', (r) => r.abort('connectionrefused'));
    await tela(page).getByTestId('botao-sync').click();
    const falha = await lerAlerta(page);
    expect(falha.titulo).toBe('Sincronização');
    await expect(runs).toHaveCount(3);
    await expect(runs.first()).toHaveAttribute('data-situacao', 'falha');
    await expect(runs.first().getByTestId('run-subtitulo')).toHaveText(
      /^Enviados: 0 • Recebidos: 0 • \d+s\nFalha ao conectar com o Servidor\.\nVerifique sua conexão com a internet e tente novamente\.$/,
      { useInnerText: true },
    );
  });
});
