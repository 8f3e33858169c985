/*
 * Types messages into the editor, sends them through a host plug-in, and compares what the page
 * reports with what the simulated panels received. Each test starts its own plug-in before opening
 * the page, and the shared afterEach stops it. The plug-in's panels() gives the far side of the
 * exchange, as decoded messages and frame counts, while its log shows when a port closed. Two
 * tests install Playwright's clock so that they can jump past the life of a toast.
 */
import { expect, type Page, test } from '@playwright/test';
import { recordDialogs, seenDialogs } from './dialog-recorder';
import { DESKTOP_PORT } from '../playwright.config';
import { type HostPlugin, hostPlugin } from './host-plugin';

const ORIGIN = `http://127.0.0.1:${DESKTOP_PORT}`;
/**
 * Slots count from 1, as the settings buttons do, while the ids count from 0: slot 1 is
 * #periodic-0.
 */
const periodic = (page: Page, slot: number) => page.locator(`#periodic-${slot - 1}`);
/**
 * Unlike a periodic slot, the row goes into the id unchanged: row 1 is #event-1.
 */
const event = (page: Page, row: number) => page.locator(`#event-${row}`);
const toast = (page: Page) => page.locator('.swal2-toast .swal2-title');
const dialog = (page: Page) => page.locator('ngb-modal-window').last();
/**
 * With the connection dialog open this matches twice, once in the dialog and once on the screen
 * under it. Scope it through dialog(page) where a single element is needed.
 */
const outcome = (page: Page) => page.getByTestId('send-outcome');
const closeDialog = (page: Page) =>
  dialog(page).locator('.modal-footer').getByRole('button', { name: 'Cerrar' }).click();

/** Sets a message's speed, repetitions and font (and time, for a periodic one) in its settings dialog. */
async function configure(
  page: Page,
  cog: string,
  settings: { speed: string; repeat: string; font: string; time?: string },
) {
  // An inexact name matches as a substring, so "mensaje 1" would also match a name such as
  // "mensaje 10".
  await page.getByRole('button', { name: cog, exact: true }).click();
  await dialog(page).getByLabel('Velocidad').selectOption({ label: settings.speed });
  await dialog(page).getByLabel('Repeticiones').selectOption({ label: settings.repeat });
  await dialog(page).getByLabel('Tipo de letra').selectOption({ label: settings.font });
  // Moving the focus away makes the time field report its change before the dialog closes. A
  // message configured without a time keeps 15, as the second message shows in the first test.
  if (settings.time) {
    await dialog(page).getByLabel('Tiempo').fill(settings.time);
    await dialog(page).getByLabel('Velocidad').focus();
  }
  await closeDialog(page);
  await expect(page.locator('ngb-modal-window')).toHaveCount(0);
}

let plugin: HostPlugin | undefined;

// Runs after a failed test too, so no plug-in outlives its test and holds on to the port the next
// one needs. The optional call covers a failure before the plug-in was created.
test.afterEach(async () => {
  await plugin?.stop();
  plugin = undefined;
});

/**
 * Call it with no dialog open, since the connection dialog has an "Enviar" button of its own. It
 * returns once the port heading shows; the ports themselves may still be on their way, so callers
 * wait for their option.
 */
async function openConnectionDialog(page: Page) {
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(dialog(page).getByText('Lista de puertos COM')).toBeVisible();
}

