/*
 * Drives the editor in a real browser and compares what it shows with the project list it keeps in
 * localStorage. A test that needs stored projects seeds them before it opens a page; it then works
 * through the editor's own buttons and reads the toasts, the questions and the stored list. Pages
 * of one browser context share that storage, which is how a second tab is played. No plug-in is
 * started, since nothing here is sent.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { DESKTOP_PORT } from '../playwright.config';
import { createBlankProject, type Project } from '../panel-protocol/project';
import { LS_PROJECT, menuEntries } from './send-helpers';

// What the user keeps track of among many projects: a new one is not dropped without a word,
// a project deleted in another tab is not silently stored again, and two of one name are
// told apart.

const ORIGIN = `http://127.0.0.1:${DESKTOP_PORT}`;

const headerName = (page: Page) => page.getByTestId('header-project');
/**
 * Slots count from 1 as the user sees them and ids from 0, so slot 1 is #periodic-0.
 */
const periodic = (page: Page, slot: number) => page.locator(`#periodic-${slot - 1}`);
/**
 * Toasts are popups too, so they are left out: this finds only a question that waits for an
 * answer.
 */
const popupTitle = (page: Page) => page.locator('.swal2-popup:not(.swal2-toast) .swal2-title');
const popupText = (page: Page) =>
  page.locator('.swal2-popup:not(.swal2-toast) .swal2-html-container');
const toast = (page: Page) => page.locator('.swal2-toast .swal2-title');
/**
 * A key that was never written reads as an empty list.
 */
const stored = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as Project[], LS_PROJECT);

function project(id: number, name: string, text: string): Project {
  const p = { ...createBlankProject(), id, name };
  p.message[0].string = text;
  // The second slot is switched on, as it is once the first one has text.
  p.message[1].status = true;
  return p;
}

async function seed(context: BrowserContext, list: Project[]): Promise<void> {
  await context.addInitScript(
    ([key, value]) => {
      // The script runs at each load of each tab. Writing only when the key is missing keeps a
      // reload or a second tab from undoing what the test has changed.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [LS_PROJECT, JSON.stringify(list)],
  );
}

async function importFile(page: Page, content: string): Promise<void> {
  // The wait begins before the click, since the event could otherwise fire with nobody listening.
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importar' }).click();
  await (
    await choosing
  ).setFiles({ name: 'proyecto', mimeType: 'application/json', buffer: Buffer.from(content) });
}

test('"+" over a new project with typed text asks first; "Descartar" leaves nothing behind', async ({
  page,
}) => {
  await page.goto(ORIGIN + '/');
  await periodic(page, 1).fill('Sin guardar');
  await page.getByRole('button', { name: 'Nuevo proyecto' }).click();
  await expect(popupText(page)).toHaveText('¿Desea descartar el proyecto sin guardar?');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(periodic(page, 1)).toHaveValue('Sin guardar');

  await page.getByRole('button', { name: 'Nuevo proyecto' }).click();
  await page.getByRole('button', { name: 'Descartar' }).click();
  await expect(periodic(page, 1)).toHaveValue('');
  // The reload shows that the dropped text was not kept in storage either.
  await page.reload();
  await expect(headerName(page)).toHaveText('Nuevo proyecto');
  await expect(periodic(page, 1)).toHaveValue('');
  await expect(toast(page)).toHaveCount(0);
});

test('a project deleted in another tab: the editing tab is told, and "Guardar" asks', async ({
  context,
}) => {
  await seed(context, [project(1, 'Ruta', 'Original'), project(2, 'Otra', 'Otra')]);
  const editing = await context.newPage();
  const other = await context.newPage();
  await editing.goto(ORIGIN + '/');
  await other.goto(ORIGIN + '/');
  await periodic(editing, 1).fill('Mis cambios');

  // Both tabs open on the first stored project, "Ruta", so that is the one deleted here while the
  // other tab has unsaved text in it.
  await other.getByRole('button', { name: 'Eliminar' }).click();
  await other.getByRole('button', { name: 'Sí' }).click();
  await expect(toast(other)).toHaveText('Proyecto eliminado');
  await expect(toast(editing)).toHaveText(
    'El proyecto «Ruta» fue eliminado en otra pestaña; sus cambios siguen en pantalla',
  );

  await editing.getByRole('button', { name: 'Guardar' }).click();
  await expect(popupText(editing)).toHaveText(
    'Este proyecto fue eliminado en otra pestaña. ¿Desea guardarlo como un proyecto nuevo o descartar los cambios?',
  );
  await editing.getByRole('button', { name: 'Guardar como nuevo' }).click();
  await expect(toast(editing)).toHaveText('Proyecto almacenado exitosamente');
  // "Ruta" comes back as a new project at the end of the list. It gets id 3, not its former id 1,
  // and holds the edited text.
  expect((await stored(editing)).map((p) => [p.id, p.name, p.message[0].string])).toEqual([
    [2, 'Otra', 'Otra'],
    [3, 'Ruta', 'Mis cambios'],
  ]);
  await expect(headerName(editing)).toHaveText('Ruta');
});

test('an exported project imported back is told apart in the menu by when each was saved', async ({
  context,
  page,
}) => {
  await seed(context, [project(1, 'Proyecto A', 'Uno')]);
  await page.goto(ORIGIN + '/');
  // The file has the id and the name of the stored project, yet it has to become a second entry
  // and not replace the first.
  await importFile(
    page,
    JSON.stringify({ type: 'project', data: project(1, 'Proyecto A', 'Copia') }),
  );
  await expect(periodic(page, 1)).toHaveValue('Copia');
  await page.getByRole('button', { name: 'Proyectos' }).click();
  const notes = menuEntries(page).getByTestId('menu-saved');
  await expect(notes).toHaveCount(2);
  // The first was stored before stamps were kept; the import has its own.
  await expect(notes.nth(0)).toHaveText('n.º 1');
  await expect(notes.nth(1)).toHaveText(/^guardado \d+\/\d+\/\d+, \d+:\d+:\d+$/);
});

test('a file whose name is a megabyte is taken with its first 100 characters, and says so', async ({
  page,
}) => {
  await page.goto(ORIGIN + '/');
  // 1 << 20 is 1,048,576 letters, each two bytes in UTF-8, so the file is over 2 MB. "Ruta " takes
  // 5 of the 100 characters kept, which leaves 95 ñ.
  const name = `Ruta ${'ñ'.repeat(1 << 20)}`;
  await importFile(page, JSON.stringify({ type: 'project', data: project(4, name, 'Largo') }));
  await expect(toast(page)).toHaveText(
    'Se ajustó el proyecto importado: nombre recortado a 100 caracteres',
  );
  await expect(headerName(page)).toHaveText(name.slice(0, 100));
  expect((await stored(page)).map((p) => p.name)).toEqual([name.slice(0, 100)]);
  // The cut is only reported in the toast: no question is left open.
  await expect(popupTitle(page)).toHaveCount(0);
});
