/*
 * Walks through the editor as a user would, on the desktop build and briefly on the phone build,
 * and checks both the screen and the list kept in localStorage. Most steps go through `saveAs`,
 * which answers the name question, and `openProjects`, which opens the menu of stored projects;
 * the outcome is then read from a toast or a popup title. Within a test the steps build on each
 * other: a project saved early is the one reloaded, clashed with or deleted later.
 */
import { expect, type Page, test } from '@playwright/test';
import { projectsMenu } from './send-helpers';
import { DESKTOP_PORT, MOBILE_PORT } from '../playwright.config';

const DESKTOP = `http://127.0.0.1:${DESKTOP_PORT}/`;
const MOBILE = `http://127.0.0.1:${MOBILE_PORT}/`;
const LS_PROJECT = 'projects-message-editor-zol';

const headerName = (page: Page) => page.getByTestId('header-project');
const periodic = (page: Page, slot: number) => page.locator(`#periodic-${slot - 1}`);
/**
 * Toasts and questions use the same title class, so toasts are excluded here; otherwise a toast
 * still on the screen could be taken for the question.
 */
const popupTitle = (page: Page) => page.locator('.swal2-popup:not(.swal2-toast) .swal2-title');
const toast = (page: Page) => page.locator('.swal2-toast .swal2-title');

/**
 * Gives back the menu's locator and leaves the menu open, so a caller that picks no entry has to
 * close it with Escape.
 */
async function openProjects(page: Page) {
  await page.getByRole('button', { name: 'Proyectos' }).click();
  return projectsMenu(page);
}

/** "Guardar" on a new project, answering the name question. */
async function saveAs(page: Page, name: string) {
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(popupTitle(page)).toHaveText('Ingresa un nombre para el proyecto');
  // Fills the field without waiting for an outcome, since a clashing name keeps the question open;
  // callers check what follows.
  await page.locator('.swal2-input').fill(name);
  await page.locator('.swal2-confirm').click();
}

