/*
 * Playwright tests that make transfers and then compare the record dialog, its downloaded text and
 * the notes with what should have happened. On the desktop build, send starts a host plug-in with
 * a chosen fault, makes the transfer and waits for its outcome; the phone build sends to a
 * simulated device instead. Tests then call openRecord, and summary and frames turn the dialog
 * into plain data that can be compared whole. The connection dialog stays open beneath the record,
 * so the helpers rely on the order in which the dialogs are stacked.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { DESKTOP_PORT, MOBILE_DEV_PORT } from '../playwright.config';
import { type HostPlugin, hostPlugin } from './host-plugin';

// The record of the last transfer, opened from the connection dialog, and the
// notes under the message fields. The screenshots are for looking at.

const ORIGIN = `http://127.0.0.1:${DESKTOP_PORT}`;
const PHONE_ORIGIN = `http://127.0.0.1:${MOBILE_DEV_PORT}`;
const SHOTS = 'test-results/record';

const periodic = (page: Page, slot: number) => page.locator(`#periodic-${slot - 1}`);
const windows = (page: Page) => page.locator('ngb-modal-window');
/**
 * The record opens on top of the connection dialog, so it is the last window. With only one dialog
 * open this would return the connection dialog itself, which is why openRecord first waits for
 * two.
 */
const record = (page: Page) => windows(page).last();
const toast = (page: Page) => page.locator('.swal2-toast .swal2-title');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

/** The summary as label -> value. */
async function summary(dialog: Locator): Promise<Record<string, string>> {
  // Labels and values are paired by position, so each dt needs its dd; a missing value would make
  // trim throw. allTextContents does not wait for elements, so the dialog must already be showing.
  const labels = await dialog.locator('.record-summary dt').allTextContents();
  const values = await dialog.locator('.record-summary dd').allTextContents();
  return Object.fromEntries(labels.map((label, i) => [label.trim(), values[i].trim()]));
}

/** Each frame of the table as its label and its attempts' [attempt, outcome, answer]. */
async function frames(dialog: Locator): Promise<{ label: string; attempts: string[][] }[]> {
  // Runs inside the page, where nothing from the test's scope is available. Each tbody is one
  // frame. Cells 0, 2 and 3 of a row are taken, and only the first child node of each, so further
  // markup in a cell does not get into the text.
  return dialog.locator('.record-table tbody').evaluateAll((groups) =>
    groups.map((group) => ({
      label: group.querySelector('.frame-label')?.textContent?.trim() ?? '',
      attempts: Array.from(group.querySelectorAll<HTMLTableRowElement>('.attempt-row'), (row) =>
        [0, 2, 3].map((i) => row.cells[i].childNodes[0]?.textContent?.trim() ?? ''),
      ),
    })),
  );
}

/** "Ver registro" in the open connection dialog; resolves once the record dialog shows. */
async function openRecord(page: Page): Promise<Locator> {
  // The connection dialog was opened first, so it is the first window. It must be open before this
  // helper is called.
  await windows(page).first().getByRole('button', { name: 'Ver registro' }).click();
  await expect(windows(page)).toHaveCount(2);
  await expect(record(page).locator('.modal-title')).toHaveText(
    'Registro de la última transferencia',
  );
  return record(page);
}

