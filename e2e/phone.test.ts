/*
 * Drives the phone build through its own screens at phone size and checks what reaches the
 * simulated panels, the simulated storage and the page. Tests load the page through `typeProject`,
 * which waits for the simulator and fills two messages. From there they tap through the UI and use
 * `page.evaluate` to read or change the simulator inside the page. The tests that depend on time
 * start with `sendOnPageClock`, and one of them then calls `freezeClock` to move time by hand.
 * Simulator settings can only be changed after the page has loaded and must be in place before
 * "Enviar" is pressed.
 */
import { expect, type Page, test } from '@playwright/test';
import { menuEntries, projectsMenu } from './send-helpers';
import { recordDialogs, seenDialogs } from './dialog-recorder';
import { MOBILE_DEV_PORT } from '../playwright.config';

// The phone build with the simulated phone: its Bluetooth devices, panels and
// storage are reachable from the page as `__zolSimulator`.

const ORIGIN = `http://127.0.0.1:${MOBILE_DEV_PORT}`;
const SHOTS = 'test-results/phone';
const PANEL = 'ZOL Velocimetro 01';
const DROPPING = 'ZOL Velocimetro 02';

/**
 * Slots count from 1 and element ids from 0, so `periodic(page, 1)` finds `#periodic-0`.
 */
const periodic = (page: Page, slot: number) => page.locator(`#periodic-${slot - 1}`);
const dialog = (page: Page) => page.locator('ngb-modal-window');
const devices = (page: Page) => dialog(page).locator('.device-item');
/** What the rows are named by: the name, or the address of a nameless device. */
const deviceNames = (page: Page) => dialog(page).locator('.device-name');
/** The paired devices that may be panels: a speaker waits behind "Mostrar todos". */
const PAIRED = [PANEL, 'HC-05', 'HC-05'];
/**
 * A SweetAlert2 toast carries the `swal2-popup` class too. Without the exclusion, a toast on
 * screen would break the checks that expect no popup.
 */
const popup = (page: Page) => page.locator('.swal2-popup:not(.swal2-toast)');
const toast = (page: Page) => page.locator('.swal2-toast .swal2-title');

interface ReceivedMessage {
  index: number;
  text: string;
}

/** What a simulated panel holds. */
function received(page: Page, device: string) {
  // The callback runs in the browser and can't see the test's variables, so `device` goes in as an
  // argument. What comes back is a serialized snapshot; call again to see later messages.
  return page.evaluate((name) => {
    const sim = (
      window as unknown as {
        __zolSimulator: {
          panels: Record<string, { received: { messages: ReceivedMessage[]; times: unknown } }>;
        };
      }
    ).__zolSimulator;
    return sim.panels[name].received;
  }, device);
}

/** A screenshot with animations run to their end, to be looked at. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

/** "Guardar" under `name`, once the header shows it. */
async function saveAs(page: Page, name: string) {
  await page.getByRole('button', { name: 'Guardar' }).tap();
  await page.locator('.swal2-input').fill(name);
  await page.locator('.swal2-confirm').tap();
  await expect(page.getByTestId('header-project')).toHaveText(name);
}

async function typeProject(page: Page) {
  await page.goto(ORIGIN + '/');
  // The simulated phone is there once the phone's platform has loaded, a moment after the page.
  await page.waitForFunction(() => '__zolSimulator' in window);
  await periodic(page, 1).fill('Velocidad maxima 60');
  // `ñ` and `ú` lie outside ASCII, so comparing this text after a send or an export also shows
  // that its encoding survived the trip.
  await periodic(page, 2).fill('Reduzca ñandú');
}

interface StoredFile {
  path: string;
  text: string;
}

/** The simulated phone's files, and whether the app folder exists yet. */
function phoneStorage(page: Page) {
  // The folder tree is made of Maps, so it is reduced inside the page to a boolean and a plain
  // array before crossing back to the test. `appFolder` is also false when `Download` itself does
  // not exist yet.
  return page.evaluate(() => {
    type Folder = { folders: Map<string, Folder>; files: Map<string, string> };
    const files = (
      window as unknown as {
        __zolSimulator: { files: { root: Folder; list(): string[]; lookUp(path: string): string } };
      }
    ).__zolSimulator.files;
    return {
      appFolder: files.root.folders.get('Download')?.folders.has('EditorMessageZol') ?? false,
      files: files.list().map((path): StoredFile => ({ path, text: files.lookUp(path) })),
    };
  });
}

