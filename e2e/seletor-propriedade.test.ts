/*
 * Opens the property picker from a bare page in its two modes and checks what it lists and what it
 * answers. Each test first enters and inserts three properties through an object the page puts on
 * window, then presses the button for one mode. The answer is read from the page's result element
 * after the picker closes.
 */
import { expect, test, type Page } from '@playwright/test';
import { URL_APP, URL_PAGINAS } from '../playwright.config';
import { TECNICO } from './auth.helpers';

// The property picker as the visit form (with a project) and the first visits (without visits)
// open it, over a real container and a real local database.
const PAGINA = `${URL_PAGINAS}/e2e/pages/seletor-propriedade.html?api=${encodeURIComponent(URL_APP)}`;

const seletor = (page: Page) => page.locator('ion-modal.tela-empilhada');
const nomes = (page: Page) => seletor(page).getByTestId('titulo').allInnerTexts();

async function abrir(page: Page) {
  await page.goto(PAGINA);
  // Entering must answer null before any rows are inserted.
  expect(
    await page.evaluate(([l, s]) => window.quorSeletor.entrar(l, s), [TECNICO.login, TECNICO.senha]),
  ).toBeNull();
  // P2 alone has no project, which tells the two modes apart. The names are not in alphabetical
  // order, so the expected lists also check the sorting.
  await page.evaluate(() =>
    window.quorSeletor.inserir([
      { ROWID: 'P1', NM_IMOVEL: 'Sítio Com Projeto', DSC_NOME: 'Maria', COD_PROJETO: 'PROJ' },
      { ROWID: 'P2', NM_IMOVEL: 'Fazenda Sem Projeto', DSC_NOME: 'José' },
      { ROWID: 'P3', NM_IMOVEL: 'Chácara Com Projeto', DSC_NOME: 'Ana', COD_PROJETO: 'PROJ' },
    ]),
  );
}

test.describe('property picker', () => {
  test('from the visit form it lists only properties with a project and answers the one tapped', async ({
    page,
  }) => {
    await abrir(page);
    await page.getByRole('button', { name: 'Com projeto' }).click();
    await expect(seletor(page).locator('ion-title')).toHaveText('Selecionar propriedade');
    // Reading all inner texts does not wait for the list, so the reading is polled until it
    // matches.
    await expect.poll(() => nomes(page)).toEqual(['Chácara Com Projeto', 'Sítio Com Projeto']);
    await expect(seletor(page).locator('ion-icon.sem-projeto')).toHaveCount(0);
    await seletor(page).getByRole('searchbox').fill('sítio');
    await expect.poll(() => nomes(page)).toEqual(['Sítio Com Projeto']);
    await seletor(page).getByTestId('item-propriedade').click();
    await expect(page.getByTestId('resultado')).toHaveText('1:Sítio Com Projeto');
    await expect(seletor(page)).toHaveCount(0);
  });

  test('going back answers none', async ({ page }) => {
    await abrir(page);
    await page.getByRole('button', { name: 'Sem visitas' }).click();
    await expect
      .poll(() => nomes(page))
      .toEqual(['Chácara Com Projeto', 'Fazenda Sem Projeto', 'Sítio Com Projeto']);
    // The one mark belongs to Fazenda Sem Projeto.
    await expect(seletor(page).getByRole('img', { name: 'Sem projeto vinculado' })).toHaveCount(1);
    await seletor(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(page.getByTestId('resultado')).toHaveText('1:nenhuma');
  });
});