test.describe('desktop editor', () => {
  test('a project is typed, saved, found again after a reload, refused under a clashing name and deleted', async ({
    page,
  }) => {
    await page.goto(DESKTOP);
    await expect(headerName(page)).toHaveText('Nuevo proyecto');
    // A row opens only once the row before it has text: with row 1 blank, row 2 is closed, and
    // filling it opens row 2 but not row 3.
    await expect(periodic(page, 2)).toBeDisabled();

    await periodic(page, 1).pressSequentially('Velocidad maxima 60');
    await expect(periodic(page, 2)).toBeEnabled();
    await expect(periodic(page, 3)).toBeDisabled();
    await periodic(page, 2).pressSequentially('Reduzca la velocidad');
    await expect(periodic(page, 3)).toBeEnabled();
    await expect(periodic(page, 4)).toBeDisabled();
    // A project that is not stored yet cannot be exported; after the save and reload below the
    // button is enabled.
    await expect(page.getByRole('button', { name: 'Exportar' })).toBeDisabled();

    await saveAs(page, 'Ruta Norte');
    await expect(toast(page)).toHaveText('Proyecto almacenado exitosamente');
    await expect(headerName(page)).toHaveText('Ruta Norte');

    await page.reload();
    await expect(headerName(page)).toHaveText('Ruta Norte');
    await expect(periodic(page, 1)).toHaveValue('Velocidad maxima 60');
    await expect(periodic(page, 2)).toHaveValue('Reduzca la velocidad');
    await expect(page.getByRole('button', { name: 'Exportar' })).toBeEnabled();
    const menu = await openProjects(page);
    await expect(menu.locator('.active')).toHaveText('Ruta Norte');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Nuevo proyecto' }).click();
    await expect(headerName(page)).toHaveText('Nuevo proyecto');
    await expect(page.getByRole('button', { name: 'Eliminar' })).toHaveCount(0);
    await periodic(page, 1).fill('Otro mensaje');
    // Differs from "Ruta Norte" only in case and outer blanks, so the clash shows that names are
    // compared without regard to either.
    await saveAs(page, '  ruta NORTE ');
    // The text content of a line break is empty, so the two sentences touch here; `innerText`
    // below is what sees the break.
    await expect(popupTitle(page)).toHaveText(
      'El nombre ingresado ya existeIngresa otro diferente',
    );
    // The kit draws the line break of the question as a break of the title.
    expect(await popupTitle(page).innerText()).toBe(
      'El nombre ingresado ya existe\nIngresa otro diferente',
    );
    await page.keyboard.press('Escape');
    await expect(toast(page)).toHaveText('El nombre ingresado ya existe');
    await expect(headerName(page)).toHaveText('Nuevo proyecto');

    // The new project holds typed text: leaving it asks first.
    await (await openProjects(page)).getByRole('button', { name: 'Ruta Norte' }).click();
    await expect(page.locator('.swal2-html-container')).toHaveText(
      '¿Desea descartar el proyecto sin guardar?',
    );
    await page.getByRole('button', { name: 'Descartar' }).click();
    await expect(headerName(page)).toHaveText('Ruta Norte');
    await page.getByRole('button', { name: 'Eliminar' }).click();
    await expect(page.locator('.swal2-html-container')).toHaveText('¿Desea eliminar el proyecto?');
    await page.getByRole('button', { name: 'Sí' }).click();
    await expect(toast(page)).toHaveText('Proyecto eliminado');
    await expect(headerName(page)).toHaveText('Nuevo proyecto');
    await expect(await openProjects(page)).toHaveText('No se tienen proyectos almacenados');
    // Deleting the last project leaves an empty list under the key, not a missing key.
    expect(await page.evaluate((key) => localStorage.getItem(key), LS_PROJECT)).toBe('[]');
  });

  test('a project name that looks like markup is shown as text everywhere', async ({ page }) => {
    // If this were inserted as markup, the image would fail to load and its handler would raise an
    // alert, which the listener below records.
    const name = '<img src=x onerror=alert(1)>';
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(DESKTOP);
    await periodic(page, 1).fill('hola');
    await saveAs(page, name);
    await expect(toast(page)).toHaveText('Proyecto almacenado exitosamente');
    await expect(headerName(page)).toHaveText(name);
    await expect((await openProjects(page)).locator('.active')).toHaveText(name);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Nuevo proyecto' }).click();
    await periodic(page, 1).fill('hola');
    await saveAs(page, name);
    await expect(popupTitle(page)).toContainText('El nombre ingresado ya existe');
    // The uppercase form must clash too, and the refusal must again show the name question, not
    // run the markup.
    await page.locator('.swal2-input').fill(name.toUpperCase());
    await page.locator('.swal2-confirm').click();
    await expect(popupTitle(page)).toContainText('El nombre ingresado ya existe');
    await page.keyboard.press('Escape');
    await expect(toast(page)).toHaveText('El nombre ingresado ya existe');

    // The new project's text goes first, so that the reload opens the stored project, not its draft.
    await periodic(page, 1).fill('');
    await page.reload();
    await expect(headerName(page)).toHaveText(name);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(alerts).toEqual([]);
  });

  test('an unreadable stored list is kept aside and does not stop the editor', async ({ page }) => {
    await page.goto(DESKTOP);
    // The closing bracket of the array is missing, so the whole text fails to parse and no project
    // can be read from it.
    const unreadable = '[{"id":1,"name":"Roto","message":"x"}';
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [LS_PROJECT, unreadable]);
    await page.reload();
    await expect(headerName(page)).toHaveText('Nuevo proyecto');
    await expect(await openProjects(page)).toHaveText('No se tienen proyectos almacenados');
    await page.keyboard.press('Escape');

    await periodic(page, 1).fill('hola');
    await saveAs(page, 'Nuevo');
    await expect(toast(page)).toHaveText('Proyecto almacenado exitosamente');
    // Backup keys start with the list's key and a fixed infix; they are found by that prefix
    // because the rest of the key is not fixed in this test. The save has replaced the list by
    // now, so the backup is the only place left for the old text.
    const backups = await page.evaluate(
      (key) =>
        Object.keys(localStorage)
          .filter((k) => k.startsWith(`${key}-backup-`))
          .map((k) => localStorage.getItem(k)),
      LS_PROJECT,
    );
    expect(backups).toEqual([unreadable]);

    // This time the text parses, but none of its entries is a project: an object without its
    // lists, a number and null. The editor must still open with a usable first row.
    await page.evaluate(
      (key) => localStorage.setItem(key, JSON.stringify([{ id: 1, name: 'Roto' }, 5, null])),
      LS_PROJECT,
    );
    await page.reload();
    await expect(headerName(page)).toHaveText('Nuevo proyecto');
    await expect(periodic(page, 1)).toBeEnabled();
  });

  test('each list shows eight rows at a time; the event list never shows the static message', async ({
    page,
  }) => {
    await page.goto(DESKTOP);
    const eventRows = page.locator('[data-testid="event-card"] .slot-row');
    // The list form of the check also fixes the number of visible labels, so a tenth row would
    // fail it.
    await expect(eventRows.locator('label:visible')).toHaveText([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
    // The static message has text of its own in a blank project, so nine empty values show that
    // its row is not among the visible ones.
    const shown = await page
      .locator('[data-testid="event-card"] input:visible')
      .evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value));
    expect(shown).toEqual(Array(9).fill(''));
    for (const card of ['periodic-card', 'event-card']) {
      const sizes = await page
        .locator(`[data-testid="${card}"] .message-list`)
        .evaluate((list) => ({
          client: list.clientHeight,
          scroll: list.scrollHeight,
          row: (list.querySelector('.slot-row:not(.d-none)') as HTMLElement).offsetHeight,
        }));
      // The visible height must be exactly eight rows, with more left to scroll. With rows of 40
      // pixels that is 320 visible, and nine rows would need 360.
      expect(sizes.client).toBe(8 * sizes.row);
      expect(sizes.scroll).toBeGreaterThan(sizes.client);
    }
    expect(
      await page.evaluate(
        () => typeof (window as unknown as Record<string, unknown>)['calculateHeight'],
      ),
    ).toBe('function');
  });
});

test('the phone build edits and stores a project without the title', async ({ page }) => {
  // The height set here goes into the expected frame height at the end of the test.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(MOBILE);
  await expect(page.locator('app-header')).not.toContainText('Editor de mensajes ZOL');
  await periodic(page, 1).fill('Bienvenidos');
  await saveAs(page, 'Centro');
  await expect(toast(page)).toHaveText('Proyecto almacenado exitosamente');
  await expect(headerName(page)).toHaveText('Centro');
  // The computed style gives the limit in pixels whatever form the stylesheet uses; for this
  // viewport it must come to 728px.
  const frame = await page
    .locator('.page-content')
    .evaluate((el) => getComputedStyle(el).maxHeight);
  expect(frame).toBe(`${844 - 108 - 8}px`);
});
