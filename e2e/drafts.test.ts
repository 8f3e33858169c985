/*
 * Runs the editor in real browsers, ends or disturbs the session in a different way per test, and
 * checks that the typed text comes back or reaches the panel. The restore tests share a path: two
 * rows are typed, their draft lands in IndexedDB, the page goes away, and `expectRestored` looks
 * for the rows, the toast and the unsaved mark. Saved projects are read from localStorage instead.
 * Groups that start a browser, a site or a plugin keep it in a variable of the group, so that
 * `afterEach` can release it even when a test fails halfway.
 */
import { expect, type Page, test } from '@playwright/test';
import { DESKTOP_PORT } from '../playwright.config';
import { createBlankProject, type Project } from '../panel-protocol/project';
import { UPDATE_READY } from '../src/app/offline/offline.messages';
import { type HostPlugin, hostPlugin } from './host-plugin';
import { KillableBrowser } from './killable-browser';
import { changedBuild, copyOfBuild, readManifest, removeCopies, Site } from './offline-site';
import { DONE, expectLeaveAsked, LS_PROJECT } from './send-helpers';

// Nothing typed is lost: a reload, a crash, an update or a second tab, and the
// panel gets what the screen shows after an import.

const ORIGIN = `http://127.0.0.1:${DESKTOP_PORT}`;
const RESTORED_NEW = 'Se recuperaron los cambios sin guardar de «Nuevo proyecto»';

const headerName = (page: Page) => page.getByTestId('header-project');
const unsavedMark = (page: Page) => page.getByTestId('header-unsaved');
/**
 * Slots count from 1 but the element ids from 0, so slot 1 is `#periodic-0`.
 */
const periodic = (page: Page, slot: number) => page.locator(`#periodic-${slot - 1}`);
const toast = (page: Page) => page.locator('.swal2-toast .swal2-title');
/** The new project's draft as the editor's database holds it, as JSON text, or null. */
const newDraft = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        // With no version given, an existing database opens at the version it has, so this look
        // cannot trigger an upgrade of the editor's data.
        const open = indexedDB.open('editor-mensajes-zol');
        // Not made yet: the editor makes it, never this look.
        open.onupgradeneeded = () => open.transaction?.abort();
        // The abort above makes the open request fail, so a database that does not exist yet ends
        // here as null and a poll can simply look again.
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const read = open.result.transaction('drafts').objectStore('drafts').get(0);
          read.onsuccess = () => {
            // A connection left open could block a later upgrade or deletion of the database, and
            // polling would pile such connections up.
            open.result.close();
            resolve(read.result === undefined ? null : JSON.stringify(read.result));
          };
        };
      }),
  );

/**
 * The spread is shallow: the two writes go into the message array that `createBlankProject`
 * returned. Row 2 is enabled because a list with one filled row has the next, blank row open for
 * typing.
 */
function project(id: number, name: string, text: string): Project {
  const p = { ...createBlankProject(), id, name };
  p.message[0].string = text;
  p.message[1].status = true;
  return p;
}

/** Types two rows into the new project and waits for its draft, with no unload on the way. */
async function typeNewProject(page: Page): Promise<void> {
  await page.goto(ORIGIN + '/');
  await expect(headerName(page)).toHaveText('Nuevo proyecto');
  // The mark must be absent before typing, or its appearance further down would prove nothing.
  await expect(unsavedMark(page)).toHaveCount(0);
  await periodic(page, 1).fill('Fila uno');
  await periodic(page, 2).fill('Fila dos');
  await expect(unsavedMark(page)).toBeVisible();
  // Row 2 is typed last, so a draft that contains it was written after both rows. The one-second
  // limit also bounds how much typing a crash could cost.
  await expect.poll(() => newDraft(page), { timeout: 1000 }).toContain('Fila dos');
}

async function expectRestored(page: Page): Promise<void> {
  await expect(toast(page)).toHaveText(RESTORED_NEW);
  await expect(periodic(page, 1)).toHaveValue('Fila uno');
  await expect(periodic(page, 2)).toHaveValue('Fila dos');
  await expect(headerName(page)).toHaveText('Nuevo proyecto');
  // Restoring a draft is not a save, so the project must still count as unsaved.
  await expect(unsavedMark(page)).toBeVisible();
}

