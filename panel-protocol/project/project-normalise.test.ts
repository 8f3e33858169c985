/*
 * Pins down what becomes of project JSON from outside: kept, brought into range, completed, or
 * refused with its place. The cases start from a blank project turned into plain JSON, apply one
 * change or a few, and pass the result to the normaliser. Three entry points are exercised:
 * `normaliseProject` for the project or null, `checkProject` for the fault behind a refusal, and
 * `readProject` for the counts and details of what was changed. The limits expected here are
 * shared across the groups, so changing one, such as 500 characters for a slot text, touches the
 * range table, the counters and the ordered details alike.
 */
import { describe, expect, it } from 'vitest';
import { createBlankProject, type Project } from './project';
import {
  checkProject,
  noChanges,
  normaliseProject,
  type ProjectFault,
  readProject,
  type ProjectChanges,
} from './project-normalise';

/**
 * Loose on purpose: the cases store wrong types and delete required members, which `Project` would
 * not let compile.
 */
type Json = Record<string, unknown>;

/** A blank project as its JSON, with changes applied. */
function file(change: (p: Json & { message: Json[]; events: Json[] }) => void = () => undefined) {
  // The round trip through JSON gives each call its own deep copy, so a case can change nested
  // slots without disturbing the next one. It also makes the input what a parsed file would be:
  // plain objects with no undefined members.
  const project = JSON.parse(JSON.stringify(createBlankProject())) as Json & {
    message: Json[];
    events: Json[];
  };
  // The result of `change` is ignored, which is why the cases can be bare assignments or `delete`
  // expressions. A change has to alter `p` in place; returning a new object would do nothing.
  change(project);
  return project;
}

/**
 * Narrows null away for cases that expect success. A fixture that is refused by mistake then fails
 * as "refused" instead of as a property read on null.
 */
function normalised(value: unknown): Project {
  const project = normaliseProject(value);
  if (!project) throw new Error('refused');
  return project;
}

