/*
 * Checks that the send plan lists the messages a project sends, with the values their frames
 * carry. One mixed project serves most tests: its plan is compared with literal values and then
 * with fields parsed back out of the built frames. That second comparison fails if plan and frames
 * ever fill in defaults or replace characters differently.
 */
import { describe, expect, it } from 'vitest';
import { createBlankProject, type Project } from '../project';
import { buildMessageNetwork } from './frames';
import { sendPlan } from './send-plan';

/** Two periodic messages with their own settings, one disabled and one blank, the static message and an event. */
function project(): Project {
  const p = createBlankProject();
  Object.assign(p.message[0], {
    string: 'Ruta 5',
    speed: '3',
    repeat: '4',
    fontType: 'S',
    time: 20,
  });
  Object.assign(p.message[1], { status: true, string: '  ' });
  Object.assign(p.message[2], { status: false, string: 'apagado' });
  // The snowman has no one-byte form and goes out as "?", while the accented letters fit in one
  // byte and stay.
  Object.assign(p.message[3], { status: true, string: 'Ñandú ☃', speed: 7 });
  // The null time falls back to 1 minute, not to the 15 the other slots show.
  Object.assign(p.events[1], { string: 'Evento', repeat: 10, time: null });
  return p;
}

describe('send plan', () => {
  // Skipped slots use up no wire index: periodic slot 4 goes out as index 1 because slots 2 and 3
  // do not qualify.
  it('lists what goes out, periodic then events, with each slot and the static message marked', () => {
    const plan = sendPlan(project());
    expect(
      plan.messages.map((m) => [m.index, m.list, m.slot, m.isStatic, m.fields.text, m.fields]),
    ).toEqual([
      [
        0,
        'periodic',
        1,
        false,
        'Ruta 5',
        expect.objectContaining({ speed: 3, repeat: 4, font: 'S', time: 20 }),
      ],
      [
        1,
        'periodic',
        4,
        false,
        'Ñandú ?',
        expect.objectContaining({ speed: 7, repeat: 1, font: 'B', time: 15 }),
      ],
      [
        2,
        'event',
        1,
        true,
        'Mensaje estatico',
        expect.objectContaining({ speed: 10, repeat: 1, time: 15 }),
      ],
      [3, 'event', 2, false, 'Evento', expect.objectContaining({ speed: 10, repeat: 10, time: 1 })],
    ]);
    expect([plan.periodicCount, plan.eventCount]).toEqual([2, 2]);
  });

  it('reads the same values as the message frames carry', () => {
    const p = project();
    const frames = buildMessageNetwork(p)!.map((codes) => String.fromCharCode(...codes));
    const onWire = frames.map((frame) => {
      // The text varies in length, so the fields are cut from the end: 18 characters of settings
      // and 2 of checksum.
      const tail = frame.slice(-20);
      return {
        text: frame.slice(9, -20),
        speed: parseInt(tail[1], 16),
        repeat: parseInt(tail[11], 16),
        font: tail[13],
        time: parseInt(tail.slice(14, 18), 16),
      };
    });
    expect(sendPlan(p).messages.map((m) => m.fields)).toEqual(onWire);
  });

  it.each([
    ['never opened: 1 minute each', {}, { hour: 1, date: 1, tempInt: 1, tempExt: 1 }],
    [
      'as set',
      { hourMin: 5, dateMin: 6, tempIntMin: 7, tempExtMin: 240 },
      { hour: 5, date: 6, tempInt: 7, tempExt: 240 },
    ],
    [
      'a cleared field goes out as 1',
      { hourMin: null, dateMin: 0 },
      { hour: 1, date: 1, tempInt: 1, tempExt: 1 },
    ],
  ])('system-variable times, %s', (_, times, expected) => {
    expect(sendPlan(Object.assign(project(), times)).times).toEqual(expected);
  });

  it('is empty for a project with nothing enabled', () => {
    const p = createBlankProject();
    // Disabling is enough whatever the slots hold, the static message included.
    for (const slot of [...p.message, ...p.events]) slot.status = false;
    expect(sendPlan(p)).toMatchObject({ messages: [], periodicCount: 0, eventCount: 0 });
  });
});
