import { expect, test, type Page } from '@playwright/test';
import { verificarAcessibilidade } from './acessibilidade';
import { entrar, lerAlerta, sair, TECNICO } from './auth.helpers';
import { esperarServiceWorker } from './offline.helpers';

// The page's own first screen: after a logout, the next start shows the login form before the
// app's code has run; it stays the form while the app starts behind it, and the app's login
// screen takes over what it was sent with. Otherwise it shows the splash until the app's first
// screen enters.

const casca = (page: Page) => page.locator('#casca');

/** Which face the first screen had when the page was parsed, on every load of `page`. */
async function anotarFace(page: Page) {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      (window as unknown as { __face?: string }).__face = document.documentElement.dataset.casca;
    });
  });
}
const faceAoCarregar = (page: Page) => page.evaluate(() => (window as unknown as { __face?: string }).__face);

/**
 * Logs in and out, so that the next start shows the login form at once; then starts again. With
 * `segurarApp`, the app's code is held back until the returned function lets it through.
 */
async function recomecarDepoisDeSair(page: Page, { segurarApp = false } = {}) {
  await page.goto('/');
  await entrar(page, TECNICO.login, TECNICO.senha);
  await expect(page).toHaveURL(/\/agenda$/);
  await sair(page);
  let liberar = () => {};
  if (segurarApp) {
    const liberado = new Promise<void>((r) => (liberar = r));
    await page.route(/\/assets\/main-[\w-]+\.js$/, async (rota) => {
      await liberado;
      await rota.continue();
    });
  }
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-casca', 'login');
  // One form at a time: the app's login screen shows none of its own behind it.
  await expect(page.locator('ion-input')).toHaveCount(0);
  return liberar;
}

// The app's code is held back through the page's own requests: no service worker answers them.
test.describe('the first screen, before the app runs', () => {
  test.use({ serviceWorkers: 'block' });

  test('after a logout the form is there at once; sent before the app runs, it logs in', async ({ page }) => {
    const liberar = await recomecarDepoisDeSair(page, { segurarApp: true });
    await expect(page.locator('ion-app')).toHaveCount(0);
    await expect(casca(page).getByRole('heading', { name: 'SISQUoR' })).toBeVisible();
    await expect(casca(page).getByText('Programa de Assistência Técnica e Gerencial')).toBeVisible();

    const senha = page.getByLabel('Senha', { exact: true });
    await senha.fill('abc');
    await page.getByRole('button', { name: 'Mostrar senha' }).click();
    await expect(senha).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Ocultar senha' }).click();
    await expect(senha).toHaveAttribute('type', 'password');

    // Enter in the user field goes on to the password, as on the app's own screen.
    await page.getByLabel('Usuário', { exact: true }).fill(TECNICO.login);
    await page.getByLabel('Usuário', { exact: true }).press('Enter');
    await expect(senha).toBeFocused();
    await expect(page.locator('ion-app')).toHaveCount(0);

    await senha.fill(TECNICO.senha);
    await senha.press('Enter');
    // Busy, as the app's own button would be, until the app answers.
    await expect(casca(page).locator('#casca-entrar')).toBeDisabled();
    await expect(casca(page).getByRole('progressbar', { name: 'Entrando' })).toBeVisible();
    liberar();
    await expect(page).toHaveURL(/\/agenda$/);
    await expect(casca(page)).toHaveCount(0);
  });

  test('"Cadastre-se" there opens the registration screen', async ({ page }) => {
    const liberar = await recomecarDepoisDeSair(page, { segurarApp: true });
    await page.getByRole('button', { name: 'Cadastre-se' }).click();
    liberar();
    await expect(page).toHaveURL(/\/cadastro$/);
    await expect(page.locator('ion-title', { hasText: 'Cadastro' })).toBeVisible();
    await expect(casca(page)).toHaveCount(0);
  });

  test('its login face is accessible in both schemes', async ({ page }) => {
    await recomecarDepoisDeSair(page, { segurarApp: true });
    await verificarAcessibilidade(page, 'primeira tela, formulário de login');
    await page.getByLabel('Usuário', { exact: true }).focus();
    await verificarAcessibilidade(page, 'primeira tela, campo em foco', { esquemas: ['dark'] });
  });
});

test.describe('the first screen, when the app cannot load', () => {
  test.use({ serviceWorkers: 'block' });

  test("the page says so itself, on the app's background and type", async ({ page }) => {
    await page.route(/\/assets\/main-[\w-]+\.js$/, (rota) => rota.abort());
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('Não foi possível carregar o aplicativo neste navegador.');
    await expect(casca(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'SISQUoR' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCSS('font-family', /^Roboto/);
    await verificarAcessibilidade(page, 'falha ao carregar o app');
  });
});

test.describe('the first screen, with the app started behind it', () => {
  test('a wrong password sent there is answered by the login screen, which shows what was typed', async ({
    page,
  }) => {
    await recomecarDepoisDeSair(page);
    // The app has started and waits behind the form, which is still the page's own.
    await expect(page.locator('.pagina-login')).toBeAttached();
    await verificarAcessibilidade(page, 'primeira tela diante do app', { esquemas: ['light'] });
    await expect(page.locator('html')).toHaveAttribute('data-casca', 'login');
    await page.getByRole('button', { name: 'Mostrar senha' }).click();
    await entrar(page, TECNICO.login, 'errada');
    expect(await lerAlerta(page)).toEqual({ titulo: 'Ooops!', mensagem: 'Usuário e/ou senha inválidos.' });
    await expect(casca(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Usuário', { exact: true })).toHaveValue(TECNICO.login);
    await expect(page.getByLabel('Senha', { exact: true })).toHaveValue('errada');
    await expect(page.getByLabel('Senha', { exact: true })).toHaveAttribute('type', 'text');

    // The app's own form carries on from there.
    await page.getByLabel('Senha', { exact: true }).fill(TECNICO.senha);
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await expect(page).toHaveURL(/\/agenda$/);
  });

  test('a start with a session, or the first start, shows the splash face until the app has a screen', async ({
    page,
  }) => {
    await anotarFace(page);
    await page.goto('/');
    expect(await faceAoCarregar(page)).toBe('splash');
    await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible();
    await expect(casca(page)).toHaveCount(0);

    await entrar(page, TECNICO.login, TECNICO.senha);
    await expect(page).toHaveURL(/\/agenda$/);
    await page.reload();
    expect(await faceAoCarregar(page)).toBe('splash');
    await expect(page).toHaveURL(/\/agenda$/);
    await expect(casca(page)).toHaveCount(0);
    // Nothing stands in front of the agenda any more.
    await page.getByRole('button', { name: 'Sincronizar agora' }).click({ trial: true });
  });

  test('offline, the form comes from the service worker and logs in with the stored verifier', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await esperarServiceWorker(page);
    await recomecarDepoisDeSair(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-casca', 'login');
    await entrar(page, TECNICO.login, TECNICO.senha);
    await expect(page.locator('ion-toast').first()).toHaveText('Login realizado sem conexão.');
    await expect(page).toHaveURL(/\/agenda$/);
  });
});
