/*
 * Checks that both builds start: the desktop one on the root and on a deeper path, the phone one
 * with its scripts in the required order.
 */
import { expect, test } from '@playwright/test';
import { DESKTOP_PORT, MOBILE_PORT } from '../playwright.config';

test('the desktop build shows the frame with its title on any path', async ({ page }) => {
  for (const path of ['/', '/cualquier/ruta']) {
    await page.goto(`http://127.0.0.1:${DESKTOP_PORT}${path}`);
    await expect(page).toHaveTitle('Editor de mensajes ZOL');
    await expect(page.locator('app-pages app-home')).toBeAttached();
    await expect(page.locator('app-header')).toContainText('Editor de mensajes ZOL');
  }
});

test('the phone build loads the platform bridge first and shows no title', async ({ page }) => {
  await page.goto(`http://127.0.0.1:${MOBILE_PORT}/`);
  await expect(page.locator('app-pages app-home')).toBeAttached();
  // Reads the scripts in document order. Each needs a src, since new URL throws on the empty one
  // of an inline script.
  const scripts = await page.evaluate(() =>
    Array.from(document.scripts, (s) => new URL(s.src).pathname),
  );
  expect(scripts[0]).toBe('/cordova.js');
  // The main bundle may stand anywhere after the bridge, under any hash.
  expect(scripts.slice(1).some((s) => /^\/main-.*\.js$/.test(s))).toBe(true);
  await expect(page.locator('app-header')).not.toContainText('Editor de mensajes ZOL');
  await expect(page.locator('app-footer')).toHaveCount(0);
});
