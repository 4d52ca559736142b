/*
 * For each of three window sizes, five tests click through the app or its standalone dialog pages
 * and stop at chosen screens. Each stop goes through one helper, which first checks the width and
 * then writes an image per colour scheme, in a folder named after the size. A test is one long
 * walk: a step starts from the screen the previous one left, so steps cannot be reordered freely.
 * Screen names become file names and must stay unique within a size, or a later image replaces an
 * earlier one.
 */
import { expect, test, type Page } from '@playwright/test';
import { format } from 'date-fns';
import path from 'node:path';
import { URL_PAGINAS } from '../playwright.config';
import { DIA_QUATRO_VISITAS, SITUACAO_CANCELADA } from '../server/sincronia/seed';
import { emularEsquema, ESQUEMAS } from './acessibilidade';
import { REL_VISITA_RECOMENDACAO, VISITA } from '../server/dados/tabelasSync';
import { entrarComCarga } from './agenda.helpers';
import { abrirGaveta, entrar, LEITOR, TECNICO } from './auth.helpers';
import { tecnicoProprio } from './tecnicoProprio';

// Screenshots of the screens that exist, on a phone, a small phone and a desktop window, light
// and dark, written to e2e/capturas/ (not kept in git) for a person to review; they are not
// compared with earlier ones. Beside each, the checks that a screen fits its window.

const DIR = path.join(import.meta.dirname, 'capturas');

const TAMANHOS = [
  { nome: 'telefone', width: 412, height: 915 },
  { nome: 'telefone-pequeno', width: 360, height: 640 },
  { nome: 'desktop', width: 1366, height: 768 },
] as const;

/**
 * Ionic keeps covered pages in the DOM and marks them hidden, and during a transition two can show
 * at once; the last match is the innermost, newest one. The locator is resolved again at each use,
 * so the result follows navigation.
 */
const telaAtual = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** No screen scrolls sideways: its content fits the window's width. */
async function cabeNaLargura(page: Page, onde: string) {
  // The scrolling element sits inside the shadow root of ion-content and is handed over by a
  // promise, so the measuring runs as an async function in the browser and sends back plain
  // strings.
  const transbordos = await page.evaluate(async () => {
    const fora: string[] = [];
    for (const c of document.querySelectorAll('ion-content')) {
      // Covered pages are still in the DOM and would be measured without a real layout.
      if (!c.checkVisibility()) continue;
      const el = await (c as HTMLIonContentElement).getScrollElement();
      // Both widths are rounded to whole pixels, so one pixel of difference is tolerated: in a
      // 360-pixel window 361 passes, while 362 is reported as "362 > 360".
      if (el.scrollWidth > el.clientWidth + 1) fora.push(`${el.scrollWidth} > ${el.clientWidth}`);
    }
    return fora;
  });
  // Comparing a list with an empty one, rather than asserting a boolean, puts the offending widths
  // in the failure message next to the screen's name.
  expect(transbordos, onde).toEqual([]);
}

/** Writes the screen as it is now, light and dark, after checking that it fits its width. */
async function capturarTela(page: Page, tamanho: string, tela: string) {
  await cabeNaLargura(page, tela);
  for (const esquema of ESQUEMAS) {
    await emularEsquema(page, esquema);
    await page.screenshot({ path: path.join(DIR, tamanho, `${tela}-${esquema}.png`) });
  }
  // The steps that follow a capture run in the light scheme again, whichever scheme the loop ended
  // with.
  await emularEsquema(page, 'light');
}

