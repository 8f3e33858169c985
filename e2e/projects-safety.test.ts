/*
 * Checks that projects survive two tabs, unsaved edits and bad files, and that a send starts only
 * with data the panel can take. A project built here is altered, then either seeded into
 * localStorage before the first page opens or wrapped as a file and put through the import. The
 * result is read from the stored list and, where a send matters, from the record of the simulated
 * panel. Those tests start the plug-in before the page, because the editor has to show it
 * connected before a send.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { DESKTOP_PORT } from '../playwright.config';
import { createBlankProject, type Project } from '../panel-protocol/project';
import { type HostPlugin, hostPlugin } from './host-plugin';
import { DONE, expectLeaveAsked, LS_PROJECT, menuEntries, projectsMenu } from './send-helpers';

// What a user with two tabs, a bad file or a hand-edited store meets: nothing
// saved is lost, and nothing the panel cannot take starts a send.

const ORIGIN = `http://127.0.0.1:${DESKTOP_PORT}`;
// scripts/test.mjs builds the editor with this password before the browser tests.
const PASSWORD = 'prueba-zol-2026';
const IMPORT_ERROR = 'Ocurrió un error al importar un proyecto';
/**
 * Shown before the send dialog opens, unlike the errors of a transfer.
 */
const UNSENDABLE = 'El proyecto tiene mensajes que el velocímetro no puede recibir';
const ORIGINAL_STATIC = 'Se importó el proyecto con el mensaje estático original';

const headerName = (page: Page) => page.getByTestId('header-project');
const unsavedMark = (page: Page) => page.getByTestId('header-unsaved');
const periodic = (page: Page, slot: number) => page.locator(`#periodic-${slot - 1}`);
const popupTitle = (page: Page) => page.locator('.swal2-popup:not(.swal2-toast) .swal2-title');
const toast = (page: Page) => page.locator('.swal2-toast .swal2-title');
/**
 * Dialogs can be stacked, and the last one in the page is the one on top.
 */
const dialog = (page: Page) => page.locator('ngb-modal-window').last();

const stored = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as Project[], LS_PROJECT);
const storedNames = async (page: Page) => (await stored(page)).map((p) => p.name);

/** A stored project named `name` whose first periodic message is `text`. */
function project(id: number, name: string, text = 'Velocidad maxima 60'): Project {
  // The id and the name overwrite those of a blank project. Everything else, the static message
  // included, stays as a new project has it.
  const p = { ...createBlankProject(), id, name };
  p.message[0].string = text;
  // Typing into slot 1 enables slot 2.
  p.message[1].status = true;
  return p;
}

