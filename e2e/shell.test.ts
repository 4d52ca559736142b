/*
 * Checks the app's frame: start-up and the session guard, the theme, the shared dialogs and the
 * navigation drawer. The first group runs the real app, and where redirects matter it installs a
 * recorder before the first navigation, to see paths and titles that last only a moment. The
 * dialogs and the drawer run on small pages of their own, which write each answer or state into an
 * element the tests read. Overlays are opened through a helper that waits for Ionic's presented
 * event wherever a tap on the backdrop follows.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { URL_PAGINAS } from '../playwright.config';
import { emularEsquema, ESQUEMAS, focoDentro, verificarAcessibilidade } from './acessibilidade';

// Records every path the app passes through, and whether a screen's text ever reached the DOM,
// without anything in the app knowing it is observed.
async function observarRotas(page: Page) {
  // An init script runs before the page's own scripts, so even the first redirect is recorded. It
  // runs again in every new document, so a full reload would start the records afresh.
  await page.addInitScript(() => {
    const w = window as unknown as { __rotas: string[]; __telas: Set<string>; __historico: number };
    w.__rotas = [location.pathname];
    w.__historico = history.length;
    w.__telas = new Set();
    const anotar = () => {
      // Repeated paths are dropped, so a replaceState that changes only the query or the state
      // adds no entry.
      if (w.__rotas.at(-1) !== location.pathname) w.__rotas.push(location.pathname);
    };
    // Neither method fires an event, so both are wrapped; going back and forward is covered by
    // popstate below. The bind is needed because the native methods throw when called without
    // history as this.
    for (const nome of ['pushState', 'replaceState'] as const) {
      const original = history[nome].bind(history);
      history[nome] = (...args: Parameters<History['pushState']>) => {
        // The original goes first, as location.pathname shows the new path only afterwards.
        original(...args);
        anotar();
      };
    }
    addEventListener('popstate', anotar);
    // Observes the document itself, since the app's elements do not exist yet. The set keeps a
    // title after its screen is gone, and characterData catches text changed in place.
    new MutationObserver(() => {
      for (const h of document.querySelectorAll('ion-title')) w.__telas.add(h.textContent ?? '');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const rotas = (page: Page) => page.evaluate(() => (window as unknown as { __rotas: string[] }).__rotas);
/** History entries added since the page loaded (a redirect must add none). */
const entradasNovas = (page: Page) =>
  page.evaluate(() => history.length - (window as unknown as { __historico: number }).__historico);
const telas = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __telas: Set<string> }).__telas]);

