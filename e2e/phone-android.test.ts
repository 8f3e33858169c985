/*
 * Drives the phone build in a small touch viewport and changes the conditions around it through
 * the simulator object on the page's window. A test typically loads the page and types a message
 * with `typeProject`, sets the simulated phone through `onPhone`, taps its way into a send or
 * another action and checks the dialog, popup or toast that answers. The simulator lives in the
 * page, so it can be changed once the page has loaded, and a condition has to be set before the
 * tap that meets it. Separate locators keep the connection dialog, the questions and the toasts
 * apart, so that one cannot satisfy a check meant for another.
 */
import { expect, type Page, test } from '@playwright/test';
import { MOBILE_DEV_PORT } from '../playwright.config';

// The phone build through what a real Android day brings, on the simulated
// phone (`__zolSimulator`): Back, the app sent to the background and back,
// permissions refused once and for good, location services off, a panel that
// pairs with a PIN, phone files that fail, and Bluetooth going off mid-send.

const ORIGIN = `http://127.0.0.1:${MOBILE_DEV_PORT}`;
const SHOTS = 'test-results/phone-android';
/**
 * Listed as already paired, so a send to it needs no discovery. `PIN_PANEL` is missing from the
 * paired rows, and the tests make it discoverable before choosing it.
 */
const PANEL = 'ZOL Velocimetro 01';
const PIN_PANEL = 'ZOL Velocimetro 03';
const P = 'android.permission.';

const dialog = (page: Page) => page.locator('ngb-modal-window');
const devices = (page: Page) => dialog(page).locator('.device-item');
/**
 * SweetAlert2 gives toasts the `swal2-popup` class too, so they are excluded here; otherwise a
 * passing toast would count as an open question.
 */
const popup = (page: Page) => page.locator('.swal2-popup:not(.swal2-toast)');
const toast = (page: Page) => page.locator('.swal2-toast .swal2-title');
const progress = (page: Page) => popup(page).locator('.kit-progress-bar');
/**
 * Disabling animations brings finite ones to their end, so a dialog is not caught half faded in.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

/** The simulated phone's controls, as far as these tests use them. */
interface Sim {
  android: {
    /**
     * True while the app takes Back for itself. `androidBacks` counts the presses left to Android,
     * so the two together tell who handled a press.
     */
    backOverridden: boolean;
    androidBacks: number;
    paused: boolean;
    settingsOpened: string[];
    pressBack(): void;
    pause(): void;
    resume(): void;
  };
  bluetooth: {
    /** The simulated serial plug-in: its switches, its devices and the link to the panel. */
    serialPlugin: {
      enabled: boolean;
      /**
       * The answer the simulated user gives when asked to turn Bluetooth on; `enableRequests`
       * counts how often that was asked.
       */
      userEnables: boolean;
      enableRequests: number;
      discoveries: number;
      locationOn: boolean;
      devices: { device: { name?: string }; discoverable?: boolean }[];
      dropLink(): void;
    };
    android: {
      sdk: number;
      declared: Set<string>;
      granted: Set<string>;
      /**
       * Names in `refuses` are turned down but may be asked again, while those in `refusedForGood`
       * lead the app to offer its settings page. The names are full Android ones, prefix included.
       */
      refuses: Set<string>;
      refusedForGood: Set<string>;
      dialogs: string[][];
    };
  };
  files: { refuseStorage: 'no' | 'once' | 'forGood'; failWrites: boolean };
}

/** Runs `act` on the page's simulated phone with `arg`, and gives back what it returns. */
async function onPhone<T>(page: Page, act: (sim: Sim, arg: string) => T, arg = ''): Promise<T> {
  // The handle leaves the simulator in the page, so `act` changes the real object and not a copy.
  // Playwright sends `act` over as source text: it cannot see this file's constants, which is why
  // a value it needs travels in `arg`, and what it returns must be serialisable.
  const sim = await page.evaluateHandle(
    () => (window as unknown as { __zolSimulator: Sim }).__zolSimulator,
  );
  return sim.evaluate(act, arg);
}