async function seed(context: BrowserContext, list: unknown[]): Promise<void> {
  await context.addInitScript(
    ([key, value]) => {
      // Runs at each load and in each tab, so it must not replace a list that is already there:
      // the tests reload to see what was really saved.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [LS_PROJECT, JSON.stringify(list)],
  );
}

/**
 * Opens the menu, reads it and closes it again, so that expect.poll can call it repeatedly and
 * start from a closed menu each time.
 */
async function menuNames(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Proyectos' }).click();
  // The menu is drawn after the click's change detection, not within the click.
  await expect(projectsMenu(page)).toBeVisible();
  // allTextContents does not wait for entries to appear, so the menu has to be visible before this
  // line.
  const names = await menuEntries(page).allTextContents();
  await page.keyboard.press('Escape');
  await expect(projectsMenu(page)).toBeHidden();
  return names.map((n) => n.trim());
}

async function choose(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Proyectos' }).click();
  // hasText matches any part of an entry, and the click fails if two entries match, so the names
  // used in one test must not contain each other.
  await menuEntries(page).filter({ hasText: name }).click();
  await expect(headerName(page)).toHaveText(name);
}

/** "Guardar" on a new project, answering the name question. */
async function saveAs(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Guardar' }).click();
  // Only a project that was never stored is asked for a name. "Guardar" on a stored one saves at
  // once, so this helper would wait in vain there.
  await expect(popupTitle(page)).toHaveText('Ingresa un nombre para el proyecto');
  await page.locator('.swal2-input').fill(name);
  await page.locator('.swal2-confirm').click();
}

/** "Importar" with a file of these bytes. */
async function importFile(page: Page, content: string | Buffer): Promise<void> {
  // Listens before the click, which may open the file chooser at once.
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importar' }).click();
  await (
    await choosing
  ).setFiles({
    name: 'proyecto',
    mimeType: 'application/octet-stream',
    buffer: typeof content === 'string' ? Buffer.from(content) : content,
  });
}

/**
 * The envelope the import expects: the project lies under data, with a type beside it.
 */
const projectFile = (data: unknown) => JSON.stringify({ type: 'project', data });

test.describe('two tabs', () => {
  test('saving a project in each keeps both; a deletion in one shows in the other', async ({
    context,
  }) => {
    // Two pages of one context share localStorage, as two tabs of a browser do.
    const a = await context.newPage();
    const b = await context.newPage();
    await a.goto(ORIGIN + '/');
    // Both tabs are open before anything is saved, so B starts out with an empty list. Its save
    // must add to what A stored in the meantime and not write over it.
    await b.goto(ORIGIN + '/');

    await periodic(a, 1).fill('Mensaje de A');
    await saveAs(a, 'Desde A');
    await expect(toast(a)).toHaveText('Proyecto almacenado exitosamente');
    await periodic(b, 1).fill('Mensaje de B');
    await saveAs(b, 'Desde B');
    await expect(toast(b)).toHaveText('Proyecto almacenado exitosamente');

    expect(await storedNames(a)).toEqual(['Desde A', 'Desde B']);
    // A learns of B's save through the browser and a little later, so its menu is polled. B made
    // the last change itself and is read once.
    await expect.poll(() => menuNames(a)).toEqual(['Desde A', 'Desde B']);
    expect(await menuNames(b)).toEqual(['Desde A', 'Desde B']);

    // B still shows "Desde B", the project it has just saved, so that is the one deleted.
    await b.getByRole('button', { name: 'Eliminar' }).click();
    await b.locator('.swal2-confirm').click();
    await expect(toast(b)).toHaveText('Proyecto eliminado');
    await expect.poll(() => menuNames(a)).toEqual(['Desde A']);
    // After the reload the list is still without the deleted project: the tab did not store it
    // again on leaving.
    await b.reload();
    expect(await storedNames(b)).toEqual(['Desde A']);
  });

  test('the later "Guardar" of one project wins, and the other tab shows it', async ({
    context,
  }) => {
    await seed(context, [project(1, 'Ruta')]);
    const a = await context.newPage();
    const b = await context.newPage();
    await a.goto(ORIGIN + '/');
    await b.goto(ORIGIN + '/');
    await periodic(b, 1).fill('Texto de B');
    await b.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(b)).toHaveText('Se han guardado los cambios');
    // A has no edits of its own in this project, so it takes over B's text and shows no unsaved
    // mark.
    await expect(periodic(a, 1)).toHaveValue('Texto de B');
    await expect(unsavedMark(a)).toHaveCount(0);
  });
});

test('edits reach storage with their own "Guardar", marked until then, and leaving asks first', async ({
  context,
  page,
}) => {
  await seed(context, [project(1, 'A'), project(2, 'B')]);
  await page.goto(ORIGIN + '/');
  await expect(headerName(page)).toHaveText('A');
  await expect(unsavedMark(page)).toHaveCount(0);

  // Slot 2 can be typed into because project() switched it on.
  await periodic(page, 2).fill('Editado en A');
  await expect(unsavedMark(page)).toBeVisible();
  // The edit belongs to A, so B shows no mark. Going back has to bring both the text and the mark,
  // though neither has been saved yet.
  await choose(page, 'B');
  await expect(unsavedMark(page)).toHaveCount(0);
  await choose(page, 'A');
  await expect(periodic(page, 2)).toHaveValue('Editado en A');
  await expect(unsavedMark(page)).toBeVisible();

  // Leaving with unsaved edits asks the browser's confirmation; staying keeps them.
  await expectLeaveAsked(page);
  await expect(periodic(page, 2)).toHaveValue('Editado en A');

  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page)).toHaveText('Se han guardado los cambios');
  await expect(unsavedMark(page)).toHaveCount(0);
  // Project A is first in the list, and slot 2 is message[1].
  expect((await stored(page))[0].message[1].string).toBe('Editado en A');
  await page.reload();
  await expect(periodic(page, 2)).toHaveValue('Editado en A');
});

