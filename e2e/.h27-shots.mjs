/*
 * Walks a running editor through its home screen and dialogs and saves a picture at each stop. The
 * address, the output prefix and an optional third argument come from the command line; any
 * non-empty third argument selects the 400 by 800 viewport. Nothing is asserted, but a step whose
 * element does not appear times out and ends the run.
 */
import { chromium } from '@playwright/test';
const [, , base, out, mobile] = process.argv;
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--no-sandbox'],
});
const page = await browser.newPage({
  viewport: mobile ? { width: 400, height: 800 } : { width: 1280, height: 800 },
});
await page.goto(base);
await page.locator('[data-testid="periodic-card"] input[type="text"]').first().waitFor();
await page.waitForTimeout(800);
/**
 * The name is appended to the prefix, so a prefix of "shots/a" and the name "home" give
 * "shots/a-home.png".
 */
const shot = async (n) => {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${out}-${n}.png` });
};
await page.locator('[data-testid="periodic-card"] input[type="text"]').first().fill('Hola');
await shot('home');
await page.getByRole('button', { name: 'Configuracion del mensaje 1' }).click();
await shot('settings');
await page.keyboard.press('Escape');
await page.waitForTimeout(500);
await page.getByRole('button', { name: 'Tiempos de las variables del sistema' }).click();
await shot('times');
await page.keyboard.press('Escape');
await page.waitForTimeout(500);
await page.getByRole('button', { name: 'Mensaje estatico' }).click();
await page.locator('.swal2-input').fill('prueba-zol-2026');
await page.locator('.swal2-confirm').click();
await shot('static');
await page.keyboard.press('Escape');
await page.waitForTimeout(500);
await page.getByRole('button', { name: 'Enviar' }).click();
await page.waitForTimeout(1500);
await shot('send');
await browser.close();
