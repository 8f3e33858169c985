/*
 * Drives the served editor in a browser through its settings dialogs and through project export
 * and import, then checks what ends up in localStorage. Before each test a project named "Ruta" is
 * saved through the page itself, so the tests start from a stored project rather than an empty
 * list. The small locator functions are evaluated anew on each use, which lets one function follow
 * whichever popup, toast or dialog is showing. Changes made in a dialog are followed by the page's
 * own "Guardar" before storage is read.
 */
import { expect, type Page, test } from '@playwright/test';
import { menuEntries } from './send-helpers';
import { readFile } from 'node:fs/promises';
import { DESKTOP_PORT } from '../playwright.config';

const DESKTOP = `http://127.0.0.1:${DESKTOP_PORT}/`;
const LS_PROJECT = 'projects-message-editor-zol';
// scripts/test.mjs builds the editor with this password before the browser tests.
const PASSWORD = 'prueba-zol-2026';

const headerName = (page: Page) => page.getByTestId('header-project');
/**
 * Slots are counted from 1 as in the button labels, element ids from 0: slot 1 is `#periodic-0`.
 */
const periodic = (page: Page, slot: number) => page.locator(`#periodic-${slot - 1}`);
/**
 * Toasts share the popup class, so they are excluded here; otherwise a lingering toast could match
 * along with a prompt.
 */
const popupTitle = (page: Page) => page.locator('.swal2-popup:not(.swal2-toast) .swal2-title');
const toast = (page: Page) => page.locator('.swal2-toast .swal2-title');
/**
 * Dialogs can stack, and the last in the document is the one opened latest.
 */
const dialog = (page: Page) => page.locator('ngb-modal-window').last();
/**
 * Reads the list afresh on each call, so it can be polled; a key that was never written counts as
 * an empty list.
 */
const storedProjects = (page: Page) =>
  page.evaluate(
    (key) =>
      JSON.parse(localStorage.getItem(key) ?? '[]') as {
        id: number;
        name: string;
        events: { string: string; speed?: unknown }[];
      }[],
    LS_PROJECT,
  );

/** A new project with one message, stored under `name`. */
async function storeProject(page: Page, name: string) {
  await periodic(page, 1).fill('Velocidad maxima 60');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(popupTitle(page)).toHaveText('Ingresa un nombre para el proyecto');
  await page.locator('.swal2-input').fill(name);
  await page.locator('.swal2-confirm').click();
  // The header taking the name shows that the save went through, so callers can go on to use the
  // stored project.
  await expect(headerName(page)).toHaveText(name);
}

async function answerPassword(page: Page, password: string) {
  await page.getByRole('button', { name: 'Mensaje estatico' }).click();
  await expect(popupTitle(page)).toHaveText('Ingrese contraseña para editar el mensaje');
  await expect(page.locator('.swal2-input')).toHaveAttribute('type', 'password');
  await page.locator('.swal2-input').fill(password);
  await page.locator('.swal2-confirm').click();
}