test.describe('what the panel cannot take', () => {
  let plugin: HostPlugin | undefined;

  test.afterEach(async () => {
    // The plug-in is still undefined if a test fails before start() has made it.
    await plugin?.stop();
    plugin = undefined;
  });

  /** "Enviar" to the simulated panel; resolves with what it holds after the send. */
  async function send(page: Page) {
    await page.getByRole('button', { name: 'Enviar' }).click();
    const ports = dialog(page).locator('select');
    await expect(ports.locator('option', { hasText: 'SIM1' })).toHaveCount(1);
    // The choice of the port starts the transfer, so the option has to be listed first.
    await ports.selectOption('SIM1');
    await expect(toast(page)).toHaveText(DONE, { timeout: 40_000 });
    // Read after the success toast, when the panel holds the complete project. Call start() first,
    // as it sets plugin.
    return (await plugin!.panels())['SIM1'];
  }

  // The plug-in is up before the page loads, and the green dot shows that the editor has found it.
  // Without that wait a send could begin with no port to list.
  async function start(page: Page) {
    plugin = hostPlugin(ORIGIN, 1);
    await plugin.start();
    await page.goto(ORIGIN + '/');
    await expect(page.locator('.plugin-dot')).toHaveCSS('background-color', 'rgb(0, 255, 0)');
  }

  // Builds a new project at each call, since the tests change it in place.
  const base = () => project(0, 'Archivo', 'Hola');
  type Json = Record<string, unknown>;
  // Gives the same message object under a loose type, so a test can write values that Project
  // forbids, such as a font "€". The change lands in the project itself.
  const slot = (p: Project, list: 'message' | 'events', i: number) => p[list][i] as unknown as Json;

  // Each file holds one of the faults found; the import takes it in only as the editor could have written it.
  const accepted: [string, (p: Project) => void, (panel: Panel) => void][] = [
    [
      'a message of 5 000 000 characters',
      (p) => (p.message[0].string = 'a'.repeat(5_000_000)),
      (panel) => expect(panel.messages[0].text).toBe('a'.repeat(500)),
    ],
    [
      'a static message of 5000 characters',
      (p) => (p.events[0].string = 's'.repeat(5000)),
      (panel) => expect(panel.messages[1].text).toBe('s'.repeat(4066)),
    ],
    [
      'fontType "€"',
      (p) => (slot(p, 'message', 0)['fontType'] = '€'),
      (panel) => expect(panel.messages[0].font).toBe('B'),
    ],
    [
      'repeat 16 and -1',
      (p) => {
        // Repetitions are held to 1 to 10: 16 arrives as 10, and the -1 of the second message as
        // 1.
        slot(p, 'message', 0)['repeat'] = 16;
        // The second message needs to be switched on and have a text, or it would not be sent and
        // its repetitions could not be read at the panel.
        Object.assign(p.message[1], { status: true, string: 'Dos', repeat: -1 });
      },
      (panel) => expect(panel.messages.slice(0, 2).map((m) => m.repetitions)).toEqual([10, 1]),
    ],
    [
      'speed 16',
      (p) => (slot(p, 'message', 0)['speed'] = 16),
      (panel) => expect(panel.messages[0].speed).toBe(10),
    ],
    [
      'time -5 and 70 000',
      (p) => {
        // Minutes are held to 1 to 240: -5 arrives as 1, and the 70 000 of the second message as
        // 240.
        p.message[0].time = -5;
        Object.assign(p.message[1], { status: true, string: 'Dos', time: 70_000 });
      },
      (panel) => expect(panel.messages.slice(0, 2).map((m) => m.time)).toEqual([1, 240]),
    ],
    [
      'hourMin -3',
      (p) => Object.assign(p, { dateMin: 10, hourMin: -3, tempExtMin: 10, tempIntMin: 10 }),
      (panel) => expect(panel.times).toEqual({ hour: 1, date: 10, tempInt: 10, tempExt: 10 }),
    ],
    [
      'an unknown member of 3 MB',
      (p) => ((p as unknown as Json)['extra'] = 'x'.repeat(3_000_000)),
      (panel) => expect(panel.messages[0].text).toBe('Hola'),
    ],
  ];
  // The type of one panel's record, taken from what panels() resolves to, so it follows a change
  // there.
  type Panel = Awaited<ReturnType<HostPlugin['panels']>>[string]['received'];

  // Each row becomes a test of its own: change spoils the project, the file is imported and sent,
  // and check reads the panel.
  for (const [kind, change, check] of accepted) {
    test(`a file with ${kind} is taken in range and sent whole`, async ({ page }) => {
      await start(page);
      const data = base();
      change(data);
      await importFile(page, projectFile(data));
      // Only the row with the long static message differs from the default, so only that one meets
      // the password question. The others are imported straight away.
      if (data.events[0].string !== 'Mensaje estatico') {
        // A new static message comes in behind its password.
        await expect(popupTitle(page)).toHaveText('Ingrese contraseña para editar el mensaje');
        await page.locator('.swal2-input').fill(PASSWORD);
        await page.locator('.swal2-confirm').click();
      }
      await expect(headerName(page)).toHaveText('Archivo');
      // The store was empty before the import, so the first entry is the imported project.
      const [imported] = await stored(page);
      // The cut has to be made before storing, not just on sending: a file of 5 000 000 characters
      // leaves an entry of under 10 000.
      expect(JSON.stringify(imported).length).toBeLessThan(10_000);
      const panel = await send(page);
      // Shows that a transfer really took place before the values are checked.
      expect(panel.framesReceived).toBeGreaterThan(3);
      check(panel.received);
    });
  }

  test('files the editor could not have written are refused and nothing is stored', async ({
    page,
  }) => {
    // The plug-in runs although nothing should be sent; otherwise the count of zero frames at the
    // end would prove nothing.
    await start(page);
    const many = base();
    // The copies are made from the first message while the old array is still in place; the new
    // one of 10 000 is assigned afterwards.
    many.message = Array.from({ length: 10_000 }, () => ({ ...many.message[0] }));
    // In Latin-1 the "ó" is the single byte F3. In UTF-8 that byte has to be followed by
    // continuation bytes, and the "n" after it is not one.
    const latin1 = Buffer.from(projectFile(project(0, 'Codificación')), 'latin1');
    const wrongType = base();
    // The text '15' would be a valid time as a number. It is refused for its type and not
    // converted, unlike numbers out of range, which are adjusted.
    (wrongType.message[0] as unknown as Json)['time'] = '15';
    const speedInWords = base();
    (speedInWords.message[0] as unknown as Json)['speed'] = 'rapido';
    // The error, then the line that names what is wrong (none for a file that is not UTF-8).
    for (const [file, reason, detail] of [
      [projectFile(many), IMPORT_ERROR, 'hay 10000 mensajes periódicos y caben 10'],
      [latin1, 'El archivo no está codificado en UTF-8', null],
      [
        projectFile(wrongType),
        IMPORT_ERROR,
        'periódico 1: el tiempo «15» no es un número de minutos',
      ],
      [
        projectFile(speedInWords),
        IMPORT_ERROR,
        'periódico 1: la velocidad «rapido» no es un número de 1 a 10',
      ],
      ['', IMPORT_ERROR, 'El archivo está vacío'],
    ] as const) {
      await importFile(page, file);
      await expect(toast(page)).toHaveText(reason);
      const line = page.locator('.swal2-toast .swal2-html-container');
      if (detail) await expect(line).toHaveText(detail);
      else await expect(line).toBeHidden();
      // Several of these files give the same error title, so the toast has to be gone before the
      // next import, or the old one could pass for the new.
      await expect(page.locator('.swal2-toast')).toHaveCount(0, { timeout: 5000 });
    }
    // A refused file leaves neither a stored project nor a single frame at the panel.
    expect(await stored(page)).toEqual([]);
    expect((await plugin!.panels())['SIM1'].framesReceived).toBe(0);
  });

  test('a project the panel cannot take is refused before the erase frame, stored ones from before alike', async ({
    context,
    page,
  }) => {
    const old = project(1, 'Antiguo', 'Hola');
    // Goes straight into storage and so never passes the import, as with a project stored before
    // any check was made.
    Object.assign(old, { hourMin: -3 });
    (old.message[0] as unknown as Json)['fontType'] = '€';
    await seed(context, [old]);
    await start(page);
    // The stored project is read in range: it goes out whole.
    const panel = await send(page);
    // The same limits as for files: the hour time of -3 is sent as 1, and the unknown font becomes
    // "B".
    expect(panel.received.times?.hour).toBe(1);
    expect(panel.received.messages[0].font).toBe('B');
    await page.reload();
    await expect(headerName(page)).toHaveText('Antiguo');
    // The plug-in outlives the reload and goes on counting, so this is the mark against which the
    // refused send is measured.
    const before = (await plugin!.panels())['SIM1'].framesReceived;

    // This text is typed, so no import has checked it. "Enviar" itself has to refuse it.
    await periodic(page, 1).fill('Cambia ITCONFIG0 aqui');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(toast(page)).toHaveText(UNSENDABLE);
    await expect(page.locator('ngb-modal-window')).toHaveCount(0);
    expect((await plugin!.panels())['SIM1'].framesReceived).toBe(before);
    // The panel still shows the message of the earlier send. An erase frame would have cleared it.
    expect((await plugin!.panels())['SIM1'].received.messages[0].text).toBe('Hola');
  });
});

