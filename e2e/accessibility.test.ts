import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { DESKTOP_PORT, MOBILE_DEV_PORT } from '../playwright.config';
import { type HostPlugin, hostPlugin } from './host-plugin';

// An accessibility check of the home screen and of each dialog, in both builds:
// no violation of impact "serious" or "critical".

const DESKTOP = `http://127.0.0.1:${DESKTOP_PORT}/`;
const PHONE = `http://127.0.0.1:${MOBILE_DEV_PORT}/`;
// scripts/test.mjs builds the editor with this password before the browser tests.
const PASSWORD = 'prueba-zol-2026';

const dialog = (page: Page) => page.locator('ngb-modal-window').last();
const popup = (page: Page) => page.locator('.swal2-popup:not(.swal2-toast)');

/** The serious and critical violations on the page as it is now, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Let opening animations end, so that colours are read as they stay.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function expectNoSeriousViolation(page: Page, where: string) {
  expect(await seriousViolations(page), where).toEqual([]);
}

async function closeWithEscape(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.locator('ngb-modal-window')).toHaveCount(0);
}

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
  await page.keyboard.press('Escape');
  await expect(popup(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(dialog(page).getByText('Lista de puertos COM')).toBeVisible();
  await expectNoSeriousViolation(page, 'connection dialog, plug-in off');
  await dialog(page).getByRole('button', { name: 'Ver registro' }).click();
  await expect(page.locator('ngb-modal-window')).toHaveCount(2);
  await expectNoSeriousViolation(page, 'transfer record');
  await page.keyboard.press('Escape');
  await expect(page.locator('ngb-modal-window')).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'Buscar Velocímetros' }).click();
  await expect(page.locator('.swal2-toast')).toBeVisible();
  await expectNoSeriousViolation(page, 'error toast');
});

test.describe('a send through the plug-in', () => {
  let plugin: HostPlugin | undefined;

  test.afterEach(async () => {
    await plugin?.stop();
    plugin = undefined;
  });

  test('the connection dialog with ports, the progress pop-up and the full record', async ({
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
    await expectNoSeriousViolation(page, 'connection dialog, plug-in on');

    await ports.selectOption('SIM1');
    const bar = popup(page).getByRole('progressbar');
    await expect(bar).toBeVisible({ timeout: 30_000 });
    await expectNoSeriousViolation(page, 'progress pop-up');
    await expect(popup(page)).toHaveCount(0, { timeout: 60_000 });

    await dialog(page).getByRole('button', { name: 'Ver registro' }).click();
    await expect(page.locator('ngb-modal-window')).toHaveCount(2);
    await expect(dialog(page).locator('.record-table')).toBeVisible();
    await expectNoSeriousViolation(page, 'full transfer record');
  });
});

test.describe('the phone build', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the home screen and the connection dialog', async ({ page }) => {
    await page.goto(PHONE);
    await page.locator('#periodic-0').fill('Velocidad maxima 60');
    await expectNoSeriousViolation(page, 'home screen');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(dialog(page).getByText('Lista de dispositivos Bluetooth')).toBeVisible();
    await expect(dialog(page).locator('.device-item').first()).toBeVisible();
    await expectNoSeriousViolation(page, 'connection dialog');
  });
});
