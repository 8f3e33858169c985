/*
 * Brings the editor to one state at a time and hands the page to expectNoSeriousViolation while
 * that state is showing. The check reads the page at that moment, so a wait for the dialog or
 * pop-up comes before it. The first test needs no plug-in; the second starts one to reach the
 * states that need ports and a running transfer, and the last visits the phone build. The words
 * passed with each check name the state in a failure.
 */
import { expect, type Page, test } from '@playwright/test';
import { DESKTOP_PORT, MOBILE_DEV_PORT } from '../playwright.config';
import { expectNoSeriousViolation } from './axe';
import { type HostPlugin, hostPlugin } from './host-plugin';

// An accessibility check of the home screen and of every dialog and pop-up it opens, in both
// builds: no violation of impact "serious" or "critical". The update notice is checked where
// it shows (offline.test.ts), the browser's own serial ports in the connection dialog where the
// test build has them (faults/web-serial.test.ts).

const DESKTOP = `http://127.0.0.1:${DESKTOP_PORT}/`;
const PHONE = `http://127.0.0.1:${MOBILE_DEV_PORT}/`;
// scripts/test.mjs builds the editor with this password before the browser tests.
const PASSWORD = 'prueba-zol-2026';

/**
 * Dialogs can stack, as when the record opens over the connection dialog, and the last one in the
 * document is the top one. A locator is looked up again at each use, so the same call follows
 * whichever dialog is on top by then.
 */
const dialog = (page: Page) => page.locator('ngb-modal-window').last();
/**
 * A toast carries the popup class too. Without the exclusion, a toast still on the screen would
 * break the checks that expect no pop-up.
 */
const popup = (page: Page) => page.locator('.swal2-popup:not(.swal2-toast)');

/**
 * For a single open dialog: with two stacked, Escape leaves the lower one and the count of zero
 * fails. Waiting for the count also keeps the next click off a dialog that is still closing.
 */
async function closeWithEscape(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.locator('ngb-modal-window')).toHaveCount(0);
}

// The steps share one page and build on each other: the text typed into the first message here is
// what the confirmation step later empties and expects back.
test('the desktop home screen and each of its dialogs', async ({ page }) => {
  await page.goto(DESKTOP);
  await page.locator('#periodic-0').fill('Velocidad maxima 60');
  await expectNoSeriousViolation(page, 'home screen');

  await page.getByRole('button', { name: 'Configuracion del mensaje 1', exact: true }).click();
  await expect(dialog(page)).toBeVisible();
  await expectNoSeriousViolation(page, 'message settings');
  await closeWithEscape(page);

  await page.getByRole('button', { name: 'Tiempos de las variables del sistema' }).click();
  await expect(dialog(page)).toBeVisible();
  await expectNoSeriousViolation(page, 'system times');
  await closeWithEscape(page);

  // A password pop-up stands before the static message dialog, so this step checks two surfaces:
  // the question first, then the dialog that Enter opens.
  await page.getByRole('button', { name: 'Mensaje estatico' }).click();
  await expect(popup(page).locator('.swal2-input')).toBeVisible();
  await expectNoSeriousViolation(page, 'password question');
  await popup(page).locator('.swal2-input').fill(PASSWORD);
  await popup(page).locator('.swal2-input').press('Enter');
  await expect(dialog(page)).toContainText('Mensaje Estatico');
  await expectNoSeriousViolation(page, 'static message');
  await closeWithEscape(page);

  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(popup(page)).toContainText('Ingresa un nombre para el proyecto');
  await expectNoSeriousViolation(page, 'name question');
  // closeWithEscape would prove nothing here, because it counts dialogs and this question is a
  // pop-up; its count would already be zero.
  await page.keyboard.press('Escape');
  await expect(popup(page)).toHaveCount(0);

  // Emptying the first message while the second has text asks first.
  await page.locator('#periodic-1').fill('Reduzca');
  await page.locator('#periodic-0').fill('');
  await expect(popup(page)).toContainText('Desea Continuar con la acción?');
  await expectNoSeriousViolation(page, 'confirmation');
  await popup(page).getByRole('button', { name: 'No' }).click();
  await expect(popup(page)).toHaveCount(0);
  // Answering "No" must put the emptied text back, not merely close the question.
  await expect(page.locator('#periodic-0')).toHaveValue('Velocidad maxima 60');

  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(dialog(page).getByText('Lista de puertos COM')).toBeVisible();
  await expectNoSeriousViolation(page, 'connection dialog, plug-in off');
  await dialog(page).getByRole('button', { name: 'Ver registro' }).click();
  await expect(page.locator('ngb-modal-window')).toHaveCount(2);
  await expectNoSeriousViolation(page, 'transfer record');
  // Escape must close the record alone. The count of one shows that the connection dialog under it
  // survived, and the next step searches from there.
  await page.keyboard.press('Escape');
  await expect(page.locator('ngb-modal-window')).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'Buscar Velocímetros' }).click();
  await expect(page.locator('.swal2-toast')).toBeVisible();
  await expectNoSeriousViolation(page, 'error toast');
});

