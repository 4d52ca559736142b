import { expect, type Page } from '@playwright/test';

/** Goes to an app route without reloading (a reload starts the app over at the splash). */
export async function ir(page: Page, rota: string) {
  await page.evaluate((r) => {
    history.pushState({}, '', r);
    dispatchEvent(new PopStateEvent('popstate'));
  }, rota);
  await expect(page).toHaveURL(rota);
}