/** The simulated phone's parts these tests drive. */
interface SimulatorWindow {
  __zolSimulator: {
    bluetooth: { serialPlugin: { dropLink(): void; dropped: number } };
    android: { pause(): void; resume(): void };
  };
}

/** A send to the panel on the page's own clock (installed, still running), up to its progress bar. */
async function sendOnPageClock(page: Page) {
  // The clock has to be installed before the page loads, so that the app's timers are created on
  // it. It keeps running at normal speed until something pauses it.
  await page.clock.install();
  await typeProject(page);
  await page.getByRole('button', { name: 'Enviar' }).click();
  await devices(page).filter({ hasText: PANEL }).tap({ timeout: 10_000 });
  await expect(popup(page).locator('.kit-progress-bar')).toBeVisible({ timeout: 20_000 });
}

/** Stops the page's clock a moment ahead of its time, which goes on while the test asks. */
async function freezeClock(page: Page) {
  // Reading the time and pausing are two separate round trips, and the page's clock runs on
  // between them. If the page reads 1000, the target is 1250; should the pause arrive when the
  // page is already at 1300, Playwright refuses it and the loop starts over from a fresh reading.
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 250);
      return;
    } catch (error) {
      // Only the refusal for a target already passed is retried. Any other error is rethrown,
      // since it would otherwise keep the loop spinning until the test times out.
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

// `tap()` throws unless the context has touch enabled, so `hasTouch` is required by nearly every
// test here.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.describe('phone build', () => {
  test('"Enviar" lists the devices and a tap on the panel sends the project to it', async ({
    page,
  }) => {
    // The dialogs are recorded as they appear because a polling assertion could miss a percentage
    // that shows only briefly. The expected bar values are sixths rounded down: 1/6 is 16.67 and
    // gives 16%, 5/6 is 83.33 and gives 83%. The comparison is exact, so a missing, repeated or
    // reordered step fails.
    await recordDialogs(page);
    await typeProject(page);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(dialog(page).getByText('Lista de dispositivos Bluetooth')).toBeVisible();
    // The paired devices first, then what discovery adds, a nameless device by its address.
    await expect(deviceNames(page)).toHaveText(PAIRED);
    await expect(dialog(page).locator('.modal-footer button')).toHaveText('Cerrar');
    await shot(page, 'device-list-paired');
    await expect(deviceNames(page)).toHaveText([...PAIRED, DROPPING, '00:1A:7D:DA:71:13'], {
      timeout: 10_000,
    });
    await shot(page, 'device-list-discovered');

    await devices(page).filter({ hasText: PANEL }).tap();
    await expect(popup(page)).toContainText('Solicitando conexión...');
    await shot(page, 'connecting');
    await expect(popup(page).locator('.kit-progress-bar')).toBeVisible();
    await expect(dialog(page).locator('.modal-footer button')).toHaveText('Desconectar');
    await shot(page, 'progress');

    await expect(toast(page)).toHaveText('Envío finalizado con éxito', { timeout: 30_000 });
    await shot(page, 'sent');
    // The disconnect step closed the connection dialog.
    await expect(dialog(page)).toHaveCount(0);
    // The full bar is replaced by the toast within the same task, before a redraw.
    expect((await seenDialogs(page)).filter((t) => t.startsWith('bar:'))).toEqual(
      ['0%', '16%', '33%', '50%', '66%', '83%', '100%'].map((p) => `bar:${p}`),
    );
    const project = await received(page, PANEL);
    // `typeProject` fills only the first two texts. The third is sent without having been typed,
    // and the ordered comparison fixes its place after them.
    expect(project.messages.map((m) => m.text)).toEqual([
      'Velocidad maxima 60',
      'Reduzca ñandú',
      'Mensaje estatico',
    ]);
    expect(project.times).not.toBeNull();
  });

  test('a link that drops mid-transfer shows "Ocurrió una desconexión con el dispositivo"', async ({
    page,
  }) => {
    await typeProject(page);
    await page.getByRole('button', { name: 'Enviar' }).click();
    // This device is not among the paired ones and appears only once discovery has found it, hence
    // the longer wait.
    await devices(page).filter({ hasText: DROPPING }).tap({ timeout: 10_000 });
    await expect(popup(page).locator('.kit-progress-bar')).toBeVisible();
    // The watch looks every 10000 ms.
    await expect(popup(page)).toContainText('Ocurrió una desconexión con el dispositivo', {
      timeout: 12_000,
    });
    await expect(dialog(page)).toHaveCount(0);
    await shot(page, 'disconnected');
    // The progress bar had already appeared, yet the panel holds no message: the link dropped
    // before the first one was stored.
    expect((await received(page, DROPPING)).messages).toEqual([]);
  });

  test('a link lost mid-send is told within 2 s, with nothing written on the dead link', async ({
    page,
  }) => {
    await sendOnPageClock(page);
    // From here the page's time moves only as the test moves it.
    await freezeClock(page);
    await page.evaluate(() =>
      (window as unknown as SimulatorWindow).__zolSimulator.bluetooth.serialPlugin.dropLink(),
    );
    // With the clock frozen, the 2 s limit is measured in page time, whatever the speed of the
    // machine. The assertions below may poll for longer, but page time stands still meanwhile, so
    // a late popup can't slip through.
    await page.clock.runFor(2000);
    await expect(popup(page)).toContainText('Ocurrió una desconexión con el dispositivo');
    // Where the freeze lands in the send varies from run to run, so the pattern accepts each named
    // stage, for example "Mensajes 2 de 3". The rest of the sentence must match to the end.
    await expect(page.getByTestId('send-outcome-words')).toHaveText(
      /^Resultado: conexión perdida en (Borrado|Parámetros|Mensajes [123] de 3): el velocímetro puede haber quedado sin mensajes$/,
    );
    // No try went out on the dead link, however long one waits.
    await page.clock.runFor(60_000);
    const dropped = await page.evaluate(
      () => (window as unknown as SimulatorWindow).__zolSimulator.bluetooth.serialPlugin.dropped,
    );
    expect(dropped).toBe(0);
  });

  test('a send that ends while the app is in the background is on the screen when it comes back', async ({
    page,
  }) => {
    await sendOnPageClock(page);
    const android = (pause: boolean) =>
      page.evaluate((p) => {
        const phone = (window as unknown as SimulatorWindow).__zolSimulator.android;
        if (p) phone.pause();
        else phone.resume();
      }, pause);
    await android(true);
    // The send ends meanwhile, and its toast is long gone when the user is back.
    await page.clock.runFor(60_000);
    await expect(toast(page)).toHaveCount(0);
    await android(false);
    // With the toast gone, this element is what still tells the user how the send ended, so it
    // must name both the address and the panel.
    await expect(page.getByTestId('send-outcome')).toContainText(
      `Dispositivo: 98:D3:31:F5:1A:01 · Velocímetro: ${PANEL}`,
    );
    await expect(page.getByTestId('send-outcome-words')).toHaveText('Resultado: completo');
    await shot(page, 'outcome-after-resume');
  });

  test('refused nearby-devices permissions leave the list as it was and say what to allow', async ({
    page,
  }) => {
    await typeProject(page);
    // The returned list is a copy taken before "Enviar" is pressed. Its being empty shows that
    // loading the page and typing ask for no permission.
    const dialogsAsked = await page.evaluate(() => {
      const android = (
        window as unknown as {
          __zolSimulator: { bluetooth: { android: { userAllows: boolean; dialogs: string[][] } } };
        }
      ).__zolSimulator.bluetooth.android;
      android.userAllows = false;
      return android.dialogs;
    });
    expect(dialogsAsked).toEqual([]);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(toast(page)).toHaveText(
      'Permita el acceso a dispositivos cercanos para buscar el velocímetro',
    );
    await expect(dialog(page)).toHaveCount(1);
    await expect(devices(page)).toHaveCount(0);
    // Read after the toast, when the refusal has been handled. Each inner array is one permission
    // dialog, so the expected value means a single dialog asking for a single permission, and no
    // discovery started.
    const state = await page.evaluate(() => {
      const bt = (
        window as unknown as {
          __zolSimulator: {
            bluetooth: { serialPlugin: { discoveries: number }; android: { dialogs: string[][] } };
          };
        }
      ).__zolSimulator.bluetooth;
      return { discoveries: bt.serialPlugin.discoveries, dialogs: bt.android.dialogs };
    });
    expect(state).toEqual({
      discoveries: 0,
      // The paired list asks only what listing needs on Android 14.
      dialogs: [['android.permission.BLUETOOTH_CONNECT']],
    });
  });

  test('with Bluetooth off, "Enviar" says so, offers to turn it on, and after "Cancelar" opens nothing', async ({
    page,
  }) => {
    await typeProject(page);
    await page.evaluate(() => {
      (
        window as unknown as {
          __zolSimulator: { bluetooth: { serialPlugin: { enabled: boolean } } };
        }
      ).__zolSimulator.bluetooth.serialPlugin.enabled = false;
    });
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(popup(page)).toContainText('El Bluetooth no esta activado');
    await expect(popup(page).getByRole('button', { name: 'Activar Bluetooth' })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    await shot(page, 'bluetooth-off');
    await popup(page).getByRole('button', { name: 'Cancelar' }).tap();
    await expect(popup(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('"Exportar" writes into the phone storage and "Importar" reads it back through the chooser', async ({
    page,
  }) => {
    await typeProject(page);
    await saveAs(page, 'Ruta Norte');
    // "Guardar" alone puts nothing in the phone's storage; the folder and the file come only with
    // the export.
    expect(await phoneStorage(page)).toEqual({ appFolder: false, files: [] });

    // Taken before the tap, so it is a lower bound for the millisecond stamp in the exported
    // file's name.
    const before = Date.now();
    await page.getByRole('button', { name: 'Exportar' }).tap();
    await expect(toast(page)).toHaveText(
      'Se ha generado archivo correctamente en Descargas/EditorMessageZol/proyectos',
    );
    const first = await phoneStorage(page);
    expect(first.appFolder).toBe(true);
    expect(first.files).toHaveLength(1);
    const [file] = first.files;
    // If the path doesn't match, `stamp` is undefined and becomes NaN, which fails the comparison
    // below instead of throwing on a null match.
    const [, stamp] =
      /^Download\/EditorMessageZol\/proyectos\/Ruta Norte - (\d+)$/.exec(file.path) ?? [];
    expect(Number(stamp)).toBeGreaterThanOrEqual(before);
    const written = JSON.parse(file.text) as {
      type: string;
      data: { name: string; message: { string: string }[] };
    };
    // The comparison covers key order too: `type` has to be written before `data`, with nothing
    // else beside them.
    expect(Object.keys(written)).toEqual(['type', 'data']);
    expect(written.type).toBe('project');
    expect([written.data.name, written.data.message[1].string]).toEqual([
      'Ruta Norte',
      'Reduzca ñandú',
    ]);
    // A second export reuses the folders.
    await page.waitForTimeout(5);
    // Both exports are named "Ruta Norte" and differ only in their stamp. The 5 ms pause keeps
    // them from falling on the same millisecond and sharing one path.
    await page.getByRole('button', { name: 'Exportar' }).tap();
    // The first export's toast may still be showing and would prove nothing, so the number of
    // files is polled instead.
    await expect.poll(async () => (await phoneStorage(page)).files.length).toBe(2);

    await page.getByRole('button', { name: 'Importar' }).tap();
    const chooser = page.getByRole('dialog', { name: 'Seleccionar archivo' });
    await expect(chooser.locator('.simulated-file')).toHaveCount(2);
    await shot(page, 'file-chooser');
    await chooser.getByRole('button', { name: file.path }).tap();
    await expect(chooser).toHaveCount(0);
    await page.getByRole('button', { name: 'Proyectos' }).tap();
    // Two of one name, told apart by when each was saved.
    await expect(menuEntries(page)).toHaveText([
      /^\s*Ruta Norte guardado /,
      /^\s*Ruta Norte guardado /,
    ]);
    const [oneRow, otherRow] = await menuEntries(page).allTextContents();
    expect(oneRow).not.toBe(otherRow);
    await expect(projectsMenu(page).locator('.active')).toHaveCount(1);
    const stored = await page.evaluate(
      () =>
        JSON.parse(localStorage.getItem('projects-message-editor-zol') ?? '[]') as {
          id: number;
          name: string;
        }[],
    );
    // Importing adds a project under the next id and leaves the saved one of the same name in
    // place.
    expect(stored.map((p) => [p.id, p.name])).toEqual([
      [1, 'Ruta Norte'],
      [2, 'Ruta Norte'],
    ]);
  });

  test('"Cerrar" closes the list and a refused device only closes the wait', async ({ page }) => {
    await typeProject(page);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await dialog(page).getByRole('button', { name: 'Mostrar todos (1 más)' }).tap();
    await devices(page).filter({ hasText: 'Parlante BT' }).tap();
    // The wait has to be seen first, because the zero count that follows would also hold before
    // the popup had opened.
    await expect(popup(page)).toContainText('Solicitando conexión...');
    await expect(popup(page)).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Cerrar' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    await expect(popup(page)).toHaveCount(0);
  });

  test('at 360×640 the touch targets are 48 px and the page runs under its Content-Security-Policy', async ({
    page,
  }) => {
    const violations: string[] = [];
    // Attached before the page loads, since violations during loading would otherwise go
    // unrecorded.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.setViewportSize({ width: 360, height: 640 });
    await typeProject(page);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(deviceNames(page)).toHaveText(PAIRED);
    // Hidden elements have no `offsetParent` and a height of 0, which would drag the minimum down,
    // so they are filtered out. Heights are rounded, so 47.6 counts as 48.
    const heights = await page.evaluate(() =>
      [...document.querySelectorAll('.device-item, .modal-footer .btn, header .btn, main .btn')]
        .filter((e) => (e as HTMLElement).offsetParent !== null)
        .map((e) => Math.round(e.getBoundingClientRect().height)),
    );
    // Guards the next check: `Math.min()` of an empty list is Infinity and would pass if the
    // selectors matched nothing.
    expect(heights.length).toBeGreaterThan(3);
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(48);
    await shot(page, 'touch-targets-360');
    expect(violations).toEqual([]);
  });

  test('the simulated phone takes Back only while the app listens, and the PIN panel pairs', async ({
    page,
  }) => {
    await typeProject(page);
    // Saved: unsaved work would keep Back to ask before leaving.
    await saveAs(page, 'Ruta Sur');
    const state = await page.evaluate(() => {
      type Sim = {
        android: {
          backOverridden: boolean;
          androidBacks: number;
          pressBack(): void;
          paused: boolean;
        };
        bluetooth: {
          serialPlugin: {
            devices: { device: { name?: string }; discoverable?: boolean; paired?: boolean }[];
            pairings: string[];
          };
        };
      };
      const sim = (window as unknown as { __zolSimulator: Sim }).__zolSimulator;
      sim.android.pressBack();
      const pin = sim.bluetooth.serialPlugin.devices.find(
        (d) => d.device.name === 'ZOL Velocimetro 03',
      )!;
      // Set before "Enviar" so that the search started by the list can find this panel, which is
      // not paired yet.
      pin.discoverable = true;
      return {
        overridden: sim.android.backOverridden,
        backs: sim.android.androidBacks,
        paused: sim.android.paused,
      };
    });
    // The app had not taken over Back, so the one press went to Android, which put the app in the
    // background.
    expect(state).toEqual({ overridden: false, backs: 1, paused: true });
    await page.getByRole('button', { name: 'Enviar' }).click();
    await devices(page).filter({ hasText: 'ZOL Velocimetro 03' }).tap({ timeout: 10_000 });
    await expect(popup(page).locator('.kit-progress-bar')).toBeVisible({ timeout: 10_000 });
    // Read once the progress bar is up, when the connection, and the pairing it needed, are done.
    // A missing device would give undefined and fail the check.
    const paired = await page.evaluate(() => {
      const bt = (
        window as unknown as {
          __zolSimulator: {
            bluetooth: {
              serialPlugin: { devices: { device: { name?: string }; paired?: boolean }[] };
            };
          };
        }
      ).__zolSimulator.bluetooth.serialPlugin;
      return bt.devices.find((d) => d.device.name === 'ZOL Velocimetro 03')?.paired;
    });
    expect(paired).toBe(true);
  });
});
