/*
 * Runs the desktop and phone builds in a browser and checks what the user meets there: layout,
 * popups, toasts and keyboard focus. The desktop tests mostly go through openConnectionDialog and
 * then read three layers apart: the modal window, the popup that asks or reports progress, and the
 * toast. A test that needs a plug-in puts it in one shared variable before starting it, and the
 * hook after each test stops it. When it is started matters: before the page loads where a port is
 * chosen, after the dialog opens where its arrival is what is tested.
 */
import { expect, type Page, test } from '@playwright/test';
import { recordDialogs, seenDialogs } from './dialog-recorder';
import { DESKTOP_PORT, MOBILE_DEV_PORT } from '../playwright.config';
import { type HostPlugin, hostPlugin } from './host-plugin';

// Every flow can be finished by mouse and keyboard, at any window width, and
// says why when nothing can work.

const DESKTOP = `http://127.0.0.1:${DESKTOP_PORT}`;
const PHONE = `http://127.0.0.1:${MOBILE_DEV_PORT}`;
const SHOTS = 'test-results/flows';

/**
 * The last window is the topmost one when dialogs are stacked. Locators are looked up again at
 * each use, so these helpers also work after a dialog is redrawn.
 */
const dialog = (page: Page) => page.locator('ngb-modal-window').last();
/**
 * A toast carries the swal2-popup class too, so without the exclusion a passing toast would match
 * here.
 */
const popup = (page: Page) => page.locator('.swal2-popup:not(.swal2-toast)');
const toast = (page: Page) => page.locator('.swal2-toast');
/**
 * The pictures are only written to disk, never compared; stopping animations keeps a half-faded
 * popup out of them.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

/**
 * Holds one plug-in at a time: starting a second without stopping the first would leave the first
 * running.
 */
let plugin: HostPlugin | undefined;

// Runs after a failed test too. Clearing the variable keeps a later test that starts no plug-in
// from stopping an old one again.
test.afterEach(async () => {
  await plugin?.stop();
  plugin = undefined;
});

/**
 * Expects the desktop editor to be loaded already, and returns with the dialog open and no port
 * chosen. The phone tests don't use it, since they pick from a device list instead.
 */
async function openConnectionDialog(page: Page) {
  await page.locator('#periodic-0').fill('Velocidad maxima 60');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(dialog(page).getByText('Lista de puertos COM')).toBeVisible();
}

test.describe('the desktop home screen at every width', () => {
  for (const width of [320, 390, 768, 1280]) {
    test(`at ${width} px, its content ends above the footer and every control takes a normal click`, async ({
      page,
    }) => {
      // Set before the page loads, so the first layout is already at this width. The widths 320
      // and 390 get a height of 844, while 768 and 1280 get 800.
      await page.setViewportSize({ width, height: width < 768 ? 844 : 800 });
      await page.goto(DESKTOP + '/');
      const content = page.locator('main.page-content');
      const footer = page.locator('app-footer footer');
      await expect(footer).toBeVisible();
      const [contentBox, footerBox] = [await content.boundingBox(), await footer.boundingBox()];
      // Half a pixel is allowed for fractional layout: with the footer at 743, content ending at
      // 743.4 passes and at 743.6 fails.
      expect(contentBox!.y + contentBox!.height).toBeLessThanOrEqual(footerBox!.y + 0.5);
      expect(Math.round(footerBox!.y + footerBox!.height)).toBe(page.viewportSize()!.height);

      // A normal click (Playwright refuses one that something else would receive).
      await page.locator('#periodic-0').fill('Velocidad maxima 60');
      await page.getByRole('button', { name: 'Guardar' }).click();
      await expect(popup(page)).toContainText('Ingresa un nombre para el proyecto');
      await popup(page).locator('#swal2-input').fill(`Ruta ${width}`);
      await popup(page).locator('#swal2-input').press('Enter');
      await expect(page.locator('app-header')).toContainText(`Ruta ${width}`);
      // Only the question is wanted: Escape leaves it unconfirmed. Each popup must be gone before
      // the next click, as an open one would receive that click.
      await page.getByRole('button', { name: 'Eliminar' }).click();
      await expect(popup(page)).toContainText('¿Desea eliminar el proyecto?');
      await page.keyboard.press('Escape');
      await expect(popup(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'Mensaje estatico' }).click();
      await expect(popup(page)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(popup(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'Enviar' }).click();
      await expect(dialog(page).getByText('Lista de puertos COM')).toBeVisible();
      await dialog(page).locator('.modal-footer').getByRole('button', { name: 'Cerrar' }).click();
      await expect(page.locator('ngb-modal-window')).toHaveCount(0);

      // The browser clamps scrollTop to its maximum, so the full height simply means the end. The
      // picture then shows the last of the content against the footer.
      await content.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await shot(page, `home-${width}-end`);
    });
  }
});

test('the panel search with the plug-in off ends on the error icon, and Escape still closes the dialog', async ({
  page,
}) => {
  await page.goto(DESKTOP + '/');
  await openConnectionDialog(page);
  await dialog(page).getByRole('button', { name: 'Buscar Velocímetros' }).click();
  await expect(toast(page).locator('.swal2-title')).toHaveText(
    'Ocurrio un error al buscar los dispositivos',
  );
  await expect(toast(page).locator('.swal2-icon.swal2-error')).toBeVisible();
  // Also passes when there is no loader at all; what must not happen is a spinner left showing
  // beside the error icon.
  await expect(toast(page).locator('.swal2-loader')).toBeHidden();
  await shot(page, 'search-failed-toast');
  // The focus is back in the connection dialog: Tab moves inside it and Escape closes it.
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('ngb-modal-window')))
    .toBe(true);
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('ngb-modal-window'))).toBe(
    true,
  );
  await page.keyboard.press('Escape');
  await expect(page.locator('ngb-modal-window')).toHaveCount(0);
});