test.describe('settings dialogs and project files', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(DESKTOP);
    await storeProject(page, 'Ruta');
  });

  test('a stored project is exported as a download and imported back as a second project', async ({
    page,
  }) => {
    // The wait is set up before the click, since a download that started earlier would be missed.
    // The file chooser waits below follow the same order.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^Ruta - \d{13}$/);
    const text = await readFile(await download.path(), 'utf8');
    const [stored] = await storedProjects(page);
    // Compared as text, so the order of the fields counts too: the file is the stored object
    // wrapped with its type.
    expect(text).toBe(JSON.stringify({ type: 'project', data: stored }));

    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importar' }).click();
    const chooser = await choosing;
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({
      name: download.suggestedFilename(),
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    // Import goes on after the file is handed over, hence the poll. The copy gets the next id, 2,
    // and leaves project 1 in place despite the equal name.
    await expect
      .poll(async () => (await storedProjects(page)).map((p) => [p.id, p.name]))
      .toEqual([
        [1, 'Ruta'],
        [2, 'Ruta'],
      ]);
    await expect(headerName(page)).toHaveText('Ruta');
    await page.getByRole('button', { name: 'Proyectos' }).click();
    // Two of one name, told apart by when each was saved.
    await expect(menuEntries(page)).toHaveText([/^\s*Ruta guardado /, /^\s*Ruta guardado /]);
    const [oneRow, otherRow] = await menuEntries(page).allTextContents();
    expect(oneRow).not.toBe(otherRow);
    // The second entry is active: importing also opens the imported project.
    await expect(menuEntries(page).nth(1)).toHaveClass(/active/);
    await page.keyboard.press('Escape');
    await expect(periodic(page, 1)).toHaveValue('Velocidad maxima 60');

    // A file that is not a project file changes nothing.
    const again = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importar' }).click();
    await (
      await again
    ).setFiles({
      name: 'roto.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"type":"project","data":5}'),
    });
    // The file is valid JSON with the right type, but its data is the number 5, so it gets past
    // parsing and must be refused for its content.
    await expect(toast(page)).toHaveText('Ocurrió un error al importar un proyecto');
    expect(await storedProjects(page)).toHaveLength(2);
  });

  test('the message settings dialog stores the chosen speed and font as text', async ({ page }) => {
    await page.getByRole('button', { name: 'Configuracion del mensaje 1', exact: true }).click();
    await expect(dialog(page).locator('.modal-title')).toHaveText('Configuracion');
    await expect(dialog(page).getByLabel('Tiempo')).toHaveValue('15');
    await expect(dialog(page).getByLabel('Velocidad').locator('option:checked')).toHaveText('10x');
    await expect(dialog(page).getByLabel('Repeticiones').locator('option:checked')).toHaveText('1');
    await expect(dialog(page).getByLabel('Tipo de letra').locator('option:checked')).toHaveText(
      'Negrilla',
    );
    await dialog(page).getByLabel('Velocidad').selectOption({ label: '3x' });
    await dialog(page).getByLabel('Tipo de letra').selectOption({ label: 'Normal' });
    await dialog(page).getByLabel('Tiempo').fill('500');
    await dialog(page).locator('.modal-footer').getByRole('button', { name: 'Cerrar' }).click();
    // Waits until this dialog is gone, so that `dialog` below can only find the event's.
    await expect(page.locator('ngb-modal-window')).toHaveCount(0);

    await page.getByRole('button', { name: 'Configuracion del evento 1', exact: true }).click();
    // An event has no time setting, unlike a periodic message.
    await expect(dialog(page).getByLabel('Tiempo')).toHaveCount(0);
    await dialog(page).locator('.modal-footer').getByRole('button', { name: 'Cerrar' }).click();

    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page)).toHaveText('Se han guardado los cambios');
    const text = await page.evaluate((key) => localStorage.getItem(key) ?? '', LS_PROJECT);
    // Searched in the raw text because quotes matter: the 500 typed is held to 240 and stored as a
    // number, while "3x" becomes the string "3" and "Normal" the string "S".
    expect(text).toContain('"time":240,"speed":"3","fontType":"S"');
  });

  test('the system-variable times dialog fills in 10 and clamps each field', async ({ page }) => {
    await page.getByRole('button', { name: 'Tiempos de las variables del sistema' }).click();
    const values = () =>
      dialog(page)
        .locator('.modal-body input')
        .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    await expect.poll(values).toEqual(['10', '10', '10', '10']);
    await dialog(page).getByLabel('Fecha').fill('0');
    await dialog(page).getByLabel('Hora').fill('300');
    // Moves the focus out of "Hora", so that its value is settled as if the user had gone on to
    // the next field.
    await dialog(page).getByLabel('Temperatura Interna').focus();
    // 0 is raised to 1 and 300 lowered to 240; the two untouched fields keep 10.
    await expect.poll(values).toEqual(['1', '240', '10', '10']);
    await page.keyboard.press('Escape');
    await expect(page.locator('ngb-modal-window')).toHaveCount(0);
  });

  test('the static message opens behind the password; its cog stacks the settings over it', async ({
    page,
  }) => {
    // The right password plus a space must fail: the answer is compared without trimming.
    await answerPassword(page, `${PASSWORD} `);
    await expect(toast(page)).toHaveText('Credencial Incorrecta');
    await expect(page.locator('ngb-modal-window')).toHaveCount(0);

    await answerPassword(page, PASSWORD);
    await expect(dialog(page).locator('.modal-title')).toHaveText('Mensaje Estatico');
    await expect(dialog(page).getByLabel('Mensaje', { exact: true })).toHaveValue(
      'Mensaje estatico',
    );
    // Spaces alone count as empty, and the dialog stays open for the steps below.
    await dialog(page).getByLabel('Mensaje', { exact: true }).fill('   ');
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page)).toHaveText('El campo no puede esta vacio');

    await dialog(page).getByRole('button', { name: 'Configuracion del mensaje estatico' }).click();
    // From here `dialog` means the settings on top; once they close, it means the static message
    // again.
    await expect(page.locator('ngb-modal-window')).toHaveCount(2);
    await expect(dialog(page).locator('.modal-title')).toHaveText('Configuracion');
    await dialog(page).getByLabel('Velocidad').selectOption({ label: '5x' });
    await dialog(page).locator('.modal-footer').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ngb-modal-window')).toHaveCount(1);

    await dialog(page).getByLabel('Mensaje', { exact: true }).fill(' Bienvenidos a la ruta ');
    await dialog(page).getByLabel('Mensaje', { exact: true }).press('Enter');
    await expect(page.locator('ngb-modal-window')).toHaveCount(0);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page)).toHaveText('Se han guardado los cambios');
    const [project] = await storedProjects(page);
    // The static message is the first event. Its outer spaces are kept, although a text of spaces
    // alone was refused, and the speed set in the stacked dialog is saved with it.
    expect(project.events[0]).toMatchObject({ string: ' Bienvenidos a la ruta ', speed: '5' });
  });
});