test.describe('the static message lock covers files', () => {
  // Stops at the password question and leaves the answer to the test: a wrong password, Escape or
  // the right one.
  async function importChanged(page: Page, text: string) {
    const data = project(0, 'Con otro mensaje', 'Hola');
    data.events[0].string = text;
    await importFile(page, projectFile(data));
    await expect(popupTitle(page)).toHaveText('Ingrese contraseña para editar el mensaje');
    await expect(page.locator('.swal2-input')).toHaveAttribute('type', 'password');
  }

  test('a changed static message needs the password; without it the original is imported', async ({
    context,
    page,
  }) => {
    const known = project(1, 'Ruta', 'Hola');
    // Gives the device a second known static message besides the default one, used by the last
    // import of this test.
    known.events[0].string = 'Mensaje de esta ruta';
    await seed(context, [known]);
    await page.goto(ORIGIN + '/');

    await importChanged(page, 'Mensaje cambiado en el archivo');
    await page.locator('.swal2-input').fill('no es la clave');
    await page.locator('.swal2-confirm').click();
    await expect(toast(page)).toHaveText(ORIGINAL_STATIC);
    // The seeded project is at index 0, so the imports follow at 1, 2, 3 and 4. A refused password
    // does not stop the import; it only puts the default static message back.
    expect((await stored(page))[1].events[0].string).toBe('Mensaje estatico');

    await importChanged(page, 'Mensaje cambiado en el archivo');
    // Closing the question counts as no password: the project is still imported, with the original
    // message.
    await page.keyboard.press('Escape');
    await expect(toast(page)).toHaveText(ORIGINAL_STATIC);
    expect((await stored(page))[2].events[0].string).toBe('Mensaje estatico');

    await importChanged(page, 'Mensaje cambiado en el archivo');
    await page.locator('.swal2-input').fill(PASSWORD);
    await page.locator('.swal2-confirm').click();
    await expect(headerName(page)).toHaveText('Con otro mensaje');
    // The earlier imports have the same name, so the header cannot tell when this one is done. The
    // fourth entry in storage can.
    await expect.poll(async () => (await stored(page)).length).toBe(4);
    expect((await stored(page))[3].events[0].string).toBe('Mensaje cambiado en el archivo');

    // A static message this device already holds asks nothing.
    const same = project(0, 'Misma ruta', 'Hola');
    // Differs from the default but equals the message of the seeded project, so the import goes
    // through with no question and keeps it.
    same.events[0].string = 'Mensaje de esta ruta';
    await importFile(page, projectFile(same));
    await expect(headerName(page)).toHaveText('Misma ruta');
    expect((await stored(page))[4].events[0].string).toBe('Mensaje de esta ruta');
  });
});
