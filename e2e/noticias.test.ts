/*
 * Runs the news list and item screens in the real app at phone size, taking the expected titles,
 * dates, order and count from the seed. Tests log in through entrarComoLeitor, which returns once
 * the full list is shown, then move with abrirNoticia and voltar, which wait for the screen change
 * to finish. An item's content sits in an iframe, so abrirNoticia hands back its Frame for the
 * tests to query. The offline test depends on its order: an item is read online, the service
 * worker takes charge, and only then is the network cut.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import { format } from 'date-fns';
import {
  COD_COM_IMAGENS,
  COD_COM_LINK,
  COD_COM_SCRIPT,
  COD_SEM_DATA,
  COD_TITULO_ESPECIAL,
  LINK_EXTERNO,
  MARCADOR_ONERROR,
  MARCADOR_SCRIPT,
  noticiasDemo,
} from '../server/noticias/seed';
import { verificarAcessibilidade } from './acessibilidade';
import { abrirGaveta, entrar, LEITOR } from './auth.helpers';
import { esperarServiceWorker } from './offline.helpers';

// The reader's news against the development service's seed. Each test has a browser context,
// so a local database and news cache of its own.

test.use({ viewport: { width: 360, height: 640 } });

const seed = noticiasDemo();
/**
 * Throws for a code the seed lacks, as the non-null assertion checks nothing at run time.
 */
const titulo = (cod: number) => seed.find((n) => n.COD_NOTICIA === cod)!.NM_TITULO;
// The screens of the router outlet that are shown (ion-app is an .ion-page too).
const tela = (page: Page) => page.locator('#conteudo-principal > .ion-page:not(.ion-page-hidden)');
const linhas = (page: Page) => tela(page).getByTestId('noticia');

async function entrarComoLeitor(page: Page) {
  await page.goto('/login');
  await entrar(page, LEITOR.login, LEITOR.senha);
  await expect(page).toHaveURL(/\/noticias$/);
  await expect(linhas(page)).toHaveCount(seed.length);
}

/** Opens an item from the list and answers the frame of its view, once its title is in. */
async function abrirNoticia(page: Page, cod: number): Promise<Frame> {
  // hasText matches any part of a row's text, ignoring case, so a title must pick out a single row
  // or the click fails.
  await linhas(page)
    .filter({ hasText: titulo(cod) })
    .click();
  await expect(page).toHaveURL(new RegExp(`/noticia/${cod}$`));
  const visao = tela(page).getByTestId('visao-noticia');
  await expect(visao).toBeVisible();
  await expect(visao).toHaveAttribute('title', titulo(cod));
  // A real Frame is needed, not a frame locator, because a test also evaluates scrollY inside it.
  // contentFrame returns a promise here, awaited on the next line.
  const frame = (await visao.elementHandle())!.contentFrame();
  const f = (await frame)!;
  await expect(f.locator('h2')).toHaveText(titulo(cod));
  return f;
}

/**
 * The anchored title pattern below counts only the item's page; without the anchors it would also
 * match the list, titled "Notícias".
 */
async function voltar(page: Page) {
  await tela(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/\/noticias$/);
  // The item's page leaves once its transition has ended.
  await expect(
    page.locator('.ion-page').filter({ has: page.locator('ion-title', { hasText: /^Notícia$/ }) }),
  ).toHaveCount(0);
}

/** Leaves the list through the drawer and comes back, which opens it anew. */
async function reabrirLista(page: Page) {
  for (const [destino, rota] of [
    ['Configurações', /\/config$/],
    ['Notícias', /\/noticias$/],
  ] as const) {
    const menu = await abrirGaveta(page);
    await menu.getByText(destino, { exact: true }).click();
    await expect(page).toHaveURL(rota);
    // The replaced screen leaves once the transition has ended.
    await expect(tela(page)).toHaveCount(1);
    await expect(tela(page).locator('ion-title')).toHaveText(destino);
  }
}

