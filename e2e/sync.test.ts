/*
 * Drives the sync button in a real browser: on its test page, across two pages of one browser
 * context, and inside the app. Tests on the test page start with abrir, which installs a stage
 * recorder, loads the page and logs in through window.quorSync. Where a test must look at a run in
 * progress, segurar parks the download request before the click, and calling the function it
 * returns lets the run finish. Results are then read from what the user sees (dialog, toast,
 * alert, badge), from the recorded stages, from the local SYNC_LOG table or from localStorage.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { URL_APP, URL_PAGINAS } from '../playwright.config';
import { focoDentro, verificarAcessibilidade } from './acessibilidade';
import { entrar, LEITOR, lerAlerta, TECNICO } from './auth.helpers';

// The real sync button, controller, engine and dialogs on a test page, against the
// development service: login, upload and download are real. The page records every stage text
// the progress dialog shows, without the app knowing it is observed.
const PAGINA = `${URL_PAGINAS}/e2e/pages/sync.html?api=${encodeURIComponent(URL_APP)}`;

/**
 * Leaves the page logged in as conta and idle. The recorder goes in through addInitScript, ahead
 * of goto, because a script added after loading could miss early stages. Playwright runs it again
 * on each navigation, which empties the list.
 */
async function abrir(page: Page, conta: { login: string; senha: string } = TECNICO) {
  await page.addInitScript(() => {
    const w = window as unknown as { __etapas: string[] };
    w.__etapas = [];
    // The whole document is observed because the dialog does not exist yet. Both childList and
    // characterData are needed, since a stage may change by a replaced node or by edited text.
    new MutationObserver(() => {
      const etapa = document.querySelector('.dialogo-sync-etapa')?.textContent;
      // The observer fires for unrelated changes too, so a text equal to the last one recorded is
      // dropped: A, A, B is kept as A, B, while A, B, A keeps all three.
      if (etapa && w.__etapas.at(-1) !== etapa) w.__etapas.push(etapa);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(PAGINA);
  await expect(page.getByTestId('usuario')).toHaveText('ninguém');
  // A null answer counts as a login that worked; anything else fails here, before the test proper
  // begins.
  expect(
    await page.evaluate(([l, s]) => window.quorSync.entrar(l, s), [conta.login, conta.senha]),
  ).toBeNull();
  await expect(page.getByTestId('usuario')).toHaveText(conta.login);
}

const etapas = (page: Page) => page.evaluate(() => (window as unknown as { __etapas: string[] }).__etapas);
const botao = (page: Page) => page.getByTestId('botao-sync');
const dialogo = (page: Page) => page.locator('ion-modal.dialogo-sync');
/** The ring that replaces the sync icon while a run goes on. */
const ocupado = (page: Page) => botao(page).getByTestId('progresso-circular');

/**
 * What of the sync button the environment ribbon's band covers (with 2 px of its shadow), as
 * names of the parts hit: the badge, the icon, or the button's round state layer.
 */
function cobertosPelaFaixa(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A missing ribbon or button throws inside the page, so the test fails instead of reading an
    // empty list as "nothing covered".
    const faixa = document.querySelector('.faixa-ambiente')!;
    const banda = faixa.querySelector('span')!;
    const caixa = faixa.getBoundingClientRect();
    // The computed transform is a matrix whose first two terms are the cosine and sine of the
    // turn. With both at 0.707, atan2 gives 0.785 rad, which is 45°.
    const m = new DOMMatrix(getComputedStyle(banda).transform);
    const angulo = Math.atan2(m.b, m.a);
    // Offsets ignore transforms, so this is the centre of the band before it is turned. It is also
    // the centre afterwards as long as the band turns about its own middle, with no shift, and the
    // ribbon is its offset parent.
    const cx = caixa.left + banda.offsetLeft + banda.offsetWidth / 2;
    const cy = caixa.top + banda.offsetTop + banda.offsetHeight / 2;
    const meiaAltura = banda.offsetHeight / 2 + 2;
    const naBanda = (x: number, y: number) => {
      if (x < caixa.left || x > caixa.right || y < caixa.top || y > caixa.bottom) return false; // clipped
      const [dx, dy] = [x - cx, y - cy];
      // Turns the point back by the band's angle: u runs along the band and v across it, so a
      // plain rectangle test is enough. At 45°, a point 10 right and 10 below the centre has u =
      // 14.1 and v = 0, right on the band's axis.
      const u = dx * Math.cos(angulo) + dy * Math.sin(angulo);
      const v = -dx * Math.sin(angulo) + dy * Math.cos(angulo);
      return Math.abs(u) <= banda.offsetWidth / 2 && Math.abs(v) <= meiaAltura;
    };
    const alvo = document.querySelector('[data-testid=botao-sync]')!;
    const r = alvo.getBoundingClientRect();
    const raio = Math.min(r.width, r.height) / 2;
    // Each part has a name, an inside test and the rectangle to scan. The state layer is a circle,
    // so the corners of its rectangle do not count: in a 48 × 48 button the radius is 24 and a
    // corner lies 33.9 from the centre.
    const partes: [string, (x: number, y: number) => boolean, DOMRect][] = [
      ['estado', (x, y) => Math.hypot(x - (r.left + r.width / 2), y - (r.top + r.height / 2)) <= raio, r],
    ];
    for (const [nome, sel] of [
      ['icone', 'ion-icon'],
      ['badge', '[data-testid=badge-sync]'],
    ] as const) {
      const el = alvo.querySelector(sel);
      // The badge is absent while nothing is pending; it is then left out rather than reported.
      if (el) partes.push([nome, () => true, el.getBoundingClientRect()]);
    }
    const cobertos: string[] = [];
    for (const [nome, dentro, q] of partes) {
      let coberto = false;
      // Samples the rectangle at steps of one pixel. Both loops stop at the first hit, which also
      // keeps a later point from overwriting coberto with false.
      for (let x = q.left; x <= q.right && !coberto; x += 1)
        for (let y = q.top; y <= q.bottom && !coberto; y += 1) coberto = dentro(x, y) && naBanda(x, y);
      if (coberto) cobertos.push(nome);
    }
    return cobertos;
  });
}

/** Holds the requests to `caminho` until the returned function is called. */
async function segurar(page: Page, caminho: string): Promise<() => void> {
  let soltar: () => void = () => undefined;
  // The promise executor runs at once, so soltar is already the real resolver when it is returned;
  // the empty function above just satisfies the compiler.
  const portao = new Promise<void>((r) => (soltar = r));
  // The trailing star lets a query string match. The route stays installed after the release, but
  // by then the promise is resolved and later requests pass straight through.
  await page.route(`**/quor/sincroniamobile/${caminho}*`, async (route: Route) => {
    await portao;
    await route.continue();
  });
  return soltar;
}

test.describe('sync button', () => {
  test('synchronises behind the dialog: stages, disabled with a spinner, back ignored, then the toast', async ({
    page,
  }) => {
    await abrir(page);
    await expect(botao(page)).toHaveAttribute('title', 'Sincronizar');
    await expect(page.getByTestId('badge-sync')).toHaveCount(0);

    // Must come before the click, or the run could end before the checks of the running state.
    const soltar = await segurar(page, 'sincronizar');
    await botao(page).click();

    const d = dialogo(page);
    await expect(d.getByRole('heading', { name: 'Sincronizando' })).toBeVisible();
    // Held at the download, before any byte arrived: the fraction is unknown.
    await expect(d.locator('.dialogo-sync-etapa')).toHaveText('Baixando dados...');
    await expect(d.locator('ion-progress-bar')).toHaveClass(/progress-bar-indeterminate/);
    // The pattern accepts any value, even an empty one, so this checks that the attribute is
    // present.
    await expect(botao(page)).toHaveAttribute('disabled', /.*/);
    // Busy, not faded: the ring shows at full strength on the tonal container.
    await expect(ocupado(page)).toBeVisible();
    await expect(botao(page)).toHaveCSS('opacity', '1');
    await expect.poll(() => focoDentro(page, 'ion-modal.dialogo-sync')).toBe(true);
    await verificarAcessibilidade(page, 'progresso da sincronização');

    // Neither the hardware back button nor a tap outside closes it.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await expect(d).toBeVisible();

    soltar();
    // Ionic marks an overlay that is not on show with overlay-hidden, so this matches a presented
    // toast.
    const toast = page.locator('ion-toast:not(.overlay-hidden)');
    // Nothing is pending, hence 0 sent. The first load into an empty local database must bring
    // rows, so the pattern refuses 0 received.
    await expect(toast).toHaveText(/^Sincronização concluída \(0 enviados, [1-9]\d* recebidos\)\.$/);
    await expect(d).toHaveCount(0);
    await expect(botao(page)).not.toHaveAttribute('disabled', /.*/);
    await expect(ocupado(page)).toHaveCount(0);
    // The focus comes back to the button that opened the dialog.
    await expect(botao(page)).toBeFocused();

    const vistas = await etapas(page);
    expect(vistas[0]).toMatch(/^Preparando/);
    const ordem = ['Verificando conexão...', 'Baixando dados...', 'Salvando dados...'];
    expect(vistas).toEqual(expect.arrayContaining(ordem));
    // The check above rules out an indexOf of -1. Here the positions must already be ascending: 1,
    // 2, 3 equals its sorted copy, 2, 1, 3 does not. The comparator is needed because the default
    // sort compares numbers as text.
    expect(ordem.map((e) => vistas.indexOf(e))).toEqual(
      [...ordem.map((e) => vistas.indexOf(e))].sort((a, b) => a - b),
    );
    expect(
      await page.evaluate(() =>
        window.quorSync.contar('SELECT COUNT(*) AS n FROM SYNC_LOG WHERE SUCESSO = 1'),
      ),
    ).toBe(1);
  });

  // Each call to pendentes adds to the rows already there, so the second step has 7 + 143 = 150
  // pending. The accessible name carries the same capped text as the badge.
  test('the badge follows the pending rows: hidden at 0, 7, then "99+" from 100', async ({ page }) => {
    await abrir(page);
    await expect(page.getByTestId('badge-sync')).toHaveCount(0);
    await page.evaluate(() => window.quorSync.pendentes(7));
    await expect(page.getByTestId('badge-sync')).toHaveText('7');
    await page.evaluate(() => window.quorSync.pendentes(143));
    await expect(page.getByTestId('badge-sync')).toHaveText('99+');
    await expect(botao(page)).toHaveAccessibleName('Sincronizar (99+ pendentes)');
  });

  test('the environment ribbon covers neither the button nor its badge, whatever the badge shows', async ({
    page,
  }) => {
    await abrir(page);
    const larguras = [360, 412, 1366];
    expect(await cobertosPelaFaixa(page)).toEqual([]);
    // The first number is added and the text is what the sum shows: 7, then 7 + 35 = 42, then 42 +
    // 100 = 142, capped. The badge thus has one, two and three characters, each tried at every
    // width.
    for (const [mais, texto] of [
      [7, '7'],
      [35, '42'],
      [100, '99+'],
    ] as const) {
      await page.evaluate((n) => window.quorSync.pendentes(n), mais);
      await expect(page.getByTestId('badge-sync')).toHaveText(texto);
      for (const largura of larguras) {
        await page.setViewportSize({ width: largura, height: 700 });
        expect(await cobertosPelaFaixa(page), `"${texto}" at ${largura} px`).toEqual([]);
      }
    }
    await verificarAcessibilidade(page, 'botão com badge');
  });

  test('an unreachable server ends with the alert "Sincronização" and the engine message', async ({
    page,
  }) => {
    await abrir(page);
    // Aborts at network level, so the app gets no HTTP answer at all. Set after abrir, it leaves
    // the page load and the login alone.
    await page.route('**/quor/sincroniamobile/getVersion*', (route) => route.abort('connectionrefused'));
    await botao(page).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await verificarAcessibilidade(page, 'alerta de falha da sincronização');
    expect(await lerAlerta(page)).toEqual({
      titulo: 'Sincronização',
      mensagem: 'Falha ao conectar com o Servidor.\nVerifique sua conexão com a internet e tente novamente.',
    });
    await expect(dialogo(page)).toHaveCount(0);
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);
  });

  test('leaving the screen while the dialog is open: the dialog closes and no toast or alert shows', async ({
    page,
  }) => {
    await abrir(page);
    const soltar = await segurar(page, 'sincronizar');
    await botao(page).click();
    await expect(dialogo(page)).toBeVisible();
    await page.evaluate(() => window.quorSync.sairDaTela());
    await expect(page.getByTestId('fora')).toBeAttached();
    soltar();
    await expect(dialogo(page)).toHaveCount(0, { timeout: 30_000 }); // the run's end
    // A count of 0 passes at the first look, so without this pause a message arriving slightly
    // late would go unnoticed.
    await page.waitForTimeout(500); // what would have been shown is shown at once
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Leaving the screen does not cancel the run: it goes on to the end and is logged as a
    // success.
    expect(
      await page.evaluate(() =>
        window.quorSync.contar('SELECT COUNT(*) AS n FROM SYNC_LOG WHERE SUCESSO = 1'),
      ),
    ).toBe(1);
  });

  test('a user without synchronisation permission gets the alert, and no run starts', async ({ page }) => {
    await abrir(page, LEITOR);
    await botao(page).click();
    expect(await lerAlerta(page)).toEqual({
      titulo: 'Atenção',
      mensagem: 'Usuário sem permissão de sincronização (token inexistente).\nFaça login novamente.',
    });
    await expect(dialogo(page)).toHaveCount(0);
    // Counts all rows, not just the successful ones, so a run that started and was logged as
    // failed would show as well.
    expect(await page.evaluate(() => window.quorSync.contar('SELECT COUNT(*) AS n FROM SYNC_LOG'))).toBe(0);
  });
});

// The page's run and a second context of the same origin: the same preferences (localStorage)
// and the same browser's web locks.
test.describe('one run at a time across pages', () => {
  const OUTRA = `${URL_PAGINAS}/e2e/pages/trava.html`;
  const CHAVE = 'sisquor.sync_lock_ate';

  // Both pages belong to one context, which is what makes them share localStorage and web locks.
  test('another page cannot take the locks while a run holds them, and can once it ends', async ({
    page,
    context,
  }) => {
    await abrir(page);
    const outra = await context.newPage();
    await outra.goto(OUTRA);
    const tentar = () => outra.evaluate(() => window.quorTrava.tentar());

    const soltar = await segurar(page, 'sincronizar');
    await botao(page).click();
    // This stage shows that the run has reached the held request, so it is past taking the locks.
    await expect(dialogo(page).locator('.dialogo-sync-etapa')).toHaveText('Baixando dados...');
    expect(await tentar()).toBe('recusada');
    soltar();
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveText(/^Sincronização concluída/);
    expect(await tentar()).toBe('obtida');
  });

  test('a page closed mid-run frees the lock at once: the next page synchronises', async ({
    page,
    context,
  }) => {
    await abrir(page);
    await segurar(page, 'sincronizar'); // never answered: the page dies waiting
    await botao(page).click();
    await expect(dialogo(page).locator('.dialogo-sync-etapa')).toHaveText('Baixando dados...');
    const deixada = await page.evaluate((chave) => localStorage.getItem(chave), CHAVE);
    // The stored value is an expiry in milliseconds. It must still lie ahead, otherwise the next
    // page's success could be explained by a lock that had run out.
    expect(Number(deixada)).toBeGreaterThan(Date.now());
    await page.close();

    // The dead run's stored lock is still there, 20 minutes ahead; it must not count.
    const seguinte = await context.newPage();
    // Opened without abrir, which expects nobody logged in: the login carries over within the
    // context. The held route belongs to the closed page, so this page's download is not blocked.
    await seguinte.goto(PAGINA);
    await expect(seguinte.getByTestId('usuario')).toHaveText(TECNICO.login);
    // Loading the page leaves the old entry untouched, so the click below really starts with it in
    // place. The finished run then removes it.
    expect(await seguinte.evaluate((chave) => localStorage.getItem(chave), CHAVE)).toBe(deixada);
    await botao(seguinte).click();
    await expect(seguinte.locator('ion-toast:not(.overlay-hidden)')).toHaveText(/^Sincronização concluída/);
    expect(await seguinte.evaluate((chave) => localStorage.getItem(chave), CHAVE)).toBeNull();
  });
});

test.describe('in the app', () => {
  test('the technician logs in, makes the initial load from the agenda, then synchronises with the button', async ({
    page,
  }) => {
    // The same recorder as in abrir, which cannot serve here because it opens the test page and
    // logs in without the form.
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
    // This first run is not held, so stages may pass too quickly for a locator; the recorder has
    // kept them.
    expect(await etapas(page)).toEqual(
      expect.arrayContaining(['Verificando conexão...', 'Baixando dados...', 'Salvando dados...']),
    );
    await expect(page.getByRole('button', { name: 'Sincronizar agora' })).toHaveCount(0);

    const soltar = await segurar(page, 'sincronizar');
    // Matches by prefix because the button's name gains the pending count when there is one.
    const sincronizar = page.locator('ion-header').getByRole('button', { name: /^Sincronizar/ });
    await sincronizar.click();
    await expect(dialogo(page).locator('.dialogo-sync-etapa')).toHaveText('Baixando dados...');
    soltar();
    // Unlike after the initial load, 0 received is accepted: there may be nothing new to bring.
    await expect(toast).toHaveText(/^Sincronização concluída \(0 enviados, \d+ recebidos\)\.$/);
    await expect(dialogo(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/agenda$/);
  });
});