for (const tamanho of TAMANHOS) {
  test.describe(`screens at ${tamanho.width}×${tamanho.height}`, () => {
    // Granting the permission beforehand keeps the browser from asking. The accuracy of 60 is the
    // "±60 m" awaited in the GPS dialog below; the check-in test later replaces it with 12.
    test.use({
      viewport: { width: tamanho.width, height: tamanho.height },
      permissions: ['geolocation'],
      geolocation: { latitude: -16.68, longitude: -49.25, accuracy: 60 },
    });

    test(`${tamanho.nome}: the shared dialogs, light and dark`, async ({ page }) => {
      await page.goto(`${URL_PAGINAS}/e2e/pages/gps.html`);
      await page.getByRole('button', { name: 'capturar' }).click();
      await expect(page.getByText('Precisão: ±60 m')).toBeVisible();
      // An element counts as visible while it is still fading or sliding in, so a fixed pause lets
      // the animation finish before the image is taken. The other short waits in these tests serve
      // the same end.
      await page.waitForTimeout(400);
      await capturarTela(page, tamanho.nome, 'dialogo-gps');

      await page.goto(`${URL_PAGINAS}/e2e/pages/dialogos.html`);
      await page.getByRole('button', { name: 'alerta' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await page.waitForTimeout(400);
      await capturarTela(page, tamanho.nome, 'dialogo-alerta');
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      // The closing alert has to leave the DOM first, as its backdrop would otherwise lie over the
      // next button.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.getByRole('button', { name: 'carregar' }).click();
      await expect(page.locator('ion-loading')).toBeVisible();
      await page.waitForTimeout(400);
      await capturarTela(page, tamanho.nome, 'dialogo-carregamento');
    });

    test(`${tamanho.nome}: login to the day screen, light and dark`, async ({ page }) => {
      test.setTimeout(120_000);
      const capturar = (tela: string) => capturarTela(page, tamanho.nome, tela);
      // Of the three sizes, 360 and 412 fall below this limit and have to open the drawer by hand;
      // 1366 is above it and expects the drawer to be open already.
      const desktop = tamanho.width >= 840;

      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible();
      await capturar('login');

      await page.getByRole('button', { name: 'Cadastre-se' }).click();
      await expect(telaAtual(page).getByRole('button', { name: 'CADASTRAR' })).toBeVisible();
      await page.waitForTimeout(400); // the push transition
      await capturar('cadastro');
      await page.goto('/login');

      await entrar(page, TECNICO.login, TECNICO.senha);
      await expect(page).toHaveURL(/\/agenda$/);
      await expect(page.getByTestId('aviso-laranja')).toBeVisible();
      await capturar('agenda-sem-carga');

      // The progress dialog, held at the download.
      let soltar: () => void = () => undefined;
      // The promise's executor runs at once, so soltar already holds the real resolver when the
      // route is set up. After it is called the gate stays open, and later requests through this
      // route pass without waiting.
      const portao = new Promise<void>((r) => (soltar = r));
      // The route has to be in place before the click on "Sincronizar agora", or the request could
      // leave without being held.
      await page.route('**/quor/sincroniamobile/sincronizar*', async (r) => {
        await portao;
        await r.continue();
      });
      await page.getByRole('button', { name: 'Sincronizar agora' }).click();
      await expect(page.locator('.dialogo-sync-etapa')).toHaveText('Baixando dados...');
      await capturar('sincronizando');
      soltar();
      // The end of the initial load, which takes its time on a busy machine.
      await expect(page.locator('ion-toast:not(.overlay-hidden)')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId('aviso-laranja')).toHaveCount(0);
      await capturar('agenda-toast');

      // The flat app bar takes the surface-container colour while content is under it (where
      // the agenda is taller than the window).
      const cabecalho = telaAtual(page).locator('ion-header');
      const conteudo = telaAtual(page).locator('ion-content');
      // The scroll test below moves 40 pixels, so it needs more than that to spare: with a visible
      // height of 600, content of 650 is scrolled and content of 630 skips the step.
      const rola = await conteudo.evaluate(async (c) => {
        const el = await (c as HTMLIonContentElement).getScrollElement();
        return el.scrollHeight > el.clientHeight + 40;
      });
      if (rola) {
        await conteudo.evaluate((c) => (c as HTMLIonContentElement).scrollToPoint(0, 40, 0));
        await expect(cabecalho).toHaveClass(/barra-rolada/);
        await capturar('agenda-rolada');
        // Going back to the top makes the header check after this block valid whether or not the
        // agenda was scrolled. The duration of 0 leaves out the animation.
        await conteudo.evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
      }
      await expect(cabecalho).not.toHaveClass(/barra-rolada/);

      // Wide windows: the drawer stays open beside a bounded month grid.
      const menu = page.locator('ion-menu');
      // A bounding box is null for an element that is not visible; the assertion relies on the
      // agenda being on screen at this point.
      const grade = (await page.locator('.calendario').boundingBox())!;
      if (desktop) {
        await expect(menu).toHaveClass(/menu-pane-visible/);
        await expect(page.getByRole('button', { name: 'Abrir menu' })).toBeHidden();
        expect(grade.width).toBeLessThanOrEqual(880);
      } else {
        expect(grade.width).toBeLessThanOrEqual(tamanho.width);
        await abrirGaveta(page);
        await page.waitForTimeout(300);
        await capturar('gaveta');
      }
      // The same click serves every size: the drawer was opened just above on the phones and
      // stands open on the desktop.
      await menu.getByText('Sair', { exact: true }).click();
      await expect(page.locator('ion-alert .alert-message')).toHaveText('Deseja sair?');
      await page.waitForTimeout(300);
      await capturar('confirmar');
      await page.locator('ion-alert').getByRole('button', { name: 'Não' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // Answering "Não" keeps the session, and the walk goes on in the agenda; on a phone the
      // drawer has to be out of the way before a day can be clicked.
      if (!desktop) await menu.evaluate((m) => (m as HTMLIonMenuElement).close());

      const hoje = new Date();
      const dia = new Date(hoje.getFullYear(), hoje.getMonth(), DIA_QUATRO_VISITAS);
      // Built from local date parts, because a UTC string could name the neighbouring day. Months
      // count from zero, so March gives 2, then 3 after the addition, and "03" once padded.
      const chave = `${dia.getFullYear()}-${String(dia.getMonth() + 1).padStart(2, '0')}-${String(DIA_QUATRO_VISITAS).padStart(2, '0')}`;
      await page.getByTestId(`dia-${chave}`).click();
      await expect(telaAtual(page).getByTestId('cartao-visita')).toHaveCount(4);
      await page.waitForTimeout(400);
      const lista = (await telaAtual(page).locator('ion-reorder-group').boundingBox())!;
      expect(lista.width).toBeLessThanOrEqual(720);
      await capturar('dia');

      // On this day, which already has four visits, the button is expected to answer with a toast
      // and leave the day screen in place.
      await telaAtual(page).getByRole('button', { name: 'Adicionar visita' }).click();
      await expect(page.locator('ion-toast:not(.overlay-hidden)')).toBeVisible();
      await page.waitForTimeout(400);
      // The toast rises above the floating button instead of covering it.
      const mensagem = await page
        .locator('ion-toast:not(.overlay-hidden)')
        .evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom);
      const fab = (await telaAtual(page).locator('ion-fab').boundingBox())!;
      expect(mensagem).toBeLessThanOrEqual(fab.y);
      await capturar('dia-limite');

      // This step depends on the seed leaving the day after the four visits empty.
      await telaAtual(page).getByRole('button', { name: 'Próximo dia' }).click();
      await expect(telaAtual(page).getByText('Nenhuma visita neste dia.')).toBeVisible();
      await capturar('dia-vazio');
    });

    test(`${tamanho.nome}: first visits and recommendations, light and dark`, async ({ page, context }) => {
      test.setTimeout(150_000);
      const capturar = (tela: string) => capturarTela(page, tamanho.nome, tela);
      // A technician of this test's own: the check-in below is not the demo technician's.
      const t = await tecnicoProprio(`capturas-zero-${tamanho.nome}`);
      await entrarComCarga(page, t);
      if (tamanho.width < 840) await abrirGaveta(page);
      await page.locator('ion-menu').getByText('Visita Zero', { exact: true }).click();
      await expect(telaAtual(page).getByTestId('entrada-visita').first()).toBeVisible();
      await page.waitForTimeout(400);
      await capturar('visita-zero-lista');

      await telaAtual(page).getByRole('button', { name: 'Novo check-in' }).click();
      // The check-in starts with the 60 m reading; only afterwards does the accuracy improve to 12
      // m, at unchanged coordinates.
      await context.setGeolocation({ latitude: -16.68, longitude: -49.25, accuracy: 12 });
      await page.getByRole('button', { name: 'Usar mesmo assim' }).click();
      await expect(telaAtual(page).getByTestId('cartao-registro')).toBeVisible();
      await page.waitForTimeout(600);
      await capturar('visita-zero-detalhe');
      await telaAtual(page).getByTestId('cartao-registro').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await page.waitForTimeout(400);
      await capturar('visita-zero-folha');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      // Links are followed from the list (a link followed from a pushed screen takes it back).
      await page.goBack();
      await expect(page).toHaveURL(/\/visita-zero$/);

      // Indexes the seeded visits by ROWID, so that a recommendation can be traced to its visit.
      // Lookups turn COD_VISITA into a string to match the keys.
      const visitas = new Map(t.semente.filter((l) => l.tabela === VISITA).map((l) => [l.linha.ROWID, l]));
      // A cancelled one, on a visit whose report is open: its card has the menu.
      const recomendada = t.semente.find(
        (l) =>
          l.tabela === REL_VISITA_RECOMENDACAO &&
          l.linha.valores.COD_REL_VIS_SITUACAO_RECOMENDA === SITUACAO_CANCELADA &&
          visitas.get(String(l.linha.valores.COD_VISITA))!.doServidor?.RELATORIO_MENSAL === 0,
      )!;
      // The property is taken from the visit the recommendation belongs to, and it forms the
      // address opened next.
      const propriedade = visitas.get(String(recomendada.linha.valores.COD_VISITA))!.linha.valores
        .COD_PROPRIEDADE;
      // pushState changes the address without firing popstate, so the event is sent by hand for
      // the router to notice. Loading the address with goto would restart the app at its home
      // screen.
      await page.evaluate((r) => {
        history.pushState({}, '', r);
        dispatchEvent(new PopStateEvent('popstate'));
      }, `/propriedade/${propriedade}/recomendacoes`);
      await expect(telaAtual(page).getByTestId('recomendacao').first()).toBeVisible();
      await page.waitForTimeout(600);
      await capturar('recomendacoes');
      const menu = telaAtual(page)
        .getByRole('button', { name: /^Alterar situação/ })
        .first();
      // count() answers at once without waiting, hence the settling pause before it. When no such
      // button is shown, the test ends with the list image alone.
      if ((await menu.count()) > 0) {
        await menu.click();
        await expect(page.locator('ion-popover.menu-recomendacao')).toBeVisible();
        await page.waitForTimeout(400);
        await capturar('recomendacoes-menu');
      }
    });

    test(`${tamanho.nome}: the visit form, its date dialog, order list and reference sheet, light and dark`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const capturar = (tela: string) => capturarTela(page, tamanho.nome, tela);
      await entrarComCarga(page);
      const hoje = new Date();
      // No visit is seeded on the 21st.
      const livre = new Date(hoje.getFullYear(), hoje.getMonth(), 21);
      // A day without visits leads straight to the form, where a day with visits opens its list.
      await page.getByTestId(`dia-${format(livre, 'yyyy-MM-dd')}`).click();
      const form = telaAtual(page);
      // The save button becoming enabled is the sign that the form is ready to be captured.
      await expect(form.getByRole('button', { name: 'SALVAR' })).toBeEnabled();
      await page.waitForTimeout(400);
      await capturar('visita-form');

      await form.getByTestId('campo-data').click();
      await expect(page.locator('ion-modal.dialogo-seletor-dia ion-datetime')).toBeVisible();
      await page.waitForTimeout(400);
      await capturar('visita-form-data');
      await page.locator('ion-modal.dialogo-seletor-dia').getByRole('button', { name: 'Cancelar' }).click();
      await expect(page.locator('ion-modal.dialogo-seletor-dia')).toHaveCount(0);

      await form.getByTestId('campo-ordem').click();
      await expect(page.locator('ion-popover ion-item')).toHaveCount(4);
      await page.waitForTimeout(300);
      await capturar('visita-form-ordem');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);

      // The order matters: the return switch is turned on first, and choosing a property is then
      // expected to bring up the sheet with the reference visit.
      await form.getByTestId('interruptor-retorno').click();
      await form.getByTestId('campo-propriedade').click();
      await page.locator('ion-modal.tela-empilhada').getByTestId('item-propriedade').first().click();
      await expect(page.locator('ion-modal.folha-referencia ion-title')).toHaveText(
        'Referência da visita retorno',
      );
      await page.waitForTimeout(600);
      await capturar('visita-form-referencia');
    });

    test(`${tamanho.nome}: the news, an item and the settings, light and dark`, async ({ page }) => {
      const capturar = (tela: string) => capturarTela(page, tamanho.nome, tela);
      await page.goto('/login');
      await entrar(page, LEITOR.login, LEITOR.senha);
      await expect(page).toHaveURL(/\/noticias$/);
      await expect(telaAtual(page).getByTestId('noticia')).toHaveCount(6);
      await capturar('noticias');

      await telaAtual(page).getByTestId('noticia').first().click();
      const visao = telaAtual(page).getByTestId('visao-noticia');
      await expect(visao).toBeVisible();
      await page.waitForTimeout(600); // the push transition and the pictures
      // The item's column never runs wider than the window, nor than the content column.
      expect((await visao.boundingBox())!.width).toBeLessThanOrEqual(Math.min(tamanho.width, 720));
      await capturar('noticia');

      await page.goto('/config');
      await expect(page).toHaveURL(/\/noticias$/); // a reload starts at home
      if (tamanho.width < 840) await abrirGaveta(page);
      await page.locator('ion-menu').getByText('Configurações', { exact: true }).click();
      // The "Servidor:" part appears once the server has answered with its version, so waiting for
      // it keeps a half-filled row out of the image.
      await expect(telaAtual(page).getByTestId('config-versao')).toContainText('Servidor:');
      await page.waitForTimeout(400);
      await capturar('configuracoes');
    });
  });
}
