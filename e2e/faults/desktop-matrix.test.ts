// The fault matrix of the desktop build: each row sends a small project to a
// simulated port with one fault, through the shipped editor and the shared
// plug-in, in real time. Afterwards no port may be left open, the connection
// dialog must be ready for the next send (proved by one to a healthy port) and
// the stored projects must be as they were.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { recordDialogs, seenDialogs } from '../dialog-recorder';
import type { PanelState } from '../host-plugin';
import { type MatrixRowName, recordRow } from '../matrix';
import {
  CANCELLED,
  CANCELLED_MESSAGES,
  CHECK_FAILED,
  DONE,
  endOfSend,
  expectReadyForAnotherSend,
  GREEN,
  NO_ANSWER,
  portClosed,
  portList,
  seedStoredProjects,
  storedList,
  storedProjects,
} from '../send-helpers';
import { DESKTOP_ORIGIN, panelOf, portOf, SHARED_PLUGIN_LOG } from './shared-plugin';

const STATIC_MESSAGE = 'Mensaje estatico';

/** What the faulty panel holds afterwards: the whole project, only the counts of the file parameters, or nothing. */
type Holds = 'project' | 'counts' | 'nothing';

interface Row {
  /** The roles `matrix-<role>` and `matrix-<role>-healthy`. */
  role: string;
  /** The row's name in the table. */
  row: MatrixRowName<'desktop'>;
  expected: string;
  holds: Holds;
  /** Frames that reached the panel: the attempts the editor made. */
  frames: number;
  /** Roughly how long the send takes, s. */
  lasts: number;
  /** The plug-in opens the port only after the editor has given up on it. */
  opensLate?: boolean;
}

/** The fault role's port, closed under the transfer. */
const CLOSED_MID_TRANSFER = portClosed(portOf('matrix-close-mid-transfer'));

// The longest rows first, so that they start at once in the parallel workers.
// A project of one periodic message plus the static message: 5 frames when nothing is repeated.
const ROWS: Row[] = [
  {
    role: 'close-mid-transfer',
    row: 'the port closing mid-transfer',
    // At once, with no frame after the close: no attempts run out.
    expected: CLOSED_MID_TRANSFER,
    holds: 'counts',
    frames: 3,
    lasts: 12,
  },
  {
    role: 'silent',
    row: 'a panel that never answers',
    expected: CANCELLED,
    holds: 'nothing',
    frames: 10,
    lasts: 65,
  },
  {
    role: 'radio-silent',
    row: 'a radio module that stays silent',
    expected: CHECK_FAILED,
    holds: 'nothing',
    frames: 0,
    lasts: 38,
  },
  {
    role: 'busy-messages',
    row: '"B" on every message frame',
    expected: CANCELLED_MESSAGES,
    holds: 'counts',
    frames: 12,
    lasts: 20,
  },
  {
    role: 'busy-twice',
    row: '"B" twice then "A" on every frame',
    expected: DONE,
    holds: 'project',
    frames: 15,
    lasts: 20,
  },
  {
    role: 'slow-connect',
    row: 'a connect answer after its 7000 ms guard',
    expected: NO_ANSWER,
    holds: 'nothing',
    frames: 0,
    lasts: 8,
    opensLate: true,
  },
  {
    role: 'stale-ack',
    row: 'an old acknowledgement left in the buffer',
    expected: DONE,
    holds: 'project',
    frames: 6,
    lasts: 15,
  },
  {
    role: 'stray',
    row: 'stray bytes before every answer',
    expected: DONE,
    holds: 'project',
    frames: 5,
    lasts: 15,
  },
  {
    role: 'byte-chunks',
    row: 'answers one byte at a time',
    expected: DONE,
    holds: 'project',
    frames: 5,
    lasts: 15,
  },
  {
    role: 'bad-frame',
    row: '"M" on every frame, the erase included',
    expected: CANCELLED,
    holds: 'nothing',
    frames: 10,
    lasts: 6,
  },
  {
    role: 'bad-checksum',
    row: 'bad checksums on every answer',
    expected: CANCELLED,
    holds: 'nothing',
    frames: 10,
    lasts: 6,
  },
  {
    role: 'refuse-erase',
    row: 'a refused erase',
    expected: CANCELLED,
    holds: 'nothing',
    frames: 1,
    lasts: 5,
  },
  {
    role: 'radio-aok',
    row: 'a radio module that answers "AOK\\r\\n" every time',
    expected: CHECK_FAILED,
    holds: 'nothing',
    frames: 0,
    lasts: 5,
  },
];