const pressBack = (page: Page) => onPhone(page, (sim) => sim.android.pressBack());
/**
 * Read mostly through `expect.poll`, because the app may take or release Back a moment after the
 * screen changes.
 */
const backTaken = (page: Page) => onPhone(page, (sim) => sim.android.backOverridden);

async function typeProject(page: Page) {
  await page.goto(ORIGIN + '/');
  // The simulated phone is there once the phone's platform has loaded, a moment after the page.
  await page.waitForFunction(() => '__zolSimulator' in window);
  // Typing leaves unsaved work, which makes the app hold Back. A test that needs Back free calls
  // `saveProject` next.
  await page.locator('#periodic-0').fill('Velocidad maxima 60');
}

/** "Guardar" under a name: "Exportar" needs a stored project. */
async function saveProject(page: Page) {
  // A new project has no name yet, so this opens the name question. Waiting for the header to show
  // the name makes sure the save is through before the caller goes on.
  await page.getByRole('button', { name: 'Guardar' }).tap();
  await page.locator('.swal2-input').fill('Ruta Norte');
  await page.locator('.swal2-confirm').tap();
  await expect(page.getByTestId('header-project')).toHaveText('Ruta Norte');
}

async function startSending(page: Page, device = PANEL) {
  await page.getByRole('button', { name: 'Enviar' }).click();
  // The longer timeout leaves room for a panel that discovery has to find first. The tap itself
  // starts the connection and then the send; there is no further button.
  await devices(page).filter({ hasText: device }).tap({ timeout: 10_000 });
}

// Without `hasTouch` the `tap` calls in these tests would throw.
test.use({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true });

