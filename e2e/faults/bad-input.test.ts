// Bad input on the shipped desktop build: random project files, a full
// device store, a damaged stored list, and hostile text in every field.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { menuEntries, projectsMenu } from '../send-helpers';
import fc from 'fast-check';
import { DESKTOP_ORIGIN, panelOf, portOf } from './shared-plugin';

const LS_PROJECT = 'projects-message-editor-zol';
const BACKUP_PREFIX = `${LS_PROJECT}-backup-`;
const FILLER_PREFIX = 'relleno-';
// scripts/test.mjs builds the editor with this password before the browser tests.
const PASSWORD = 'prueba-zol-2026';
/** The longest message text whose frame length fits three hexadecimal digits. */
const LONGEST_FRAME_TEXT = 0xfff - 29;
/** A save the full store refused: the message, with how much of the storage is in use. */
const NOT_SAVED =
  /^No fue posible guardar los proyectos en el dispositivo: el espacio está lleno \(\d+(,\d)? MB en uso\)$/;

const MARKUP = '<img src=x onerror=window.__pwned=1>';
const QUOTES = `"comillas" 'simples' \`graves\` \\ &amp; &lt;b&gt; </p>`;
const LONG = `<b onclick="window.__pwned=1">'x'</b>`.repeat(300).slice(0, 10_000);
const CONTROLS = `a${Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)).join('')}\u007fz`;
const WIDE = 'Precio 5€ 😀 ñandú';

const headerName = (page: Page) => page.getByTestId('header-project');
const periodic = (page: Page, slot: number) => page.locator(`#periodic-${slot - 1}`);
const event = (page: Page, row: number) => page.locator(`#event-${row}`);
const popupTitle = (page: Page) => page.locator('.swal2-popup:not(.swal2-toast) .swal2-title');
const toast = (page: Page) => page.locator('.swal2-toast .swal2-title');
const dialog = (page: Page) => page.locator('ngb-modal-window').last();
const rawList = (page: Page) => page.evaluate((key) => localStorage.getItem(key), LS_PROJECT);

async function closeDialog(page: Page) {
  await dialog(page).locator('.modal-footer').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('ngb-modal-window')).toHaveCount(0);
}

/** What a one-line text field makes of a typed value: each line break becomes a blank. */
const asTyped = (text: string) => text.replace(/\r\n|\r|\n/g, ' ');
/** What the panel receives of a message text: one byte per character, "?" where there is none. */
const onTheWire = (text: string) =>
  Array.from(text, (c) => ((c.codePointAt(0) ?? 0) > 255 ? '?' : c)).join('');

/** Collects the page's errors and alerts. */
function watch(page: Page): { errors: string[]; alerts: string[] } {
  const seen = { errors: [] as string[], alerts: [] as string[] };
  page.on('pageerror', (error) => seen.errors.push(error.message));
  page.on('dialog', (d) => {
    seen.alerts.push(d.message());
    void d.dismiss();
  });
  return seen;
}

async function expectNoMarkupRan(page: Page, seen: { errors: string[]; alerts: string[] }) {
  expect(
    await page.evaluate(() => (window as unknown as Record<string, unknown>)['__pwned']),
  ).toBeUndefined();
  await expect(page.locator('img[src="x"], b[onclick]')).toHaveCount(0);
  expect(seen).toEqual({ errors: [], alerts: [] });
}

async function saveAs(page: Page, name: string) {
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(popupTitle(page)).toHaveText('Ingresa un nombre para el proyecto');
  await page.locator('.swal2-input').fill(name);
  await page.locator('.swal2-confirm').click();
}

async function unlockStatic(page: Page) {
  await page.getByRole('button', { name: 'Mensaje estatico' }).click();
  await expect(popupTitle(page)).toHaveText('Ingrese contraseña para editar el mensaje');
  await page.locator('.swal2-input').fill(PASSWORD);
  await page.locator('.swal2-confirm').click();
  await expect(dialog(page).locator('.modal-title')).toHaveText('Mensaje Estatico');
}

async function importFile(page: Page, text: string) {
  const choosing = page.waitForEvent('filechooser');
  // The button's own handler opens the picker; a dispatched click skips the pointer checks, for speed.
  await page.getByRole('button', { name: 'Importar' }).dispatchEvent('click');
  await (
    await choosing
  ).setFiles({ name: 'proyecto', mimeType: 'application/json', buffer: Buffer.from(text) });
}

