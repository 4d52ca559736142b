import { expect, type Locator, type Page } from '@playwright/test';
import { entrar, TECNICO } from './auth.helpers';

// Steps of the agenda that other screens' tests need too.

/**
 * The text of the bottom message on screen (Ionic keeps it in a property, not in the DOM). A
 * synchronisation's message may take a while on a busy machine: the whole data set comes first.
 */
export const toast = (page: Page) =>
  expect.poll(
    () =>
      page
        .locator('ion-toast')
        .last()
        .evaluate((t) => (t as HTMLIonToastElement).message)
        .catch(() => null),
    { timeout: 30_000 },
  );

/** Logs a technician in (the demo one by default) and makes the initial load from the agenda's notice. */
export async function entrarComCarga(page: Page, conta: { login: string; senha: string } = TECNICO) {
  await page.goto('/');
  await entrar(page, conta.login, conta.senha);
  await expect(page).toHaveURL(/\/agenda$/);
  const aviso = page.getByText(
    'É necessário realizar a sincronização inicial para carregar suas propriedades e visitas.',
  );
  await expect(aviso).toBeVisible();
  await page.getByRole('button', { name: 'Sincronizar agora' }).click();
  await toast(page).toMatch(/^Sincronização concluída \(0 enviados, \d+ recebidos\)\.$/);
  // The new outcome brings the initial load: the notice goes.
  await expect(aviso).toHaveCount(0);
}

/** Drags a card by its reorder handle onto another card's place, in small mouse steps. */
export async function arrastar(page: Page, de: Locator, para: Locator) {
  const alca = (await de.locator('ion-reorder').boundingBox())!;
  const alvo = (await para.boundingBox())!;
  const x = alca.x + alca.width / 2;
  const y = alca.y + alca.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const destinoY = alvo.y + 4;
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(x, y + ((destinoY - y) * i) / 20);
    await page.waitForTimeout(15);
  }
  await page.waitForTimeout(100);
  await page.mouse.up();
}
