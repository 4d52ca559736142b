import type { Page } from '@playwright/test';

/**
 * Until the page's service worker is active and in charge of the page: from then on every
 * screen of the app opens without the network, as on a phone where the app was installed.
 */
export async function esperarServiceWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
  });
}