/** Drags the list down from near its top, as a finger would. */
async function puxarParaAtualizar(page: Page) {
  // Starts at mid-width of the 360 px screen and goes down 20 steps of 15 px, from y = 150 to 450.
  // The 16 ms pauses spread the moves over many frames, as a drag and not one jump.
  await page.mouse.move(180, 150);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(180, 150 + i * 15);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

test.describe('news, as the reader', () => {
  test('the list in server order with dates; items with pictures, special characters, no date, no number', async ({
    page,
  }) => {
    await entrarComoLeitor(page);
    // For an item without a date, && passes on the seed's own empty value; it has to be null to
    // equal what the row gives when it has no paragraph.
    const esperado = seed.map((n) => [
      n.NM_TITULO,
      n.DAT_PUBLICACAO && format(new Date(n.DAT_PUBLICACAO), 'dd/MM/yyyy'),
    ]);
    // evaluateAll doesn't wait for rows; it relies on entrarComoLeitor having already seen the
    // full count.
    const vistas = await linhas(page).evaluateAll((itens) =>
      itens.map((i) => [i.querySelector('h2')?.textContent, i.querySelector('p')?.textContent ?? null]),
    );
    expect(vistas).toEqual(esperado);
    await expect(tela(page).getByTestId('aviso-cache')).toHaveCount(0);

    // Pictures wider than the phone come scaled down to the screen.
    const imagens = await abrirNoticia(page, COD_COM_IMAGENS);
    await expect(imagens.locator('img')).toHaveCount(2);
    // naturalWidth is 0 until the picture loads and ignores styling, so 1600 shows both that it
    // has arrived and that it is wider than the 360 px screen.
    await expect
      .poll(() =>
        imagens
          .locator('img')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBe(1600);
    for (const img of await imagens.locator('img').all()) {
      // boundingBox is measured from the main page's viewport even for elements in a frame, so it
      // can be compared with the screen width.
      const caixa = (await img.boundingBox())!;
      expect(caixa.x).toBeGreaterThanOrEqual(0);
      expect(caixa.x + caixa.width).toBeLessThanOrEqual(360);
    }
    // Takes the date from seed[0], so the item with pictures has to stay first in the seed.
    await expect(imagens.locator('p.d')).toHaveText(format(new Date(seed[0].DAT_PUBLICACAO!), 'dd/MM/yyyy'));
    await voltar(page);

    const especial = await abrirNoticia(page, COD_TITULO_ESPECIAL);
    // innerHTML writes < and & as entities, so a title escaped once reads like this; escaped
    // twice, it would show &amp;lt;.
    expect(await especial.locator('h2').innerHTML()).toBe(
      'Crédito rural: juros &lt; 6% ao ano &amp; prazo de até 10 anos',
    );
    await expect(especial.locator('li')).toHaveCount(3);
    await voltar(page);

    const semData = await abrirNoticia(page, COD_SEM_DATA);
    await expect(semData.locator('p.d')).toHaveCount(0);
    // With no date paragraph, the rule follows the title directly.
    await expect(semData.locator('h2 + hr')).toHaveCount(1);
    await voltar(page);

    // The object without a number is item 0, which the server does not know.
    await linhas(page).last().click();
    await expect(page).toHaveURL(/\/noticia\/0$/);
    await expect(tela(page).getByText('Notícia não encontrada.')).toBeVisible();
  });

  test('a link opens a new page and the item stays; a link to a place in the item stays in the view', async ({
    page,
    context,
  }) => {
    // Routed on the context because the link opens another page, which a route on this page
    // wouldn't cover. The answer is made up here, so no outside site is contacted.
    await context.route(`${LINK_EXTERNO}**`, (r) =>
      r.fulfill({ contentType: 'text/html', body: '<title>Portal</title>' }),
    );
    await entrarComoLeitor(page);
    const frame = await abrirNoticia(page, COD_COM_LINK);

    // Starts listening before the click, without awaiting, so the new page's event can't be
    // missed.
    const nova = context.waitForEvent('page');
    await frame.getByRole('link', { name: 'portal do Ministério da Agricultura' }).click();
    const externa = await nova;
    await expect(externa).toHaveURL(LINK_EXTERNO);
    await externa.close();
    await expect(page).toHaveURL(new RegExp(`/noticia/${COD_COM_LINK}$`));
    await expect(frame.locator('h2')).toHaveText(titulo(COD_COM_LINK));

    // Counted after the external page is closed; the same count later shows that the inner link
    // opened no page.
    const paginas = context.pages().length;
    await frame.getByRole('link', { name: 'Ver as fontes desta notícia' }).click();
    await expect.poll(() => frame.evaluate(() => scrollY)).toBeGreaterThan(0);
    await expect(frame.locator('#fontes')).toBeInViewport();
    expect(context.pages()).toHaveLength(paginas);
    await expect(frame.locator('h2')).toHaveText(titulo(COD_COM_LINK));
  });

  test('the content’s script and onerror handler never run', async ({ page }) => {
    // Has to be registered before the login loads the app, so that the listener is in place ahead
    // of the app's own scripts.
    await page.addInitScript(() => {
      const w = window as unknown as { __mensagens: unknown[] };
      w.__mensagens = [];
      addEventListener('message', (e) => w.__mensagens.push(e.data));
    });
    const marcadores: string[] = [];
    // A second watch beside the messages: requests whose address carries either marker.
    page.on('request', (r) => {
      if (r.url().includes(MARCADOR_SCRIPT) || r.url().includes(MARCADOR_ONERROR)) marcadores.push(r.url());
    });
    await entrarComoLeitor(page);
    const frame = await abrirNoticia(page, COD_COM_SCRIPT);
    await expect(frame.getByText('Monitore a lavoura de milho')).toBeVisible();
    // The broken picture has failed to load by now: its handler would have run.
    await expect.poll(() => frame.locator('img').evaluate((i: HTMLImageElement) => i.complete)).toBe(true);
    // Something that must not happen can't be polled for, so late messages or requests get half a
    // second to turn up.
    await page.waitForTimeout(500);

    // The watch works: a message posted in the app itself is seen.
    await page.evaluate(() => postMessage('controle', '*'));
    // An exact match does two jobs: the control message got through, and nothing else did.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __mensagens: unknown[] }).__mensagens))
      .toEqual(['controle']);
    expect(marcadores).toEqual([]);
    const sandbox = await tela(page).getByTestId('visao-noticia').getAttribute('sandbox');
    // The attribute is a space-separated list, so it is split to compare whole tokens.
    expect(sandbox?.split(/\s+/)).not.toEqual(expect.arrayContaining(['allow-scripts']));
    expect(sandbox?.split(/\s+/)).not.toEqual(expect.arrayContaining(['allow-same-origin']));
  });

  test('offline: the stored list under "Sem conexão", an item read before from its copy, another fails; a pull reloads', async ({
    page,
    context,
  }) => {
    await entrarComoLeitor(page);
    // Opening the item while online is what leaves a copy to read offline.
    await abrirNoticia(page, COD_COM_IMAGENS);
    await voltar(page);

    await esperarServiceWorker(page);
    await context.setOffline(true);
    await reabrirLista(page);
    await expect(tela(page).getByTestId('aviso-cache')).toHaveText(
      'Sem conexão: exibindo a última lista salva.',
    );
    await expect(linhas(page)).toHaveCount(seed.length);

    const copia = await abrirNoticia(page, COD_COM_IMAGENS);
    await expect(copia.getByText('pastejo rotacionado')).toBeVisible();
    await voltar(page);

    // This item was not opened while online, so there is no copy to fall back on.
    await linhas(page)
      .filter({ hasText: titulo(COD_SEM_DATA) })
      .click();
    // innerText keeps the line breaks as rendered, while textContent would run together sentences
    // parted by a br element.
    await expect(tela(page).locator('.vazio p')).toHaveText(
      'Não foi possível carregar a notícia.\nNão foi possível conectar ao servidor.\nVerifique sua conexão e tente novamente.',
      { useInnerText: true },
    );
    await voltar(page);

    // Back online, pulling the list down reloads it from the server.
    await context.setOffline(false);
    // Set up before the pull, so that a quick response isn't missed.
    const recarga = page.waitForResponse(/getListaNoticias/);
    await puxarParaAtualizar(page);
    await recarga;
    // The notice belongs to the stored list; its absence shows that the rows now come from the
    // server.
    await expect(tela(page).getByTestId('aviso-cache')).toHaveCount(0);
    await expect(linhas(page)).toHaveCount(seed.length);
  });

  test('the list and an item pass the accessibility checks, light and dark', async ({ page }) => {
    await entrarComoLeitor(page);
    await verificarAcessibilidade(page, 'notícias');
    await abrirNoticia(page, COD_COM_LINK);
    await verificarAcessibilidade(page, 'notícia');
  });
});