test.describe('a new project', () => {
  test('survives a reload, restored with its toast', async ({ page }) => {
    await typeNewProject(page);
    const asked: string[] = [];
    // Once a dialog listener exists, Playwright stops closing dialogs by itself. The handler has
    // to answer, or the reload would wait forever.
    page.on('dialog', (d) => {
      asked.push(d.type());
      void d.accept();
    });
    await page.reload();
    await expectRestored(page);
    expect(asked).toEqual(['beforeunload']);
  });

  test('survives a browser crash: the context ends without any unload', async ({ browser }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await typeNewProject(page);
    // Storage as a crash leaves it: no pagehide or beforeunload has run.
    const state = await context.storageState({ indexedDB: true });
    // The state is captured before the close, so nothing that runs while closing can slip into
    // what the second context starts with.
    await context.close();

    const again = await browser.newContext({ storageState: state });
    const reopened = await again.newPage();
    await reopened.goto(ORIGIN + '/');
    await expectRestored(reopened);
    await again.close();
  });

  test('leaving asks first, as it does for a stored project', async ({ page }) => {
    await typeNewProject(page);
    await expectLeaveAsked(page);
    // The question alone must not cost anything: the page is still there with its text.
    await expect(periodic(page, 2)).toHaveValue('Fila dos');
  });
});

test.describe('a browser killed with SIGKILL', () => {
  let browser: KillableBrowser | undefined;
  test.afterEach(async () => {
    // The variable is still undefined if the test failed before `killedAfter` made the browser.
    await browser?.dispose();
    browser = undefined;
  });

  /** Kills the browser a second after what `act` did, starts it again on its profile, opens the editor. */
  async function killedAfter(act: (page: Page) => Promise<void>): Promise<Page> {
    browser = new KillableBrowser();
    const first = await (await browser.start()).newPage();
    await first.goto(ORIGIN + '/');
    await act(first);
    // The fixed wait is the promise under test: whatever is not written within this second is
    // lost, because a killed process runs no unload handlers.
    await first.waitForTimeout(1000);
    await browser.kill();
    const again = await (await browser.start()).newPage();
    await again.goto(ORIGIN + '/');
    return again;
  }

  test('1 s after the last key of a new project comes back with its text', async () => {
    const page = await killedAfter(async (page) => {
      await periodic(page, 1).fill('Fila uno');
      // Real key presses, one per character, so the second counts from the last key as it would
      // for a person typing; `fill` would set the whole value at once.
      await periodic(page, 2).pressSequentially('Fila dos');
    });
    await expectRestored(page);
  });

  test('1 s after a save has the project in the stored list', async () => {
    const page = await killedAfter(async (page) => {
      await periodic(page, 1).fill('Guardado antes');
      await page.getByRole('button', { name: 'Guardar' }).click();
      await page.locator('.swal2-input').fill('Ruta');
      await page.getByRole('button', { name: 'OK' }).click();
      // Waiting for the toast makes the second before the kill start at a finished save, not at
      // the click.
      await expect(toast(page)).toHaveText('Proyecto almacenado exitosamente');
    });
    await expect(headerName(page)).toHaveText('Ruta');
    await expect(periodic(page, 1)).toHaveValue('Guardado antes');
    const stored = await page.evaluate(
      (key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as Project[]).map((p) => p.name),
      LS_PROJECT,
    );
    expect(stored).toEqual(['Ruta']);
  });
});

test('a full storage: the save says so with the use, and a reload brings the text back', async ({
  page,
}) => {
  await page.goto(ORIGIN + '/');
  // Fills the origin's storage to the last character it takes.
  await page.evaluate(() => {
    // Starts with values of 1,048,576 characters and halves the size at each refusal: 524,288,
    // then 262,144, down to 1, after which the shift gives 0 and ends the loop. The counter also
    // advances after a refusal, so key numbers may skip but never repeat; a repeated key would
    // replace filler instead of adding to it.
    let size = 1 << 20;
    for (let i = 0; size > 0; i++) {
      try {
        localStorage.setItem(`relleno-${i}`, 'x'.repeat(size));
      } catch {
        size >>= 1;
      }
    }
  });
  await periodic(page, 1).fill('Fila uno');
  await periodic(page, 2).fill('Fila dos');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await page.locator('.swal2-input').fill('Lleno');
  await page.getByRole('button', { name: 'OK' }).click();
  // The use is a whole number or has one decimal after a comma, such as "5 MB" or "4,9 MB".
  await expect(toast(page)).toHaveText(
    /^No fue posible guardar los proyectos en el dispositivo: el espacio está lleno \(\d+(,\d)? MB en uso\)$/,
  );
  await expect(page.getByTestId('storage-full')).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Exportar el proyecto a un archivo' }),
  ).toBeVisible();
  await expect(headerName(page)).toHaveText('Nuevo proyecto');
  // The draft takes up the name given in the refused save, and it can still be written because it
  // lives in IndexedDB, not in the full localStorage. Waiting for that name makes sure the reload
  // meets the newest draft.
  await expect.poll(() => newDraft(page)).toContain('Lleno');
  // Accepts the question about unsaved changes, without which the reload would not go on.
  page.on('dialog', (d) => void d.accept());
  await page.reload();
  await expectRestored(page);
});

