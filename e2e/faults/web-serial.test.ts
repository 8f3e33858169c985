// Sending over the browser's own serial ports (Web Serial), on the desktop test build, whose
// fake ports are each wired to a simulated panel with a fault profile. The page runs in real
// time. What this cannot show is the browser's serial layer with a real USB adapter: the fake
// stands where Chromium's ports would be.
import { expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolation } from '../axe';
import { recordDialogs, seenDialogs } from '../dialog-recorder';
import { type MatrixRowName, recordRow } from '../matrix';
import {
  CANCELLED,
  CANCELLED_MESSAGES,
  CHECK_FAILED,
  dialog,
  DONE,
  endOfSend,
  expectReadyForAnotherSend,
  NO_ANSWER,
  portClosed,
  portList,
  seedStoredProjects,
  storedList,
  storedProjects,
} from '../send-helpers';
import { DESKTOP_TEST_ORIGIN } from './shared-plugin';

const STATIC_MESSAGE = 'Mensaje estatico';
const USB_BUTTON = 'Conectar por USB (sin plugin)';
const PLUGIN = 'http://127.0.0.1:40589/**';

/** One fake port, as the test build's seam takes it. */
interface PortSetup {
  usbVendorId?: number;
  usbProductId?: number;
  granted?: boolean;
  fault?: string;
  name?: string;
}

/** What the seam tells of one port. */
interface PortState {
  open: boolean;
  plugged: boolean;
  opened: number;
  calls: string[];
  framesReceived: number;
  received: {
    periodicCount: number | null;
    eventCount: number | null;
    messages: { text: string }[];
    times: unknown;
  };
}

type SeamWindow = Window & {
  __zolSerialSetup?: { ports: PortSetup[]; choose?: number };
  __zolSerial: { ports(): PortState[] };
};

/** The editor of the test build with these fake ports; with `pluginOff`, the plug-in never answers. */
async function openEditor(
  page: Page,
  ports: PortSetup[],
  options: { choose?: number; pluginOff?: boolean } = {},
): Promise<void> {
  if (options.pluginOff) await page.route(PLUGIN, (route) => route.abort());
  await seedStoredProjects(page);
  await recordDialogs(page);
  await page.addInitScript(
    (setup) => ((window as unknown as SeamWindow).__zolSerialSetup = setup),
    {
      ports,
      choose: options.choose,
    },
  );
  await page.goto(DESKTOP_TEST_ORIGIN + '/');
}

const portStates = (page: Page): Promise<PortState[]> =>
  page.evaluate(() => (window as unknown as SeamWindow).__zolSerial.ports());

const usbOption = (page: Page, n: number) =>
  portList(page).locator(`optgroup[label="USB (navegador)"] option[value="webserial:${n}"]`);

/** What a panel holds: the whole project, only the counts of the file parameters, or nothing. */
type Holds = 'project' | 'counts' | 'nothing';

function expectHolds(port: PortState, holds: Holds, text: string): void {
  const counts = holds === 'nothing' ? null : 1;
  expect(port.received).toMatchObject({ periodicCount: counts, eventCount: counts });
  expect(port.received.messages.map((m) => m.text)).toEqual(
    holds === 'project' ? [text, STATIC_MESSAGE] : [],
  );
  if (holds === 'project') expect(port.received.times).not.toBeNull();
  else expect(port.received.times).toBeNull();
}

/** No port left open, each closed by the reader, the writer, then the port. */
async function expectAllClosed(page: Page): Promise<void> {
  await expect.poll(async () => (await portStates(page)).some((p) => p.open)).toBe(false);
}

test('web serial: a whole project sent with no plug-in, through the browser chooser', async ({
  page,
}) => {
  const text = 'Por USB sin plugin';
  await openEditor(page, [{ usbVendorId: 0x0403, usbProductId: 0x6001, granted: false }], {
    choose: 0,
    pluginOff: true,
  });
  await page.locator('#periodic-0').fill(text);
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(usbOption(page, 1)).toHaveCount(0);
  await dialog(page).getByRole('button', { name: USB_BUTTON }).click();
  expect(await endOfSend(page, 0, 60_000)).toBe(DONE);

  const [port] = await portStates(page);
  expectHolds(port, 'project', text);
  expect(port.calls).toEqual(['open', 'reader.cancel', 'writer.close', 'port.close']);
  await expectReadyForAnotherSend(page);
  // The chosen port stays in the list, under the module's name once the list is read again.
  await dialog(page).getByRole('button', { name: 'Actualizar' }).click();
  await expect(usbOption(page, 1)).toHaveText('ZOL-SIM');
  // The record names the port.
  await dialog(page).getByRole('button', { name: 'Ver registro' }).click();
  await expect(page.locator('ngb-modal-window').last()).toContainText('USB (navegador) 0403:6001');
  expect(await storedProjects(page)).toBe(storedList());
});

test('web serial: "Buscar Velocímetros" with no plug-in probes the browser ports and offers the one with a panel', async ({
  page,
}) => {
  const text = 'Buscado por USB';
  await openEditor(
    page,
    [
      { usbVendorId: 0x2341, usbProductId: 0x0043, fault: 'silent' },
      { usbVendorId: 0x0403, usbProductId: 0x6001 },
    ],
    { pluginOff: true },
  );
  await page.locator('#periodic-0').fill(text);
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(usbOption(page, 2)).toHaveText('USB (navegador) 0403:6001');
  await expectNoSeriousViolation(page, 'connection dialog with the browser ports');
  await dialog(page).getByRole('button', { name: 'Buscar Velocímetros' }).click();
  const choice = page.locator('.swal2-popup select.kit-choice');
  await expect(choice).toBeVisible({ timeout: 20_000 });
  await expect(choice.locator('option:not([hidden])')).toHaveText(['USB (navegador) 0403:6001']);
  expect((await portStates(page)).map((p) => [p.opened, p.open])).toEqual([
    [1, false],
    [1, false],
  ]);
  const sent = (await seenDialogs(page)).length;
  await choice.selectOption('webserial:2');
  await page.locator('.swal2-confirm').click();
  expect(await endOfSend(page, sent, 60_000)).toBe(DONE);
  expectHolds((await portStates(page))[1], 'project', text);
  // A browser port's id lasts as long as the page: the known panels list does not keep it.
  const known = await page.evaluate(() =>
    localStorage.getItem('connectedDevices-message-editor-zol'),
  );
  expect(known ?? '').not.toContain('webserial');
});

