/*
 * Checks the desktop editor's footer in a real browser, against a plug-in process that each test
 * starts for itself. One test reads the colour of the footer's dot while that process ends and
 * starts again; the other measures the footer's box and follows its links. Both go through the
 * shared `plugin` variable, which the hook after each test uses to end the process, so a failed
 * assertion does not leave it holding the fixed port.
 */
import { expect, type Locator, test } from '@playwright/test';
import { DESKTOP_PORT } from '../playwright.config';
import { type HostPlugin, hostPlugin } from './host-plugin';

const EDITOR = `http://127.0.0.1:${DESKTOP_PORT}`;
const GREEN = 'rgb(0, 255, 0)';
const RED = 'rgb(255, 0, 0)';

let plugin: HostPlugin | undefined;

async function startPlugin(): Promise<void> {
  plugin = hostPlugin(EDITOR, 1);
  await plugin.start();
}

/**
 * Clearing `plugin` makes a second call do nothing, so the hook can also run after a test that
 * stopped it already.
 */
async function stopPlugin(): Promise<void> {
  await plugin?.stop();
  plugin = undefined;
}

async function dotColour(dot: Locator): Promise<string> {
  return dot.evaluate((el) => getComputedStyle(el).backgroundColor);
}

test.afterEach(stopPlugin);

test('the footer follows the host plug-in going away and coming back, without any user action', async ({
  page,
}, testInfo) => {
  await startPlugin();
  await page.goto(`${EDITOR}/`);
  const footer = page.locator('app-footer footer');
  const dot = footer.locator('.plugin-dot');
  await expect.poll(() => dotColour(dot)).toBe(GREEN);
  await footer.screenshot({ path: testInfo.outputPath('footer-plugin-on.png') });

  await stopPlugin();
  await expect.poll(() => dotColour(dot)).toBe(RED);
  await footer.screenshot({ path: testInfo.outputPath('footer-plugin-off.png') });

  await startPlugin();
  // `startPlugin` returns once the process listens, so these 20 seconds are for the page to find
  // it again by itself.
  await expect.poll(() => dotColour(dot), { timeout: 20_000 }).toBe(GREEN);
});

test('the footer is fixed at the bottom with its four links aligned right, each opening a new window', async ({
  page,
  request,
}) => {
  await startPlugin();
  await page.goto(`${EDITOR}/`);
  const footer = page.locator('app-footer footer');
  const box = await footer.boundingBox();
  const viewport = page.viewportSize();
  // A missing box or viewport makes the whole expression null, which fails against the array. Only
  // the bottom edge is rounded, as layout can place it at a fraction of a pixel.
  expect(box && viewport && [box.x, box.width, Math.round(box.y + box.height)]).toEqual([
    0,
    viewport?.width,
    viewport?.height,
  ]);

  const links = footer.locator('a');
  await expect(links).toHaveText(['APP Móvil', 'Driver USB', 'Plugin', 'Conexion con plugin:']);
  const last = await links.last().boundingBox();
  expect(box && last && box.x + box.width - (last.x + last.width)).toBeLessThan(40);
  for (const link of await links.all()) {
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener');
  }

  // The wait starts before the click, or a window that opens quickly could be missed.
  const popup = page.waitForEvent('popup');
  await links.last().click();
  const status = await popup;
  await status.waitForLoadState();
  expect(status.url()).toBe('http://127.0.0.1:40589/');

  // The desktop build ships our plug-in where the "Plugin" link points.
  const archive = await request.get(`${EDITOR}/downloads/zol-host-plugin.tgz`);
  expect(archive.status()).toBe(200);
  // A gzip file starts with these two bytes, so the start page sent in place of the archive would
  // fail here despite its status 200.
  expect((await archive.body()).subarray(0, 2)).toEqual(Buffer.from([0x1f, 0x8b]));
});