test('a port that refuses ends on the error icon, and Escape still closes the dialog', async ({
  page,
}) => {
  // Assigned before start, so that the hook can stop it even if starting fails.
  plugin = hostPlugin(DESKTOP, 1);
  await plugin.start();
  await page.goto(DESKTOP + '/');
  await expect(page.locator('.plugin-dot')).toHaveCSS('background-color', 'rgb(0, 255, 0)');
  await openConnectionDialog(page);
  // Waits for the list to move on from a single option, so that the made-up port is added after
  // the real ones.
  await expect(dialog(page).locator('select option')).not.toHaveCount(1);
  // A port that the plug-in does not list: the plug-in refuses it.
  await dialog(page)
    .locator('select')
    .evaluate((select: HTMLSelectElement) => {
      // selectOption can only pick an option that exists in the page, so one is added by hand.
      // Picking it then fires the same change event as a user's choice.
      const option = document.createElement('option');
      option.value = option.textContent = '/dev/no-such-port';
      select.append(option);
    });
  await dialog(page).locator('select').selectOption('/dev/no-such-port');
  await expect(toast(page).locator('.swal2-title')).toHaveText(
    /Ocurrió un error al tratar de conectar con el dispositivo|No fue posible conectar con el dispositivo/,
  );
  await expect(toast(page).locator('.swal2-icon.swal2-error')).toBeVisible();
  await expect(toast(page).locator('.swal2-loader')).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(page.locator('ngb-modal-window')).toHaveCount(0);
});

