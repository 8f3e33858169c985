/*
 * Checks that a set of transfer frames is either let through or stopped with a reason before
 * anything is sent. A blank project is altered, turned into frames by the real builders and handed
 * to frameSetProblem, which gives null or a text naming the problem. The first two tables alter
 * the project; the last one alters finished frames, to reach states the project tables do not
 * cover.
 */
import { describe, expect, it } from 'vitest';
import { createBlankProject, type Project } from '../project';
import { frameSetProblem, type GuardedFrames } from './frame-guard';
import {
  buildCommandFileParams,
  buildCommandTime,
  buildMessageNetwork,
  checkSum,
  eraseMemory,
  toCodes,
} from './frames';

/** The frames a transfer of this project would send. */
function framesOf(project: Project): GuardedFrames {
  // The casts only narrow the declared types of the builders' results; nothing is converted or
  // checked at run time.
  return {
    eraseMemory,
    fileParams: buildCommandFileParams(project) as string,
    messages: buildMessageNetwork(project) as number[][],
    timeMessages: buildCommandTime(project) as string,
  };
}

/** A project with one periodic message, changed as a hand-made file or an old store could have it. */
function project(change: (p: Project) => void = () => undefined): Project {
  const p = createBlankProject();
  p.message[0].string = 'Hola';
  // Applied last, so a case can overwrite the text set above.
  change(p);
  return p;
}

/**
 * Drops the field types, so a case can store a value the declared type would not take, such as
 * speed -1.
 */
const slot = (p: Project) => p.message[0] as unknown as Record<string, unknown>;

describe('frameSetProblem', () => {
  // The static text of 4066 is the longest that fits: with 29 characters around it the frame has
  // 4095, which is FFF, the largest value of a three-digit length field. The lower-case
  // "itconfig0" passes because the search for the word is case-sensitive.
  it.each<[string, (p: Project) => void]>([
    ['one message', () => undefined],
    ['a text of 500', (p) => (p.message[0].string = 'a'.repeat(500))],
    ['a static message of 4066', (p) => (p.events[0].string = 's'.repeat(4066))],
    [
      'ten and ten messages',
      (p) =>
        [...p.message, ...p.events].forEach((m) => Object.assign(m, { status: true, string: 'x' })),
    ],
    ['a text with "€", sent as one byte', (p) => (p.message[0].string = 'Precio €')],
    ['"ñ" and accents', (p) => (p.message[0].string = 'Señal Codificación')],
    [
      'speed and repetitions 10 as text',
      (p) => Object.assign(p.message[0], { speed: '10', repeat: '10' }),
    ],
    [
      'times at their bounds',
      (p) => Object.assign(p, { hourMin: 240, dateMin: 1, tempIntMin: 0, tempExtMin: null }),
    ],
    ['the word of the module in lower case', (p) => (p.message[0].string = 'itconfig0')],
  ])('lets %s through', (_case, change) => {
    expect(frameSetProblem(framesOf(project(change)))).toBeNull();
  });

  // Patterns name the check that is expected to trip first. Eleven messages give the count "00B",
  // which fits its three digits and reaches the limit of 10. With 10 000 the count is 2710 in
  // hexadecimal, one digit too many, so the length check stops the file-parameters frame earlier.
  // Event frames are numbered on after the periodic ones, hence "message 2" for the second event.
  it.each<[string, (p: Project) => void, RegExp]>([
    [
      'a text of 100 000',
      (p) => (p.message[0].string = 'a'.repeat(100_000)),
      /message 0: length 100031/,
    ],
    [
      'a static message of 5000 (length "13A5")',
      (p) => (p.events[0].string = 's'.repeat(5000)),
      /length/,
    ],
    ['a static message of 4067', (p) => (p.events[0].string = 's'.repeat(4067)), /length/],
    ['fontType "€"', (p) => (p.message[0].fontType = '€'), /code 8364/],
    ['repeat 16', (p) => (p.message[0].repeat = 16), /length/],
    ['repeat -1', (p) => (p.message[0].repeat = -1), /length/],
    ['speed 16', (p) => (p.message[0].speed = 16), /length/],
    ['speed -1', (p) => (slot(p)['speed'] = -1), /length/],
    ['time -5', (p) => (p.message[0].time = -5), /display time/],
    ['time 70 000', (p) => (p.message[0].time = 70_000), /length/],
    ['hourMin -3', (p) => (p.hourMin = -3), /display times/],
    ['tempExtMin 70 000', (p) => (p.tempExtMin = 70_000), /display times/],
    [
      'eleven periodic messages',
      (p) => (p.message = Array.from({ length: 11 }, () => ({ ...p.message[0] }))),
      /11 periodic/,
    ],
    [
      'eleven event messages',
      (p) => (p.events = Array.from({ length: 11 }, () => ({ ...p.events[0] }))),
      /11 event/,
    ],
    [
      '10 000 messages',
      (p) => (p.message = Array.from({ length: 10_000 }, () => ({ ...p.message[0] }))),
      /length/,
    ],
    ['a text holding ITCONFIG0', (p) => (p.message[0].string = 'va ITCONFIG0 aqui'), /ITCONFIG0/],
    [
      'an event holding ITCONFIG0',
      (p) => Object.assign(p.events[1], { string: 'ITCONFIG0' }),
      /message 2: holds ITCONFIG0/,
    ],
  ])('stops %s', (_case, change, reason) => {
    // A null result fails here too, so every row must be stopped and for the stated reason.
    expect(frameSetProblem(framesOf(project(change)))).toMatch(reason);
  });

  // Gives an altered body a matching checksum; otherwise the checksum test would stop the frame
  // before the check the case is meant for.
  const withChecksum = (body: string) => body + checkSum(body);

  // Each case spoils one thing and keeps what is checked earlier in order. For the repeated index
  // the counts are set to 2 and 0, so two messages are expected and the second, still carrying
  // index 0, is the one stopped. Replacing "Hola" with "Hol€" keeps the length, and the code scan
  // runs before the checksum test, so 8364 is what gets reported.
  it.each<[string, (f: GuardedFrames) => GuardedFrames, RegExp]>([
    ['a counted frame missing', (f) => ({ ...f, messages: [] }), /message count/],
    [
      'counts of 11 in a well-formed frame',
      (f) => ({ ...f, fileParams: withChecksum('P010FPS00BE000') }),
      /11 periodic/,
    ],
    [
      'a wrong checksum',
      (f) => ({ ...f, timeMessages: f.timeMessages.slice(0, -2) + '00' }),
      /checksum/,
    ],
    ['a lower-case length field', (f) => ({ ...f, eraseMemory: 'P00aEM60' }), /length/],
    [
      'messages out of order',
      (f) => ({
        ...f,
        fileParams: withChecksum('P010FPS002E000'),
        messages: [f.messages[0], f.messages[0]],
      }),
      /index out of order/,
    ],
    [
      'a message frame of codes above 255',
      (f) => ({
        ...f,
        messages: [
          toCodes(String.fromCharCode(...f.messages[0]).replace('Hola', 'Hol\u20ac')),
          f.messages[1],
        ],
      }),
      /code 8364/,
    ],
  ])('stops %s', (_case, tamper, reason) => {
    // The frames are built first and altered afterwards, so the builders cannot correct the
    // change.
    expect(frameSetProblem(tamper(framesOf(project())))).toMatch(reason);
  });
});