test.describe('the update notice', () => {
  let site: Site | undefined;
  test.use({ serviceWorkers: 'allow' });
  test.afterEach(async () => {
    // The site is closed before the copies are removed, since it is set up on one of them.
    await site?.close();
    site = undefined;
    removeCopies();
  });

  test('"Sí" keeps the new project\'s text through the reload, asking nothing more', async ({
    page,
  }) => {
    const dir = copyOfBuild();
    site = new Site(dir);
    const origin = await site.open();
    await page.goto(origin + '/');
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 60_000,
      })
      .toBe(true);
    // The worker holds the whole build before a new one can be offered.
    const files = readManifest(dir).assetGroups.flatMap((group) => group.urls);
    await expect
      .poll(
        async () => {
          const cached = await page.evaluate(async () => {
            const paths: string[] = [];
            for (const name of await caches.keys())
              for (const request of await (await caches.open(name)).keys())
                paths.push(new URL(request.url).pathname);
            return paths;
          });
          // Gives the files still missing from the caches, not a yes or no, so a timeout names
          // them. The wait ends when the list is empty.
          return files.filter((file) => !cached.includes(file));
        },
        { timeout: 60_000 },
      )
      .toEqual([]);
    // Opened again, as a returning user does, so the worker serves the page and tells it of new versions.
    await page.reload();
    await expect(periodic(page, 1)).toBeEnabled();
    await periodic(page, 1).fill('Fila uno');
    await periodic(page, 2).fill('Fila dos');
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.type());
      // Dismissing a leave question keeps the page where it is, so an unwanted one would be
      // recorded and would also stop the update's reload.
      void d.dismiss();
    });

    // The new build has to be in place before the worker is told to check, or the check would find
    // the version it already holds.
    site.root = changedBuild(dir, 'v2');
    await page.evaluate(() =>
      navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }),
    );
    await expect(page.getByText(UPDATE_READY)).toBeVisible({ timeout: 30_000 });
    // The question must not take the text with one Enter.
    await page.getByRole('button', { name: 'Sí' }).click();
    // Proves that the page was really loaded from the new build, so the restored text below has
    // crossed the update.
    await expect(page.locator('meta[name="zol-build"]')).toHaveAttribute('content', 'v2');
    await expectRestored(page);
    expect(asked).toEqual([]);
  });
});

test('two tabs: "Guardar" over the other tab\'s save asks, and "No" keeps both', async ({
  context,
}) => {
  // An init script runs at every page load in the context. Writing only when the key is missing
  // keeps the second tab, or a later load, from undoing a save.
  await context.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [LS_PROJECT, JSON.stringify([project(1, 'Ruta', 'Original')])],
  );
  const one = await context.newPage();
  const two = await context.newPage();
  await one.goto(ORIGIN + '/');
  await two.goto(ORIGIN + '/');
  // Both tabs have loaded "Original" by now, so the save in the second leaves the first holding an
  // outdated copy.
  await periodic(one, 1).fill('Texto de la pestaña 1');
  await periodic(two, 1).fill('Texto de la pestaña 2');
  await two.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(two)).toHaveText('Se han guardado los cambios');

  // Reads through the first tab, which sees the other tab's saves because pages of one origin in
  // one context share localStorage.
  const stored = () =>
    one.evaluate(
      (key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as Project[])[0].message[0].string,
      LS_PROJECT,
    );
  await one.getByRole('button', { name: 'Guardar' }).click();
  await expect(
    one.getByText('Este proyecto fue modificado en otra pestaña. ¿Desea sobrescribirlo?'),
  ).toBeVisible();
  await one.getByRole('button', { name: 'No' }).click();
  await expect(one.locator('.swal2-container')).toHaveCount(0);
  expect(await stored()).toBe('Texto de la pestaña 2');
  await expect(periodic(one, 1)).toHaveValue('Texto de la pestaña 1');
  await expect(unsavedMark(one)).toBeVisible();

  // Declining settled nothing for good: the same save asks again, and only "Sí" overwrites the
  // other tab's text.
  await one.getByRole('button', { name: 'Guardar' }).click();
  await one.getByRole('button', { name: 'Sí' }).click();
  await expect(toast(one)).toHaveText('Se han guardado los cambios');
  expect(await stored()).toBe('Texto de la pestaña 1');
  await expect(unsavedMark(one)).toHaveCount(0);
});