/** Fills the origin's store up to its quota; gives the number of filler keys. */
const fillStorage = (page: Page) =>
  page.evaluate((prefix) => {
    let keys = 0;
    for (let size = 1 << 22; size >= 1;) {
      try {
        localStorage.setItem(prefix + keys, 'x'.repeat(size));
        keys++;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return keys;
  }, FILLER_PREFIX);

const freeStorage = (page: Page) =>
  page.evaluate((prefix) => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith(prefix)) localStorage.removeItem(key);
  }, FILLER_PREFIX);

const storedList = async (page: Page) =>
  JSON.parse((await rawList(page)) ?? 'null') as
    { name: string; message: { string: string }[]; events: { string: string }[] }[] | null;

// ---- Project files ----

const TEXTS = [MARKUP, QUOTES, WIDE, CONTROLS, '', '   '];
const text = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom(...TEXTS));
const count = fc.oneof(
  fc.integer({ min: 1, max: 10 }),
  fc.integer({ min: 1, max: 10 }).map(String),
);
const time = fc.oneof(fc.integer({ min: 1, max: 240 }), fc.constant(null));
const slot = fc.record(
  {
    id: fc.integer({ min: 1, max: 10 }),
    string: text,
    name: fc.string({ maxLength: 8 }),
    status: fc.boolean(),
    period: fc.constant(0),
    repeat: count,
    time,
    speed: count,
    fontType: fc.constantFrom('B', 'S', ''),
  },
  { requiredKeys: ['id', 'string', 'name', 'status', 'period', 'repeat', 'time'] },
);
const project = fc.record(
  {
    id: fc.nat(20),
    name: text,
    message: fc.array(slot, { maxLength: 10 }),
    events: fc.array(slot, { maxLength: 10 }),
    minutes: time,
    dateMin: time,
    hourMin: time,
    tempExtMin: time,
    tempIntMin: time,
  },
  { requiredKeys: ['id', 'name', 'message', 'events', 'minutes'] },
);
const anyJson = fc.jsonValue({ maxDepth: 3 });
// Where one member of an otherwise good project is broken (undefined removes it).
const MEMBERS: (string | number)[][] = [
  ['name'],
  ['message'],
  ['events'],
  ['id'],
  ['minutes'],
  ['hourMin'],
  ['message', 0],
  ['message', 0, 'string'],
  ['message', 0, 'status'],
  ['message', 0, 'id'],
  ['events', 0, 'repeat'],
  ['events', 0, 'speed'],
  ['events', 0, 'time'],
  ['events', 0, 'fontType'],
];
const brokenProject = fc
  .tuple(project, fc.constantFrom(...MEMBERS), fc.oneof(anyJson, fc.constant(undefined)))
  .map(([p, path, value]) => {
    const data = structuredClone(p) as Record<string | number, unknown>;
    let at = data;
    for (const step of path.slice(0, -1)) {
      at[step] ??= {};
      at = at[step] as Record<string | number, unknown>;
    }
    if (value === undefined) delete at[path.at(-1)!];
    else at[path.at(-1)!] = value;
    return data;
  });
/** File texts: any JSON, any text, project files of anything, of nearly good projects, of good ones. */
const fileText = fc.oneof(
  { weight: 2, arbitrary: anyJson.map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 2, arbitrary: anyJson.map((data) => JSON.stringify({ type: 'project', data })) },
  { weight: 4, arbitrary: brokenProject.map((data) => JSON.stringify({ type: 'project', data })) },
  { weight: 1, arbitrary: project.map((data) => JSON.stringify({ type: 'Project', data })) },
  { weight: 1, arbitrary: project.map((data) => JSON.stringify([{ type: 'project', data }])) },
  { weight: 3, arbitrary: project.map((data) => JSON.stringify({ type: 'project', data })) },
  {
    weight: 1,
    arbitrary: project.map((data) => JSON.stringify({ type: 'project', data }, null, 2)),
  },
);

// What the editor must take from a project file, as this test reads the project
// format (and not from the editor's own check): each member and the values it may hold.
type Rule = (value: unknown) => boolean;
const isText: Rule = (v) => typeof v === 'string';
const isNumber: Rule = (v) => typeof v === 'number' && Number.isFinite(v);
const optional =
  (rule: Rule): Rule =>
  (v) =>
    v === undefined || rule(v);
