/*
 * Playwright tests that drive the job summary dialog in a real browser. They fill message fields
 * in the editor, open the dialog through openSummary and check what it shows, changes or prints.
 * The first test also starts a host plug-in and compares what its simulated panel received with
 * what was typed. That plug-in lives in a variable shared with the afterEach hook, which stops it
 * even when the test fails. The other tests need only the page, its storage or its print style.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { DESKTOP_PORT, MOBILE_DEV_PORT } from '../playwright.config';
import { type HostPlugin, hostPlugin } from './host-plugin';
import { DONE, dialog, seedStoredProjects, storedProjects } from './send-helpers';

const ORIGIN = `http://127.0.0.1:${DESKTOP_PORT}`;
const PHONE = `http://127.0.0.1:${MOBILE_DEV_PORT}/`;
/**
 * Slots count from 1, as in the tests' wording, while the element ids count from 0: slot 2 is
 * #periodic-1.
 */
const periodic = (page: Page, slot: number) => page.locator(`#periodic-${slot - 1}`);
const toast = (page: Page) => page.locator('.swal2-toast .swal2-title');
/**
 * Toasts and questions are both SweetAlert2 popups, so toasts are excluded here. Otherwise a
 * message still on screen could be mistaken for the question to answer.
 */
const popup = (page: Page) => page.locator('.swal2-popup:not(.swal2-toast)');
const sheet = (page: Page) => page.getByTestId('job-sheet');
/**
 * Picks the n-th cell, counting from 1, of each body row. An array passed to toHaveText therefore
 * checks the number of rows as well as their texts.
 */
const column = (page: Page, n: number) => sheet(page).locator(`tbody tr > :nth-child(${n})`);

async function openSummary(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Resumen' }).click();
  await expect(sheet(page)).toBeVisible();
}

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each violation becomes a line with its rule and the selectors of its elements, so a failed
  // comparison with [] says what to mend and where.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

let plugin: HostPlugin | undefined;

test.afterEach(async () => {
  // Tests that start no plug-in leave the variable undefined, and the optional call then does
  // nothing. Clearing it afterwards keeps a later test from stopping the same plug-in twice.
  await plugin?.stop();
  plugin = undefined;
});

test('a speed chosen for all messages in the summary reaches the panel for every message', async ({
  page,
}) => {
  plugin = hostPlugin(ORIGIN, 1);
  await plugin.start();
  await page.goto(ORIGIN + '/');
  await periodic(page, 1).fill('Velocidad maxima 60');
  await periodic(page, 2).fill('Reduzca');
  await page.locator('#event-1').fill('Evento uno');

  await openSummary(page);
  // Three texts were typed, yet four messages are counted: the static message is sent along with
  // them.
  await expect(sheet(page).getByTestId('summary-count')).toHaveText('Se envían 4 mensajes');
  await dialog(page).getByLabel('Velocidad para todos').selectOption({ label: '4x' });
  await expect(popup(page)).toContainText('¿Desea cambiar la velocidad de todos los mensajes?');
  // The speeds change only after this question is answered, so the column is read after the click.
  await popup(page).getByRole('button', { name: 'Si' }).click();
  await expect(column(page, 4)).toHaveText(['4x', '4x', '4x', '4x']);
  await dialog(page).locator('.modal-footer').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('ngb-modal-window')).toHaveCount(0);

  await page.getByRole('button', { name: 'Enviar' }).click();
  // Choosing the port starts the transfer; no further button is pressed.
  await dialog(page).locator('select').selectOption('SIM1');
  await expect(toast(page)).toHaveText(DONE, { timeout: 30_000 });
  // The panel is read once, without retries, so the success toast has to come first or messages
  // could still be under way.
  const { SIM1 } = await plugin.panels();
  // Checks the order too: periodic messages, then the static one, then the event. The chosen label
  // "4x" arrives as the number 4.
  expect(SIM1.received.messages.map((m) => [m.text, m.speed])).toEqual([
    ['Velocidad maxima 60', 4],
    ['Reduzca', 4],
    ['Mensaje estatico', 4],
    ['Evento uno', 4],
  ]);
  await dialog(page).getByRole('button', { name: 'Cerrar' }).first().click();
  await expect(page.locator('ngb-modal-window')).toHaveCount(0);

  // The job sheet names that transfer.
  await openSummary(page);
  await expect(sheet(page).getByTestId('summary-transfer')).toContainText('SIM1');
  await expect(sheet(page).getByTestId('summary-transfer')).toContainText(DONE);
});

