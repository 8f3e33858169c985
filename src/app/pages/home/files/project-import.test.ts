/*
 * Drives `runProjectImport` through fakes of its callbacks and checks what one file reading leads
 * to: the record stored, the project selected, the toasts shown and the password question asked.
 * `importing` wires the fakes, notes the steps in order and gives back its records once the run
 * has ended. The cases go from accepted files through the lock on the static message, refused
 * files and the toast that names changes. The last group feeds in random projects and passes the
 * stored result on to the frame building of the send, so that the rows on screen and the frames
 * for the panel are held to the same list.
 */
import fc from 'fast-check';
import { signal } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBlankProject, type Project, noChanges } from '../../../../../panel-protocol/project';
import { buildMessageFrame, toCodes } from '../../../../../panel-protocol/wire';
import { generateId } from '../../../utils/generate-id';
import type { FileReadResult } from '../../../utils/project-files';
import type { FrameSet } from '../../../../../panel-protocol/transfer';
import { buildFrameSet, type TransferHost } from '../send/transfer-sequencer';
import { importChangesMessage, runProjectImport } from './project-import';

/**
 * Shaped like `showToast.mock.calls`: a list of calls, each a list of arguments. `error` adds the
 * detail as a third argument.
 */
const IMPORT_ERROR = [['Ocurrió un error al importar un proyecto', 'error']];
/** The import's error with the line that names what is wrong. */
const error = (detail: string) => [[...IMPORT_ERROR[0], detail]];
/**
 * Built anew on each call, so a test may change it freely. The id 4 differs from the 1 that the
 * fake store gives, which shows that the file's own id is not kept.
 */
const project = () => Object.assign(createBlankProject(), { id: 4, name: 'Ruta' });
/**
 * `JSON.stringify` leaves out members that are undefined, so `{ ...project(), name: undefined }`
 * gives a file without a name.
 */
const file = (data: unknown, type = 'project') => JSON.stringify({ type, data });

/**
 * A member left out means no stored static messages, a password question that is not passed, and a
 * write that reached storage.
 */
interface Lock {
  /** Static messages of the projects already stored. */
  statics?: string[];
  /** What the password question gives. */
  unlocks?: boolean;
  /** Whether the store's write reached storage. */
  written?: boolean;
}

function importing(
  result: FileReadResult | undefined,
  store = (p: Project) => p,
  { statics = [], unlocks = false, written = true }: Lock = {},
) {
  const stored: Project[] = [];
  const selected: Project[] = [];
  // Every step in the order it happened, toasts by their text.
  const steps: string[] = [];
  const showToast = vi.fn((message: string) => steps.push(message));
  const unlock = vi.fn(() => Promise.resolve(unlocks));
  const run = runProjectImport({
    read: () => Promise.resolve(result),
    store: (p) => {
      // Runs before anything is recorded, so a `store` that throws leaves `stored` and `steps` as
      // they were.
      const kept = store(p);
      // Numbered before the push, against the records stored so far. The list is still empty here,
      // so the id comes out as 1.
      kept.id = generateId(stored);
      stored.push(kept);
      steps.push('store');
      return kept;
    },
    select: (p) => (selected.push(p), steps.push('select')),
    showToast,
    storedStatics: () => statics,
    unlock,
    written: () => written,
  });
  // A run that rejects would fail the test here, so an import has to tell its failures by toast
  // and still resolve.
  return run.then(() => ({
    stored,
    selected,
    steps,
    toasts: showToast.mock.calls,
    asked: unlock.mock.calls.length,
  }));
}