test.describe('desktop build', () => {
  let plugin: HostPlugin | undefined;

  test.afterEach(async () => {
    await plugin?.stop();
    plugin = undefined;
  });

  // Leaves the plug-in running in the shared variable for afterEach to stop. The expected toast is
  // a parameter because a fault may end the transfer in success or in failure.
  async function send(page: Page, fault: string, outcome: string): Promise<void> {
    plugin = hostPlugin(ORIGIN, 1, '--fault', fault);
    await plugin.start();
    await page.goto(ORIGIN + '/');
    // Waits for the green dot before sending, so that the plug-in is connected by the time the
    // ports are listed.
    await expect(page.locator('.plugin-dot')).toHaveCSS('background-color', 'rgb(0, 255, 0)');
    await periodic(page, 1).fill('Hola');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(windows(page).getByText('Lista de puertos COM')).toBeVisible();
    // Selecting the port is what starts the transfer.
    await windows(page).locator('select').selectOption('SIM1');
    await expect(toast(page)).toHaveText(outcome, { timeout: 45_000 });
  }

  test('with "B" twice before each "A", the record shows every attempt in order and downloads as text', async ({
    page,
  }) => {
    // The send alone may wait up to 45 seconds for its toast, and two openings of the record, a
    // download and screenshots come on top.
    test.setTimeout(90_000);
    await page.goto(ORIGIN + '/');
    await periodic(page, 1).fill('Hola');
    await page.getByRole('button', { name: 'Enviar' }).click();
    // No transfer has been made yet, so the record must say so and offer no download. Both dialogs
    // are then closed, one at a time, before send loads the page afresh.
    const empty = await openRecord(page);
    await expect(empty.locator('.modal-body')).toHaveText('No hay transferencias registradas');
    await expect(empty.getByRole('button', { name: 'Descargar' })).toHaveCount(0);
    await empty.locator('.modal-footer').getByRole('button', { name: 'Cerrar' }).click();
    await expect(windows(page)).toHaveCount(1);
    await windows(page).locator('.modal-footer').getByRole('button', { name: 'Cerrar' }).click();
    await expect(windows(page)).toHaveCount(0);

    await send(page, 'SIM1=busy-then-accept:2', 'Envío finalizado con éxito');
    const dialog = await openRecord(page);
    // toMatchObject ignores entries not named here, such as a duration that differs from run to
    // run. The 17 attempts are 2 for the radio module plus 5 frames with 3 attempts each.
    expect(await summary(dialog)).toMatchObject({
      Resultado: 'Envío finalizado con éxito',
      // The radio module check's two tries, then the frames' fifteen.
      'Intentos usados': '17',
      'Trama fallida': 'Ninguna',
      Puerto: 'SIM1',
      Velocímetro: 'ZOL-SIM1',
    });
    const table = await frames(dialog);
    expect(table.map((f) => f.label)).toEqual([
      'Radio-Check',
      'Radio-Check',
      'Erase-Memory',
      'File-Params',
      'Messages 0',
      'Messages 1',
      'Time-Visual',
    ]);
    // The fault delays only the panel's frames, so the radio checks, accepted at once, are left
    // out. Five frames remain, each with two retries and then an acceptance.
    const sent = table.filter((f) => f.label !== 'Radio-Check');
    for (const frame of sent) {
      expect(frame.attempts.map(([n, outcome]) => [n, outcome])).toEqual([
        ['1', 'Reintento'],
        ['2', 'Reintento'],
        ['3', 'Aceptada'],
      ]);
    }
    // sent[0] is Erase-Memory. Its answers differ in the letter before the two checksum digits: B,
    // B, then A.
    expect(sent[0].attempts.map(([, , answer]) => answer)).toEqual([
      expect.stringMatching(/^P009EMB[0-9A-F]{2}$/),
      expect.stringMatching(/^P009EMB[0-9A-F]{2}$/),
      expect.stringMatching(/^P009EMA[0-9A-F]{2}$/),
    ]);
    // sent[2] is the first message frame. The three digits after P are left open by the pattern,
    // while the rest of the answer is fixed up to the checksum.
    expect(sent[2].attempts.map(([, , answer]) => answer)).toEqual([
      expect.stringMatching(/^P[0-9A-F]{3}CM000B[0-9A-F]{2}$/),
      expect.stringMatching(/^P[0-9A-F]{3}CM000B[0-9A-F]{2}$/),
      expect.stringMatching(/^P[0-9A-F]{3}CM000A[0-9A-F]{2}$/),
    ]);
    // The status letter comes before the checksum in every answer.
    expect(sent.map((f) => f.attempts.map(([, , answer]) => answer.at(-3)).join(''))).toEqual(
      Array(5).fill('BBA'),
    );
    await shot(page, 'record-desktop-1280');

    // Listening starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const downloading = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Descargar' }).click();
    const download = await downloading;
    // The time is written with hyphens, as a colon is not allowed in a Windows file name.
    expect(download.suggestedFilename()).toMatch(
      /^registro SIM1 \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.txt$/,
    );
    // path() resolves once the download has finished, so the file is complete when read. Lines end
    // in CRLF.
    const lines = (await readFile(await download.path(), 'utf8')).split('\r\n');
    expect(lines.slice(0, 8)).toEqual([
      'Registro de transferencia',
      expect.stringMatching(/^Inicio: \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/),
      'Puerto: SIM1',
      'Velocímetro: ZOL-SIM1',
      'Resultado: Envío finalizado con éxito',
      expect.stringMatching(/^Duración: \d+,\d s$/),
      'Intentos usados: 17',
      'Trama fallida: Ninguna',
    ]);
    // The frame's block is eight lines: its name, the frame sent, and two lines for each of three
    // attempts. The first of each pair gives times and outcome, the second the answer.
    const erase = lines.indexOf('Erase-Memory');
    expect(lines.slice(erase, erase + 8)).toEqual([
      'Erase-Memory',
      '  Trama enviada: P008EM60',
      expect.stringMatching(/^ {2}Intento 1 {2}\+\d+,\d{3} s {2}\(\d+,\d{3} s\) {2}Reintento$/),
      expect.stringMatching(/^ {4}\+\d+,\d{3} s {2}P009EMB[0-9A-F]{2}$/),
      expect.stringMatching(/^ {2}Intento 2 .* Reintento$/),
      expect.stringMatching(/P009EMB[0-9A-F]{2}$/),
      expect.stringMatching(/^ {2}Intento 3 .* Aceptada$/),
      expect.stringMatching(/P009EMA[0-9A-F]{2}$/),
    ]);
    // The prefix "  Trama enviada: " is 17 characters long, so slice(17, 23) keeps the first six
    // of the frame: "P008EM60" gives "P008EM". Control characters are written out as escapes, so
    // the first radio command reads AT\r\n in six visible characters.
    expect(
      lines
        .filter((line) => line.startsWith('  Trama enviada: '))
        .map((line) => line.slice(17, 23)),
    ).toEqual([
      'AT\\r\\n',
      'AT+NAM',
      'P008EM',
      'P010FP',
      expect.stringMatching(/^P...CM$/),
      expect.stringMatching(/^P...CM$/),
      'P018DT',
    ]);
    expect(lines.some((line) => line.includes('Hola'))).toBe(true);

    // openRecord expects exactly two windows, so the record is closed and the count is back at one
    // before it is opened again at phone width.
    await dialog.locator('.modal-footer').getByRole('button', { name: 'Cerrar' }).click();
    await expect(windows(page)).toHaveCount(1);
    await page.setViewportSize({ width: 390, height: 844 });
    await openRecord(page);
    await shot(page, 'record-desktop-390');
  });

  test('after a refused erase frame the record names the frame that failed and what the panel answered', async ({
    page,
  }) => {
    await send(page, 'SIM1=refuse-erase', 'Se ha cancelado el envío');
    const dialog = await openRecord(page);
    // Kept in a variable because the answer's checksum is not known beforehand. The same value is
    // expected again in the table, which ties the summary's last answer to the attempt that
    // received it.
    const found = await summary(dialog);
    // The toast only says that the send was cancelled, while the record gives the reason. The
    // three attempts are two radio checks and one erase: a refusal is not retried, and no later
    // frame is listed.
    expect(found).toMatchObject({
      Resultado: 'Rechazado por el velocímetro en Borrado',
      'Intentos usados': '3',
      'Trama fallida': 'Erase-Memory',
      'Última respuesta': expect.stringMatching(/^P009EMX[0-9A-F]{2}$/),
    });
    // What the radio module answered is kept before the frames.
    expect(await frames(dialog)).toEqual([
      { label: 'Radio-Check', attempts: [['1', 'Aceptada', 'AT\\r\\nOK\\r\\n']] },
      {
        label: 'Radio-Check',
        attempts: [['1', 'Aceptada', 'AT+NAME?\\r\\n+NAME:ZOL-SIM1\\r\\nOK\\r\\n']],
      },
      { label: 'Erase-Memory', attempts: [['1', 'Rechazada', found['Última respuesta']]] },
    ]);
    // A single expected string needs a single matching element, so this also fails if a second
    // frame is marked as failed.
    await expect(dialog.locator('tbody.failed .frame-label')).toHaveText('Erase-Memory');
    await shot(page, 'record-failed-1280');
    await dialog.locator('.modal-footer').getByRole('button', { name: 'Cerrar' }).click();
    await expect(windows(page)).toHaveCount(1);
    await page.setViewportSize({ width: 390, height: 844 });
    await openRecord(page);
    await shot(page, 'record-failed-390');
  });

  test('the notes under the message fields leave the lists eight rows high', async ({ page }) => {
    await page.goto(ORIGIN + '/');
    const box = page.locator('[data-testid="periodic-card"] .message-list');
    // A function rather than a stored number, so the first row is measured anew after notes appear
    // and after the reload.
    const rowHeight = () =>
      page
        .locator('[data-testid="periodic-card"] .slot-row')
        .first()
        .evaluate((row) => (row as HTMLElement).offsetHeight);
    // Reads the inline limit set on the list, which must be eight times the measured row height.
    const before = await box.evaluate((b) => (b as HTMLElement).style.maxHeight);
    expect(before).toBe(`${8 * (await rowHeight())}px`);

    await periodic(page, 1).fill('Precio 5€ hoy 😀');
    await expect(page.locator('#periodic-0-notes')).toHaveText('Se enviará como ?: €, 😀');
    // The note only announces the replacement; the field keeps the characters as typed.
    await expect(periodic(page, 1)).toHaveValue('Precio 5€ hoy 😀');
    // The phrase has 21 characters with its final space, and 23 times 21 is 483. With 17 left, the
    // limit comes to 500.
    await periodic(page, 2).fill('Atención conductores '.repeat(23));
    await expect(page.locator('#periodic-1-notes')).toHaveText('Quedan 17 caracteres');
    await page.locator('#event-1').fill('Evento ★');
    await expect(page.locator('#event-1-notes')).toHaveText('Se enviará como ?: ★');
    // With notes now showing under several fields, the limit must still be the one measured
    // before.
    expect(await box.evaluate((b) => (b as HTMLElement).style.maxHeight)).toBe(before);
    await shot(page, 'slot-notes-1280');

    // Stored and shown again, the list is sized by its first row, note or not.
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.locator('.swal2-input').fill('Con avisos');
    await page.locator('.swal2-confirm').click();
    // The new name in the header shows that saving has finished; reloading sooner could lose the
    // project.
    await expect(page.getByTestId('header-project')).toHaveText('Con avisos');
    await page.reload();
    // After the reload nothing is typed, so this note must come from the stored text.
    await expect(page.locator('#periodic-0-notes')).toHaveText('Se enviará como ?: €, 😀');
    expect(await box.evaluate((b) => (b as HTMLElement).style.maxHeight)).toBe(
      `${8 * (await rowHeight())}px`,
    );
    // Dividing the first limit by eight gives back the row height without a note: "320px" would
    // give 40. The first row now has a note and must still be that high.
    expect(await rowHeight()).toBe(Number(before.replace('px', '')) / 8);

    await periodic(page, 1).fill('Precio 5 pesos');
    // The note has to leave the page altogether, not merely be hidden, once each character can be
    // sent.
    await expect(page.locator('#periodic-0-notes')).toHaveCount(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'slot-notes-390');
  });
});