describe('normaliseProject', () => {
  it('keeps what the editor writes exactly, member order included', () => {
    // Values sitting on or inside the limits, which must come through untouched. A fractional time
    // of 2.5 stays fractional, the speed "3" stays text while 10 stays a number, and a text of
    // exactly 500 characters is not cut.
    const edited = file((p) => {
      p['id'] = 4;
      p['name'] = 'Ruta';
      p.message[0] = { ...p.message[0], string: 'Hola', time: 2.5, speed: '3', fontType: 'S' };
      p.message[1] = { ...p.message[1], status: true, string: 'x'.repeat(500), time: null };
      p.message[2] = { ...p.message[2], status: true, string: '  ' };
      p.events[1] = { ...p.events[1], time: 0, speed: 10, fontType: 'B', repeat: '10' };
      // The first event slot is the static message, whose limit is 4066 characters instead of the
      // 500 of the other slots.
      p.events[0] = { ...p.events[0], string: 'e'.repeat(4066) };
      // Null and 0 are both kept as they are, although a negative time is raised to 1 in the table
      // below. 240 is the highest time that passes unchanged.
      Object.assign(p, { minutes: null, dateMin: 10, hourMin: 240, tempExtMin: 0, tempIntMin: 1 });
    });
    // Compares JSON texts because `toEqual` ignores member order, and the order is part of the
    // stored form.
    expect(JSON.stringify(normalised(edited))).toBe(JSON.stringify(edited));
    const blank = createBlankProject();
    expect(JSON.stringify(normalised(JSON.parse(JSON.stringify(blank))))).toBe(
      JSON.stringify(blank),
    );
  });

  // Each row holds a name, the damage done, the member to read back and its expected value.
  // Numbers past an end go to that end: speed 16 gives 10, -1 gives 1. Zero is instead replaced by
  // a default, so speed 0 gives 10 but repeat 0 gives 1. Text stays text, so "16" gives "10", not
  // 10. A slot's id and name follow its position: 99 in the third slot becomes 3. A negative or
  // fractional project id becomes 0, and a project id given as digits becomes a number.
  it.each<[string, (p: ReturnType<typeof file>) => void, (p: Project) => unknown, unknown]>([
    [
      'a slot text past 500',
      (p) => (p.message[0]['string'] = 'a'.repeat(501)),
      (p) => p.message[0].string.length,
      500,
    ],
    [
      'an event text of 5 000 000',
      (p) => (p.events[1]['string'] = 'a'.repeat(5_000_000)),
      (p) => p.events[1].string.length,
      500,
    ],
    [
      'a static message past 4066',
      (p) => (p.events[0]['string'] = 's'.repeat(5000)),
      (p) => p.events[0].string.length,
      4066,
    ],
    ['speed 16', (p) => (p.message[0]['speed'] = 16), (p) => p.message[0].speed, 10],
    ['speed "16"', (p) => (p.message[0]['speed'] = '16'), (p) => p.message[0].speed, '10'],
    ['speed 0', (p) => (p.message[0]['speed'] = 0), (p) => p.message[0].speed, 10],
    ['speed -1', (p) => (p.message[0]['speed'] = -1), (p) => p.message[0].speed, 1],
    ['speed 2.6', (p) => (p.message[0]['speed'] = 2.6), (p) => p.message[0].speed, 3],
    ['repeat 16', (p) => (p.message[0]['repeat'] = 16), (p) => p.message[0].repeat, 10],
    ['repeat -1', (p) => (p.message[0]['repeat'] = -1), (p) => p.message[0].repeat, 1],
    ['repeat "-1"', (p) => (p.message[0]['repeat'] = '-1'), (p) => p.message[0].repeat, '1'],
    ['repeat 0', (p) => (p.message[0]['repeat'] = 0), (p) => p.message[0].repeat, 1],
    ['repeat 11', (p) => (p.events[2]['repeat'] = 11), (p) => p.events[2].repeat, 10],
    ['time -5', (p) => (p.message[0]['time'] = -5), (p) => p.message[0].time, 1],
    ['time 70 000', (p) => (p.message[0]['time'] = 70_000), (p) => p.message[0].time, 240],
    ['time 241', (p) => (p.events[0]['time'] = 241), (p) => p.events[0].time, 240],
    ['time 0.5', (p) => (p.message[0]['time'] = 0.5), (p) => p.message[0].time, 1],
    ['fontType "€"', (p) => (p.message[0]['fontType'] = '€'), (p) => p.message[0].fontType, 'B'],
    ['fontType ""', (p) => (p.message[0]['fontType'] = ''), (p) => p.message[0].fontType, 'B'],
    ['hourMin -3', (p) => (p['hourMin'] = -3), (p) => p.hourMin, 1],
    ['dateMin 300', (p) => (p['dateMin'] = 300), (p) => p.dateMin, 240],
    ['tempExtMin 241', (p) => (p['tempExtMin'] = 241), (p) => p.tempExtMin, 240],
    ['tempIntMin -1', (p) => (p['tempIntMin'] = -1), (p) => p.tempIntMin, 1],
    ['minutes 1000', (p) => (p['minutes'] = 1000), (p) => p.minutes, 240],
    ['no minutes', (p) => delete p['minutes'], (p) => p.minutes, 15],
    ['a slot id out of place', (p) => (p.message[2]['id'] = 99), (p) => p.message[2].id, 3],
    [
      'a slot name of another',
      (p) => (p.message[2]['name'] = 'message1'),
      (p) => p.message[2].name,
      'message3',
    ],
    ['period 7', (p) => (p.message[0]['period'] = 7), (p) => p.message[0].period, 0],
    ['id -2', (p) => (p['id'] = -2), (p) => p.id, 0],
    ['id 1.5', (p) => (p['id'] = 1.5), (p) => p.id, 0],
    ['id "3"', (p) => (p['id'] = '3'), (p) => p.id, 3],
    ['id "0"', (p) => (p['id'] = '0'), (p) => p.id, 0],
  ])('brings %s into range', (_case, change, read, expected) => {
    // `toEqual` tells 10 from "10", so the rows also check that a repeat or speed keeps its type.
    expect(read(normalised(file(change)))).toEqual(expected);
  });

  it('fills missing slots, and the members a slot may lack, from the blank project', () => {
    const project = normalised(
      file((p) => {
        // Shortened and emptied lists are filled up again, whereas a list that is absent
        // altogether is refused further down.
        p.message.length = 3;
        p.events.length = 0;
        // Keeps just the id, text and status, the slot members whose absence is refused in the
        // fault table.
        p.message[0] = { id: 1, string: 'sin campos', status: true };
      }),
    );
    const blank = createBlankProject();
    expect(project.message).toHaveLength(10);
    expect(project.events).toEqual(blank.events);
    // Starts at the third slot because the first two differ from the blank project and are checked
    // separately.
    expect(project.message.slice(2)).toEqual(blank.message.slice(2));
    expect(project.message[0]).toEqual({
      id: 1,
      string: 'sin campos',
      name: 'message1',
      status: true,
      period: 0,
      repeat: 1,
    });
    // Typing "sin campos" would have enabled the next slot.
    expect(project.message[1]).toEqual({ ...blank.message[1], status: true });
  });

  it('drops unknown members', () => {
    const project = normalised(
      file((p) => {
        // One stray member on the project and one inside a slot, so dropping has to work at both
        // levels.
        p['huge'] = 'x'.repeat(3_000_000);
        p.message[0]['extra'] = { a: 1 };
      }),
    );
    expect(JSON.stringify(project)).toBe(JSON.stringify(createBlankProject()));
  });

  // The fault is the first one the schema meets, placed where it lies.
  it.each<[string, unknown, ProjectFault]>([
    ['null', null, { problem: 'wrongType', value: null }],
    ['a list', [], { problem: 'wrongType', value: [] }],
    ['a text', 'project', { problem: 'wrongType', value: 'project' }],
    ['no name', file((p) => delete p['name']), { member: 'name', problem: 'missing' }],
    [
      'a numeric name',
      file((p) => (p['name'] = 5)),
      { member: 'name', problem: 'wrongType', value: 5 },
    ],
    [
      'no message list',
      file((p) => delete (p as Json)['message']),
      { list: 'message', problem: 'missing' },
    ],
    [
      'no event list',
      file((p) => delete (p as Json)['events']),
      { list: 'events', problem: 'missing' },
    ],
    [
      'an object for a list',
      file((p) => ((p as Json)['events'] = {})),
      { list: 'events', problem: 'wrongType', value: {} },
    ],
    [
      'eleven periodic slots',
      file((p) => p.message.push({ ...p.message[0] })),
      { list: 'message', problem: 'tooMany', value: 11 },
    ],
    [
      '10 000 event slots',
      file((p) => (p.events = Array.from({ length: 10_000 }, () => p.events[1]))),
      { list: 'events', problem: 'tooMany', value: 10_000 },
    ],
    [
      'a null slot',
      file((p) => ((p.message as unknown[])[4] = null)),
      { list: 'message', slot: 4, problem: 'wrongType', value: null },
    ],
    [
      'a text slot',
      file((p) => ((p.events as unknown[])[1] = 'hola')),
      { list: 'events', slot: 1, problem: 'wrongType', value: 'hola' },
    ],
    [
      'a numeric text',
      file((p) => (p.message[0]['string'] = 5)),
      { list: 'message', slot: 0, member: 'string', problem: 'wrongType', value: 5 },
    ],
    [
      'a text status',
      file((p) => (p.message[0]['status'] = 'true')),
      { list: 'message', slot: 0, member: 'status', problem: 'wrongType', value: 'true' },
    ],
    [
      'a text time',
      file((p) => (p.message[0]['time'] = '15')),
      { list: 'message', slot: 0, member: 'time', problem: 'wrongType', value: '15' },
    ],
    [
      'a non-digit speed',
      file((p) => (p.message[0]['speed'] = '10x')),
      { list: 'message', slot: 0, member: 'speed', problem: 'wrongType', value: '10x' },
    ],
    [
      'a fractional speed text',
      file((p) => (p.message[0]['speed'] = '1.5')),
      { list: 'message', slot: 0, member: 'speed', problem: 'wrongType', value: '1.5' },
    ],
    [
      'a null repeat',
      file((p) => (p.message[0]['repeat'] = null)),
      { list: 'message', slot: 0, member: 'repeat', problem: 'wrongType', value: null },
    ],
    [
      'a boolean speed',
      file((p) => (p.message[0]['speed'] = true)),
      { list: 'message', slot: 0, member: 'speed', problem: 'wrongType', value: true },
    ],
    [
      'a numeric font',
      file((p) => (p.message[0]['fontType'] = 1)),
      { list: 'message', slot: 0, member: 'fontType', problem: 'wrongType', value: 1 },
    ],
    [
      'a text system time',
      file((p) => (p['hourMin'] = '10')),
      { member: 'hourMin', problem: 'wrongType', value: '10' },
    ],
    [
      'a text project time',
      file((p) => (p['minutes'] = '15')),
      { member: 'minutes', problem: 'wrongType', value: '15' },
    ],
    [
      'a text slot id',
      file((p) => (p.message[0]['id'] = '1')),
      { list: 'message', slot: 0, member: 'id', problem: 'wrongType', value: '1' },
    ],
    [
      'a slot without id',
      file((p) => delete p.message[0]['id']),
      { list: 'message', slot: 0, member: 'id', problem: 'missing' },
    ],
    [
      'a slot without text',
      file((p) => delete p.events[1]['string']),
      { list: 'events', slot: 1, member: 'string', problem: 'missing' },
    ],
    [
      'a slot without status',
      file((p) => delete p.message[3]['status']),
      { list: 'message', slot: 3, member: 'status', problem: 'missing' },
    ],
    [
      'a text period',
      file((p) => (p.message[0]['period'] = '0')),
      { list: 'message', slot: 0, member: 'period', problem: 'wrongType', value: '0' },
    ],
    [
      'a numeric slot name',
      file((p) => (p.message[0]['name'] = 1)),
      { list: 'message', slot: 0, member: 'name', problem: 'wrongType', value: 1 },
    ],
    [
      'an object id',
      file((p) => (p['id'] = {})),
      { member: 'id', problem: 'wrongType', value: {} },
    ],
    [
      'a text id that is no number',
      file((p) => (p['id'] = 'uno')),
      { member: 'id', problem: 'wrongType', value: 'uno' },
    ],
  ])('refuses %s, naming where and why', (_case, value, fault) => {
    // Both calls get the same object, one after the other, so the first must leave it unaltered
    // for the second to report the expected fault.
    expect(normaliseProject(value)).toBeNull();
    // `slot` is the index from 0, so a null fifth slot is reported as slot 4. A missing member
    // carries no `value`, and a list that is too long reports its length, such as 11, instead of
    // its contents.
    expect(checkProject(value)).toEqual({ ok: false, fault });
  });

  describe('what it changed', () => {
    it.each<[string, (p: ReturnType<typeof file>) => void, Partial<ProjectChanges>]>([
      ['nothing, for what the editor writes', () => undefined, {}],
      ['a text of 800', (p) => (p.message[0]['string'] = 'a'.repeat(800)), { textsCut: 1 }],
      [
        'two texts past 500',
        (p) => {
          // One text in each list: the counter adds up both lists and counts texts, not the
          // characters lost, so 501 and 900 give 2.
          p.message[0]['string'] = 'a'.repeat(501);
          p.events[1]['string'] = 'b'.repeat(900);
        },
        { textsCut: 2 },
      ],
      [
        'a static message past its limit',
        (p) => (p.events[0]['string'] = 's'.repeat(5000)),
        { staticCut: 1 },
      ],
      [
        'speeds and times out of range',
        (p) => Object.assign(p.message[0], { speed: 16, repeat: '-1', time: 70_000 }),
        { valuesInRange: 3 },
      ],
      [
        'a font the editor does not know',
        (p) => (p.message[0]['fontType'] = '€'),
        { valuesInRange: 1 },
      ],
      ['a system time out of range', (p) => (p['hourMin'] = -3), { valuesInRange: 1 }],
      ['a name past 100 characters', (p) => (p['name'] = 'n'.repeat(101)), { nameCut: 1 }],
      ['a name of exactly 100', (p) => (p['name'] = 'n'.repeat(100)), {}],
      // What the frames read as the default already is no change.
      [
        'nothing, for zeros and an empty font',
        (p) => Object.assign(p.message[0], { speed: 0, repeat: 0, time: 0, fontType: '' }),
        {},
      ],
      [
        'the slot form, for a disabled slot holding text',
        (p) => Object.assign(p.message[1], { string: 'OCULTO', status: false }),
        { slotsArranged: 2 },
      ],
    ])('counts %s', (_case, change, expected) => {
      // Laying the expected counters over `noChanges()` means a counter the row does not name must
      // stay as it is there, so a change counted twice under different names fails too.
      expect(readProject(file(change))?.changes).toEqual({ ...noChanges(), ...expected });
    });

    it("names each change where it was made, in the file's order", () => {
      const read = readProject(
        file((p) => {
          // The second slot is left empty on purpose, so this text has to move as well as be cut.
          p.message[2] = { ...p.message[2], status: true, string: 'a'.repeat(600), speed: 99 };
          p.events[0]['string'] = 's'.repeat(5000);
          p.events[1]['fontType'] = 'X';
          p['hourMin'] = 9999;
        }),
      );
      // Null for both marks a change that belongs to no single slot, such as a system time.
      const at = (list: string | null, slot: number | null) => ({ list, slot });
      // The array comparison fixes the order and the number of entries: message slots, event
      // slots, project members, then the rearrangement. For a cut text `from` and `to` are
      // lengths, 600 and 500; for a value brought into range they are the values themselves, 99
      // and 10.
      expect(read?.details).toEqual([
        { kind: 'text-cut', ...at('message', 2), member: 'string', from: 600, to: 500 },
        { kind: 'value-in-range', ...at('message', 2), member: 'speed', from: 99, to: 10 },
        { kind: 'text-cut', ...at('events', 0), member: 'string', from: 5000, to: 4066 },
        { kind: 'value-in-range', ...at('events', 1), member: 'fontType', from: 'X', to: 'B' },
        { kind: 'value-in-range', ...at(null, null), member: 'hourMin', from: 9999, to: 240 },
        // Slot 3's text moves up to slot 2, where slot 2 stood empty.
        { kind: 'slots-arranged', ...at(null, null), member: 'string', from: 2, to: null },
      ]);
    });
  });
});