/** Speed and repetitions: a number, or the text of its digits once chosen in a dialog. */
const isCount: Rule = optional((v) => isNumber(v) || (typeof v === 'string' && /^-?\d+$/.test(v)));
/** A time: a number, or null while its field is empty. */
const isTime: Rule = optional((v) => v === null || isNumber(v));
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const follows =
  (rules: Record<string, Rule>): Rule =>
  (v) =>
    isObject(v) && Object.entries(rules).every(([member, rule]) => rule(v[member]));
const isSlot = follows({
  id: isNumber,
  string: isText,
  name: optional(isText),
  status: (v) => typeof v === 'boolean',
  period: optional(isNumber),
  repeat: isCount,
  speed: isCount,
  time: isTime,
  fontType: optional(isText),
});
// Ten slots a list at most: a file with more is refused.
const isSlots: Rule = (v) => Array.isArray(v) && v.length <= 10 && v.every(isSlot);
const isProject = follows({
  name: isText,
  message: isSlots,
  events: isSlots,
  id: optional((v) => isNumber(v) || (typeof v === 'string' && /^\d+$/.test(v))),
  minutes: isTime,
  dateMin: isTime,
  hourMin: isTime,
  tempExtMin: isTime,
  tempIntMin: isTime,
});

const STATIC_TEXT = 'Mensaje estatico';
/** A time as the editor keeps it: absent, null and 0 stay, the rest within 1..240. */
const timeKept = (v: unknown) =>
  v === undefined || v === null || v === 0 ? v : Math.min(240, Math.max(1, v as number));
/** Speed or repetitions within 1..10 in the form given; `zero` is what 0 stands for. */
const countKept = (v: unknown, zero: number) => {
  if (v === undefined) return undefined;
  const n = Math.round(Number(v));
  const kept = n === 0 ? zero : Math.min(10, Math.max(1, n));
  return typeof v === 'string' ? String(kept) : kept;
};
/** Slot n of a list as the editor keeps it: a given one in range, a missing one blank. */
function slotKept(given: unknown, n: number, kind: 'message' | 'event') {
  const blank = {
    id: n,
    string: kind === 'event' && n === 1 ? STATIC_TEXT : '',
    name: `${kind}${n}`,
    status: kind === 'message' ? n === 1 : n <= 2,
    period: 0,
    repeat: 1,
    time: 15,
  };
  if (!isObject(given)) return blank;
  const slot: Record<string, unknown> = {
    ...blank,
    string: (given['string'] as string).slice(0, kind === 'event' && n === 1 ? 4066 : 500),
    status: given['status'],
    repeat: countKept(given['repeat'], 1) ?? 1,
  };
  delete slot['time'];
  if (given['time'] !== undefined) slot['time'] = timeKept(given['time']);
  if (given['speed'] !== undefined) slot['speed'] = countKept(given['speed'], 10);
  if (given['fontType'] !== undefined)
    slot['fontType'] = ['B', 'S'].includes(given['fontType'] as string) ? given['fontType'] : 'B';
  return slot;
}

/** A list as the editor shows it: the slots with text first and enabled, the next one open and blank, the rest closed and empty. */
function formed(list: Record<string, unknown>[], fixed: number, kind: 'message' | 'event') {
  const filled = (slot: Record<string, unknown>) => /\S/.test(slot['string'] as string);
  const free = list.slice(fixed);
  const withText = free.filter(filled);
  const ordered = [...withText, ...free.filter((slot) => !filled(slot))];
  const shaped = ordered.map((slot, i) => ({
    ...slot,
    id: fixed + i + 1,
    name: `${kind}${fixed + i + 1}`,
    status: i <= withText.length,
    string: i <= withText.length ? slot['string'] : '',
  }));
  return [...list.slice(0, fixed), ...shaped];
}

/**
 * The project a file text holds as the editor keeps it, when it can take it;
 * with `asks` when its static message is a new one, which the password guards.
 */
