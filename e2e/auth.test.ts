/*
 * Runs the login, logout and registration screens in a browser and checks where each kind of user
 * ends up. Playwright gives every test a new browser context, so no session or local database
 * carries over, and a test that needs a known user logs in first. The shared helper for logging in
 * returns right after the click; the URL assertion that follows is what waits for the result. The
 * logout helper opens the drawer itself and waits for the login address, so it needs a logged-in
 * page with the drawer closed. Accounts registered here go to the service, hence the generated
 * e-mails.
 */
import { expect, test, type Page } from '@playwright/test';
import { verificarAcessibilidade } from './acessibilidade';
import { abrirGaveta, alerta, entrar, LEITOR, lerAlerta, sair, TECNICO } from './auth.helpers';

// Ionic keeps the login screen in the DOM (hidden) under the registration screen pushed on it.
const telaCadastro = (page: Page) =>
  page.locator('div.ion-page', { has: page.locator('ion-title', { hasText: 'Cadastro' }) });

/**
 * The time plus up to six random base-36 characters keeps a repeated or parallel run from meeting
 * "E-mail já cadastrado."; `slice(2, 8)` drops the leading "0." of the random number.
 */
const unico = () => `novo-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@teste.dev`;

/** Every text of the page's network requests, to prove no password travels in a URL or log. */
function registrarPedidos(page: Page) {
  // The caller gets these same arrays, which go on filling after the return. Call this before the
  // first navigation, or the requests of the page load are missed. Request bodies and headers are
  // not recorded.
  const urls: string[] = [];
  const consola: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  page.on('console', (m) => consola.push(m.text()));
  return { urls, consola };
}