test.describe('Back', () => {
  test('with nothing open Back stays Android’s, and the connection dialog takes it until it closes', async ({
    page,
  }) => {
    await typeProject(page);
    // Saved: unsaved work would keep Back to ask before leaving.
    await saveProject(page);
    expect(await backTaken(page)).toBe(false);
    await pressBack(page);
    expect(await onPhone(page, (sim) => sim.android.androidBacks)).toBe(1);
    // Android's own Back leaves the app, so the app is brought to the front again before the test
    // goes on.
    await onPhone(page, (sim) => sim.android.resume());

    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(devices(page).first()).toBeVisible();
    await expect.poll(() => backTaken(page)).toBe(true);
    await pressBack(page);
    // Closed as Escape closes it: the disconnect step ran, and Back went to no one else.
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => backTaken(page)).toBe(false);
    // Still 1 from the first press: the second one closed the dialog and did not reach Android.
    expect(await onPhone(page, (sim) => sim.android.androidBacks)).toBe(1);
  });

  test('closes the open projects menu first, and the app stays, with unsaved work or without', async ({
    page,
  }) => {
    const menu = page.locator('.project-menu');
    await typeProject(page);
    await saveProject(page);
    // The saved round has to come first, because the edit made in the second one stays in the
    // project. Once the menu is closed, Back is free after the first round (`false`) and still
    // held after the second (`true`), where it guards the unsaved text.
    for (const unsaved of [false, true]) {
      if (unsaved) await page.locator('#periodic-0').fill('Velocidad maxima 80');
      await page.getByRole('button', { name: 'Proyectos' }).tap();
      await expect(menu).toBeVisible();
      await expect.poll(() => backTaken(page)).toBe(true);
      await pressBack(page);
      await expect(menu).toBeHidden();
      // The press is used up by the menu: it must not raise the question about leaving as well,
      // even with unsaved work.
      await expect(popup(page)).toHaveCount(0);
      expect(await onPhone(page, (sim) => sim.android.androidBacks)).toBe(0);
      await expect.poll(() => backTaken(page)).toBe(unsaved);
    }
  });

  test('closes the open question as Escape does', async ({ page }) => {
    await typeProject(page);
    await page.getByRole('button', { name: 'Guardar' }).tap();
    await expect(page.locator('.swal2-input')).toBeVisible();
    // Pressing before the app has taken Back would send the press to Android and leave the
    // question open.
    await expect.poll(() => backTaken(page)).toBe(true);
    await pressBack(page);
    await expect(popup(page)).toHaveCount(0);
    // The header still shows the default name, so closing the question this way saved nothing.
    await expect(page.getByTestId('header-project')).toHaveText('Nuevo proyecto');
  });

  test('during a transfer only says the send is running, and the send ends well', async ({
    page,
  }) => {
    await typeProject(page);
    await startSending(page);
    await expect(progress(page)).toBeVisible();
    await pressBack(page);
    await expect(popup(page).locator('.kit-loading-extra')).toHaveText(
      'El envío está en curso; espere a que termine',
    );
    await expect(progress(page)).toBeVisible();
    // The connection dialog stays open beneath the progress popup; Back must close neither while
    // frames are being written.
    await expect(dialog(page)).toHaveCount(1);
    await shot(page, 'back-during-send');
    await expect(toast(page)).toHaveText('Envío finalizado con éxito', { timeout: 30_000 });
    expect(await onPhone(page, (sim) => sim.android.androidBacks)).toBe(0);
  });

  test('with unsaved work asks before leaving: "Quedarse" stays, "Salir" leaves the app', async ({
    page,
  }) => {
    // Cordova apps leave through `navigator.app.exitApp`. This one counts its calls, so the test
    // can see the exit without losing the page, and it is installed before the app's scripts run.
    await page.addInitScript(() => {
      const app = { exits: 0, exitApp: () => void app.exits++ };
      (navigator as unknown as { app: typeof app }).app = app;
    });
    await typeProject(page);
    await saveProject(page);
    await expect(popup(page)).toHaveCount(0);
    await expect.poll(() => backTaken(page)).toBe(false);

    await page.locator('#periodic-0').fill('Velocidad maxima 80');
    await expect.poll(() => backTaken(page)).toBe(true);
    await pressBack(page);
    await expect(popup(page)).toContainText(
      'Hay cambios sin guardar. ¿Desea salir de todos modos?',
    );
    await shot(page, 'back-unsaved');
    // Staying is the safe choice: the primary button, and the one Enter presses.
    const stay = popup(page).getByRole('button', { name: 'Quedarse' });
    await expect(stay).toHaveClass(/btn-primary/);
    await expect(stay).toBeFocused();
    await expect(popup(page).getByRole('button', { name: 'Salir' })).not.toHaveClass(/btn-success/);
    await stay.tap();
    await expect(popup(page)).toHaveCount(0);
    await expect.poll(() => backTaken(page)).toBe(true);
    // Staying keeps the unsaved work, so a second press has to ask again.
    await pressBack(page);
    await popup(page).getByRole('button', { name: 'Salir' }).tap();
    const exits = await page.evaluate(
      () => (navigator as unknown as { app: { exits: number } }).app.exits,
    );
    // Exactly one exit: "Salir" caused it, and the earlier "Quedarse" did not.
    expect(exits).toBe(1);
  });
});

test.describe('the app in the background', () => {
  test('a send goes on while paused and ends well after resume', async ({ page }) => {
    await typeProject(page);
    await startSending(page);
    await expect(progress(page)).toBeVisible();
    await onPhone(page, (sim) => sim.android.pause());
    // Holds the app in the background for two seconds of the transfer. Resuming at once would not
    // show that the send survives a pause.
    await page.waitForTimeout(2000);
    await onPhone(page, (sim) => sim.android.resume());
    await expect(toast(page)).toHaveText('Envío finalizado con éxito', { timeout: 30_000 });
  });

  test('a link lost while paused is found on resume, before the watch’s next look', async ({
    page,
  }) => {
    await typeProject(page);
    await startSending(page);
    await expect(progress(page)).toBeVisible();
    // The three calls share one evaluation, so no timer of the page can fire between them. In
    // separate evaluations the regular watch could find the lost link first, and the test would
    // prove nothing about the resume check.
    await onPhone(page, (sim) => {
      sim.android.pause();
      sim.bluetooth.serialPlugin.dropLink();
      sim.android.resume();
    });
    // The watch looks every 10000 ms; the resume check answers within a second.
    await expect(popup(page)).toContainText('Ocurrió una desconexión con el dispositivo', {
      timeout: 2000,
    });
    await expect(dialog(page)).toHaveCount(0);
  });

  test('Bluetooth turned off mid-send ends as the disconnection message does', async ({ page }) => {
    await typeProject(page);
    await startSending(page);
    await expect(progress(page)).toBeVisible();
    await onPhone(page, (sim) => (sim.bluetooth.serialPlugin.enabled = false));
    // No resume prompts a check here, so the limit is the watch's 10000 ms period with 2000 ms to
    // spare.
    await expect(popup(page)).toContainText('Ocurrió una desconexión con el dispositivo', {
      timeout: 12_000,
    });
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a file choice lost with the page is told at the next start', async ({ page }) => {
    await typeProject(page);
    await page.getByRole('button', { name: 'Importar' }).tap();
    await expect(page.getByRole('dialog', { name: 'Seleccionar archivo' })).toBeVisible();
    // Android ends the activity while the chooser is open; the app starts afresh.
    await page.reload();
    await expect(popup(page)).toContainText(
      'Se perdió la selección del archivo. Vuelva a elegirlo',
    );
    // The second reload shows that the loss is told once and then forgotten, not repeated at later
    // starts.
    await page.reload();
    await expect(page.locator('#periodic-0')).toBeVisible();
    await expect(popup(page)).toHaveCount(0);
  });
});

