import { expect, type Page, test } from '@playwright/test';
import type { FaultProfile } from '../../simulator';
import type { SimulatedPhone } from '../../src/app/simulation/simulated-phone';
import { recordDialogs, seenDialogs } from '../dialog-recorder';
import { type MatrixRowName, recordRow } from '../matrix';
import { MOBILE_DEV_ORIGIN } from './shared-plugin';

// The phone build's rows of the fault matrix, on the simulated phone of the
// page (`__zolSimulator`): each page has its own devices and panels, so the
// rows run side by side. After each row the phone must hold no connection,
// run no watch and no discovery, keep the stored projects, and send to the
// healthy panel from a new "Enviar".

const PANEL = 'ZOL Velocimetro 01';
const FAULTY = 'ZOL Velocimetro 02';
/** The second "HC-05": paired, switched off, so it refuses; told apart by its address. */
const REFUSING = '2B:05';
/** What a row reads when no dialog or toast is left on screen. */
const NO_MESSAGE = '(no message)';
/** Period of the connection watch. */
const WATCH_PERIOD_MS = 10_000;
const MESSAGES = ['Velocidad maxima 60', 'Reduzca ñandú'];

const dialog = (page: Page) => page.locator('ngb-modal-window');
const devices = (page: Page) => dialog(page).locator('.device-item');
const popup = (page: Page) => page.locator('.swal2-popup:not(.swal2-toast)');
const toast = (page: Page) => page.locator('.swal2-toast .swal2-title');

interface PhoneRow {
  row: MatrixRowName<'phone'>;
  /** The device tapped in the list. */
  device: string;
  /** How long the faulty device takes to answer a connect, ms. */
  connectMs?: number;
  /** The faulty panel counts as paired, so its connect has the plain guard. */
  paired?: boolean;
  /** The faulty panel's fault profile, in place of the one it starts with. */
  fault?: FaultProfile;
  /** What the user sees, in order, each within its time from the one before. */
  messages: [text: string, withinMs: number][];
  /** The last message is read again this long after the tap, once every late answer has come. */
  readAgainAtMs?: number;
  /** Whether the device list is still open at the end. */
  listOpen: boolean;
}

const ROWS: PhoneRow[] = [
  {
    row: 'a refused connection',
    device: REFUSING,
    // The refusal says so in a toast, which goes by itself.
    messages: [
      ['El dispositivo rechazó la conexión', 5_000],
      [NO_MESSAGE, 5_000],
    ],
    // Past the connect guard: a refused connection must have ended it.
    readAgainAtMs: 11_500,
    listOpen: true,
  },
  {
    row: 'no connect answer within 10000 ms',
    device: FAULTY,
    // A paired panel: the connect succeeds, but only after its guard has fired. (One Android
    // must pair first is given the time to ask for the PIN.)
    paired: true,
    connectMs: 11_000,
    fault: {},
    messages: [['No fue posible conectar con el dispositivo', 12_000]],
    readAgainAtMs: 11_500,
    listOpen: true,
  },
  {
    row: 'a link that drops mid-transfer',
    device: FAULTY,
    // The panel starts with its line dropping at the first message frame.
    messages: [['Ocurrió una desconexión con el dispositivo', WATCH_PERIOD_MS + 5_000]],
    // Once told, the user sees nothing more of that transfer: read again past the moment its
    // attempts would have run out by their time-outs.
    readAgainAtMs: 80_000,
    listOpen: false,
  },
  {
    row: '"B" on every message frame',
    device: FAULTY,
    fault: { status: 'B', messagesOnly: true },
    messages: [['Se ha cancelado el envio - FALLO -> Messages', 45_000]],
    listOpen: false,
  },
  {
    row: 'a panel that never answers',
    device: FAULTY,
    fault: { silent: true },
    messages: [['Se ha cancelado el envío', 75_000]],
    listOpen: false,
  },
];

type SimWindow = Window & { __zolSimulator: SimulatedPhone };