test.describe('login', () => {
  test('a technician lands on the agenda; the drawer shows five destinations, the name, the version and "Sair"', async ({
    page,
  }) => {
    const { urls, consola } = registrarPedidos(page);
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'SISQUoR' })).toBeVisible();
    await expect(page.getByText('Programa de Assistência Técnica e Gerencial')).toBeVisible();

    // The eye button shows and hides the password.
    const senha = page.getByLabel('Senha', { exact: true });
    await senha.fill('abc');
    await expect(senha).toHaveAttribute('type', 'password');
    // The button's accessible name changes with the state, so finding it as "Ocultar senha"
    // afterwards also proves that the label followed the click.
    await page.getByRole('button', { name: 'Mostrar senha' }).click();
    await expect(senha).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Ocultar senha' }).click();
    await expect(senha).toHaveAttribute('type', 'password');

    // Typed with blanks and in another case: normalised before anything is stored.
    await entrar(page, `  ${TECNICO.login.toLowerCase()} `, TECNICO.senha);
    await expect(page).toHaveURL(/\/agenda$/);

    const menu = await abrirGaveta(page);
    // Given an array, `toHaveText` needs the same number of items in the same order, so an extra
    // destination fails the test as well as a missing one.
    await expect(menu.getByRole('list', { name: 'Destinos' }).locator('ion-item')).toHaveText([
      'Visitas',
      'Propriedades',
      'Visita Zero',
      'Notícias',
      'Configurações',
    ]);
    await expect(menu.locator('[aria-current="page"]')).toHaveText('Visitas');
    await expect(menu.getByText(TECNICO.nome)).toBeVisible();
    // The whole text has to match, for instance "v. 1.4.0 (abc)": three dotted numbers, then
    // something in brackets.
    await expect(menu.getByText(/^v\. \d+\.\d+\.\d+ \(.+\)$/)).toBeVisible();
    await menu.evaluate((m) => (m as HTMLIonMenuElement).close());

    await sair(page);
    // Checked after the logout so that its traffic counts too. The texts are lowercased because
    // the password constant is all lowercase; a copy sent in capitals would be caught as well.
    for (const texto of [...urls, ...consola]) expect(texto.toLowerCase()).not.toContain(TECNICO.senha);
  });

  test('a user who is not a technician lands on the news, with two destinations', async ({ page }) => {
    await page.goto('/login');
    await entrar(page, LEITOR.login, LEITOR.senha);
    await expect(page).toHaveURL(/\/noticias$/);
    const menu = await abrirGaveta(page);
    await expect(menu.getByRole('list', { name: 'Destinos' }).locator('ion-item')).toHaveText([
      'Notícias',
      'Configurações',
    ]);
    await expect(menu.locator('[aria-current="page"]')).toHaveText('Notícias');
    await expect(menu.getByText(LEITOR.nome)).toBeVisible();
  });

  test("a user who is not a technician typing a technician's address lands on the news", async ({ page }) => {
    await page.goto('/login');
    await entrar(page, LEITOR.login, LEITOR.senha);
    await expect(page).toHaveURL(/\/noticias$/);
    for (const endereco of ['/agenda', '/visita-zero', '/config/log']) {
      // `goto` loads the whole app again, so the session must be restored before the address is
      // judged; a lost session would not end on the news.
      await page.goto(endereco);
      await expect(page).toHaveURL(/\/noticias$/);
    }
    // Ionic can keep a screen in the DOM while hiding it, so a count of zero is stricter than "not
    // visible": the agenda must not have been left behind.
    await expect(page.locator('ion-title', { hasText: 'Visitas' })).toHaveCount(0);
  });

  test('a wrong password shows the server\'s message under "Ooops!", with the button busy meanwhile', async ({
    page,
  }) => {
    await page.goto('/login');
    let liberar: () => void = () => {};
    // A promise's executor runs at once, so `liberar` already holds the real resolver when the
    // route below is set up.
    const segurado = new Promise<void>((r) => (liberar = r));
    // Holds the login request until `liberar()` is called. Without this the answer could arrive
    // before the busy button is looked at. The route has to be in place before the form is sent.
    await page.route('**/quor/sincroniamobile/login', async (rota) => {
      await segurado;
      await rota.continue();
    });
    await entrar(page, TECNICO.login, 'errada');
    const botao = page.locator('ion-button', { has: page.getByRole('progressbar', { name: 'Entrando' }) });
    // The pattern matches any value, even an empty one, so this tests that the attribute is
    // present.
    await expect(botao).toHaveAttribute('disabled', /.*/);
    liberar();
    await expect(page.locator('ion-alert')).toBeVisible();
    // Must come before `lerAlerta`, which closes the alert it reads.
    await verificarAcessibilidade(page, 'alerta de login');
    expect(await lerAlerta(page)).toEqual({ titulo: 'Ooops!', mensagem: 'Usuário e/ou senha inválidos.' });
    await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeEnabled();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('empty fields are refused before the server is asked', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    expect(await lerAlerta(page)).toEqual({ titulo: 'Ooops!', mensagem: 'Informe o Usuário!' });
    await page.getByLabel('Usuário', { exact: true }).fill('alguem');
    // The password is still empty here; Enter in the field has to submit the form just as the
    // button does.
    await page.getByLabel('Senha', { exact: true }).press('Enter');
    expect(await lerAlerta(page)).toEqual({ titulo: 'Ooops!', mensagem: 'Informe a senha!' });
  });

  test('offline: the technician seen before gets in with the password in another case; a stranger does not', async ({
    page,
    context,
  }) => {
    await page.goto('/login');
    // This online login is what makes the technician known to the device; the offline login below
    // depends on it.
    await entrar(page, TECNICO.login, TECNICO.senha);
    await expect(page).toHaveURL(/\/agenda$/);
    await sair(page);

    // The page is not reloaded from here on, so the app already in memory handles both offline
    // attempts.
    await context.setOffline(true);
    await entrar(page, 'Tecnico', TECNICO.senha.toUpperCase());
    await expect(page.locator('ion-toast').first()).toHaveText('Login realizado sem conexão.');
    await expect(page).toHaveURL(/\/agenda$/);
    await sair(page);

    await entrar(page, 'ninguem', 'qualquer1');
    // The "(Sem Conexão)" line tells this refusal from the one the server gives for a wrong
    // password.
    expect(await lerAlerta(page)).toEqual({
      titulo: 'Ooops!',
      mensagem: '(Sem Conexão)\nUsuário e/ou senha inválidos.',
    });
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('logout', () => {
  test('returns to the login screen at once and keeps the session restorable only by a new login', async ({
    page,
  }) => {
    // An init script runs before the app's own scripts on every load, so the wrappers are in place
    // from the start and `__tempos` begins empty after each navigation.
    await page.addInitScript(() => {
      const w = window as unknown as { __tempos: Record<string, number> };
      w.__tempos = {};
      const original = history.replaceState.bind(history);
      history.replaceState = (...args: Parameters<History['replaceState']>) => {
        // The original goes first so that `location` already shows the new address when it is
        // tested; `??=` then keeps the first arrival at the login.
        original(...args);
        if (location.pathname === '/login') w.__tempos.login ??= performance.now();
      };
      // Listening in the capture phase records the click before the button's own handlers can
      // start the logout.
      document.addEventListener(
        'click',
        (e) => {
          if ((e.target as Element).closest?.('ion-alert button')?.textContent === 'Sim')
            w.__tempos.sim = performance.now();
        },
        true,
      );
      // When the page asks the database Worker to close a connection.
      const enviar = Worker.prototype.postMessage;
      // A plain function, not an arrow, because `this` must be the Worker the message is meant
      // for; the call is passed on unchanged.
      Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
        const m = args[0] as { pedido?: { tipo?: string } } | null;
        if (m?.pedido?.tipo === 'fechar') w.__tempos.fechar ??= performance.now();
        return enviar.apply(this, args);
      } as Worker['postMessage'];
    });
    await page.goto('/login');
    await entrar(page, TECNICO.login, TECNICO.senha);
    await expect(page).toHaveURL(/\/agenda$/);
    // Opening the login screen and logging in may already have set these two marks, and `??=`
    // would keep the old times. Deleting them lets the logout record its own.
    await page.evaluate(() => {
      const { __tempos } = window as unknown as { __tempos: Record<string, number> };
      delete __tempos.login;
      delete __tempos.fechar;
    });

    await sair(page);
    // This is a copy taken now, so a close that happens later does not appear in it; the poll
    // below reads the page again for that reason.
    const tempos = await page.evaluate(
      () => (window as unknown as { __tempos: Record<string, number> }).__tempos,
    );
    // The guard leaves first; the database closes afterwards (600 ms later, while the leaving
    // screens may still read it).
    expect(tempos.login).toBeGreaterThan(tempos.sim);
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __tempos: Record<string, number> }).__tempos.fechar),
      )
      .toBeGreaterThan(tempos.login);

    // Logged out for good: a reload restores nothing.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);

    // The same user logs in again on the same device: the database kept on it opens again.
    await entrar(page, TECNICO.login, TECNICO.senha);
    await expect(page).toHaveURL(/\/agenda$/);
  });

  test('a logged-in session survives a reload (restore at start-up)', async ({ page }) => {
    await page.goto('/login');
    await entrar(page, LEITOR.login, LEITOR.senha);
    await expect(page).toHaveURL(/\/noticias$/);
    // Asks for the login address on purpose: the app has to restore the session and then turn the
    // user away from the form.
    await page.goto('/login');
    await expect(page).toHaveURL(/\/noticias$/);
  });

  test('"Não" keeps the user logged in', async ({ page }) => {
    await page.goto('/login');
    await entrar(page, LEITOR.login, LEITOR.senha);
    await expect(page).toHaveURL(/\/noticias$/);
    const menu = await abrirGaveta(page);
    await menu.getByText('Sair', { exact: true }).click();
    await alerta(page).getByRole('button', { name: 'Não' }).click();
    await expect(alerta(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/noticias$/);
  });
});