/** The editor on a page whose storage holds a project, with `text` typed over it and not saved; gives the stored list. */
async function openEditor(page: Page, text: string): Promise<string | null> {
  await seedStoredProjects(page);
  await recordDialogs(page);
  await page.goto(DESKTOP_ORIGIN + '/');
  await expect(page.locator('.plugin-dot')).toHaveCSS('background-color', GREEN);
  // The send takes the project from the screen and must not store it.
  await page.locator('#periodic-0').fill(text);
  const stored = await storedProjects(page);
  expect(stored).toBe(storedList());
  return stored;
}

async function openConnectionDialog(page: Page, port: string): Promise<void> {
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(portList(page).locator(`option[value="${port}"]`)).toHaveCount(1);
}

/** What a panel holds, as the row expects it. */
function expectHolds(panel: PanelState, holds: Holds, text: string): void {
  const counts = holds === 'nothing' ? null : 1;
  expect(panel.received).toMatchObject({ periodicCount: counts, eventCount: counts });
  expect(panel.received.messages.map((m) => m.text)).toEqual(
    holds === 'project' ? [text, STATIC_MESSAGE] : [],
  );
  if (holds === 'project') expect(panel.received.times).not.toBeNull();
  else expect(panel.received.times).toBeNull();
}

const expectClosed = (role: string) =>
  expect.poll(async () => (await panelOf(role)).open, { timeout: 5_000 }).toBe(false);

for (const row of ROWS) {
  test(`desktop matrix: ${row.row}`, async ({ page }) => {
    const faulty = `matrix-${row.role}`;
    const healthy = `${faulty}-healthy`;
    const text = `Matriz ${row.role}`;
    test.setTimeout((row.lasts + 90) * 1000);
    const before = await openEditor(page, text);

    await openConnectionDialog(page, portOf(faulty));
    await portList(page).selectOption(portOf(faulty));
    const seen = await endOfSend(page, 0, (row.lasts + 30) * 1000);
    expect(seen).toBe(row.expected);

    // No port left open; a port that opens late has to open first for this to say anything.
    if (row.opensLate) {
      const opened = `port ${portOf(faulty)} opened`;
      await expect
        .poll(() => readFileSync(SHARED_PLUGIN_LOG, 'utf8').includes(opened), { timeout: 10_000 })
        .toBe(true);
    }
    await expectClosed(faulty);
    const panel = await panelOf(faulty);
    expect(panel.framesReceived).toBe(row.frames);
    expectHolds(panel, row.holds, text);

    // Ready for another send: a healthy port takes the project from the same dialog.
    await expectReadyForAnotherSend(page);
    const sent = (await seenDialogs(page)).length;
    await portList(page).selectOption(portOf(healthy));
    expect(await endOfSend(page, sent, 40_000)).toBe(DONE);
    expectHolds(await panelOf(healthy), 'project', text);
    await expectClosed(healthy);
    await expectClosed(faulty);

    expect(await storedProjects(page)).toBe(before);
    recordRow({ build: 'desktop', row: row.row, expected: row.expected, seen });
  });
}

test('desktop matrix: a late connect answer that lands while the next send runs', async ({
  page,
}) => {
  const slow = 'matrix-late-answer';
  const healthy = `${slow}-healthy`;
  const text = 'Matriz late-answer';
  const row = 'a connect answer after its guard, during the next send';
  test.setTimeout(120_000);
  const before = await openEditor(page, text);

  await openConnectionDialog(page, portOf(slow));
  await portList(page).selectOption(portOf(slow));
  await expect(page.locator('.swal2-toast .swal2-title')).toHaveText(NO_ANSWER, {
    timeout: 10_000,
  });
  // At once, as a user would: the slow port opens while this send settles.
  const sent = (await seenDialogs(page)).length;
  await portList(page).selectOption(portOf(healthy));
  const seen = await endOfSend(page, sent, 60_000);
  expect(seen).toBe(DONE);
  expect(readFileSync(SHARED_PLUGIN_LOG, 'utf8')).toContain(`port ${portOf(slow)} opened`);
  // The project went to the port the user chose, and neither port stays open.
  expectHolds(await panelOf(healthy), 'project', text);
  expect((await panelOf(slow)).framesReceived).toBe(0);
  await expectClosed(slow);
  await expectClosed(healthy);
  expect(await storedProjects(page)).toBe(before);
  recordRow({ build: 'desktop', row, expected: DONE, seen });
});