test('a typed project reaches the simulated panel through the plug-in', async ({ page }) => {
  plugin = hostPlugin(ORIGIN, 1);
  await plugin.start();
  // The recorder and the clock both go in before the page loads, so that the page's timers are
  // created on the controlled clock and no early dialog is missed.
  await recordDialogs(page);
  await page.clock.install();
  await page.goto(ORIGIN + '/');
  await expect(page.locator('.plugin-dot')).toHaveCSS('background-color', 'rgb(0, 255, 0)');

  await periodic(page, 1).fill('Velocidad maxima 60');
  await periodic(page, 2).fill('Reduzca ñandú');
  await event(page, 1).fill('Evento uno');
  await configure(page, 'Configuracion del mensaje 1', {
    speed: '3x',
    repeat: '4',
    font: 'Normal',
    time: '20',
  });
  await configure(page, 'Configuracion del mensaje 2', {
    speed: '10x',
    repeat: '10',
    font: 'Negrilla',
  });
  await configure(page, 'Configuracion del evento 1', { speed: '7x', repeat: '2', font: 'Normal' });
  await page.getByRole('button', { name: 'Tiempos de las variables del sistema' }).click();
  // Different values reveal a swapped field: date 5, hour 6 and external temperature 7 must arrive
  // as typed. The 300 is over the limit and must reach the panel as 240.
  for (const [label, value] of [
    ['Fecha', '5'],
    ['Hora', '6'],
    ['Temperatura externa', '7'],
    ['Temperatura Interna', '300'],
  ])
    await dialog(page).getByLabel(label, { exact: true }).fill(value);
  // Takes the focus off the last field filled, so that its value is taken before the dialog
  // closes.
  await dialog(page).getByLabel('Fecha').focus();
  await closeDialog(page);
  await openConnectionDialog(page);
  const ports = dialog(page).locator('select');
  await expect(ports.locator('option', { hasText: 'SIM1' })).toHaveCount(1);
  // The choice starts the send, and the list then falls back to its "0" entry instead of staying
  // on SIM1.
  await ports.selectOption('SIM1');
  await expect(ports).toHaveValue('0');
  // The progress names the port, and the panel once the radio module named it.
  await expect(page.locator('.kit-progress-where')).toContainText(
    'Puerto: SIM1 · Velocímetro: ZOL-SIM1',
  );
  // The recorded sequence is complete once this toast shows. Its bar values are sevenths rounded
  // down: two sevenths are 28.57 and read 28%, six sevenths are 85.71 and read 85%.
  await expect(toast(page)).toHaveText('Envío finalizado con éxito', { timeout: 30_000 });
  await expect(dialog(page)).toBeVisible();
  // "Conexion exitosa" and the full bar are each replaced within the same task, before a redraw.
  expect(await seenDialogs(page)).toEqual([
    ...['0%', '14%', '28%', '42%', '57%', '71%', '85%', '100%'].map((p) => `bar:${p}`),
    'Envío finalizado con éxito',
  ]);
  // The toast goes; the outcome stays.
  await page.clock.fastForward(10_000);
  await expect(toast(page)).toHaveCount(0);
  await expect(dialog(page).getByTestId('send-outcome')).toContainText(
    'Puerto: SIM1 · Velocímetro: ZOL-SIM1',
  );
  await expect(dialog(page).getByTestId('send-outcome-words')).toHaveText('Resultado: completo');

  // The static message counts as an event, so one typed event gives an eventCount of 2. It sits
  // right after the two periodic messages, at index 2, which moves "Evento uno" to index 3.
  // Settings arrive as values: "3x" as 3, "Normal" as S and "Negrilla" as B.
  const { SIM1 } = await plugin.panels();
  expect(SIM1.received).toMatchObject({
    periodicCount: 2,
    eventCount: 2,
    times: { hour: 6, date: 5, tempInt: 240, tempExt: 7 },
  });
  expect(
    SIM1.received.messages.map((m) => [m.index, m.text, m.speed, m.repetitions, m.font, m.time]),
  ).toEqual([
    [0, 'Velocidad maxima 60', 3, 4, 'S', 20],
    [1, 'Reduzca ñandú', 10, 10, 'B', 15],
    [2, 'Mensaje estatico', 10, 1, 'B', 15],
    [3, 'Evento uno', 7, 2, 'S', 15],
  ]);

  // The port list now shows the port under the radio module's name.
  await dialog(page).getByRole('button', { name: 'Actualizar' }).click();
  await expect(ports.locator('option', { hasText: 'ZOL-SIM1' })).toHaveCount(1);
  // Closing the dialog leaves the outcome on the screen.
  await closeDialog(page);
  await expect(page.locator('ngb-modal-window')).toHaveCount(0);
  await expect(outcome(page).getByTestId('send-outcome-words')).toHaveText('Resultado: completo');
  await page.screenshot({ path: 'test-results/browser/send-outcome-1280.png' });
});

// SIM1 never answers, so the search has to get past it and offer SIM2 alone.
test('"Buscar Velocímetros" finds the panel and sends through the choice', async ({ page }) => {
  plugin = hostPlugin(ORIGIN, 2, '--fault', 'SIM1=silent');
  await plugin.start();
  await page.goto(ORIGIN + '/');
  await periodic(page, 1).fill('Hola');
  await openConnectionDialog(page);
  await dialog(page).getByRole('button', { name: 'Buscar Velocímetros' }).click();
  const choice = page.locator('select.kit-choice');
  await expect(choice).toBeVisible({ timeout: 20_000 });
  // Hidden options are left out of the comparison. A list of texts also fixes the number of
  // options, so SIM1 appearing here would fail.
  await expect(choice.locator('option:not([hidden])')).toHaveText(['SIM2']);
  await choice.selectOption('SIM2');
  // Here the choice needs confirming, whereas choosing in the port list sends at once.
  await page.locator('.swal2-confirm').click();
  await expect(toast(page)).toHaveText('Envío finalizado con éxito', { timeout: 30_000 });
  const panels = await plugin.panels();
  expect(panels['SIM2'].received.messages.map((m) => m.text)).toEqual(['Hola', 'Mensaje estatico']);
});

test('a panel that answers every message frame "B" ends the transfer with the messages failure', async ({
  page,
}) => {
  // The wait for the failure toast alone may take 40 seconds, so the limit for the whole test has
  // to be longer.
  test.setTimeout(60_000);
  plugin = hostPlugin(ORIGIN, 1, '--fault', 'busy-messages');
  await plugin.start();
  await page.goto(ORIGIN + '/');
  await periodic(page, 1).fill('Hola');
  await openConnectionDialog(page);
  await dialog(page).locator('select').selectOption('SIM1');
  await expect(toast(page)).toHaveText('Se ha cancelado el envio - FALLO -> Messages', {
    timeout: 40_000,
  });
  const { SIM1 } = await plugin.panels();
  // Two frames come before the messages; the other ten are message frames answered "B" before the
  // editor gives up.
  expect(SIM1.framesReceived).toBe(2 + 10);
  expect(plugin.log.join('')).toMatch(/port SIM1 closed/);
});