test.describe('permissions', () => {
  test('location refused: the toast names location and the paired panels stay listed', async ({
    page,
  }) => {
    await typeProject(page);
    // Set before "Enviar", because opening the connection dialog is what makes the app ask for the
    // permission.
    await onPhone(
      page,
      (sim, name) => sim.bluetooth.android.refuses.add(name),
      `${P}ACCESS_COARSE_LOCATION`,
    );
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(toast(page)).toHaveText(
      'Permita el acceso a la ubicación para buscar velocímetros cercanos; los velocímetros vinculados siguen disponibles',
    );
    // Given an array, `toHaveText` demands exactly these rows in this order. The two equal names
    // are two different panels, and no nearby one may appear.
    await expect(dialog(page).locator('.device-name')).toHaveText([PANEL, 'HC-05', 'HC-05']);
    await shot(page, 'location-refused');
    // The paired panel still takes a send.
    await devices(page).filter({ hasText: PANEL }).tap();
    await expect(toast(page)).toHaveText('Envío finalizado con éxito', { timeout: 30_000 });
  });

  for (const [what, permission, text] of [
    ['nearby devices', `${P}BLUETOOTH_CONNECT`, 'Permita el acceso a dispositivos cercanos'],
    ['location', `${P}ACCESS_COARSE_LOCATION`, 'Permita el acceso a la ubicación'],
  ])
    test(`${what} refused for good offers the app’s settings page`, async ({ page }) => {
      await typeProject(page);
      await onPhone(
        page,
        (sim, name) => sim.bluetooth.android.refusedForGood.add(name),
        permission,
      );
      await page.getByRole('button', { name: 'Enviar' }).click();
      await expect(popup(page)).toContainText(text);
      await expect(popup(page)).toContainText('Puede permitirlo en los ajustes de la aplicación');
      // `P` is 19 characters long, so slicing `android.permission.BLUETOOTH_CONNECT` there leaves
      // `BLUETOOTH_CONNECT` for the file name and gives the two cases separate screenshots.
      await shot(page, `refused-for-good-${permission.slice(P.length)}`);
      await popup(page).getByRole('button', { name: 'Abrir ajustes' }).tap();
      // Comparing the whole list also catches a settings page opened twice or the wrong one.
      await expect
        .poll(() => onPhone(page, (sim) => sim.android.settingsOpened))
        .toEqual(['application_details']);
    });
});