test.describe('imports', () => {
  let plugin: HostPlugin | undefined;
  test.afterEach(async () => {
    await plugin?.stop();
    plugin = undefined;
  });

  async function importFile(page: Page, content: Buffer): Promise<void> {
    // The wait is set up before the click and awaited after it. Awaiting it first would hang, and
    // starting it after the click could miss the event.
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importar' }).click();
    await (
      await choosing
    ).setFiles({ name: 'proyecto', mimeType: 'application/octet-stream', buffer: content });
  }

  const file = (data: unknown) => Buffer.from(JSON.stringify({ type: 'project', data }));

  /** The periodic rows the screen shows with text, in order. */
  async function shownRows(page: Page): Promise<string[]> {
    const rows: string[] = [];
    for (let slot = 1; slot <= 10; slot++) {
      const value = await periodic(page, slot).inputValue();
      // Trimming only decides whether a row counts as filled; the value is kept untrimmed, since
      // it is compared with what the panel received.
      if (value.trim()) rows.push(value);
    }
    return rows;
  }

  async function send(page: Page) {
    await page.getByRole('button', { name: 'Enviar' }).click();
    const ports = page.locator('ngb-modal-window').last().locator('select');
    await expect(ports.locator('option', { hasText: 'SIM1' })).toHaveCount(1);
    await ports.selectOption('SIM1');
    await expect(toast(page)).toHaveText(DONE, { timeout: 40_000 });
    // Needs a `plugin` the test has already started; the port chosen above is the panel read here.
    return (await plugin!.panels())['SIM1'].received;
  }

  const disabledFirst = () => {
    const p = project(7, 'Exportado', 'Año nuevo ñandú');
    p.message[0].status = false;
    return p;
  };
  // Unlike the file above, the disabled row is not the only one with text, so a row shown but not
  // sent, or sent but not shown, makes the lists differ.
  const hiddenSecond = () => {
    const p = project(3, 'Oculto', 'Visible');
    Object.assign(p.message[1], { status: false, string: 'OCULTO' });
    return p;
  };

  for (const [kind, data] of [
    ['an export whose row 1 is disabled', disabledFirst],
    ['a file whose row 2 is disabled but holds text', hiddenSecond],
  ] as const)
    test(`${kind} sends exactly the rows shown`, async ({ page }) => {
      // The plugin runs before the page opens, and the green dot is awaited before the import.
      plugin = hostPlugin(ORIGIN, 1);
      await plugin.start();
      await page.goto(ORIGIN + '/');
      await expect(page.locator('.plugin-dot')).toHaveCSS('background-color', 'rgb(0, 255, 0)');
      await importFile(page, file(data()));
      await expect(headerName(page)).toHaveText(data().name);
      const rows = await shownRows(page);
      // Without this, an import that showed nothing and a panel that received nothing would agree
      // and pass.
      expect(rows.length).toBeGreaterThan(0);
      const received = await send(page);
      // Periodic messages come first in what the panel received, so a count of 1 keeps just the
      // first. A missing count gives an empty list, which cannot equal the rows.
      expect(received.messages.slice(0, received.periodicCount ?? 0).map((m) => m.text)).toEqual(
        rows,
      );
    });

  // In Latin-1 "ñ" is the single byte 0xF1, which in UTF-8 must be followed by continuation bytes;
  // here a quote follows, so decoding fails.
  const latin1 = Buffer.from(
    JSON.stringify({ type: 'project', data: project(0, 'Año', 'ñ') }),
    'latin1',
  );
  // 0xFF 0xFE is the byte order mark of little-endian UTF-16, and neither byte can occur in UTF-8.
  const utf16 = Buffer.concat([
    Buffer.from([0xff, 0xfe]),
    Buffer.from(JSON.stringify({ type: 'project', data: project(0, 'Dieciséis', 'x') }), 'utf16le'),
  ]);
  // One message of 800 characters loses 300 to the limit of 500, hence "1 mensaje" in the expected
  // notice.
  const long = file(project(0, 'Largo', 'm'.repeat(800)));

  for (const [kind, content, message] of [
    ['a Latin-1 file', latin1, 'El archivo no está codificado en UTF-8'],
    ['a UTF-16 file', utf16, 'El archivo no está codificado en UTF-8'],
    [
      'a message of 800 characters',
      long,
      'Se ajustó el proyecto importado: 1 mensaje recortado a 500 caracteres',
    ],
  ] as const)
    test(`${kind} says what it is`, async ({ page }) => {
      await page.goto(ORIGIN + '/');
      await importFile(page, content);
      await expect(toast(page)).toHaveText(message);
    });
});