test.describe('start-up and guard', () => {
  test('"/" without a saved session settles on the login screen, with the ribbon', async ({ page }) => {
    await observarRotas(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible();
    await expect(page).toHaveTitle('SISQUoR');
    expect(await rotas(page)).toEqual(['/', '/login']);
    // The redirect replaced the location: nothing to go back to.
    expect(await entradasNovas(page)).toBe(0);

    const faixa = page.getByTestId('faixa-ambiente');
    await expect(faixa).toHaveText('HMG');
    const estilo = await faixa.locator('span').evaluate((e) => {
      const s = getComputedStyle(e);
      return { peso: s.fontWeight, tamanho: s.fontSize, cor: s.color };
    });
    expect(estilo).toEqual({ peso: '900', tamanho: '10.2px', cor: 'rgb(255, 255, 255)' });
    const caixa = (await faixa.boundingBox())!;
    const largura = page.viewportSize()!.width;
    // With precision 0 the right edge may differ from the viewport's width by less than half a
    // pixel.
    expect(caixa.x + caixa.width).toBeCloseTo(largura, 0);
    expect(caixa.y).toBe(0);
  });

  test('a deep link during start-up goes to "/" first, then to login, never showing the screen', async ({
    page,
  }) => {
    await observarRotas(page);
    await page.goto('/visita/ABC/galeria');
    await expect(page).toHaveURL(/\/login$/);
    // The guard sends the deep link to the root first, and only the root leads to login, so all
    // three paths must appear in this order.
    expect(await rotas(page)).toEqual(['/visita/ABC/galeria', '/', '/login']);
    expect(await telas(page)).not.toContain('GaleriaPage');
    expect(await entradasNovas(page)).toBe(0);
  });

  test('a second tab of the app, which cannot take the storage, says so in Portuguese', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // A page of the same context shares the origin's storage with the first tab, which stays open
    // and keeps hold of it.
    const segunda = await context.newPage();
    await segunda.goto('/');
    await expect(segunda.getByRole('alert')).toContainText(
      'O SISQUoR já está aberto em outra aba ou janela',
      {
        timeout: 15_000,
      },
    );
    // On the app's own page, in its type and colours, not as bare text.
    await expect(segunda.getByRole('heading', { name: 'SISQUoR' })).toBeVisible();
    await expect(segunda.getByRole('alert')).toHaveCSS('font-family', /^Roboto/);
    await verificarAcessibilidade(segunda, 'aviso da segunda aba');
    await segunda.close();
  });

  test('the registration screen is reachable without a session, other screens are not', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible();
    // Moves within the running app; page.goto would load it anew and test start-up instead. As
    // pushState fires no event, popstate is dispatched by hand to make the app notice the new
    // location.
    const ir = (rota: string) =>
      page.evaluate((r) => {
        history.pushState({}, '', r);
        dispatchEvent(new PopStateEvent('popstate'));
      }, rota);
    await ir('/cadastro');
    await expect(page.locator('ion-title', { hasText: 'Cadastro' })).toBeVisible();
    await expect(page).toHaveURL(/\/cadastro$/);
    await ir('/noticias');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the login screen passes the accessibility checks, light and dark', async ({ page }) => {
    await page.goto('/login');
    // Labels exactly as the texts stand: "ENTRAR" in capitals, "Cadastre-se" not.
    await expect(page.locator('.auth-acoes ion-button')).toHaveText(['ENTRAR', 'Cadastre-se'], {
      useInnerText: true,
    });
    await verificarAcessibilidade(page, 'login');
  });

  // The build's minifier writes "#fff" for "#FFFFFF" and ".32" for "0.32".
  const normal = (valor: string) => {
    // Applied to the declared and the computed values alike. "#FFF" and "#ffffff" both end as
    // "#ffffff", and ".32" and "0.32" both as "0.32"; anything else, such as "12px", is only
    // lower-cased.
    const v = valor.toLowerCase();
    if (/^#[0-9a-f]{3}$/.test(v)) return '#' + [...v.slice(1)].map((c) => c + c).join('');
    return /^[\d.]+$/.test(v) ? String(Number(v)) : v;
  };

  test('the theme follows the device setting, with every colour of the built style sheet', async ({
    page,
  }) => {
    // The variables of each scheme as the style sheet the app is built with declares them.
    const css = readFileSync(new URL('../src/app/tema.gerado.css', import.meta.url), 'utf8');
    // Splits the style sheet in two: what stands before the dark media query is taken as the light
    // scheme, the rest as the dark one. The light variables must therefore come first in the file.
    const inicioEscuro = css.indexOf('@media (prefers-color-scheme: dark)');
    // Matches only declarations written as name, colon, one space, value and semicolon. If a block
    // declares a name twice, the last value wins, as it does in the cascade for equal selectors.
    const variaveis = (bloco: string) =>
      Object.fromEntries([...bloco.matchAll(/(--[\w-]+): ([^;]+);/g)].map((m) => [m[1], normal(m[2])]));
    const esperado = {
      light: variaveis(css.slice(0, inicioEscuro)),
      dark: variaveis(css.slice(inicioEscuro)),
    };
    // Guards against an empty comparison: if the media query were not found, the dark part would
    // be just the last character and hold no variables, and the loop below would have nothing to
    // compare.
    expect(Object.keys(esperado.dark).length).toBeGreaterThan(100);
    await page.goto('/login');
    for (const esquema of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: esquema });
      // Reads only the names this scheme declares, from the root element. The trim removes the
      // space that may precede a custom property's value.
      const lidas = await page.evaluate((nomes) => {
        const estilo = getComputedStyle(document.documentElement);
        return Object.fromEntries(nomes.map((n) => [n, estilo.getPropertyValue(n).trim()]));
      }, Object.keys(esperado[esquema]));
      for (const n in lidas) lidas[n] = normal(lidas[n]);
      // None left to Ionic's own defaults, which its style sheets declare on the same element.
      expect(lidas, esquema).toEqual(esperado[esquema]);
    }
    // If both schemes declared the same values, the loop would pass even with the setting ignored;
    // this shows that they differ.
    expect(esperado.dark['--ion-background-color']).not.toBe(esperado.light['--ion-background-color']);
  });
});