test.describe('phone build', () => {
  // hasTouch is required for the tap() calls below; Playwright rejects them in a context without
  // touch.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('"Ver registro" in the device list shows the last transfer and "Descargar" writes it beside the projects', async ({
    page,
  }) => {
    await page.goto(PHONE_ORIGIN + '/');
    // The simulated phone must be in place before anything is sent. Its file store is read again
    // at the end of the test.
    await page.waitForFunction(() => '__zolSimulator' in window);
    await periodic(page, 1).fill('Velocidad maxima 60');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await windows(page).locator('.device-item').filter({ hasText: 'ZOL Velocimetro 01' }).tap();
    await expect(toast(page)).toHaveText('Envío finalizado con éxito', { timeout: 30_000 });
    // The device list closes by itself after the send. It must be gone before it is opened again,
    // or openRecord would count the wrong number of windows.
    await expect(windows(page)).toHaveCount(0);

    // Opened a second time only to reach the record; no device is chosen, so nothing new is sent.
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(windows(page).getByText('Lista de dispositivos Bluetooth')).toBeVisible();
    const dialog = await openRecord(page);
    // Five attempts for five frames, each accepted the first time. Unlike the desktop record, this
    // one has no radio checks and names the device's address instead of a port.
    expect(await summary(dialog)).toMatchObject({
      Resultado: 'Envío finalizado con éxito',
      'Intentos usados': '5',
      Dispositivo: '98:D3:31:F5:1A:01',
      Velocímetro: 'ZOL Velocimetro 01',
    });
    expect(
      (await frames(dialog)).map((f) => [f.label, f.attempts.map(([, outcome]) => outcome)]),
    ).toEqual([
      ['Erase-Memory', ['Aceptada']],
      ['File-Params', ['Aceptada']],
      ['Messages 0', ['Aceptada']],
      ['Messages 1', ['Aceptada']],
      ['Time-Visual', ['Aceptada']],
    ]);
    await shot(page, 'record-phone-390');

    await dialog.getByRole('button', { name: 'Descargar' }).tap();
    await expect(toast(page)).toHaveText(
      'Se ha generado archivo correctamente en Descargas/EditorMessageZol/registros',
    );
    // Only plain data can pass from the page to the test, so the simulator's functions are called
    // in the page and each file comes back as its path and text.
    const files = await page.evaluate(() => {
      const sim = (
        window as unknown as {
          __zolSimulator: { files: { list(): string[]; lookUp(path: string): string } };
        }
      ).__zolSimulator;
      return sim.files.list().map((path) => ({ path, text: sim.files.lookUp(path) }));
    });
    // Exactly one file may exist. The colons of the address become underscores in its name, so
    // 98:D3 is written 98_D3.
    expect(files.map((f) => f.path)).toEqual([
      expect.stringMatching(
        /^Download\/EditorMessageZol\/registros\/registro 98_D3_31_F5_1A_01 \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.txt$/,
      ),
    ]);
    // Skips the title and the start time, then checks three lines in the same order as in the
    // desktop file, with the device in place of the port.
    expect(files[0].text.split('\r\n').slice(2, 5)).toEqual([
      'Dispositivo: 98:D3:31:F5:1A:01',
      'Velocímetro: ZOL Velocimetro 01',
      'Resultado: Envío finalizado con éxito',
    ]);
  });
});
