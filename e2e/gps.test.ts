/*
 * Opens the capture from a button on a test page and follows it to the text the page writes as its
 * result. The location permission decides the path: with it a reading can be accepted, without it
 * an alert ends the capture with nothing. Both paths also check that focus enters the overlay and
 * returns to the opening button.
 */
import { expect, test } from '@playwright/test';
import { URL_PAGINAS } from '../playwright.config';
import { focoDentro, verificarAcessibilidade } from './acessibilidade';

// The GPS capture dialog as a screen opens it, over the browser's own geolocation (Playwright's
// emulation stands in for the satellites).
const PAGINA = `${URL_PAGINAS}/e2e/pages/gps.html`;

test.describe('GPS capture dialog', () => {
  test.describe('with the location permission', () => {
    // Applies to this group only, so the test after it runs without the permission. An accuracy of
    // 60 m misses the 25 m ideal, which keeps the dialog open with its offer to use the reading
    // anyway.
    test.use({
      permissions: ['geolocation'],
      geolocation: { latitude: -16.68, longitude: -49.25, accuracy: 60 },
    });

    test('is named by its title, takes the focus, passes the checks and gives the focus back', async ({
      page,
    }) => {
      await page.goto(PAGINA);
      const abrir = page.getByRole('button', { name: 'capturar' });
      await abrir.click();
      // The role and the name sit on Ionic's wrapper, in the shadow root; the content is slotted.
      await expect(page.getByRole('dialog', { name: 'Check-in' })).toBeVisible();
      const dialogo = page.locator('ion-modal.dialogo-gps');
      await expect(dialogo.getByText('Precisão: ±60 m')).toBeVisible();
      await expect(dialogo.getByText(/^Aguarde em local aberto\. Precisão ideal: até 25 m\./)).toBeVisible();
      const usar = dialogo.getByRole('button', { name: 'Usar mesmo assim' });
      await expect(usar).toBeVisible();
      // Labels as written: Ionic's Material mode would upper-case them.
      await expect(dialogo.locator('ion-button')).toHaveText(['Cancelar', 'Usar mesmo assim'], {
        useInnerText: true,
      });
      // Polled because focus may move only after the overlay has finished opening.
      await expect.poll(() => focoDentro(page, 'ion-modal.dialogo-gps')).toBe(true);
      await verificarAcessibilidade(page, 'captura GPS');

      await usar.click();
      // The final 60 is the emulated accuracy, so the imprecise reading did reach the caller.
      await expect(page.getByTestId('resultado')).toHaveText('leitura:1:60');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(abrir).toBeFocused();
    });
  });

  test('without the permission, the "Localização" alert offers the settings, in sentence case', async ({
    page,
  }) => {
    await page.goto(PAGINA);
    const abrir = page.getByRole('button', { name: 'capturar' });
    await abrir.click();
    // Accepts either role, so the test depends on the alert's name and not on which of the two
    // Ionic assigns.
    const alerta = page
      .getByRole('alertdialog', { name: 'Localização' })
      .or(page.getByRole('dialog', { name: 'Localização' }));
    await expect(alerta).toBeVisible();
    await expect(alerta.getByRole('button')).toHaveText(['Fechar', 'Abrir configurações'], {
      useInnerText: true,
    });
    await expect.poll(() => focoDentro(page, 'ion-alert')).toBe(true);
    await verificarAcessibilidade(page, 'alerta de localização');
    await alerta.getByRole('button', { name: 'Fechar' }).click();
    // Dismissing the alert still settles the capture, with an empty outcome instead of leaving the
    // caller waiting.
    await expect(page.getByTestId('resultado')).toHaveText('nada');
    await expect(abrir).toBeFocused();
  });
});