test('moving through the port list with the keyboard only chooses; Enter or "Enviar" sends', async ({
  page,
}) => {
  plugin = hostPlugin(ORIGIN, 2);
  await plugin.start();
  await page.goto(ORIGIN + '/');
  await expect(page.locator('.plugin-dot')).toHaveCSS('background-color', 'rgb(0, 255, 0)');
  await periodic(page, 1).fill('Hola');
  await openConnectionDialog(page);
  const ports = dialog(page).locator('select');
  await expect(ports.locator('option', { hasText: 'SIM2' })).toHaveCount(1);
  const send = dialog(page).getByRole('button', { name: 'Enviar' });
  // Nothing is chosen yet, so the button has no port to send to.
  await expect(send).toBeDisabled();
  // Arrows and type-ahead move the choice and send nothing.
  await ports.focus();
  await ports.press('ArrowDown');
  await ports.press('s');
  await expect(send).toBeEnabled();
  // A send would show "Conectando" at once: let the page draw, then look.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  await expect(page.locator('.swal2-popup')).toHaveCount(0);
  // Either port is accepted, as the keys may land on one or the other. The value read here then
  // picks the panel to check.
  const chosen = await ports.inputValue();
  expect(chosen).toMatch(/^SIM[12]$/);
  let panels = await plugin.panels();
  expect(panels[chosen].framesReceived).toBe(0);
  // Enter on the list sends to the port shown.
  await ports.press('Enter');
  await expect(toast(page)).toHaveText('Envío finalizado con éxito', { timeout: 30_000 });
  // Asked again because the earlier answer describes the panels before the send.
  panels = await plugin.panels();
  expect(panels[chosen].received.messages.map((m) => m.text)).toEqual(['Hola', 'Mensaje estatico']);
  // "Enviar" sends too, once the keyboard chose a port.
  await ports.focus();
  await ports.press('ArrowDown');
  await send.click();
  // Only the start of the second send is checked. More than one pop-up or toast may match, hence
  // the first.
  await expect(page.locator('.swal2-popup').first()).toBeVisible();
});

test('"Cancelar" stops the send after the exchange under way and the outcome stays', async ({
  page,
}) => {
  plugin = hostPlugin(ORIGIN, 1);
  await plugin.start();
  await page.clock.install();
  await page.goto(ORIGIN + '/');
  await expect(page.locator('.plugin-dot')).toHaveCSS('background-color', 'rgb(0, 255, 0)');
  for (const slot of [1, 2, 3]) await periodic(page, slot).fill(`Mensaje ${slot}`);
  await openConnectionDialog(page);
  await dialog(page).locator('select').selectOption('SIM1');
  const where = page.locator('.kit-progress-where');
  // Waiting for this stage puts the stop after the erase, which is why the outcome warns that the
  // panel may have no messages left.
  await expect(where).toContainText('Parámetros', { timeout: 20_000 });
  const stop = page.locator('.swal2-popup').getByRole('button', { name: 'Cancelar' });
  await stop.focus();
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText(
    'Envío cancelado: el velocímetro puede haber quedado sin mensajes; vuelva a enviar el proyecto',
  );
  const { SIM1 } = await plugin.panels();
  const taken = SIM1.framesReceived;
  // The exchange under way may still finish: two frames before the messages, plus one message
  // frame if the stop came during it.
  expect(taken).toBeLessThanOrEqual(3);
  // Nothing more reaches the panel, and the outcome is still there when the toast has long gone.
  await page.clock.fastForward(10_000);
  // The jump also fires any page timer due in those ten seconds, so a retry left behind would
  // raise the count.
  expect((await plugin.panels())['SIM1'].framesReceived).toBe(taken);
  await expect(toast(page)).toHaveCount(0);
  // Both where the user is (the connection dialog) and on the screen under it.
  await expect(outcome(page)).toHaveCount(2);
  // Both stages are allowed because the transfer may move on from the parameters to the first
  // message before the stop takes effect.
  await expect(dialog(page).getByTestId('send-outcome-words')).toHaveText(
    /^Resultado: cancelado en (Parámetros|Mensajes 1 de 3): el velocímetro puede haber quedado sin mensajes$/,
  );
  expect(plugin.log.join('')).toMatch(/port SIM1 closed/);
  // "Ver registro" shows the record of that send, ended as the outcome says.
  await dialog(page).getByRole('button', { name: 'Ver registro' }).click();
  // The record is now the top dialog, so dialog(page) means the record and no longer the
  // connection dialog.
  await expect(dialog(page)).toContainText(/Cancelado en/);
  await page.screenshot({ path: 'test-results/browser/send-cancelled-1280.png' });
});