test.describe('registration', () => {
  test('validates on "CADASTRAR", then registers and logs the new user in', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Cadastre-se' }).click();
    await expect(page).toHaveURL(/\/cadastro$/);
    const tela = telaCadastro(page);
    // The search stays inside the registration screen because the login screen beneath has a
    // "Senha" field too. The exact match keeps "Senha" from also finding "Confirmação da senha".
    const campo = (rotulo: string) => tela.getByLabel(rotulo, { exact: true });
    const cadastrar = () => tela.getByRole('button', { name: 'CADASTRAR' }).click();

    await cadastrar();
    // Four fields are empty, yet three messages are expected.
    await expect(tela.getByText('Obrigatório')).toHaveCount(3);

    const email = unico();
    await campo('Nome').fill('  Nova Pessoa ');
    // Each value just misses its rule: the address has an "@" but no dot in its domain, and the
    // password has five characters where six are needed. The confirmation matches, so no mismatch
    // interferes.
    await campo('E-mail').fill('sem-dominio@x');
    await campo('Senha').fill('12345');
    await campo('Confirmação da senha').fill('12345');
    await cadastrar();
    await expect(tela.getByText('E-mail inválido')).toBeVisible();
    await expect(tela.getByText('Mínimo de 6 caracteres')).toBeVisible();

    await campo('E-mail').fill(`  ${email.toUpperCase()} `);
    await campo('Senha').fill('abcdef');
    // The confirmation is compared with case, unlike the offline login, which accepts the password
    // in capitals.
    await campo('Confirmação da senha').fill('ABCDEF');
    await cadastrar();
    await expect(tela.getByText('As senhas não conferem')).toBeVisible();
    await expect(tela.getByText('Mínimo de 6 caracteres')).toHaveCount(0);

    await campo('Confirmação da senha').fill('abcdef');
    await cadastrar();
    await expect(page).toHaveURL(/\/noticias$/);
    const menu = await abrirGaveta(page);
    await expect(menu.getByText('Nova Pessoa')).toBeVisible();
  });

  test('after registering, "Sair" on the news shows a working login screen', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Cadastre-se' }).click();
    const tela = telaCadastro(page);
    const campo = (rotulo: string) => tela.getByLabel(rotulo, { exact: true });
    await campo('Nome').fill('Pessoa Nova');
    await campo('E-mail').fill(unico());
    await campo('Senha').fill('abcdef');
    await campo('Confirmação da senha').fill('abcdef');
    await tela.getByRole('button', { name: 'CADASTRAR' }).click();
    await expect(page).toHaveURL(/\/noticias$/);

    await sair(page);
    // The login form is there to use, not hidden under what the navigation stack held.
    await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible();
    await entrar(page, TECNICO.login, TECNICO.senha);
    await expect(page).toHaveURL(/\/agenda$/);
    // The address alone could change while the screen stays hidden in the navigation stack, so the
    // title must really be visible.
    await expect(page.locator('ion-title', { hasText: 'Visitas' })).toBeVisible();
  });

  test("an e-mail registered already shows the server's message", async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Cadastre-se' }).click();
    const tela = telaCadastro(page);
    const campo = (rotulo: string) => tela.getByLabel(rotulo, { exact: true });
    await campo('Nome').fill('Repetido');
    // This address has to exist on the service beforehand; the format is valid, so the refusal
    // comes from the server.
    await campo('E-mail').fill('leitor@quor.dev');
    await campo('Senha').fill('abcdef');
    await campo('Confirmação da senha').fill('abcdef');
    await tela.getByRole('button', { name: 'CADASTRAR' }).click();
    expect(await lerAlerta(page)).toEqual({ titulo: 'Ooops!', mensagem: 'E-mail já cadastrado.' });
    await expect(page).toHaveURL(/\/cadastro$/);
  });
});

test('the login and registration screens pass the accessibility checks, light and dark', async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible();
  await verificarAcessibilidade(page, 'login');
  await page.getByRole('button', { name: 'Cadastre-se' }).click();
  // Submitting the empty form brings out the error messages, so the check below covers them as
  // well.
  await telaCadastro(page).getByRole('button', { name: 'CADASTRAR' }).click();
  await expect(telaCadastro(page).getByText('Obrigatório').first()).toBeVisible();
  await page.waitForTimeout(400); // the push transition
  await verificarAcessibilidade(page, 'cadastro');
});