test('"Imprimir" prints, and the print style shows the job sheet and none of the editing fields', async ({
  page,
}) => {
  await page.goto(ORIGIN + '/');
  await periodic(page, 1).fill('Velocidad maxima 60');
  // The stub has to be installed after goto, since a navigation would discard it, and before the
  // click. The counter sits on window because the page cannot reach the test's own variables.
  await page.evaluate(() => {
    const counted = window as unknown as { printed: number };
    counted.printed = 0;
    window.print = () => void counted.printed++;
  });
  await openSummary(page);
  await dialog(page).getByRole('button', { name: 'Imprimir' }).click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

  await page.emulateMedia({ media: 'print' });
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).locator('#sheet-name')).toHaveText('Nuevo proyecto');
  await expect(sheet(page).getByTestId('summary-table')).toBeVisible();
  await expect(column(page, 3)).toHaveText(['Velocidad maxima 60', 'Mensaje estatico']);
  // toBeHidden also passes for a locator that matches nothing. Seeing the message field again
  // under screen media, below, shows that it was the print style that hid it.
  for (const hidden of [
    periodic(page, 1),
    page.locator('#project-minutes'),
    page.getByLabel('Velocidad para todos'),
    dialog(page).getByRole('button', { name: 'Imprimir' }),
  ])
    await expect(hidden).toBeHidden();

  await page.emulateMedia({ media: 'screen' });
  await expect(periodic(page, 1)).toBeVisible();
});

test('the summary is axe clean and reachable by keyboard, on the desktop and on a 320 px phone', async ({
  page,
}) => {
  // "as const" keeps each entry a pair of one address and one width, so url and width get their
  // own types when taken apart.
  for (const [url, width] of [
    [ORIGIN + '/', 1280],
    [PHONE, 320],
  ] as const) {
    await page.setViewportSize({ width, height: 720 });
    await page.goto(url);
    await periodic(page, 1).fill('Velocidad maxima 60 ☃');
    const open = page.getByRole('button', { name: 'Resumen' });
    // Focus and Enter replace a click, so the test fails if the button works only with a mouse.
    await open.focus();
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeVisible();
    await expect(dialog(page).locator('.btn-close')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Velocidad para todos')).toBeFocused();
    // Axe judges the colours as they are drawn, so the dialog must have reached its shown state
    // before the scan.
    await expect(dialog(page)).toHaveClass(/\bshow\b/);
    expect(await seriousViolations(page), `${width} px`).toEqual([]);
    // Nothing wider than the screen.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('ngb-modal-window')).toHaveCount(0);
  }
});

test('"Renombrar" stores the new name; "Duplicar" stores a second project with the same messages', async ({
  page,
}) => {
  await seedStoredProjects(page);
  await page.goto(ORIGIN + '/');
  const answer = async (text: string) => {
    await popup(page).locator('.swal2-input').fill(text);
    await popup(page).locator('.swal2-input').press('Enter');
  };
  // Storage with no projects yields null, which is read as an empty list.
  const stored = async () =>
    JSON.parse((await storedProjects(page)) ?? '[]') as { name: string; message: unknown[] }[];

  await page.getByRole('button', { name: 'Renombrar' }).click();
  await expect(popup(page).locator('.swal2-input')).toHaveValue('Ruta guardada');
  await answer('Ruta 5');
  // The toast is awaited before storage is read, because stored() looks once and does not retry.
  await expect(toast(page)).toHaveText('Proyecto «Ruta guardada» renombrado como «Ruta 5»');
  expect((await stored()).map((p) => p.name)).toEqual(['Ruta 5']);

  await page.getByRole('button', { name: 'Duplicar' }).click();
  await expect(popup(page).locator('.swal2-input')).toHaveValue('Ruta 5 (copia)');
  await popup(page).locator('.swal2-input').press('Enter');
  await expect(toast(page)).toHaveText('Proyecto duplicado como «Ruta 5 (copia)»');
  const [original, copy] = await stored();
  expect([original.name, copy.name]).toEqual(['Ruta 5', 'Ruta 5 (copia)']);
  expect(copy.message).toEqual(original.message);
  // After duplicating, the editor holds the copy: same text in the field, and the copy is the
  // active entry in the menu.
  await expect(periodic(page, 1)).toHaveValue('Texto guardado');
  await page.getByRole('button', { name: 'Proyectos' }).click();
  await expect(page.locator('.project-menu .dropdown-item')).toHaveText([
    'Ruta 5',
    'Ruta 5 (copia)',
  ]);
  await expect(page.locator('.project-menu .dropdown-item.active')).toHaveText('Ruta 5 (copia)');
});
