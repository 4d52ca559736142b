import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type Route } from '@playwright/test';
import { URL_APP, URL_PAGINAS } from '../playwright.config';
import { entrar, LEITOR, lerAlerta, TECNICO } from './auth.helpers';

// The real sync button, controller, engine and dialogs on a test page, against the
// development service: login, upload and download are real. The page records every stage text
// the progress dialog shows, without the app knowing it is observed.
const PAGINA = `${URL_PAGINAS}/e2e/pages/sync.html?api=${encodeURIComponent(URL_APP)}`;

async function abrir(page: Page, conta: { login: string; senha: string } = TECNICO) {
  await page.addInitScript(() => {
    const w = window as unknown as { __etapas: string[] };
    w.__etapas = [];
    new MutationObserver(() => {
      const etapa = document.querySelector('.dialogo-sync-etapa')?.textContent;
      if (etapa && w.__etapas.at(-1) !== etapa) w.__etapas.push(etapa);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(PAGINA);
  await expect(page.getByTestId('usuario')).toHaveText('ninguém');
  expect(await page.evaluate(([l, s]) => window.quorSync.entrar(l, s), [conta.login, conta.senha])).toBeNull();
  await expect(page.getByTestId('usuario')).toHaveText(conta.login);
}

const etapas = (page: Page) => page.evaluate(() => (window as unknown as { __etapas: string[] }).__etapas);
const botao = (page: Page) => page.getByTestId('botao-sync');
const dialogo = (page: Page) => page.locator('ion-modal.dialogo-sync');

/** Holds the requests to `caminho` until the returned function is called. */
async function segurar(page: Page, caminho: string): Promise<() => void> {
  let soltar: () => void = () => undefined;
  const portao = new Promise<void>((r) => (soltar = r));
  await page.route(`**/quor/sincroniamobile/${caminho}*`, async (route: Route) => {
    await portao;
    await route.continue();
  });
  return soltar;
}

test.describe('sync button', () => {
  test('synchronises behind the dialog: stages, disabled with a spinner, back ignored, then the toast', async ({ page }) => {
    await abrir(page);
    await expect(botao(page)).toHaveAttribute('title', 'Sincronizar');
    await expect(page.getByTestId('badge-sync')).toHaveCount(0);

    const soltar = await segurar(page, 'sincronizar');
    await botao(page).click();

    const d = dialogo(page);
    await expect(d.getByRole('heading', { name: 'Sincronizando' })).toBeVisible();
    // Held at the download, before any byte arrived: the fraction is unknown.
    await expect(d.locator('.dialogo-sync-etapa')).toHaveText('Baixando dados...');
    await expect(d.locator('ion-progress-bar')).toHaveClass(/progress-bar-indeterminate/);
    await expect(botao(page)).toHaveAttribute('disabled', /.*/);
    await expect(botao(page).locator('ion-spinner')).toBeVisible();
    const acessibilidade = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(acessibilidade.violations).toEqual([]);

    // Neither the hardware back button nor a tap outside closes it.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await expect(d).toBeVisible();

    soltar();
    const toast = page.locator('ion-toast:not(.overlay-hidden)');
    await expect(toast).toHaveText(/^Sincronização concluída \(0 enviados, [1-9]\d* recebidos\)\.$/);
    await expect(d).toHaveCount(0);
    await expect(botao(page)).not.toHaveAttribute('disabled', /.*/);
    await expect(botao(page).locator('ion-spinner')).toHaveCount(0);

    const vistas = await etapas(page);
    expect(vistas[0]).toMatch(/^Preparando/);
    const ordem = ['Verificando conexão...', 'Baixando dados...', 'Salvando dados...'];
    expect(vistas).toEqual(expect.arrayContaining(ordem));
    expect(ordem.map((e) => vistas.indexOf(e))).toEqual([...ordem.map((e) => vistas.indexOf(e))].sort((a, b) => a - b));
    expect(await page.evaluate(() => window.quorSync.contar('SELECT COUNT(*) AS n FROM SYNC_LOG WHERE SUCESSO = 1'))).toBe(1);
  });

  test('the badge follows the pending rows: hidden at 0, 7, then "99+" from 100', async ({ page }) => {
    await abrir(page);
    await expect(page.getByTestId('badge-sync')).toHaveCount(0);
    await page.evaluate(() => window.quorSync.pendentes(7));
    await expect(page.getByTestId('badge-sync')).toHaveText('7');
    await page.evaluate(() => window.quorSync.pendentes(143));
    await expect(page.getByTestId('badge-sync')).toHaveText('99+');
    await expect(botao(page)).toHaveAccessibleName('Sincronizar (99+ pendentes)');
  });

  test('an unreachable server ends with the alert "Sincronização" and the engine message', async ({ page }) => {
    await abrir(page);
    await page.route('**/quor/sincroniamobile/getVersion*', (route) => route.abort('connectionrefused'));
    await botao(page).click();
    expect(await lerAlerta(page)).toEqual({
      titulo: 'Sincronização',
      mensagem: 'Falha ao conectar com o Servidor.\nVerifique sua conexão com a internet e tente novamente.',
    });
    await expect(dialogo(page)).toHaveCount(0);
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);
  });

  test('leaving the screen while the dialog is open: the dialog closes and no toast or alert shows', async ({ page }) => {
    await abrir(page);
    const soltar = await segurar(page, 'sincronizar');
    await botao(page).click();
    await expect(dialogo(page)).toBeVisible();
    await page.evaluate(() => window.quorSync.sairDaTela());
    await expect(page.getByTestId('fora')).toBeAttached();
    soltar();
    await expect(dialogo(page)).toHaveCount(0);
    await page.waitForTimeout(500); // what would have been shown is shown at once
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await page.evaluate(() => window.quorSync.contar('SELECT COUNT(*) AS n FROM SYNC_LOG WHERE SUCESSO = 1'))).toBe(1);
  });

  test('a user without synchronisation permission gets the alert, and no run starts', async ({ page }) => {
    await abrir(page, LEITOR);
    await botao(page).click();
    expect(await lerAlerta(page)).toEqual({
      titulo: 'Atenção',
      mensagem: 'Usuário sem permissão de sincronização (token inexistente).\nFaça login novamente.',
    });
    await expect(dialogo(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.quorSync.contar('SELECT COUNT(*) AS n FROM SYNC_LOG'))).toBe(0);
  });
});

// The page's run and a second context of the same origin: the same preferences (localStorage)
// and the same browser's web locks.
test.describe('one run at a time across pages', () => {
  const OUTRA = `${URL_PAGINAS}/e2e/pages/trava.html`;
  const CHAVE = 'sisquor.sync_lock_ate';

  test('another page cannot take the locks while a run holds them, and can once it ends', async ({ page, context }) => {
    await abrir(page);
    const outra = await context.newPage();
    await outra.goto(OUTRA);
    const tentar = () => outra.evaluate(() => window.quorTrava.tentar());

    const soltar = await segurar(page, 'sincronizar');
    await botao(page).click();
    await expect(dialogo(page).locator('.dialogo-sync-etapa')).toHaveText('Baixando dados...');
    expect(await tentar()).toBe('recusada');
    soltar();
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveText(/^Sincronização concluída/);
    expect(await tentar()).toBe('obtida');
  });

  test('a page closed mid-run frees the lock at once: the next page synchronises', async ({ page, context }) => {
    await abrir(page);
    await segurar(page, 'sincronizar'); // never answered: the page dies waiting
    await botao(page).click();
    await expect(dialogo(page).locator('.dialogo-sync-etapa')).toHaveText('Baixando dados...');
    const deixada = await page.evaluate((chave) => localStorage.getItem(chave), CHAVE);
    expect(Number(deixada)).toBeGreaterThan(Date.now());
    await page.close();

    // The dead run's stored lock is still there, 20 minutes ahead; it must not count.
    const seguinte = await context.newPage();
    await seguinte.goto(PAGINA);
    await expect(seguinte.getByTestId('usuario')).toHaveText(TECNICO.login);
    expect(await seguinte.evaluate((chave) => localStorage.getItem(chave), CHAVE)).toBe(deixada);
    await botao(seguinte).click();
    await expect(seguinte.locator('ion-toast:not(.overlay-hidden)')).toHaveText(/^Sincronização concluída/);
    expect(await seguinte.evaluate((chave) => localStorage.getItem(chave), CHAVE)).toBeNull();
  });
});

test.describe('in the app', () => {
  test('the technician logs in, makes the initial load from the agenda, then synchronises with the button', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __etapas: string[] };
      w.__etapas = [];
      new MutationObserver(() => {
        const etapa = document.querySelector('.dialogo-sync-etapa')?.textContent;
        if (etapa && w.__etapas.at(-1) !== etapa) w.__etapas.push(etapa);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto('/login');
    await entrar(page, TECNICO.login, TECNICO.senha);
    await expect(page).toHaveURL(/\/agenda$/);

    const toast = page.locator('ion-toast:not(.overlay-hidden)');
    await page.getByRole('button', { name: 'Sincronizar agora' }).click();
    await expect(toast).toHaveText(/^Sincronização concluída \(0 enviados, [1-9]\d* recebidos\)\.$/);
    expect(await etapas(page)).toEqual(expect.arrayContaining(['Verificando conexão...', 'Baixando dados...', 'Salvando dados...']));
    await expect(page.getByRole('button', { name: 'Sincronizar agora' })).toHaveCount(0);

    const soltar = await segurar(page, 'sincronizar');
    const sincronizar = page.locator('ion-header').getByRole('button', { name: /^Sincronizar/ });
    await sincronizar.click();
    await expect(dialogo(page).locator('.dialogo-sync-etapa')).toHaveText('Baixando dados...');
    soltar();
    await expect(toast).toHaveText(/^Sincronização concluída \(0 enviados, \d+ recebidos\)\.$/);
    await expect(dialogo(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/agenda$/);
  });
});