test.describe('the phone build', () => {
  // tap() needs hasTouch; without it Playwright throws.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a send right after a dropped link ends on its own success, with nothing of the first after it', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    // The page's clock runs as the real one until the test moves it on.
    await page.clock.install();
    await recordDialogs(page);
    await page.goto(PHONE + '/');
    await page.locator('#periodic-0').fill('Velocidad maxima 60');
    const devices = page.locator('ngb-modal-window .device-item');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await devices.filter({ hasText: 'ZOL Velocimetro 02' }).tap({ timeout: 10_000 });
    await expect(popup(page)).toContainText('Ocurrió una desconexión con el dispositivo', {
      timeout: 15_000,
    });
    // Start of the 65 seconds the first transfer is given. If the second send ends 20 seconds
    // after the drop, the page's clock is moved on by the other 45; past 65 it is moved by none.
    const droppedAt = Date.now();
    await popup(page).getByRole('button').click();

    // Taken before the second send, so that the slice below leaves out whatever the first one
    // showed.
    const from = (await seenDialogs(page)).length;
    await page.getByRole('button', { name: 'Enviar' }).click();
    await devices.filter({ hasText: 'ZOL Velocimetro 01' }).tap({ timeout: 10_000 });
    await expect(toast(page).locator('.swal2-title')).toHaveText('Envío finalizado con éxito', {
      timeout: 30_000,
    });
    // Past the moment the first transfer's attempts would have run out by their time-outs.
    await page.clock.runFor(Math.max(0, droppedAt + 65_000 - Date.now()));
    const seen = (await seenDialogs(page)).slice(from);
    // Exact equality: a repeated step, or a bar from the first transfer showing up late, would
    // break the list.
    expect(seen.filter((t) => t.startsWith('bar:'))).toEqual(
      ['0%', '20%', '40%', '60%', '80%', '100%'].map((p) => `bar:${p}`),
    );
    expect(seen.at(-1)).toBe('Envío finalizado con éxito');
    expect(seen).not.toContain('Se ha cancelado el envío');
  });
});
test.describe('saying why nothing happens', () => {
  test('with the plug-in off, the connection dialog says so and how to get it, until the dot turns green', async ({
    page,
  }) => {
    await page.goto(DESKTOP + '/');
    await openConnectionDialog(page);
    const line = dialog(page).getByTestId('plugin-off');
    await expect(line).toHaveText(
      'No hay conexión con el plugin: descárguelo con el botón "Plugin" de la parte inferior y ejecútelo',
    );
    await shot(page, 'connection-dialog-plugin-off');
    // Started with the dialog already open and no reload, so the page has to notice the plug-in by
    // itself.
    plugin = hostPlugin(DESKTOP, 1);
    await plugin.start();
    await expect(page.locator('.plugin-dot')).toHaveCSS('background-color', 'rgb(0, 255, 0)', {
      timeout: 20_000,
    });
    await expect(line).toHaveCount(0);
  });

  test('"Conectando" on a silent radio module says the panel has not answered, with the try', async ({
    page,
  }) => {
    plugin = hostPlugin(DESKTOP, 1, '--fault', 'radio-silent');
    await plugin.start();
    await page.goto(DESKTOP + '/');
    await openConnectionDialog(page);
    await dialog(page).locator('select').selectOption('SIM1');
    await expect(popup(page)).toContainText('Conectando');
    await expect(popup(page)).toContainText('El dispositivo no ha respondido, intento 1 de 5', {
      timeout: 20_000,
    });
    // Checked again because the notice must be added to the popup, not replace its title.
    await expect(popup(page)).toContainText('Conectando');
  });

  test("the progress bar waiting on a silent panel says so, with the exchange's try", async ({
    page,
  }) => {
    plugin = hostPlugin(DESKTOP, 1, '--fault', 'silent');
    await plugin.start();
    await page.goto(DESKTOP + '/');
    await openConnectionDialog(page);
    await dialog(page).locator('select').selectOption('SIM1');
    // The bar showing means the connection stage is over, so the tries counted below are those of
    // the exchange, out of 10 rather than 5.
    await expect(popup(page).locator('.kit-progress-bar')).toBeVisible({ timeout: 20_000 });
    await expect(popup(page)).toContainText('El dispositivo no ha respondido, intento 2 de 10', {
      timeout: 10_000,
    });
    // With no answer from the panel, nothing may count as progress.
    await expect(popup(page).locator('.kit-progress-bar')).toHaveText('0%');
    await shot(page, 'progress-no-answer');
  });

  test.describe('on the phone', () => {
    test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

    test('discovery shows while it runs, and a refused connection says so in a toast', async ({
      page,
    }) => {
      await page.goto(PHONE + '/');
      await page.locator('#periodic-0').fill('Velocidad maxima 60');
      await page.getByRole('button', { name: 'Enviar' }).click();
      const sign = dialog(page).getByTestId('discovering');
      await expect(sign).toHaveText('Buscando dispositivos cercanos...');
      await shot(page, 'phone-discovering');
      // The paired "HC-05" that is switched off refuses.
      await dialog(page).locator('.device-item').filter({ hasText: '2B:05' }).tap();
      await expect(sign).toHaveCount(0);
      await expect(toast(page).locator('.swal2-title')).toHaveText(
        'El dispositivo rechazó la conexión',
      );
      await expect(toast(page).locator('.swal2-icon.swal2-error')).toBeVisible();
      // The refusal leaves the device list open, so another device can be picked at once.
      await expect(dialog(page)).toBeVisible();
    });
  });
});

test('every footer download opens a file or a page of ours saying what it is', async ({
  page,
  request,
}) => {
  await page.goto(DESKTOP + '/');
  for (const name of ['Driver USB', 'APP Móvil', 'Plugin']) {
    const link = page.locator('app-footer').getByRole('link', { name, exact: true });
    // The href may be relative, so it is resolved against the desktop address. An error status
    // does not throw here; it is read from the answer below.
    const answer = await request.get(
      new URL((await link.getAttribute('href'))!, DESKTOP + '/').href,
    );
    // The file is there, so the link needs no explaining page. Otherwise the link must open a tab
    // that names the download and says it is missing.
    if (answer.ok()) continue;
    // Listening begins before the click and is awaited after it; the other way round, a tab that
    // opens quickly could be missed.
    const opened = page.waitForEvent('popup');
    await link.click();
    const tab = await opened;
    await expect(tab.locator('h1')).toHaveText(name);
    await expect(tab.locator('body')).toContainText('Este servidor no tiene ese archivo.');
    await tab.close();
  }
});