function projectIn(
  content: string,
): { project: Record<string, unknown>; asks: boolean } | undefined {
  let file: unknown;
  try {
    file = JSON.parse(content);
  } catch {
    return undefined;
  }
  if (!isObject(file) || file['type'] !== 'project') return undefined;
  const data = file['data'];
  if (!isObject(data) || !isProject(data)) return undefined;
  const list = (member: string, kind: 'message' | 'event') =>
    formed(
      Array.from({ length: 10 }, (_, i) => slotKept((data[member] as unknown[])[i], i + 1, kind)),
      kind === 'event' ? 1 : 0,
      kind,
    );
  const project: Record<string, unknown> = {
    name: data['name'],
    message: list('message', 'message'),
    events: list('events', 'event'),
    minutes: data['minutes'] === undefined ? 15 : timeKept(data['minutes']),
  };
  for (const member of ['dateMin', 'hourMin', 'tempExtMin', 'tempIntMin'])
    if (data[member] !== undefined) project[member] = timeKept(data[member]);
  // Only the blank project's static message is stored here: the password is never given.
  const staticSlot = (project['events'] as { string: string }[])[0];
  const asks = staticSlot.string !== STATIC_TEXT;
  staticSlot.string = STATIC_TEXT;
  return { project, asks };
}

/** The smallest id from 1 up that no stored project has. */
function freeId(list: { id: unknown }[]): number {
  const taken = new Set(list.map((p) => Number(p.id)));
  let id = 1;
  while (taken.has(id)) id++;
  return id;
}