/** The dialog or toast on screen: its title, else its text. */
function visibleMessage(page: Page): Promise<string> {
  return page.evaluate((none) => {
    const shown = [...document.querySelectorAll<HTMLElement>('.swal2-popup')].find(
      (p) => !p.classList.contains('swal2-hide') && p.checkVisibility(),
    );
    if (!shown) return none;
    const title = shown.querySelector('.swal2-title')?.textContent?.trim();
    return (
      title || shown.querySelector('.swal2-html-container')?.textContent?.trim() || '(empty dialog)'
    );
  }, NO_MESSAGE);
}

/** Waits until `expected` is on screen, up to `withinMs`; gives what was last on screen. */
async function waitForMessage(page: Page, expected: string, withinMs: number): Promise<string> {
  const until = Date.now() + withinMs;
  for (;;) {
    const seen = await visibleMessage(page);
    if (seen === expected || Date.now() > until) return seen;
    await page.waitForTimeout(100);
  }
}

/** What the simulated phone's Bluetooth and the faulty panel are doing. */
function phoneState(page: Page) {
  return page.evaluate((faulty) => {
    const sim = (window as unknown as SimWindow).__zolSimulator;
    const bt = sim.bluetooth;
    return {
      connected: bt.serialPlugin.connectedDevice?.name ?? null,
      receiving: bt.receiving,
      discoveries: bt.serialPlugin.discoveries,
      connectionQueries: bt.serialPlugin.connectionQueries,
      framesWritten: bt.serialPlugin.written.length,
      faultyFrames: sim.panels[faulty].framesReceived,
      faultyLineOpen: sim.panels[faulty].isOpen,
    };
  }, FAULTY);
}

/** Whether the device list is open, given up to 2000 ms to reach `expected` (it closes with an animation). */
async function listIsOpen(page: Page, expected: boolean): Promise<boolean> {
  const until = Date.now() + 2_000;
  for (;;) {
    const open = (await dialog(page).count()) > 0;
    if (open === expected || Date.now() > until) return open;
    await page.waitForTimeout(100);
  }
}

/** The stored projects and the selection; the transfer records and the last panel are meant to change. */
const storedProjects = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.entries({ ...localStorage }).filter(
        // The records and the panel last used change with each send; the projects must not.
        ([key]) =>
          key !== 'transfer-records-message-editor-zol' && key !== 'last-panel-message-editor-zol',
      ),
    ),
  );

const received = (page: Page, device: string) =>
  page.evaluate(
    (name) => (window as unknown as SimWindow).__zolSimulator.panels[name].received,
    device,
  );

const describeEnd = (messages: string[], listOpen: boolean) =>
  `${messages.join(' → ')}; device list ${listOpen ? 'open' : 'closed'}`;

/** A project typed and saved, so that the store holds something to lose. */
async function savedProject(page: Page): Promise<void> {
  await page.goto(MOBILE_DEV_ORIGIN + '/');
  // The simulated phone is there once the phone's platform has loaded, a moment after the page.
  await page.waitForFunction(() => '__zolSimulator' in window);
  for (const [slot, text] of MESSAGES.entries()) await page.locator(`#periodic-${slot}`).fill(text);
  await page.getByRole('button', { name: 'Guardar' }).tap();
  await page.locator('.swal2-input').fill('Ruta Norte');
  await page.locator('.swal2-confirm').tap();
  await expect(page.getByTestId('header-project')).toHaveText('Ruta Norte');
  await expect(popup(page)).toHaveCount(0);
}