test.describe('permissions that recover', () => {
  // The notice inside the connection dialog, as distinct from the popup or toast that may report
  // the same refusal.
  const refused = (page: Page) => dialog(page).getByTestId('permission-refused');

  test('nearby devices allowed in the settings after "don\u2019t ask again": the list fills by itself on return', async ({
    page,
  }) => {
    await typeProject(page);
    await onPhone(
      page,
      (sim, name) => sim.bluetooth.android.refusedForGood.add(name),
      `${P}BLUETOOTH_CONNECT`,
    );
    await page.getByRole('button', { name: 'Enviar' }).click();
    // Said in the dialog itself, not only in a passing notice.
    await expect(refused(page)).toContainText('Permita el acceso a dispositivos cercanos');
    await expect(devices(page)).toHaveCount(0);
    await popup(page).getByRole('button', { name: 'Abrir ajustes' }).tap();
    await expect
      .poll(() => onPhone(page, (sim) => sim.android.settingsOpened))
      .toEqual(['application_details']);
    // The user allows it on the settings page and comes back.
    await onPhone(
      page,
      (sim, name) => {
        // The permission changes before `resume`, because coming back is what makes the app look
        // again. With the order turned round it would find the old refusal and the list would stay
        // empty.
        sim.bluetooth.android.refusedForGood.delete(name);
        sim.bluetooth.android.granted.add(name);
        sim.android.resume();
      },
      `${P}BLUETOOTH_CONNECT`,
    );
    // "Enviar" is not pressed again, so these rows can come from nothing but the return to the
    // app.
    await expect(dialog(page).locator('.device-name').first()).toHaveText(PANEL);
    await expect(refused(page)).toHaveCount(0);
    await devices(page).filter({ hasText: PANEL }).tap();
    await expect(toast(page)).toHaveText('Envío finalizado con éxito', { timeout: 30_000 });
  });

  test('location refused ends the search at once, keeps the paired panels and says why in the dialog', async ({
    page,
  }) => {
    await typeProject(page);
    await onPhone(
      page,
      (sim, name) => sim.bluetooth.android.refuses.add(name),
      `${P}ACCESS_COARSE_LOCATION`,
    );
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(refused(page)).toContainText('Permita el acceso a la ubicación');
    // The search indicator must be gone as well; a dialog that still seemed to search would
    // contradict the refusal it shows.
    await expect(dialog(page).getByTestId('discovering')).toHaveCount(0);
    await expect(dialog(page).locator('.device-name')).toHaveText([PANEL, 'HC-05', 'HC-05']);
    await shot(page, 'location-refused-in-dialog');
    // No search went on behind it.
    expect(await onPhone(page, (sim) => sim.bluetooth.serialPlugin.discoveries)).toBe(0);
    // "Permitir" asks again; allowed, discovery finds the nearby panels.
    await onPhone(
      page,
      (sim, name) => sim.bluetooth.android.refuses.delete(name),
      `${P}ACCESS_COARSE_LOCATION`,
    );
    await refused(page).getByRole('button', { name: 'Permitir' }).tap();
    await expect(refused(page)).toHaveCount(0);
    // This panel is not among the paired rows checked above, so its row proves that discovery ran
    // after the permission was given.
    await expect(devices(page).filter({ hasText: 'ZOL Velocimetro 02' })).toHaveCount(1, {
      timeout: 10_000,
    });
  });
});