test.describe('bad input', () => {
  test('random project files change the stored list only when they hold a project, and break nothing', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const files = fc.sample(fileText, { seed: 20260611, numRuns: 300 });
    // The good projects made here are ones the editor must take.
    expect(fc.sample(project, { seed: 1, numRuns: 50 }).every(isProject)).toBe(true);
    const valid = files.filter((f) => projectIn(f)).length;
    expect(valid).toBeGreaterThan(50);
    expect(files.length - valid).toBeGreaterThan(150);

    const errors: string[] = [];
    let current = -1;
    page.on('pageerror', (error) => errors.push(`file ${current}: ${error.message}`));
    await page.goto(DESKTOP_ORIGIN + '/');
    await expect(headerName(page)).toHaveText('Nuevo proyecto');

    let expected: { id: unknown }[] = [];
    let before = await rawList(page);
    for (const [n, content] of files.entries()) {
      current = n;
      await importFile(page, content);
      const kept = projectIn(content);
      if (kept) {
        if (kept.asks) {
          await expect(popupTitle(page)).toHaveText('Ingrese contraseña para editar el mensaje');
          await page.keyboard.press('Escape');
        }
        const stored = { id: freeId(expected), ...kept.project };
        expected = JSON.parse(JSON.stringify([...expected, stored])) as { id: unknown }[];
        await expect
          .poll(async () => JSON.parse((await rawList(page)) ?? '[]') as unknown, {
            message: `file ${n}: ${content}`,
            intervals: [10, 20, 50],
          })
          .toEqual(expected);
        before = await rawList(page);
      } else {
        // The file is read and handled within a frame or so.
        const after = await page.evaluate(
          (key) =>
            new Promise<string | null>((done) =>
              requestAnimationFrame(() => setTimeout(() => done(localStorage.getItem(key)), 0)),
            ),
          LS_PROJECT,
        );
        expect(after, `file ${n}: ${content}`).toBe(before);
      }
    }
    current = -1;
    await page.reload();
    expect(JSON.parse((await rawList(page)) ?? '[]')).toEqual(expected);
    expect(errors).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as Record<string, unknown>)['__pwned']),
    ).toBeUndefined();
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  });

  test('a full store shows the error and its use, keeps the project new on the screen, and a later save stores it', async ({
    page,
  }) => {
    const seen = watch(page);
    await page.goto(DESKTOP_ORIGIN + '/');
    await periodic(page, 1).fill('Mensaje que no se pierde');
    await event(page, 1).fill('Evento que no se pierde');
    expect(await fillStorage(page)).toBeGreaterThan(0);

    await saveAs(page, 'Lleno');
    await expect(toast(page)).toHaveText(NOT_SAVED);
    await expect(page.getByTestId('storage-full')).toBeVisible();
    // Not stored, it stays the new project: nothing claims it is in the list.
    await expect(headerName(page)).toHaveText('Nuevo proyecto');
    await page.getByRole('button', { name: 'Proyectos' }).click();
    await expect(projectsMenu(page)).toHaveText('No se tienen proyectos almacenados');
    await page.keyboard.press('Escape');
    await expect(periodic(page, 1)).toHaveValue('Mensaje que no se pierde');
    await expect(event(page, 1)).toHaveValue('Evento que no se pierde');
    expect(await rawList(page)).toBeNull();

    // Once there is room, "Guardar" writes what the failed save could not.
    await freeStorage(page);
    await saveAs(page, 'Lleno');
    await expect(toast(page)).toHaveText('Proyecto almacenado exitosamente');
    await expect(page.getByTestId('storage-full')).toHaveCount(0);
    expect(
      (await storedList(page))?.map((p) => [p.name, p.message[0].string, p.events[1].string]),
    ).toEqual([['Lleno', 'Mensaje que no se pierde', 'Evento que no se pierde']]);

    // The same for the changes of a stored project.
    await fillStorage(page);
    await periodic(page, 2).fill('Cambio sin espacio');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page)).toHaveText(NOT_SAVED);
    await expect(periodic(page, 2)).toHaveValue('Cambio sin espacio');
    expect((await storedList(page))?.[0].message[1].string).toBe('');
    await freeStorage(page);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page)).toHaveText('Se han guardado los cambios');

    await page.reload();
    await expect(headerName(page)).toHaveText('Lleno');
    await expect(periodic(page, 1)).toHaveValue('Mensaje que no se pierde');
    await expect(periodic(page, 2)).toHaveValue('Cambio sin espacio');
    await expect(event(page, 1)).toHaveValue('Evento que no se pierde');
    expect(seen).toEqual({ errors: [], alerts: [] });
  });

  test('a damaged stored list keeps its good projects, and its text survives in a backup even through a full store', async ({
    page,
  }) => {
    const seen = watch(page);
    await page.goto(DESKTOP_ORIGIN + '/');
    await periodic(page, 1).fill('Sigue aqui');
    await saveAs(page, 'Bueno');
    await expect(toast(page)).toHaveText('Proyecto almacenado exitosamente');
    const [good] = JSON.parse((await rawList(page)) ?? '') as unknown[];
    const damaged = JSON.stringify([
      good,
      { id: 2, name: 'Roto', message: 'x', events: null },
      5,
      null,
      MARKUP,
    ]);
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [LS_PROJECT, damaged]);
    await page.reload();
    await expect(headerName(page)).toHaveText('Bueno');
    await page.getByRole('button', { name: 'Proyectos' }).click();
    await expect(menuEntries(page)).toHaveText(['Bueno']);
    await page.keyboard.press('Escape');

    // No room for the copy: the damaged text is not replaced.
    await fillStorage(page);
    await periodic(page, 2).fill('Cambio');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page)).toHaveText(NOT_SAVED);
    const backups = () =>
      page.evaluate(
        (prefix) =>
          Object.keys(localStorage)
            .filter((k) => k.startsWith(prefix))
            .map((k) => localStorage.getItem(k)),
        BACKUP_PREFIX,
      );
    expect(await backups()).toEqual([]);
    expect(await rawList(page)).toBe(damaged);

    await freeStorage(page);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page)).toHaveText('Se han guardado los cambios');
    expect(await backups()).toEqual([damaged]);
    expect(
      (await storedList(page))?.map((p) => [p.name, p.message[0].string, p.message[1].string]),
    ).toEqual([['Bueno', 'Sigue aqui', 'Cambio']]);
    await expectNoMarkupRan(page, seen);
  });

  test('hostile text in every field is shown as text, kept within its limits and sent as the rules allow', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const seen = watch(page);
    await page.goto(DESKTOP_ORIGIN + '/');
    const texts = [MARKUP, QUOTES, LONG, CONTROLS, WIDE];
    const kept = texts.map((t) => asTyped(t).slice(0, 500));
    for (const [n, t] of texts.entries()) {
      await periodic(page, n + 1).fill(t);
      await event(page, n + 1).fill(t);
    }
    for (const [n, k] of kept.entries()) {
      await expect(periodic(page, n + 1)).toHaveValue(k);
      await expect(event(page, n + 1)).toHaveValue(k);
    }
    await expect(periodic(page, 3)).toHaveValue(/^.{500}$/s);

    // The time fields are number fields: what the browser cannot read as a number counts as empty, so 1.
    const timeTexts: [string, string][] = [
      [MARKUP, '1'],
      [QUOTES, '1'],
      [CONTROLS, '1'],
      [WIDE, '1'],
      ['-5', '1'],
      ['12abc', '12'],
      ['300', '240'],
    ];
    async function typeTimes(field: Locator, afterEach?: () => Promise<void>) {
      // Inserted as text, so that a tab or a line break in it is not a key press.
      const enter = async (typed: string) => {
        await field.fill('');
        await page.keyboard.insertText(typed);
        await field.evaluate((el) => (el as HTMLInputElement).blur());
        await afterEach?.();
      };
      for (const [typed, shown] of timeTexts) {
        await enter(typed);
        await expect(field, typed).toHaveValue(shown);
      }
      // Too large for the browser to read as a number; it ends as a time all the same.
      await enter('9'.repeat(10_000));
      expect(Number(await field.inputValue())).toBeGreaterThanOrEqual(1);
      expect(Number(await field.inputValue())).toBeLessThanOrEqual(240);
    }
    await typeTimes(page.locator('#project-minutes'), async () => {
      await expect(page.locator('.swal2-html-container')).toHaveText(
        '¿Desea cambiar el tiempo de todos los mensajes?',
      );
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await expect(page.locator('.swal2-popup')).toHaveCount(0);
    });
    await page.getByRole('button', { name: 'Configuracion del mensaje 1', exact: true }).click();
    await typeTimes(dialog(page).getByLabel('Tiempo'));
    await closeDialog(page);
    await page.getByRole('button', { name: 'Tiempos de las variables del sistema' }).click();
    for (const label of ['Fecha', 'Hora', 'Temperatura externa', 'Temperatura Interna'])
      await typeTimes(dialog(page).getByLabel(label, { exact: true }));
    await closeDialog(page);

    // The static message has no limit of its own but that of a frame.
    const staticText = MARKUP + QUOTES + CONTROLS + WIDE + LONG;
    const staticKept = asTyped(staticText).slice(0, LONGEST_FRAME_TEXT);
    await unlockStatic(page);
    await dialog(page).getByLabel('Mensaje', { exact: true }).fill(staticText);
    await dialog(page).getByLabel('Mensaje', { exact: true }).press('Enter');
    await expect(page.locator('ngb-modal-window')).toHaveCount(0);
    await unlockStatic(page);
    await expect(dialog(page).getByLabel('Mensaje', { exact: true })).toHaveValue(staticKept);
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ngb-modal-window')).toHaveCount(0);

    const name = `${MARKUP}${QUOTES}${CONTROLS}${WIDE}${'n'.repeat(10_000)}`;
    await saveAs(page, name);
    await expect(toast(page)).toHaveText('Proyecto almacenado exitosamente');
    expect(await headerName(page).evaluate((el) => el.textContent?.trim())).toBe(asTyped(name));
    await page.getByRole('button', { name: 'Proyectos' }).click();
    expect(await menuEntries(page).evaluate((el) => el.textContent?.trim())).toBe(asTyped(name));
    await page.keyboard.press('Escape');
    const [stored] = (await storedList(page)) ?? [];
    expect(stored.name).toBe(asTyped(name));
    expect(stored.message.map((m) => m.string)).toEqual([...kept, '', '', '', '', '']);
    expect(stored.events.map((m) => m.string)).toEqual([staticKept, ...kept, '', '', '', '']);
    expect(stored).toMatchObject({
      minutes: expect.any(Number),
      dateMin: expect.any(Number),
      hourMin: expect.any(Number),
    });

    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(dialog(page).getByText('Lista de puertos COM')).toBeVisible();
    await dialog(page).locator('select').selectOption(portOf('input-healthy'));
    await expect(toast(page)).toHaveText('Envío finalizado con éxito', { timeout: 60_000 });
    const { received } = await panelOf('input-healthy');
    expect(received.periodicCount).toBe(5);
    expect(received.eventCount).toBe(6);
    expect(received.messages.map((m) => m.text)).toEqual(
      [...kept, staticKept, ...kept].map(onTheWire),
    );
    await expectNoMarkupRan(page, seen);
  });
});
