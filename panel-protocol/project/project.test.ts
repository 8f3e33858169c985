/*
 * Pins the record a user starts from, the order its members are stored in, and the option lists
 * and time clamp behind the settings. The blank-project cases compare whole slots and key lists,
 * so a member that is added, dropped or reordered fails here. The value-list cases build no
 * project and call the list functions and `clampTime` directly.
 */
import { describe, expect, it } from 'vitest';
import { clampTime, fontType, getRepetitions, speedDesplacement } from './value-lists';
import { createBlankProject, Project } from './project';

describe('blank project', () => {
  it('has ten slots per list; only periodic 1 and events 1 and 2 enabled', () => {
    const project = createBlankProject();
    expect(project.message.map((m) => m.status)).toEqual([true, ...Array<boolean>(9).fill(false)]);
    expect(project.events.map((m) => m.status)).toEqual([
      true,
      true,
      ...Array<boolean>(8).fill(false),
    ]);
    expect(project.events[0].string).toBe('Mensaje estatico');
    expect(project.message.map((m) => m.name)).toEqual(
      Array.from({ length: 10 }, (_, i) => `message${i + 1}`),
    );
    // The last slot shows the plain defaults: disabled and empty, with the singular `event` in its
    // name although the list is `events`.
    expect(project.events[9]).toEqual({
      id: 10,
      string: '',
      name: 'event10',
      status: false,
      period: 0,
      repeat: 1,
      time: 15,
    });
  });

  it('writes its members in order, without the later ones until they are set', () => {
    const project = createBlankProject();
    // The round trip through JSON drops members holding undefined and keeps insertion order, so
    // these are the keys the stored text has.
    expect(Object.keys(JSON.parse(JSON.stringify(project)) as object)).toEqual([
      'id',
      'name',
      'message',
      'events',
      'minutes',
    ]);
    expect(Object.keys(project.message[0])).toEqual([
      'id',
      'string',
      'name',
      'status',
      'period',
      'repeat',
      'time',
    ]);
    // `in` also finds a member that exists but holds undefined, which the JSON check cannot see.
    // The `declare` fields of the class create no such member.
    expect('dateMin' in project).toBe(false);
    Object.assign(project, { dateMin: 10, hourMin: 10, tempExtMin: 10, tempIntMin: 10 });
    Object.assign(project.message[0], { speed: 10, fontType: 'B' });
    // The slice skips the five members the constructor sets; keys assigned later are appended
    // after them.
    expect(Object.keys(JSON.parse(JSON.stringify(project)) as object).slice(5)).toEqual([
      'dateMin',
      'hourMin',
      'tempExtMin',
      'tempIntMin',
    ]);
    expect(Object.keys(project.message[0]).slice(-2)).toEqual(['speed', 'fontType']);
  });

  it('takes its constructor arguments in order id, name, message, events, minutes', () => {
    expect({ ...new Project(3, 'Ruta', [], [], 20) }).toEqual({
      id: 3,
      name: 'Ruta',
      message: [],
      events: [],
      minutes: 20,
    });
    expect({ ...new Project() }).toEqual({ id: 0, name: '', message: [], events: [], minutes: 15 });
  });
});

describe('value lists', () => {
  it('offers speeds 1x..10x, two fonts and repetitions 1..10', () => {
    expect(speedDesplacement().map((s) => [s.id, s.title])).toEqual(
      Array.from({ length: 10 }, (_, i) => [i + 1, `${i + 1}x`]),
    );
    expect(speedDesplacement(3)).toHaveLength(3);
    expect(fontType({ bold: 'Bold', normal: 'Plain' })).toEqual([
      { id: 1, title: 'Bold', data: 'B' },
      { id: 2, title: 'Plain', data: 'S' },
    ]);
    expect(getRepetitions().map((r) => r.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  // NaN fails every comparison and so falls to the lower bound. 2.5 stays 2.5 because the clamp
  // does not round, and 240 already takes the upper-bound branch, with the same value.
  it.each([
    [null, 1],
    [undefined, 1],
    [NaN, 1],
    [0, 1],
    [-5, 1],
    [1, 1],
    [2, 2],
    [2.5, 2.5],
    [239, 239],
    [240, 240],
    [1000, 240],
  ])('the time clamp turns %s into %s', (value, expected) => {
    expect(clampTime(value)).toBe(expected);
  });
});