test.describe('panels told apart', () => {
  test('two paired panels of one name are two rows; the last used is marked; a speaker waits behind "Mostrar todos"', async ({
    page,
  }) => {
    await typeProject(page);
    await page.getByRole('button', { name: 'Enviar' }).click();
    // A locator is looked up afresh at each use, so `twins` still works on the second connection
    // dialog near the end of the test.
    const twins = devices(page).filter({ hasText: 'HC-05' });
    await expect(twins).toHaveCount(2);
    // The ends of the addresses are what tells the two rows apart, since their names are equal.
    await expect(twins.locator('.device-address')).toHaveText(['…2B:04', '…2B:05']);
    await expect(twins.first().locator('.device-tag')).toHaveText(['vinculado']);
    await expect(devices(page).filter({ hasText: 'Parlante BT' })).toHaveCount(0);
    await expect(devices(page).filter({ hasText: 'ZOL Velocimetro 02' })).toContainText('nuevo', {
      timeout: 10_000,
    });
    await shot(page, 'device-rows');
    // The count in the button's label is the number of rows held back, here the one speaker.
    await dialog(page).getByRole('button', { name: 'Mostrar todos (1 más)' }).tap();
    await expect(devices(page).filter({ hasText: 'Parlante BT' })).toHaveCount(1);

    // The second one is switched off.
    await twins.last().tap();
    await expect(toast(page)).toHaveText('El dispositivo rechazó la conexión', { timeout: 15_000 });
    // The refused connection leaves the device list open, so the other twin can be tapped without
    // pressing "Enviar" again.
    await twins.first().tap();
    await expect(toast(page)).toHaveText('Envío finalizado con éxito', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Enviar' }).click();
    // The panel of the last send is marked, in its place: rows never move under the finger.
    await expect(dialog(page).locator('.last-used')).toHaveCount(1);
    await expect(twins.first().locator('.last-used')).toHaveText('último usado');
    // The last send went to an HC-05, yet `PANEL` is still first: the mark does not reorder the
    // list.
    await expect(dialog(page).locator('.device-name').first()).toHaveText(PANEL);
  });
});

test.describe('Bluetooth off', () => {
  test('offers "Activar Bluetooth": allowed, the devices are listed; refused, it says so', async ({
    page,
  }) => {
    await typeProject(page);
    await onPhone(page, (sim) => {
      // Bluetooth is off and the simulated user will decline to turn it on, which gives the
      // refused path first.
      sim.bluetooth.serialPlugin.enabled = false;
      sim.bluetooth.serialPlugin.userEnables = false;
    });
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(popup(page)).toContainText('El Bluetooth no esta activado');
    await shot(page, 'bluetooth-off');
    await popup(page).getByRole('button', { name: 'Activar Bluetooth' }).tap();
    await expect(popup(page)).toContainText('No se activó el Bluetooth');
    await popup(page).getByRole('button', { name: 'OK' }).tap();

    // The simulated user now agrees. "Enviar" is pressed anew because the refusal ended the first
    // attempt.
    await onPhone(page, (sim) => (sim.bluetooth.serialPlugin.userEnables = true));
    await page.getByRole('button', { name: 'Enviar' }).click();
    await popup(page).getByRole('button', { name: 'Activar Bluetooth' }).tap();
    await expect(devices(page).filter({ hasText: PANEL })).toHaveCount(1);
    // One request was refused and one accepted, so 1 + 1 = 2; a higher number would mean the app
    // asked again unprompted.
    expect(await onPhone(page, (sim) => sim.bluetooth.serialPlugin.enableRequests)).toBe(2);
    expect(await onPhone(page, (sim) => sim.bluetooth.serialPlugin.enabled)).toBe(true);
  });
});

test.describe('discovery and pairing', () => {
  test('the pairing wait has "Cancelar": the wait ends at once and the list stays', async ({
    page,
  }) => {
    await typeProject(page);
    await onPhone(
      page,
      (sim, name) => {
        // The panel has to be discoverable before the dialog opens for the search to list it. The
        // `!` makes a name the simulator does not know fail here with an error, not later as a row
        // that fails to appear.
        sim.bluetooth.serialPlugin.devices.find((d) => d.device.name === name)!.discoverable = true;
      },
      PIN_PANEL,
    );
    await startSending(page, PIN_PANEL);
    await expect(popup(page)).toContainText('Android le pedirá vincular el velocímetro');
    await popup(page).getByRole('button', { name: 'Cancelar' }).tap();
    await expect(popup(page)).toHaveCount(0);
    // Cancelling ends the wait but not the choice: the dialog and the panel's row remain, so
    // another tap can follow.
    await expect(dialog(page)).toHaveCount(1);
    await expect(devices(page).filter({ hasText: PIN_PANEL })).toHaveCount(1);
  });

  test('location off on Android 10 keeps the paired panels listed and says why nothing is found', async ({
    page,
  }) => {
    await typeProject(page);
    await onPhone(page, (sim) => {
      // Android 10: the manifest's fine location (declared up to 11) is asked too.
      sim.bluetooth.android.sdk = 29;
      // The name is written out because this function runs in the page, where the constant `P`
      // does not exist.
      sim.bluetooth.android.declared.add('android.permission.ACCESS_FINE_LOCATION');
      sim.bluetooth.serialPlugin.locationOn = false;
    });
    await page.getByRole('button', { name: 'Enviar' }).click();
    const notice = dialog(page).getByTestId('location-off');
    await expect(notice).toContainText('Active la ubicación del teléfono', { timeout: 10_000 });
    // Paired panels need no search, so they stay on offer while the notice explains why nothing
    // new turns up.
    await expect(dialog(page).locator('.device-name')).toHaveText([PANEL, 'HC-05', 'HC-05']);
    await shot(page, 'location-off');
    await notice.getByRole('button', { name: 'Activar ubicación' }).tap();
    await expect
      .poll(() => onPhone(page, (sim) => sim.android.settingsOpened))
      .toEqual(['location']);
    // Back from the settings with location on: the next runs find the nearby panels again.
    await onPhone(page, (sim) => {
      // Location goes on before the resume, matching a user who switches it on in the settings and
      // then returns.
      sim.bluetooth.serialPlugin.locationOn = true;
      sim.android.resume();
    });
    // With an array, `toContainText` looks for a matching row among the others. A plain string
    // would fail in strict mode, since the locator matches several rows.
    await expect(devices(page)).toContainText(['ZOL Velocimetro 02'], { timeout: 10_000 });
    await expect(notice).toHaveCount(0);
  });

  test('a panel not yet paired: the wait says Android will ask for the PIN, and the send goes on', async ({
    page,
  }) => {
    await typeProject(page);
    await onPhone(
      page,
      (sim, name) => {
        sim.bluetooth.serialPlugin.devices.find((d) => d.device.name === name)!.discoverable = true;
      },
      PIN_PANEL,
    );
    await startSending(page, PIN_PANEL);
    await expect(popup(page)).toContainText('Solicitando conexión...');
    await expect(popup(page)).toContainText('Android le pedirá vincular el velocímetro');
    await shot(page, 'pairing-expected');
    // The progress bar replaces the pairing wait once the connection stands, so seeing it shows
    // that the send went on without another tap.
    await expect(progress(page)).toBeVisible({ timeout: 10_000 });
    await expect(toast(page)).toHaveText('Envío finalizado con éxito', { timeout: 30_000 });
  });
});

test.describe('phone files', () => {
  // The first column picks the condition, the second serves the test's title alone and the third
  // is the toast expected. `write` is not a kind of refusal: it stands for storage that is allowed
  // but fails during the write.
  for (const [refuse, kind, text] of [
    [
      'no',
      'success',
      'Se ha generado archivo correctamente en Descargas/EditorMessageZol/proyectos',
    ],
    ['once', 'error', 'Permita el acceso al almacenamiento para guardar el archivo'],
    ['write', 'error', 'No fue posible guardar el archivo'],
  ] as const)
    test(`"Exportar" with storage refused: ${refuse} tells ${kind}`, async ({ page }) => {
      await typeProject(page);
      await saveProject(page);
      await onPhone(
        page,
        (sim, how) => {
          // `write` sets `failWrites` and leaves `refuseStorage` as it was, while `no` and `once`
          // go straight into `refuseStorage`. With `once`, for example, the export ends in the
          // toast asking for storage access.
          if (how === 'write') sim.files.failWrites = true;
          else sim.files.refuseStorage = how as 'no' | 'once';
        },
        refuse,
      );
      await page.getByRole('button', { name: 'Exportar' }).tap();
      await expect(toast(page)).toHaveText(text);
    });

  test('"Exportar" with storage refused for good offers the settings page', async ({ page }) => {
    await typeProject(page);
    await saveProject(page);
    // Set after saving, so the refusal meets the export and not the steps that prepare it.
    await onPhone(page, (sim) => (sim.files.refuseStorage = 'forGood'));
    await page.getByRole('button', { name: 'Exportar' }).tap();
    // A refusal for good is told in a popup and not in a toast, because it carries the button that
    // opens the settings.
    await expect(popup(page)).toContainText(
      'Permita el acceso al almacenamiento para guardar el archivo. Puede permitirlo en los ajustes de la aplicación',
    );
    await shot(page, 'storage-refused-for-good');
    await popup(page).getByRole('button', { name: 'Abrir ajustes' }).tap();
    await expect
      .poll(() => onPhone(page, (sim) => sim.android.settingsOpened))
      .toEqual(['application_details']);
  });
});