// Ionic ignores taps on an overlay's backdrop until its opening animation has ended, which its
// "did present" event announces; the listener is in place before the tap that opens it.
async function abrirApresentado(page: Page, evento: string, abrir: () => Promise<void>) {
  // The promise is kept on window and not returned, because evaluate waits for a returned promise
  // and the tap would then never come.
  await page.evaluate((ev) => {
    const w = window as Window & { quorApresentado?: Promise<void> };
    w.quorApresentado = new Promise((pronto) =>
      document.addEventListener(ev, () => pronto(), { once: true }),
    );
  }, evento);
  await abrir();
  // Here the promise is returned, so evaluate waits for the event. If it has already fired, the
  // promise is resolved and this goes on at once.
  await page.evaluate(() => (window as Window & { quorApresentado?: Promise<void> }).quorApresentado);
}

test.describe('shared dialogs', () => {
  // The text is a running number, the dialog and its answer. The number tells two equal answers
  // apart, as in "2:confirmar:false" and "3:confirmar:false".
  const resultado = (page: Page) => page.getByTestId('resultado');

  // Loading the page again restarts the numbering, so each test's first answer begins with 1.
  test.beforeEach(async ({ page }) => {
    await page.goto(`${URL_PAGINAS}/e2e/pages/dialogos.html`);
  });

  test('confirmar: "Sim" answers true, "Não" and tapping outside answer false', async ({ page }) => {
    const alerta = page.locator('ion-alert');
    const abrir = page.getByRole('button', { name: 'confirmar' });
    await abrirApresentado(page, 'ionAlertDidPresent', () => abrir.click());
    // Side by side and as written: Material's upper case would turn them into "NÃO" and "SIM".
    await expect(alerta.getByRole('button')).toHaveText(['Não', 'Sim'], { useInnerText: true });
    // Measured after the dialog has been presented, when its buttons have their final places.
    const [nao, sim] = await Promise.all(
      ['Não', 'Sim'].map((b) => alerta.getByRole('button', { name: b }).boundingBox()),
    );
    // Tops less than a pixel apart mean one row; the next check puts "Não" on the left.
    expect(Math.abs(nao!.y - sim!.y)).toBeLessThan(1);
    expect(nao!.x).toBeLessThan(sim!.x);
    await expect(page.getByRole('alertdialog', { name: 'Confirmação' })).toBeVisible();
    expect(await focoDentro(page, 'ion-alert')).toBe(true);
    await verificarAcessibilidade(page, 'confirmar');
    await alerta.getByRole('button', { name: 'Sim' }).click();
    await expect(resultado(page)).toHaveText('1:confirmar:true');
    await expect(alerta).toHaveCount(0);

    // This opening does not wait for the presented event, as a button is tapped next and not the
    // backdrop.
    await page.getByRole('button', { name: 'confirmar' }).click();
    await alerta.getByRole('button', { name: 'Não' }).click();
    await expect(resultado(page)).toHaveText('2:confirmar:false');
    await expect(alerta).toHaveCount(0);
    // Closing the dialog must give the focus back to the button that opened it, or keyboard users
    // would lose their place.
    await expect(abrir).toBeFocused();

    await abrirApresentado(page, 'ionAlertDidPresent', () =>
      page.getByRole('button', { name: 'confirmar' }).click(),
    );
    // The point (5, 5) lies in the page's corner, on the backdrop and away from the centred
    // dialog.
    await page.mouse.click(5, 5);
    await expect(resultado(page)).toHaveText('3:confirmar:false');
    await expect(alerta).toHaveCount(0);
  });

  test('alerta: one "OK", default title, and tapping outside closes it too', async ({ page }) => {
    const alerta = page.locator('ion-alert');
    await abrirApresentado(page, 'ionAlertDidPresent', () =>
      page.getByRole('button', { name: 'alerta' }).click(),
    );
    await expect(alerta).toContainText('Atenção');
    await expect(alerta.getByRole('button')).toHaveText(['OK']);
    // Inner text keeps the line break as displayed, so the message has to appear on two lines and
    // not merely contain the newline.
    await expect(alerta.locator('.alert-message')).toHaveText('Mensagem\nem duas linhas', {
      useInnerText: true,
    });
    await verificarAcessibilidade(page, 'alerta');
    await page.mouse.click(5, 5);
    await expect(alerta).toHaveCount(0);
    // The dialog has no answer to give: its promise resolves without a value, however it is
    // closed.
    await expect(resultado(page)).toHaveText('1:alerta:undefined');
  });

  test('a second toast replaces the first at once', async ({ page }) => {
    await page.getByRole('button', { name: 'dois toasts' }).click();
    // Leaves out toasts that Ionic marks as hidden, so the count is of those on show.
    const visivel = page.locator('ion-toast:not(.overlay-hidden)');
    await expect(visivel).toHaveCount(1);
    await expect(visivel).toHaveJSProperty('message', 'Segunda mensagem');
    await expect(visivel).toHaveClass(/ion-color-danger/);

    await page.getByRole('button', { name: 'um toast' }).click();
    await expect(visivel).toHaveJSProperty('message', 'Mensagem avulsa');
    await expect(visivel).toHaveCount(1);
    // The error colour must not carry over from the toast that was replaced.
    await expect(visivel).not.toHaveClass(/ion-color-danger/);
  });

  test('toasts, plain and error, pass the accessibility checks in each scheme', async ({ page }) => {
    // A toast goes after 4 s: each scheme gets a fresh one.
    for (const esquema of ESQUEMAS) {
      await emularEsquema(page, esquema);
      // Each pair is a button and the message left on show: the second button ends with the error
      // toast, so both kinds are checked.
      for (const [botao, mensagem] of [
        ['um toast', 'Mensagem avulsa'],
        ['dois toasts', 'Segunda mensagem'],
      ]) {
        await page.getByRole('button', { name: botao }).click();
        const visivel = page.locator('ion-toast:not(.overlay-hidden)');
        await expect(visivel).toHaveJSProperty('message', mensagem);
        await expect(visivel).toHaveCount(1);
        await page.waitForTimeout(300); // its entering animation
        // Limited to the scheme being emulated, because the toast would not last through a check
        // of every scheme.
        await verificarAcessibilidade(page, botao, {
          incluir: 'ion-toast:not(.overlay-hidden)',
          esquemas: [esquema],
        });
      }
    }
  });

  test('comCarregamento cannot be dismissed and closes on success', async ({ page }) => {
    const carregamento = page.locator('ion-loading');
    await abrirApresentado(page, 'ionLoadingDidPresent', () =>
      page.getByRole('button', { name: 'carregar' }).click(),
    );
    await expect(carregamento).toContainText('Preparando arquivo...');
    await verificarAcessibilidade(page, 'carregamento');

    // Tries the ways a user could dismiss the overlay in turn: the backdrop, Escape and then the
    // back button.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    // Android's back button reaches the page as Ionic's back-button event.
    await page.evaluate(() => {
      const ev = new CustomEvent('ionBackButton', {
        detail: { register: (_p: number, fn: () => void) => fn() },
      });
      document.dispatchEvent(ev);
    });
    // Gives a wrongful dismissal time to finish its animation; without the wait the next check
    // could pass while the overlay was still leaving.
    await page.waitForTimeout(400);
    await expect(carregamento).toBeVisible();

    // The test itself settles the running action, so the overlay stays for as long as the checks
    // above need.
    await page.evaluate(() => window.quorAcao!.resolver('pronto'));
    await expect(carregamento).toHaveCount(0);
    await expect(resultado(page)).toHaveText('1:carregar:ok:pronto');
  });

  test('comCarregamento closes on failure and passes the failure on', async ({ page }) => {
    await page.getByRole('button', { name: 'carregar' }).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.evaluate(() => window.quorAcao!.rejeitar('Falha ao gerar o arquivo.'));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The overlay is gone and the caller still receives the failure with its message, so closing
    // does not swallow it.
    await expect(resultado(page)).toHaveText('1:carregar:erro:Falha ao gerar o arquivo.');
  });
});

