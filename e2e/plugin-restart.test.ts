// The host plug-in killed in the middle of a transfer and started again: the
// editor follows it in the footer, ends the transfer at once saying what was
// lost, and the same dialog sends again once the new plug-in is up.
import { expect, test } from '@playwright/test';
import { DESKTOP_PORT } from '../playwright.config';
import { recordDialogs, seenDialogs } from './dialog-recorder';
import { type HostPlugin, hostPlugin } from './host-plugin';
import { recordRow } from './matrix';
import {
  DONE,
  endOfSend,
  expectReadyForAnotherSend,
  GREEN,
  PLUGIN_LOST,
  portList,
  RED,
  seedStoredProjects,
  storedProjects,
} from './send-helpers';

const ORIGIN = `http://127.0.0.1:${DESKTOP_PORT}`;
// Every frame is answered "B" twice before it is taken, so each message frame lasts two seconds.
const PLUGIN_ARGS = ['--fault', 'busy-then-accept:2'];

let plugins: HostPlugin[] = [];

async function startPlugin(): Promise<HostPlugin> {
  const plugin = hostPlugin(ORIGIN, 1, ...PLUGIN_ARGS);
  plugins.push(plugin);
  await plugin.start();
  return plugin;
}

test.afterEach(async () => {
  await Promise.all(plugins.map((p) => p.stop()));
  plugins = [];
});

test('the plug-in killed mid-transfer: the footer turns red, the transfer ends at once, and after a restart a new send succeeds', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const first = await startPlugin();
  await seedStoredProjects(page);
  await recordDialogs(page);
  await page.goto(ORIGIN + '/');
  const dot = page.locator('app-footer .plugin-dot');
  await expect(dot).toHaveCSS('background-color', GREEN);
  await page.locator('#periodic-0').fill('Reinicio del plugin');
  const before = await storedProjects(page);

  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(portList(page).locator('option[value="SIM1"]')).toHaveCount(1);
  await portList(page).selectOption('SIM1');
  // Erase and file parameters taken: the first message frame is on its way.
  await expect(page.locator('.kit-progress-bar')).toHaveText('40%', { timeout: 30_000 });
  await first.kill();
  await expect(dot).toHaveCSS('background-color', RED, { timeout: 5_000 });

  // At once: no attempt waits for a plug-in that is gone.
  const seen = await endOfSend(page, 0, 10_000);
  expect(seen).toBe(PLUGIN_LOST);
  await expect(page.locator('.kit-progress-bar')).toHaveCount(0);
  await expectReadyForAnotherSend(page);

  const second = await startPlugin();
  await expect(dot).toHaveCSS('background-color', GREEN, { timeout: 20_000 });
  const sent = (await seenDialogs(page)).length;
  await portList(page).selectOption('SIM1');
  expect(await endOfSend(page, sent, 60_000)).toBe(DONE);
  const { SIM1 } = await second.panels();
  expect(SIM1.received.messages.map((m) => m.text)).toEqual([
    'Reinicio del plugin',
    'Mensaje estatico',
  ]);
  await expect
    .poll(async () => (await second.panels())['SIM1'].open, { timeout: 5_000 })
    .toBe(false);
  expect(await storedProjects(page)).toBe(before);
  recordRow({
    build: 'desktop',
    row: 'the plug-in killed mid-transfer and restarted',
    expected: PLUGIN_LOST,
    seen,
  });
});