interface Row {
  row: MatrixRowName<'usb'>;
  fault: string;
  expected: string;
  holds: Holds;
  /** Frames that reached the panel: the attempts the editor made. */
  frames: number;
  /** Roughly how long the send takes, s. */
  lasts: number;
}

// The longest rows first, so that they start at once in the parallel workers.
// A project of one periodic message plus the static message: 5 frames when nothing is repeated.
const ROWS: Row[] = [
  {
    row: 'the cable pulled mid-transfer',
    fault: 'close-mid-transfer:3',
    // At once, with no frame after the pull: no attempts run out.
    expected: portClosed('USB (navegador) 0403:6001'),
    holds: 'counts',
    frames: 3,
    lasts: 12,
  },
  {
    row: 'a panel that never answers',
    fault: 'silent',
    expected: CANCELLED,
    holds: 'nothing',
    frames: 10,
    lasts: 65,
  },
  {
    row: 'a radio module that stays silent',
    fault: 'radio-silent',
    expected: CHECK_FAILED,
    holds: 'nothing',
    frames: 0,
    lasts: 38,
  },
  {
    row: '"B" on every message frame',
    fault: 'busy-messages',
    expected: CANCELLED_MESSAGES,
    holds: 'counts',
    frames: 12,
    lasts: 20,
  },
  {
    row: '"B" twice then "A" on every frame',
    fault: 'busy-then-accept:2',
    expected: DONE,
    holds: 'project',
    frames: 15,
    lasts: 20,
  },
  {
    row: 'a port that opens after its 7000 ms guard',
    fault: 'slow-connect:8000',
    expected: NO_ANSWER,
    holds: 'nothing',
    frames: 0,
    lasts: 8,
  },
  {
    row: 'an old acknowledgement left in the buffer',
    fault: 'stale-ack',
    expected: DONE,
    holds: 'project',
    frames: 6,
    lasts: 15,
  },
  {
    row: 'stray bytes before every answer',
    fault: 'stray',
    expected: DONE,
    holds: 'project',
    frames: 5,
    lasts: 15,
  },
  {
    row: 'answers one byte at a time',
    fault: 'byte-chunks',
    expected: DONE,
    holds: 'project',
    frames: 5,
    lasts: 15,
  },
  {
    row: '"M" on every frame, the erase included',
    fault: 'bad-frame',
    expected: CANCELLED,
    holds: 'nothing',
    frames: 10,
    lasts: 6,
  },
  {
    row: 'bad checksums on every answer',
    fault: 'bad-checksum',
    expected: CANCELLED,
    holds: 'nothing',
    frames: 10,
    lasts: 6,
  },
  {
    row: 'a refused erase',
    fault: 'refuse-erase',
    expected: CANCELLED,
    holds: 'nothing',
    frames: 1,
    lasts: 5,
  },
  {
    row: 'a radio module that answers "AOK\\r\\n" every time',
    fault: 'radio-aok',
    expected: CHECK_FAILED,
    holds: 'nothing',
    frames: 0,
    lasts: 5,
  },
];

for (const row of ROWS) {
  test(`web serial matrix: ${row.row}`, async ({ page }) => {
    const text = `Matriz USB ${row.fault}`;
    test.setTimeout((row.lasts + 90) * 1000);
    // The faulty port and a healthy one for the send that follows; the plug-in stays out.
    await openEditor(
      page,
      [
        { usbVendorId: 0x0403, usbProductId: 0x6001, fault: row.fault },
        { usbVendorId: 0x0403, usbProductId: 0x6015 },
      ],
      { pluginOff: true },
    );
    await page.locator('#periodic-0').fill(text);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await portList(page).selectOption('webserial:1');
    const seen = await endOfSend(page, 0, (row.lasts + 30) * 1000);
    expect(seen).toBe(row.expected);

    // A port that opens late has to open first for "closed" to say anything.
    await expect.poll(async () => (await portStates(page))[0].opened).toBe(1);
    await expectAllClosed(page);
    const [faulty] = await portStates(page);
    expect(faulty.framesReceived).toBe(row.frames);
    expectHolds(faulty, row.holds, text);
    if (row.fault.startsWith('close-mid-transfer')) {
      // A pulled cable takes the port off the browser's list.
      expect(faulty.plugged).toBe(false);
      await dialog(page).getByRole('button', { name: 'Actualizar' }).click();
      await expect(usbOption(page, 1)).toHaveCount(0);
    }

    // Ready for another send: the healthy port takes the project from the same dialog.
    await expectReadyForAnotherSend(page);
    const sent = (await seenDialogs(page)).length;
    await portList(page).selectOption('webserial:2');
    expect(await endOfSend(page, sent, 40_000)).toBe(DONE);
    expectHolds((await portStates(page))[1], 'project', text);
    await expectAllClosed(page);
    expect(await storedProjects(page)).toBe(storedList());
    recordRow({ build: 'usb', row: row.row, expected: row.expected, seen });
  });
}
