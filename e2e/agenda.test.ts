import { expect, test, type Locator, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { DIA_CINCO_VISITAS, DIA_QUATRO_VISITAS } from '../server/sincronia/seed';
import { contrasteProprio, emularEsquema, ESQUEMAS, verificarAcessibilidade } from './acessibilidade';
import { arrastar, entrarComCarga, toast } from './agenda.helpers';
import { entrar, lerAlerta, TECNICO } from './auth.helpers';

// The dev service seeds, in the current month, a day with exactly 4 visits (orders 1 to 4) and
// a day with 5 (1 to 4 and one without order). Each test gets a browser context of its own, so
// a local database of its own that starts without the initial load.

const hoje = new Date();
const doMes = (dia: number) => new Date(hoje.getFullYear(), hoje.getMonth(), dia);
const chave = (d: Date) => format(d, 'yyyy-MM-dd');
const rotaDoDia = (d: Date) => `/dia?d=${format(d, "yyyy-MM-dd'T'HH:mm:ss.SSS")}`;

const celula = (page: Page, d: Date) => page.getByTestId(`dia-${chave(d)}`);
const cartoes = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('cartao-visita');
const textos = (lista: Locator, id: string) => lista.getByTestId(id).allInnerTexts();

test.describe('agenda and day screens', () => {
  test('initial load, dots, reordering a day and synchronising the new orders', async ({ page }) => {
    await entrarComCarga(page);

    // Dots: one per visit, at most four.
    await expect(celula(page, doMes(DIA_QUATRO_VISITAS)).getByTestId('ponto')).toHaveCount(4);
    await expect(celula(page, doMes(DIA_CINCO_VISITAS)).getByTestId('ponto')).toHaveCount(4);
    await expect(page.getByTestId('resumo-total').locator('strong')).not.toHaveText('0');

    await celula(page, doMes(DIA_QUATRO_VISITAS)).click();
    await expect(page).toHaveURL(rotaDoDia(doMes(DIA_QUATRO_VISITAS)));
    await expect(page.getByTestId('titulo-dia').last()).toHaveText(
      format(doMes(DIA_QUATRO_VISITAS), 'dd/MM/yyyy'),
    );
    const lista = cartoes(page);
    await expect(lista).toHaveCount(4);
    expect(await textos(lista, 'ordem')).toEqual(['1ª', '2ª', '3ª', '4ª']);
    const [a, b, c, d] = await textos(lista, 'titulo');
    for (const s of await textos(lista, 'subtitulo')) expect(s).not.toContain('Não sincronizada');
    await expect(page.getByTestId('rodape-dia')).toHaveText('4 de 4 visitas • arraste para reordenar');

    await arrastar(page, lista.nth(2), lista.nth(0));

    await expect.poll(() => textos(lista, 'titulo')).toEqual([c, a, b, d]);
    // The stored orders: the dragged visit first, the fourth one untouched.
    await expect.poll(() => textos(lista, 'ordem')).toEqual(['1ª', '2ª', '3ª', '4ª']);
    await expect
      .poll(async () => (await textos(lista, 'subtitulo')).map((s) => s.endsWith(' • Não sincronizada')))
      .toEqual([true, true, true, false]);

    // Back on the agenda the button counts the three changed rows; a synchronisation sends them.
    await page.getByRole('button', { name: 'Voltar' }).last().click();
    await expect(page).toHaveURL(/\/agenda$/);
    await expect(page.getByTestId('badge-sync')).toHaveText('3');
    await page.getByTestId('botao-sync').click();
    await toast(page).toMatch(/^Sincronização concluída \(3 enviados, \d+ recebidos\)\.$/);
    await expect(page.getByTestId('badge-sync')).toHaveCount(0);

    await celula(page, doMes(DIA_QUATRO_VISITAS)).click();
    await expect.poll(() => textos(cartoes(page), 'titulo')).toEqual([c, a, b, d]);
    for (const s of await textos(cartoes(page), 'subtitulo')) expect(s).not.toContain('Não sincronizada');
  });

  test('an over-full day lists all five visits and refuses a sixth; the day steps by calendar days', async ({
    page,
  }) => {
    await entrarComCarga(page);
    const dia = doMes(DIA_CINCO_VISITAS);
    await celula(page, dia).click();
    await expect(page).toHaveURL(rotaDoDia(dia));

    const lista = cartoes(page);
    await expect(lista).toHaveCount(5);
    // The visit without an order comes last and shows its place in the list.
    expect(await textos(lista, 'ordem')).toEqual(['1ª', '2ª', '3ª', '4ª', '5ª']);
    await expect(page.getByTestId('rodape-dia')).toHaveText('5 de 4 visitas • arraste para reordenar');

    await page.getByRole('button', { name: 'Adicionar visita' }).click();
    await toast(page).toBe('Limite de 4 visitas por dia atingido.');
    await expect(page).toHaveURL(rotaDoDia(dia));

    // The next day has no visits; two steps back is the day before the full one.
    const titulo = page.getByTestId('titulo-dia').last();
    await page.getByRole('button', { name: 'Próximo dia' }).click();
    await expect(titulo).toHaveText(format(doMes(DIA_CINCO_VISITAS + 1), 'dd/MM/yyyy'));
    await expect(page.getByText('Nenhuma visita neste dia.')).toBeVisible();
    await expect(page.getByTestId('rodape-dia')).toHaveCount(0);
    await page.getByRole('button', { name: 'Dia anterior' }).click();
    await page.getByRole('button', { name: 'Dia anterior' }).click();
    await expect(titulo).toHaveText(format(doMes(DIA_CINCO_VISITAS - 1), 'dd/MM/yyyy'));

    // A day without visits has room: the add button opens the form for that day.
    await page.getByRole('button', { name: 'Adicionar visita' }).click();
    await expect(page).toHaveURL(
      `/visita/nova?d=${format(doMes(DIA_CINCO_VISITAS - 1), "yyyy-MM-dd'T'HH:mm:ss.SSS")}`,
    );
    // Back from the form, the screen still shows the day it was stepped to, not the link's day.
    await page.goBack();
    await expect(page).toHaveURL(rotaDoDia(dia));
    await expect(titulo).toHaveText(format(doMes(DIA_CINCO_VISITAS - 1), 'dd/MM/yyyy'));
  });

  test('a day without visits opens the new-visit form; "Nova visita" opens it without a date', async ({
    page,
  }) => {
    await entrarComCarga(page);
    // The 21st of the month has no seeded visit (nor any other day the seed leaves free).
    const livre = doMes(DIA_CINCO_VISITAS + 1);
    await expect(celula(page, livre).getByTestId('ponto')).toHaveCount(0);
    await celula(page, livre).click();
    await expect(page).toHaveURL(`/visita/nova?d=${format(livre, "yyyy-MM-dd'T'HH:mm:ss.SSS")}`);
    await page.goBack();
    await expect(page).toHaveURL(/\/agenda$/);
    await page.getByRole('button', { name: 'Nova visita' }).click();
    await expect(page).toHaveURL(/\/visita\/nova$/);
  });

  test('opening online synchronises, offline it does not; a failed run shows its notice', async ({
    page,
  }) => {
    await entrarComCarga(page);
    const envios: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/sincronizar')) envios.push(r.url());
    });
    // Online, with the initial load present, opening the agenda synchronises by itself.
    await page.reload();
    await expect(page).toHaveURL(/\/agenda$/);
    await expect.poll(() => envios.length).toBeGreaterThan(0);
    await expect(page.getByTestId('botao-sync')).toBeEnabled();
    envios.length = 0;

    // The device reports no network: the app's connectivity check reads navigator.onLine.
    await page.addInitScript(() => Object.defineProperty(navigator, 'onLine', { get: () => false }));
    await page.reload();
    await expect(page).toHaveURL(/\/agenda$/);
    await expect(celula(page, doMes(DIA_QUATRO_VISITAS)).getByTestId('ponto')).toHaveCount(4);
    await page.waitForTimeout(1000);
    expect(envios).toEqual([]);
    await expect(page.getByText(/^Última sincronização falhou/)).toHaveCount(0);

    // A run that fails: the alert, then the notice with the engine's text.
    await page.route('**/sincronizar**', (r) => r.abort('connectionrefused'));
    await page.getByTestId('botao-sync').click();
    const { titulo, mensagem } = await lerAlerta(page);
    expect(titulo).toBe('Sincronização');
    await expect(page.getByText(/^Última sincronização falhou: /)).toHaveText(
      `Última sincronização falhou: ${mensagem}`,
    );
  });

  test('the agenda with its three notices, the failure alert and the day screens pass the accessibility checks', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    // Offline at opening keeps the migration notice (nothing is sent that could clear it).
    await page.addInitScript(() => {
      localStorage.setItem('sisquor.migracao_pendentes', '3');
      Object.defineProperty(navigator, 'onLine', { get: () => false });
    });
    await page.goto('/');
    await entrar(page, TECNICO.login, TECNICO.senha);
    await expect(page).toHaveURL(/\/agenda$/);
    await expect(page.getByTestId('aviso-laranja')).toBeVisible();
    await expect(page.getByTestId('aviso-azul')).toHaveText(/^Foram recuperados 3 registro\(s\)/);

    await page.route('**/quor/sincroniamobile/**', (r) => r.abort('connectionrefused'));
    await page.getByTestId('botao-sync').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await verificarAcessibilidade(page, 'alerta de falha');
    await lerAlerta(page);
    await expect(page.getByTestId('aviso-erro')).toBeVisible();
    await verificarAcessibilidade(page, 'agenda com os três avisos');

    await page.unrouteAll();
    await page.getByRole('button', { name: 'Sincronizar agora' }).click();
    await toast(page).toMatch(/^Sincronização concluída/);
    await celula(page, doMes(DIA_QUATRO_VISITAS)).click();
    await expect(cartoes(page)).toHaveCount(4);
    await page.waitForTimeout(400); // the push transition
    await verificarAcessibilidade(page, 'dia com visitas');
    // The order numbers on the situation colours, which axe leaves to review inside tappable items.
    for (const esquema of ESQUEMAS) {
      await emularEsquema(page, esquema);
      for (const avatar of await cartoes(page).getByTestId('ordem').all()) {
        expect(await contrasteProprio(avatar), esquema).toBeGreaterThanOrEqual(4.5);
      }
    }

    await page.getByRole('button', { name: 'Próximo dia' }).click();
    await expect(page.getByText('Nenhuma visita neste dia.')).toBeVisible();
    await verificarAcessibilidade(page, 'dia sem visitas');

    await page.getByRole('button', { name: 'Adicionar visita' }).click();
    await expect(page).toHaveURL(/\/visita\/nova\?d=/);
    await page.waitForTimeout(400);
    await verificarAcessibilidade(page, 'formulário de visita');
  });
});
