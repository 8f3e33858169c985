import { expect, type Page, test } from '@playwright/test';
import { recordDialogs, seenDialogs } from '../dialog-recorder';
import { faultOf, panelOf, portOf, SOAK_ORIGIN } from './shared-plugin';

// Many sends in a row on one page, each to a port with a fault drawn at random
// (seeded, so a failing run can be repeated with E2E_SOAK_SEED): every send must
// end on its own message, close its port, and leave no more timers or
// subscriptions behind than the first one did. Runs on the soak build, whose
// fixed waits are short: it checks leaks and outcomes, not waits.

const SENDS = 50;
// The default seed draws every profile at least twice.
const SEED = Number(process.env['E2E_SOAK_SEED'] ?? 7);

const DONE = 'Envío finalizado con éxito';
const CANCELLED = 'Se ha cancelado el envío';
const CANCELLED_MESSAGES = 'Se ha cancelado el envio - FALLO -> Messages';

/** Each soak port and the message its send must end on. */
const PROFILES: [role: string, expected: string][] = [
  ['soak-none', DONE],
  ['soak-busy-then-accept', DONE],
  ['soak-stray', DONE],
  ['soak-byte-chunks', DONE],
  ['soak-random-chunks', DONE],
  ['soak-stale-ack', DONE],
  // "B" on every message frame: ten attempts, then the messages failure.
  ['soak-busy-messages', CANCELLED_MESSAGES],
  // "M" on every frame, a refused erase, answers that never check out: the erase phase fails.
  ['soak-bad-frame', CANCELLED],
  ['soak-refuse-erase', CANCELLED],
  ['soak-bad-checksum', CANCELLED],
  // Stray characters count towards the answer length: an answer coming one byte at a time after
  // them is taken before its end, every time, so the erase phase fails too.
  ['soak-stray-byte-chunks', CANCELLED],
];

/** Every message a send can end on, failures of the connection included. */
const FINAL_MESSAGES = [
  DONE,
  CANCELLED,
  CANCELLED_MESSAGES,
  'Ocurrió un error al tratar de conectar con el dispositivo',
  'No fue posible conectar con el dispositivo',
  'Error en la conexion',
];

/** A small seeded generator: the same seed gives the same draws. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What the test build's debug hook reports. */
interface Counts {
  timeouts: number;
  intervals: number;
  subscriptions: number;
  observers: number;
  detail: string[];
}
const COUNTED = ['timeouts', 'intervals', 'subscriptions', 'observers'] as const;

const counts = (page: Page): Promise<Counts> =>
  page.evaluate(() =>
    (window as unknown as { __zolDebug: { counts(): Counts } }).__zolDebug.counts(),
  );

/** The last final message recorded after the first `from` dialogs, if any. */
async function lastFinal(page: Page, from: number): Promise<string | undefined> {
  return (await seenDialogs(page))
    .slice(from)
    .filter((title) => FINAL_MESSAGES.includes(title))
    .at(-1);
}

const dialog = (page: Page) => page.locator('ngb-modal-window').last();

test(`${SENDS} sends in a row on one page, each to a port with a random fault (seed ${SEED})`, async ({
  page,
}) => {
  test.setTimeout(25 * 60_000);
  const started = Date.now();
  const random = mulberry32(SEED);
  const draws = Array.from(
    { length: SENDS },
    () => PROFILES[Math.floor(random() * PROFILES.length)],
  );

  await recordDialogs(page);
  await page.goto(SOAK_ORIGIN + '/');
  await expect(page.locator('.plugin-dot')).toHaveCSS('background-color', 'rgb(0, 255, 0)');
  // One message keeps each send short.
  await page.locator('#periodic-0').fill('Soak');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(dialog(page).getByText('Lista de puertos COM')).toBeVisible();
  const ports = dialog(page).locator('select');
  await expect(ports.locator('option', { hasText: portOf(PROFILES[0][0]) })).toHaveCount(1);

  let baseline: Counts | undefined;
  const outcomes = new Map<string, Map<string, number>>();
  for (const [n, [role, expected]] of draws.entries()) {
    const label = `send ${n + 1}/${SENDS} to ${role} (${faultOf(role)})`;
    const from = (await seenDialogs(page)).length;
    await ports.selectOption(portOf(role));

    // Ten silent attempts would take a minute: any send ends well before two.
    await expect
      .poll(() => lastFinal(page, from), {
        message: `${label}: no final message`,
        timeout: 120_000,
      })
      .toBeDefined();
    // The toast closes itself; a later message would have replaced it by then.
    await expect(page.locator('.swal2-container'), `${label}: the last message stays`).toHaveCount(
      0,
      { timeout: 10_000 },
    );
    const seen = await lastFinal(page, from);
    const tally = outcomes.get(role) ?? new Map<string, number>();
    tally.set(seen ?? '', (tally.get(seen ?? '') ?? 0) + 1);
    outcomes.set(role, tally);
    expect(seen, label).toBe(expected);

    await expect
      .poll(async () => (await panelOf(role)).open, {
        message: `${label}: the port stays open`,
        timeout: 5_000,
      })
      .toBe(false);
    await expect(
      dialog(page).getByText('Lista de puertos COM'),
      `${label}: the connection dialog`,
    ).toBeVisible();
    await expect(ports, `${label}: the port list is back on its placeholder`).toHaveValue('0');

    if (!baseline) {
      baseline = await counts(page);
      console.log(`[soak] after the first send: ${JSON.stringify(baseline)}`);
      continue;
    }
    const limit = baseline;
    // Whatever the send started and ends by itself has a moment to end; what stays is growth.
    await expect
      .poll(
        async () => {
          const now = await counts(page);
          return COUNTED.filter((key) => now[key] > limit[key]).map(
            (key) => `${key} ${now[key]} > ${limit[key]} (${now.detail.join(', ')})`,
          );
        },
        { message: `${label}: timers or subscriptions grew`, timeout: 5_000 },
      )
      .toEqual([]);
  }

  const last = await counts(page);
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  const rows = PROFILES.filter(([role]) => outcomes.has(role)).map(([role, expected]) => {
    const seen = [...outcomes.get(role)!].map(([text, count]) => `${count} × ${text}`).join(', ');
    return `  ${role.padEnd(24)} ${faultOf(role).padEnd(20)} expected "${expected}": ${seen}`;
  });
  console.log(
    [
      `[soak] seed ${SEED}: ${SENDS} sends in ${minutes} min`,
      ...rows,
      `[soak] counts after the first send ${JSON.stringify(baseline)}, after the last ${JSON.stringify(last)}`,
    ].join('\n'),
  );
});