describe('project import', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('stores the file’s project under a new id and selects the stored record', async () => {
    const { stored, selected, toasts } = await importing({
      status: true,
      content: file(project()),
    });
    expect(stored).toHaveLength(1);
    expect(selected).toEqual([stored[0]]);
    expect(stored[0]).toMatchObject({ id: 1, name: 'Ruta' });
    expect(toasts).toEqual([]);
  });

  it('takes the project in as the editor could have written it', async () => {
    const data = project() as Project & { extra?: string };
    data.extra = 'x';
    data.message
      .slice(0, 3)
      .forEach((slot, i) => Object.assign(slot, { string: `m${i}`, status: true }));
    // Together with the text set below, slots 0 to 3 are enabled and filled without a gap. The
    // list needs no rearranging, and each slot can be checked at its own index.
    data.message[3].status = true;
    // Digits as text are accepted and kept as text: `'3'` is not turned into the number 3.
    Object.assign(data.message[0], { speed: '3', repeat: '7', fontType: 'S' });
    // Numbers out of range go to the nearest end: speed 16 becomes 10, repeat -1 becomes 1 and
    // time 70,000 becomes 240. A font outside the known ones becomes `B`.
    Object.assign(data.message[1], { speed: 16, repeat: -1, fontType: '€', time: 70_000 });
    // A slot without `time` is accepted, and the member stays absent instead of getting a default.
    delete (data.message[2] as { time?: number | null }).time;
    data.message[3].string = 'x'.repeat(600);
    const { stored } = await importing({ status: true, content: file(data) });
    expect(stored[0].message[0]).toMatchObject({ speed: '3', repeat: '7', fontType: 'S' });
    expect(stored[0].message[1]).toMatchObject({ speed: 10, repeat: 1, fontType: 'B', time: 240 });
    expect(stored[0].message[2]).not.toHaveProperty('time');
    expect(stored[0].message[3].string).toHaveLength(500);
    expect(stored[0]).not.toHaveProperty('extra');
  });

  describe('the static message', () => {
    const withStatic = (text: string) => {
      const data = project();
      data.events[0].string = text;
      return { status: true, content: file(data) };
    };
    const ORIGINAL = [['Se importó el proyecto con el mensaje estático original', 'warning']];
    const ORIGINAL_AND_CUT = [
      [
        'Se ajustó el proyecto importado: 1 mensaje recortado a 500 caracteres, mensaje estático original conservado',
        'warning',
      ],
    ];

    // The columns are the case, the file's static text, the lock, the text stored, how often the
    // password was asked for, and the toasts. A text equal to the blank project's or to a stored
    // one comes in without a question. The comparison is exact: `'Ruta norte '` with its last
    // blank counts as new although `'Ruta norte'` is stored, so it is asked about and, not
    // unlocked, gives way to the original.
    it.each<[string, string, Lock, string, number, unknown[]]>([
      ['the blank project’s', 'Mensaje estatico', {}, 'Mensaje estatico', 0, []],
      ['one already stored', 'Ruta norte', { statics: ['Ruta norte'] }, 'Ruta norte', 0, []],
      ['a new one, unlocked', 'Nuevo', { unlocks: true }, 'Nuevo', 1, []],
      ['a new one, not unlocked', 'Nuevo', { unlocks: false }, 'Mensaje estatico', 1, ORIGINAL],
      [
        'a stored one with a blank more',
        'Ruta norte ',
        { statics: ['Ruta norte'] },
        'Mensaje estatico',
        1,
        ORIGINAL,
      ],
    ])('%s comes in as %#', async (_case, text, lock, kept, asked, toasts) => {
      const result = await importing(withStatic(text), undefined, lock);
      expect(result.stored[0].events[0].string).toBe(kept);
      expect(result.selected).toEqual(result.stored);
      expect(result.asked).toBe(asked);
      expect(result.toasts).toEqual(toasts);
    });

    it('kept out, it is named in the one toast with the other changes, and not as cut', async () => {
      const data = project();
      // 6,000 characters, far over the limit, but the text is replaced and not cut. The toast
      // therefore counts one cut message, the periodic one of 800.
      data.events[0].string = 'Nuevo '.repeat(1000);
      data.message[0].string = 'x'.repeat(800);
      const { toasts } = await importing({ status: true, content: file(data) });
      expect(toasts).toEqual(ORIGINAL_AND_CUT);
    });

    it('is not asked about for a file that is refused', async () => {
      const { asked, toasts } = await importing({
        status: true,
        content: file({ ...project(), name: 5 }),
      });
      expect([asked, toasts]).toEqual([
        0,
        error('el nombre del proyecto es el número 5, no un texto'),
      ]);
    });
  });

  /** The project with members of one slot replaced (undefined drops one). */
  const withSlot = (list: 'message' | 'events', index: number, members: object) => {
    const data = project();
    data[list][index] = { ...data[list][index], ...members };
    return data;
  };
  // A text where a list belongs; the refusal quotes it as `«x»`.
  const noSlots = { ...project(), message: 'x' };
  const textSlot = project();
  // Index 1 is `evento 1`, because index 0 of the events is the static message. In the periodic
  // list index 0 is already `periódico 1`.
  Object.assign(textSlot.events[1], { string: 5 });

  // Valid JSON that is not marked as a project, such as `5` or a file of type `panel`, is dropped
  // without a toast, whereas `null`, blank text, broken JSON and a project without usable data are
  // told. A refusal names one fault: the slot with both a bad font and a bad status is refused for
  // its status. A quoted value is put on one line and shortened, here to 23 characters and an
  // ellipsis.
  it.each([
    ['another type', file(project(), 'panel'), []],
    ['a number', '5', []],
    ['a list', '[{"type":"project"}]', []],
    ['a text', '"project"', []],
    ['an empty file', '', error('El archivo está vacío')],
    ['a file of blanks', ' \r\n', error('El archivo está vacío')],
    ['the JSON text null', 'null', error('El archivo no contiene un proyecto')],
    ['text that is not JSON', '{"type":"project",', error('El archivo no es un texto JSON')],
    [
      'a project file without data',
      '{"type":"project"}',
      error('El archivo no contiene un proyecto'),
    ],
    ['data that is a list', file([project()]), error('El archivo no contiene un proyecto')],
    [
      'a project whose lists are not slot lists',
      file(noSlots),
      error('los mensajes periódicos «x» no son una lista'),
    ],
    [
      'a project with a slot text that is not text',
      file(textSlot),
      error('evento 1: el texto es el número 5, no un texto'),
    ],
    [
      'eleven periodic slots',
      file({ ...project(), message: [...project().message, project().message[0]] }),
      error('hay 11 mensajes periódicos y caben 10'),
    ],
    [
      'a text time',
      file({ ...project(), hourMin: '10' }),
      error('el tiempo de la hora «10» no es un número de minutos'),
    ],
    [
      'a project without a name',
      file({ ...project(), name: undefined }),
      error('falta el nombre del proyecto'),
    ],
    [
      'a project without events',
      file({ ...project(), events: undefined }),
      error('faltan los mensajes por eventos'),
    ],
    [
      'a speed in words',
      file(withSlot('message', 0, { speed: 'rapido' })),
      error('periódico 1: la velocidad «rapido» no es un número de 1 a 10'),
    ],
    [
      'a long text repetition, quoted on one line and cut',
      file(withSlot('events', 2, { repeat: 'muchas\nveces, tantas como se pueda' })),
      error('evento 2: las repeticiones «muchas veces, tantas co…» no son un número de 1 a 10'),
    ],
    [
      'a static message without status',
      file(withSlot('events', 0, { status: undefined })),
      error('mensaje estático: falta el estado'),
    ],
    [
      'a slot that is no slot',
      file({ ...project(), message: [null] }),
      error('periódico 1 es nulo, no un mensaje'),
    ],
    [
      'a font that is a list, a status that is a number',
      file(withSlot('message', 4, { fontType: ['B'], status: 1 })),
      error('periódico 5: el estado es el número 1, no verdadero o falso'),
    ],
    [
      'an id of true',
      file({ ...project(), id: true }),
      error('el número del proyecto es verdadero, no un número entero'),
    ],
  ])('of %s changes nothing', async (_, content, expectedToasts) => {
    const { stored, selected, toasts } = await importing({ status: true, content });
    expect(stored).toEqual([]);
    expect(selected).toEqual([]);
    expect(toasts).toEqual(expectedToasts);
  });

  // Without a result the general error has no detail to add. A result without content stays
  // silent, as the phone's reader has shown its own toast by then.
  it.each([
    ['no reader result', undefined, IMPORT_ERROR],
    ['a failed phone read (no content)', { status: true }, []],
    [
      'a file that could not be read',
      { status: true, unreadable: true },
      error('No se pudo leer el archivo'),
    ],
  ])('with %s stores nothing', async (_, result, expectedToasts) => {
    const { stored, toasts } = await importing(result);
    expect(stored).toEqual([]);
    expect(toasts).toEqual(expectedToasts);
  });

  it('shows the error when the store refuses the project, and selects nothing', async () => {
    // The file itself is good, so the error carries no detail line, and the selection is not
    // reached.
    const { selected, toasts } = await importing({ status: true, content: file(project()) }, () => {
      throw new Error('store failed');
    });
    expect(selected).toEqual([]);
    expect(toasts).toEqual(IMPORT_ERROR);
  });

  describe('what it changed', () => {
    const changed = (change: (p: Project) => void) => {
      const data = project();
      change(data);
      return { status: true, content: file(data) };
    };

    // Values are counted one by one and not by slot, so speed 16 and time 70,000 in the same slot
    // make 2. An unknown font counts as a value too: in the last case `repeat: 40` and `fontType:
    // 'X'` make the 2 values, and the texts of 900 and 501 characters the 2 cuts, 501 being one
    // over the limit. The disabled slot with text in that case is what calls for the rearranging.
    it.each<[string, (p: Project) => void, string]>([
      [
        'a message of 800 characters',
        (p) => (p.message[0].string = 'x'.repeat(800)),
        'Se ajustó el proyecto importado: 1 mensaje recortado a 500 caracteres',
      ],
      [
        'values out of range',
        (p) => Object.assign(p.message[0], { speed: 16, time: 70_000 }),
        'Se ajustó el proyecto importado: 2 valores llevados a su rango',
      ],
      [
        'a first slot disabled with text',
        (p) => {
          Object.assign(p.message[0], { string: 'Año nuevo ñandú', status: false });
          Object.assign(p.message[1], { string: 'Segundo', status: true });
        },
        'Se ajustó el proyecto importado: mensajes reordenados según las reglas de la lista',
      ],
      [
        'a name of a megabyte',
        (p) => (p.name = 'Ñ'.repeat(1 << 20)),
        'Se ajustó el proyecto importado: nombre recortado a 100 caracteres',
      ],
      [
        'all three at once',
        (p) => {
          Object.assign(p.message[1], { string: 'y'.repeat(900), status: false, repeat: 40 });
          Object.assign(p.events[3], { string: 'z'.repeat(501), status: true, fontType: 'X' });
        },
        'Se ajustó el proyecto importado: 2 mensajes recortados a 500 caracteres, ' +
          '2 valores llevados a su rango, mensajes reordenados según las reglas de la lista',
      ],
    ])(
      'is named by one toast after the store and the selection: %s',
      async (_case, change, text) => {
        const { steps, toasts } = await importing(changed(change));
        // Comparing the whole list pins the order and also shows that no second toast followed.
        expect(steps).toEqual(['store', 'select', text]);
        expect(toasts).toEqual([[text, 'warning']]);
      },
    );

    it('a stored project shows what the screen sends: a hidden text is moved into its row', async () => {
      const { stored } = await importing(
        changed((p) => {
          Object.assign(p.message[0], { string: 'Uno', status: true });
          // A disabled slot with text between two enabled ones. The import enables it where it
          // stands instead of emptying it, and the fourth slot comes out empty but enabled, ready
          // for the next text, as `applySlotRule` leaves a list while typing.
          Object.assign(p.message[1], { string: 'OCULTO', status: false });
          Object.assign(p.message[2], { string: 'Tres', status: true });
        }),
      );
      expect(stored[0].message.slice(0, 4).map((s) => [s.string, s.status])).toEqual([
        ['Uno', true],
        ['OCULTO', true],
        ['Tres', true],
        ['', true],
      ]);
    });

    it('a name of a megabyte is stored as its first 100 characters', async () => {
      const { stored } = await importing(changed((p) => (p.name = `Ruta ${'x'.repeat(1 << 20)}`)));
      // `Ruta ` takes 5 of the 100 characters, which leaves 95 for the rest.
      expect(stored[0].name).toBe(`Ruta ${'x'.repeat(95)}`);
    });

    it('says nothing of it when the store could not write, so its error stays', async () => {
      // The text of 800 characters would normally bring up the toast of changes. The record is
      // still handed to the store, but with `written` false that toast is held back, because it
      // would take the place of the one about the failed write.
      const { stored, toasts } = await importing(
        changed((p) => (p.message[0].string = 'x'.repeat(800))),
        undefined,
        { written: false },
      );
      expect(stored).toHaveLength(1);
      expect(toasts).toEqual([]);
    });

    it('a file with nothing to change shows nothing', () => {
      // Asked directly, without an import: null stands for no toast at all.
      expect(importChangesMessage(noChanges())).toBeNull();
    });
  });

  it('a file that is not UTF-8 says so instead of the general error', async () => {
    const { stored, toasts } = await importing({ status: true, notUtf8: true });
    expect(stored).toEqual([]);
    // The text takes the place of the general error as the toast's message; it is not added as a
    // detail.
    expect(toasts).toEqual([['El archivo no está codificado en UTF-8', 'error']]);
  });

  describe('over random files', () => {
    // Covers blank texts, which do not count as a row, and lengths from 495 to 520, so that both
    // sides of the 500 limit come up.
    const text = fc.oneof(
      fc.constantFrom('', ' ', '  \t', 'Año nuevo ñandú', 'OCULTO'),
      fc.string({ maxLength: 12 }),
      fc.string({ minLength: 495, maxLength: 520 }),
    );
    // The values may be out of range or absent, but they are of kinds the import corrects or
    // accepts. A generated slot that was refused would leave `stored[0]` undefined and break the
    // property below.
    const slot = fc.record({
      string: text,
      status: fc.boolean(),
      repeat: fc.oneof(fc.integer({ min: -3, max: 14 }), fc.constantFrom('1', '7', '10')),
      time: fc.oneof(fc.integer({ min: -5, max: 300 }), fc.constant(null)),
      speed: fc.option(fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constantFrom('3', '10')), {
        nil: undefined,
      }),
      fontType: fc.option(fc.constantFrom('B', 'S', '', 'Z'), { nil: undefined }),
    });
    // Ten slots are the most a list may hold, and eleven are refused. An empty list is accepted
    // too, and the imported project must still have a static slot, since the property reads
    // `p.events[0]` unchecked.
    const list = fc.array(slot, { minLength: 0, maxLength: 10 });
    const files = fc.record({ message: list, events: list, staticText: text });

    type FileSlot = { string: string; status: boolean };
    /** The file's project: the generated slots, numbered as the editor numbers them. */
    function fileProject(f: { message: FileSlot[]; events: FileSlot[]; staticText: string }) {
      // Adds the id, name and period that the generated slots lack.
      const numbered = (slots: FileSlot[], kind: string) =>
        slots.map((s, i) => ({ id: i + 1, name: `${kind}${i + 1}`, period: 0, ...s }));
      const events = numbered(f.events, 'event');
      // An empty events list has no static slot to fill. Otherwise the slot gets its own random
      // text and keeps its random status.
      if (events[0]) Object.assign(events[0], { string: f.staticText });
      return { ...project(), message: numbered(f.message, 'message'), events };
    }

    // A row counts when its text has at least one character that is not blank, so `'  \t'` is left
    // out on both sides of the comparisons.
    const shows = (s: { string: string }) => /\S/.test(s.string);
    const cut = (s: { string: string }) => s.string.slice(0, 500);

    it('sends exactly the rows the screen shows, in order, with every text of the file', async () => {
      // The property is asynchronous, so the assertion has to be awaited, or a failing example
      // would not fail the test.
      await fc.assert(
        fc.asyncProperty(files, async (f) => {
          const data = fileProject(f);
          // Unlocked, so that a random static text reaches the stored project instead of giving
          // way to the blank project's.
          const { stored } = await importing({ status: true, content: file(data) }, undefined, {
            unlocks: true,
          });
          const p = stored[0];
          // The rows: every periodic slot, and the event slots after the static message.
          const periodicRows = p.message.filter(shows);
          const eventRows = p.events.slice(1).filter(shows);
          // A row showing text is one the user can edit and the panel receives.
          expect([...periodicRows, ...eventRows].every((s) => s.status)).toBe(true);
          const staticSlot = p.events[0];
          // The order of sending: periodic rows, then the static message, then the events. The
          // static message needs its status checked here because it may hold text while disabled;
          // the other rows were just shown to be enabled.
          const sent = [
            ...periodicRows,
            ...(staticSlot.status && shows(staticSlot) ? [staticSlot] : []),
            ...eventRows,
          ];
          // Holds just the signals this build works with, hence the cast. The frames are read back
          // from `commandsProtocolSend`.
          const host = {
            processSend: signal(0),
            processCurrentSend: signal(0),
            currentMessage: signal(0),
            commandsProtocolSend: signal<FrameSet | undefined>(undefined),
          } as unknown as TransferHost;
          const dialogs = {
            showToast: vi.fn(),
            showProgressDialog: vi.fn(),
            changeProgress: vi.fn(),
            closeDialog: vi.fn(),
          };
          const built = buildFrameSet(host, p, dialogs);
          // Periodic rows decide whether there is anything to send: a project with texts in its
          // events alone builds nothing.
          expect(built).toBe(periodicRows.length > 0);
          if (built) {
            // Frames are numbered across the joined list and not per list: after two periodic rows
            // and the static message, the first event gets index 3.
            expect(host.commandsProtocolSend()?.messages).toEqual(
              sent.map((s, i) => toCodes(buildMessageFrame(s, i))),
            );
          }
          // Every text of the file is in a row of its list, in the file's order, cut to its limit.
          expect(periodicRows.map(cut)).toEqual(data.message.filter(shows).map(cut));
          // The static message is left out of this comparison, as the lock and not the list's
          // rules decides its text.
          expect(eventRows.map(cut)).toEqual(data.events.slice(1).filter(shows).map(cut));
        }),
      );
    });
  });
});
