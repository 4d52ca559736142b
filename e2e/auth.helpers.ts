import { expect, type Page } from '@playwright/test';

export const TECNICO = { login: 'TECNICO', senha: 'tecnico123', nome: 'Técnico de Campo Demonstração' };
export const LEITOR = { login: 'LEITOR', senha: 'leitor123', nome: 'Leitor Demonstração' };

/** Fills the login form and presses "ENTRAR". */
export async function entrar(page: Page, login: string, senha: string) {
  await page.getByLabel('Usuário', { exact: true }).fill(login);
  await page.getByLabel('Senha', { exact: true }).fill(senha);
  await page.getByRole('button', { name: 'ENTRAR' }).click();
}

export const alerta = (page: Page) => page.locator('ion-alert');

/** The alert's header and message, then closes it with "OK". */
export async function lerAlerta(page: Page): Promise<{ titulo: string; mensagem: string }> {
  const a = alerta(page);
  await expect(a).toBeVisible();
  const titulo = (await a.locator('.alert-title').innerText()).trim();
  const mensagem = (await a.locator('.alert-message').innerText()).trim();
  await a.getByRole('button', { name: 'OK' }).click();
  await expect(a).toHaveCount(0);
  return { titulo, mensagem };
}

/** Opens the navigation drawer (whatever the screen's own menu button looks like). */
export async function abrirGaveta(page: Page) {
  const menu = page.locator('ion-menu');
  await expect(menu).not.toHaveAttribute('disabled', /.*/);
  await menu.evaluate((m) => (m as HTMLIonMenuElement).open());
  await expect(menu.locator('.gaveta-cabecalho')).toBeVisible();
  return menu;
}

/** Logs out through the drawer, confirming "Deseja sair?". */
export async function sair(page: Page) {
  const menu = await abrirGaveta(page);
  await menu.getByText('Sair', { exact: true }).click();
  const a = alerta(page);
  await expect(a.locator('.alert-message')).toHaveText('Deseja sair?');
  await a.getByRole('button', { name: 'Sim' }).click();
  await expect(page).toHaveURL(/\/login$/);
}
