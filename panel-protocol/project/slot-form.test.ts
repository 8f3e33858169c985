/*
 * Checks that `applySlotForm` leaves a list alone when typing could have produced it, and
 * otherwise packs the texts to the front with one open slot after them. Rows of text and state are
 * laid over a blank project, formed, and read back as rows. Hand-written lists cover the named
 * cases, and generated ones check that forming twice gives the same as forming once.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createBlankProject, type Project } from './project';
import { applySlotForm } from './slot-form';

/** A list as [text, enabled] pairs, the rest of each slot as in a blank project. */
type Row = [string, boolean];

/**
 * Overwrites text and state in place, so ids, names and settings stay those of the blank project.
 * More than ten rows would throw, as there is no slot to assign to.
 */
function withPeriodic(rows: Row[]): Project {
  const project = createBlankProject();
  rows.forEach(([string, status], i) => Object.assign(project.message[i], { string, status }));
  return project;
}

const rowsOf = (project: Project, list: 'message' | 'events' = 'message') =>
  project[list].map((slot): Row => [slot.string, slot.status]);

/** Ten rows: the given ones, then disabled empty ones. */
const ten = (...rows: Row[]): Row[] => [
  ...rows,
  ...Array.from({ length: 10 - rows.length }, (): Row => ['', false]),
];

describe('the slot form', () => {
  // Blanks count as no text, so the slot holding two spaces is the open one and keeps them. A full
  // list has no open slot at all.
  it.each<[string, Row[]]>([
    ['a blank list', ten(['', true])],
    ['two texts and the next slot open', ten(['a', true], ['b', true], ['', true])],
    ['blanks typed into the open slot', ten(['a', true], ['  ', true])],
    ['a full list', Array.from({ length: 10 }, (_, i): Row => [`m${i}`, true])],
  ])('leaves %s as typing left it', (_case, rows) => {
    const project = withPeriodic(rows);
    const { project: formed, arranged } = applySlotForm(project);
    expect(arranged).toBe(0);
    // The count alone is not enough: opening or closing an empty slot is not counted. Comparing
    // the JSON catches that, and a change of id, name or member order too.
    expect(JSON.stringify(formed)).toBe(JSON.stringify(project));
  });

  // In the gaps case `Dos` and `Cinco` move to slots 1 and 2, slot 3 is the open one, and slots 4
  // and 5 are emptied. That counts four changes: slots 1, 2, 4 and 5; slot 3 was empty and open
  // before.
  it.each<[string, Row[], Row[]]>([
    [
      'a disabled first slot holding text',
      ten(['Año nuevo ñandú', false], ['Segundo', true], ['', true]),
      ten(['Año nuevo ñandú', true], ['Segundo', true], ['', true]),
    ],
    [
      'a disabled slot between texts',
      ten(['Uno', true], ['OCULTO', false], ['Tres', true], ['', true]),
      ten(['Uno', true], ['OCULTO', true], ['Tres', true], ['', true]),
    ],
    [
      'texts with gaps, a blank in a disabled slot and too many open slots',
      ten(['', true], ['Dos', true], ['', true], ['  ', false], ['Cinco', false], ['', true]),
      ten(['Dos', true], ['Cinco', true], ['', true]),
    ],
    [
      'a text in the last slot only',
      [...ten().slice(0, 9), ['Diez', false]],
      ten(['Diez', true], ['', true]),
    ],
  ])('brings %s into the form typing would leave', (_case, rows, expected) => {
    const { project, arranged } = applySlotForm(withPeriodic(rows));
    expect(rowsOf(project)).toEqual(expected);
    // Enabling a text in place counts as well: the first case moves nothing and still gives 1.
    expect(arranged).toBeGreaterThan(0);
  });

  it('moves each text with its own settings; ids and names follow the position', () => {
    // The text in slot 3 goes first, then the slots without text in their old order, so slot 1
    // becomes slot 2 and slot 2 becomes slot 3.
    const project = withPeriodic(ten(['', true], ['', false], ['Tres', false]));
    Object.assign(project.message[0], { speed: '2', time: 30 });
    Object.assign(project.message[2], { speed: '7', fontType: 'S', repeat: '4', time: 99 });
    const { project: formed } = applySlotForm(project);
    expect(formed.message[0]).toEqual({
      id: 1,
      string: 'Tres',
      name: 'message1',
      status: true,
      period: 0,
      repeat: '4',
      time: 99,
      speed: '7',
      fontType: 'S',
    });
    // The settings of the old first slot travel with it, even though it holds no text.
    expect(formed.message[1]).toMatchObject({ id: 2, name: 'message2', speed: '2', time: 30 });
    expect(formed.message.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The given record is left as it was.
    expect(project.message[2].string).toBe('Tres');
  });

  it('keeps the static message where it is and forms the event rows after it', () => {
    const project = createBlankProject();
    // Disabled although it holds text: in a free slot the form would enable it, so this shows that
    // the static message is skipped.
    Object.assign(project.events[0], { string: 'Estático', status: false });
    Object.assign(project.events[1], { string: '', status: true });
    Object.assign(project.events[4], { string: 'Evento', status: false });
    const { project: formed } = applySlotForm(project);
    // The static message takes one of the ten places, so the expected rows after it are cut to
    // nine.
    expect(rowsOf(formed, 'events')).toEqual([
      ['Estático', false],
      ...ten(['Evento', true], ['', true]).slice(0, 9),
    ]);
  });

  it('is a fixed point: the form of a formed project is itself', () => {
    // The small set of texts makes gaps, repeated texts and blank-only slots frequent. The single
    // space matters because it survives in the open slot but is cleared in later ones.
    const row = fc.tuple(fc.constantFrom('', ' ', 'a', 'Hola'), fc.boolean());
    fc.assert(
      fc.property(fc.array(row, { minLength: 10, maxLength: 10 }), (rows) => {
        const once = applySlotForm(withPeriodic(rows)).project;
        const twice = applySlotForm(once);
        expect(twice.arranged).toBe(0);
        expect(JSON.stringify(twice.project)).toBe(JSON.stringify(once));
      }),
    );
  });
});