/** "Enviar", then a tap on `device` once it is listed (the faulty panel only after a discovery run). */
async function sendTo(page: Page, device: string): Promise<void> {
  await page.getByRole('button', { name: 'Enviar' }).tap();
  await expect(dialog(page).getByText('Lista de dispositivos Bluetooth')).toBeVisible();
  await devices(page).filter({ hasText: device }).tap({ timeout: 10_000 });
}

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.describe('fault matrix, phone build', () => {
  for (const r of ROWS) {
    const expected = describeEnd(
      r.messages.map(([m]) => m),
      r.listOpen,
    );
    test(`${r.row}: ${expected}`, async ({ page }) => {
      test.setTimeout(180_000);
      await recordDialogs(page);
      await savedProject(page);
      await page.evaluate(
        ({ faulty, connectMs, fault, paired }) => {
          const sim = (window as unknown as SimWindow).__zolSimulator;
          const device = sim.bluetooth.serialPlugin.devices.find((d) => d.device.name === faulty);
          if (device && connectMs !== undefined) device.connectMs = connectMs;
          if (device && paired) device.paired = true;
          if (fault) sim.panels[faulty].fault = fault;
        },
        { faulty: FAULTY, connectMs: r.connectMs, fault: r.fault, paired: r.paired },
      );
      const before = await storedProjects(page);

      await sendTo(page, r.device);
      const tappedAt = Date.now();
      const discoveriesAtTap = (await phoneState(page)).discoveries;
      await expect(popup(page)).toContainText('Solicitando conexión...');

      const seen: string[] = [];
      for (const [text, withinMs] of r.messages)
        seen.push(await waitForMessage(page, text, withinMs));
      if (r.readAgainAtMs !== undefined) {
        await page.waitForTimeout(Math.max(0, tappedAt + r.readAgainAtMs - Date.now()));
        seen[seen.length - 1] = await visibleMessage(page);
      }
      const listOpen = await listIsOpen(page, r.listOpen);
      const ended = describeEnd(seen, listOpen);
      expect(ended).toBe(expected);

      const end = await phoneState(page);
      // A tap ends discovery: the run then in progress was the last.
      expect(end.discoveries).toBe(discoveriesAtTap);
      if (r.connectMs !== undefined) {
        // The client gave up with the guard and closed the attempt: no late link, nothing started.
        expect(end.connected).toBeNull();
        expect([end.framesWritten, end.faultyFrames]).toEqual([0, 0]);
        expect((await seenDialogs(page)).filter((t) => t.startsWith('bar:'))).toEqual([]);
      }
      // Every row fails before the faulty panel holds a message.
      expect((await received(page, FAULTY)).messages).toEqual([]);

      if (listOpen) {
        await dialog(page).getByRole('button', { name: 'Cerrar' }).tap();
        await expect(dialog(page)).toHaveCount(0);
      }
      // A message left to read stays until the user closes it, as the user would.
      if (await popup(page).count()) {
        await popup(page).locator('.swal2-confirm').tap();
        await expect(popup(page)).toHaveCount(0);
      }
      const idle = await phoneState(page);
      expect(idle).toMatchObject({ connected: null, receiving: false });
      // A connect given up at its deadline never opened a line: the panel's flag still reads as built.
      if (r.device === FAULTY && r.connectMs === undefined) expect(idle.faultyLineOpen).toBe(false);
      // No connection watch nor discovery runs on: neither asks anything for a whole watch period.
      await page.waitForTimeout(WATCH_PERIOD_MS + 500);
      const later = await phoneState(page);
      expect([later.discoveries, later.connectionQueries]).toEqual([
        idle.discoveries,
        idle.connectionQueries,
      ]);
      expect(await storedProjects(page)).toEqual(before);
      // Nothing is left hiding the screen from screen readers.
      await expect(page.locator('app-root')).not.toHaveAttribute('aria-hidden');

      await sendTo(page, PANEL);
      await expect(toast(page)).toHaveText('Envío finalizado con éxito', { timeout: 30_000 });
      await expect(dialog(page)).toHaveCount(0);
      expect((await received(page, PANEL)).messages.map((m) => m.text)).toEqual([
        ...MESSAGES,
        'Mensaje estatico',
      ]);
      expect((await phoneState(page)).connected).toBeNull();
      recordRow({ build: 'phone', row: r.row, expected, seen: ended });
    });
  }
});