test.describe('navigation drawer', () => {
  // The query string sets the page's state: technician or not, name, pending rows and current
  // route. The drawer is returned once it carries Ionic's open class.
  const abrir = async (page: Page, consulta: string) => {
    await page.goto(`${URL_PAGINAS}/e2e/pages/dialogos-gaveta.html?${consulta}`);
    await page.getByRole('button', { name: 'Abrir menu' }).click();
    const gaveta = page.locator('ion-menu');
    await expect(gaveta).toHaveClass(/show-menu/);
    return gaveta;
  };
  // Restricted to the list named "Destinos", so entries outside it, if there are any, are not
  // counted.
  const destinos = (gaveta: ReturnType<Page['locator']>) =>
    gaveta.getByRole('list', { name: 'Destinos' }).locator('ion-item');

  test('a technician sees the five destinations, the current one selected, and the header', async ({
    page,
  }) => {
    const gaveta = await abrir(page, 'tecnico=1&nome=João Silva&rota=/agenda');
    await expect(destinos(gaveta)).toHaveText([
      'Visitas',
      'Propriedades',
      'Visita Zero',
      'Notícias',
      'Configurações',
    ]);
    await expect(gaveta.locator('[aria-current=page]')).toHaveText('Visitas');
    await expect(gaveta.locator('.gaveta-cabecalho')).toContainText('SISQUoR');
    await expect(gaveta.locator('.gaveta-cabecalho')).toContainText('João Silva');
    await expect(gaveta.locator('.gaveta-cabecalho')).toContainText('v. 1.4.0 (27)');
    await verificarAcessibilidade(page, 'gaveta');

    await destinos(gaveta).filter({ hasText: 'Propriedades' }).click();
    // The destination replaces the current location instead of being pushed, so moving through the
    // drawer does not pile up history entries.
    await expect(page.getByTestId('local')).toHaveText('REPLACE:/propriedades');
    await expect(gaveta).not.toHaveClass(/show-menu/);
  });

  test('a user who is not a technician, without a name, sees two destinations and the login', async ({
    page,
  }) => {
    const gaveta = await abrir(page, 'tecnico=0&rota=/noticias');
    await expect(destinos(gaveta)).toHaveText(['Notícias', 'Configurações']);
    await expect(gaveta.locator('[aria-current=page]')).toHaveText('Notícias');
    // With no name in the query, the header falls back to the login.
    await expect(gaveta.locator('.gaveta-cabecalho')).toContainText('JOAO.SILVA');
  });

  test('"Sair" warns about the pending rows; "Não" keeps the session, "Sim" logs out', async ({ page }) => {
    const gaveta = await abrir(page, 'tecnico=1&pendentes=3&rota=/agenda');
    await gaveta.getByRole('button', { name: 'Sair' }).click();
    const alerta = page.locator('ion-alert');
    await expect(alerta).toContainText(
      'Existem 3 registro(s) não sincronizados. Eles continuarão salvos neste aparelho.',
    );
    await verificarAcessibilidade(page, 'confirmação de saída');
    await alerta.getByRole('button', { name: 'Não' }).click();
    await expect(alerta).toHaveCount(0);
    // Refusing must leave the session as it was, and the drawer usable, since "Sair" is pressed
    // again below.
    await expect(page.getByTestId('estado')).toHaveText('logado');

    await gaveta.getByRole('button', { name: 'Sair' }).click();
    await alerta.getByRole('button', { name: 'Sim' }).click();
    // Logging out passes through an intermediate state, which has to be seen before the final one.
    await expect(page.getByTestId('estado')).toHaveText('saindo');
    await expect(page.getByTestId('estado')).toHaveText('deslogado');
  });

  test('with nothing pending, "Sair" only asks', async ({ page }) => {
    const gaveta = await abrir(page, 'tecnico=1&pendentes=0&rota=/config');
    await gaveta.getByRole('button', { name: 'Sair' }).click();
    // The exact text matters: with 0 pending rows no sentence about unsynchronised records may be
    // added.
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Deseja sair?');
  });
});