test.describe('a send through the plug-in', () => {
  // Kept outside the test so that afterEach can stop the plug-in even when an assertion fails
  // halfway.
  let plugin: HostPlugin | undefined;

  test.afterEach(async () => {
    await plugin?.stop();
    plugin = undefined;
  });

  test('the connection dialog with ports, the search, the progress pop-up and the full record', async ({
    page,
  }) => {
    // Two "B" answers before each "A" keep the bar up long enough to be looked at.
    plugin = hostPlugin(DESKTOP, 1, '--fault', 'SIM1=busy-then-accept:2');
    await plugin.start();
    await page.goto(DESKTOP);
    await page.locator('#periodic-0').fill('Velocidad maxima 60');
    await page.getByRole('button', { name: 'Enviar' }).click();
    const ports = dialog(page).locator('select');
    await expect(ports.locator('option', { hasText: 'SIM1' })).toHaveCount(1);
    // Both roads: the plug-in's ports and the browser's own ("Conectar por USB").
    await expect(
      dialog(page).getByRole('button', { name: 'Conectar por USB (sin plugin)' }),
    ).toBeVisible();
    await expectNoSeriousViolation(page, 'connection dialog, plug-in on');

    await dialog(page).getByRole('button', { name: 'Buscar Velocímetros' }).click();
    await expect(popup(page).locator('.kit-choice')).toBeVisible({ timeout: 30_000 });
    await expectNoSeriousViolation(page, 'search result choice');
    // Leaving the choice with Escape sends nothing, so the send below starts from the port list.
    await page.keyboard.press('Escape');
    await expect(popup(page)).toHaveCount(0);

    // Choosing the port this way starts the send by itself; no button is pressed.
    await ports.selectOption('SIM1');
    const bar = popup(page).getByRole('progressbar');
    await expect(bar).toBeVisible({ timeout: 30_000 });
    await expect(bar).toHaveAccessibleName('Enviando Archivo');
    // Any stage is accepted, since the one showing depends on when the bar is read. "Mensajes 1 de
    // 2, 40%" matches; a bare "40%" does not, because the stage must be spoken as well.
    await expect(bar).toHaveAttribute(
      'aria-valuetext',
      /^(Borrado|Parámetros|Mensajes \d+ de \d+|Tiempos), \d+%$/,
    );
    await expectNoSeriousViolation(page, 'progress pop-up');
    // The pop-up goes when the transfer ends. Only then does the record hold the whole exchange,
    // which the scroll check below relies on.
    await expect(popup(page)).toHaveCount(0, { timeout: 60_000 });

    await dialog(page).getByRole('button', { name: 'Ver registro' }).click();
    await expect(page.locator('ngb-modal-window')).toHaveCount(2);
    const body = dialog(page).getByRole('region', { name: 'Detalle del registro' });
    await expect(body.locator('.record-table')).toBeVisible();
    // The body is long enough to scroll, and so must be reachable by the keyboard.
    expect(await body.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await expectNoSeriousViolation(page, 'full transfer record');
    // The record stays open while the viewport shrinks, so the second check sees the same content
    // laid out again for a narrow screen.
    await page.setViewportSize({ width: 320, height: 640 });
    await expectNoSeriousViolation(page, 'full transfer record at 320 px');
  });
});

test.describe('the phone build', () => {
  // Applies to the tests of this group only; the desktop tests keep the configured viewport.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the home screen and the connection dialog', async ({ page }) => {
    await page.goto(PHONE);
    await page.locator('#periodic-0').fill('Velocidad maxima 60');
    await expectNoSeriousViolation(page, 'home screen');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(dialog(page).getByText('Lista de dispositivos Bluetooth')).toBeVisible();
    await expect(dialog(page).locator('.device-item').first()).toBeVisible();
    await expectNoSeriousViolation(page, 'connection dialog');
    // Touching a device starts the send directly, and no plug-in was started for it in this test.
    await dialog(page).locator('.device-item').first().click();
    await expect(popup(page).getByRole('progressbar')).toBeVisible({ timeout: 30_000 });
    await expectNoSeriousViolation(page, 'progress pop-up');
  });
});
