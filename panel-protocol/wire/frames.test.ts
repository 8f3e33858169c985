/*
 * Checks the frame builders down to single characters, starting with the hexadecimal and checksum
 * helpers they share. A blank project gets a few texts written into its slots and goes through a
 * builder; the result is then compared with a literal frame or cut at fixed offsets. Several
 * expectations recompute the checksum with checkSum itself, so they rest on its literal cases. A
 * blank project already has an enabled static message in its first event slot, which counts as an
 * event unless a test disables it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createMessageEntry,
  type MessageEntry,
  createBlankProject,
  type Project,
} from '../project';
import {
  buildCommandFileParams,
  buildCommandTime,
  buildMessageFrame,
  buildMessageNetwork,
  checkSum,
  eraseMemory,
  MAX_FRAME_TEXT,
  reportRequest,
  returnHex,
} from './frames';

const text = (codes: number[]) => String.fromCharCode(...codes);

/** A blank project whose periodic and event texts are the given ones (enabled). */
function projectWith(periodic: string[], events: string[] = []): Project {
  const project = createBlankProject();
  periodic.forEach((t, i) => Object.assign(project.message[i], { string: t, status: true }));
  // Starts at slot 1 because slot 0 holds the static message, so one given event text makes two
  // qualifying events.
  events.forEach((t, i) => Object.assign(project.events[i + 1], { string: t, status: true }));
  return project;
}

describe('field encoders', () => {
  // The width is a minimum: 45 is padded to 02D, while 4096 keeps its four digits in a field of
  // three.
  it.each([
    [10, 1, 'A'],
    [0, 3, '000'],
    [4096, 3, '1000'],
    [255, undefined, 'FF'],
    [45, 3, '02D'],
  ])('returnHex(%s, %s) is %s', (value, width, expected) => {
    expect(returnHex(value, width)).toBe(expected);
  });

  // Equal characters cancel out under XOR, so "AA" gives 0, still written as two digits. In
  // L00CRR0000 only L and C remain: 4C xor 43 is 0F.
  it.each([
    ['', ''],
    ['P', '50'],
    ['AA', '00'],
    ['P008EM', '60'],
    ['L00CRR0000', '0F'],
  ])('checkSum(%j) is %j', (input, expected) => {
    expect(checkSum(input)).toBe(expected);
  });

  it('the fixed frames carry their own checksums', () => {
    expect(eraseMemory).toBe('P008EM' + checkSum('P008EM'));
    expect(reportRequest).toBe('L00CRR0000' + checkSum('L00CRR0000'));
    expect(reportRequest.length).toBe(parseInt(reportRequest.slice(1, 4), 16));
  });
});

describe('file parameters frame', () => {
  // The event count includes the static message, so no given events yields E001 and two yield
  // E003.
  it.each([
    ['one periodic message and the static message', ['Hola'], [], 'P010FPS001E00161'],
    [
      'three periodic, the static and two more events',
      ['a', 'b', 'c'],
      ['d', 'e'],
      'P010FPS003E003' + checkSum('P010FPS003E003'),
    ],
  ])('%s', (_, periodic, events, expected) => {
    const project = projectWith(periodic, events);
    expect(buildCommandFileParams(project)).toBe(expected);
  });

  it('carries E000 with no qualifying event message', () => {
    const project = projectWith(['Hola']);
    project.events[0].status = false;
    expect(buildCommandFileParams(project)).toBe('P010FPS001E000' + checkSum('P010FPS001E000'));
  });

  it('is null when no periodic message qualifies, whatever the events hold', () => {
    // Each entry misses one condition: the first two are enabled but blank, the third has text but
    // is disabled. The qualifying event does not help, since the builder returns null on an empty
    // periodic list before it looks at the events.
    const project = projectWith(['   ', ''], ['Evento']);
    project.message[2] = { ...project.message[2], string: 'off', status: false };
    expect(buildCommandFileParams(project)).toBeNull();
  });

  it('gives no result for a malformed project instead of raising', () => {
    // Silences the expected log line and records it for the assertion below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Filtering the null list throws a TypeError inside the builder, which catches it, logs it and
    // returns null.
    expect(buildCommandFileParams({ message: null } as unknown as Project)).toBeNull();
    expect(logged).toHaveBeenCalledWith('[frames] file parameters', expect.any(TypeError));
  });
});

describe('message frames', () => {
  const entry = (over: Partial<MessageEntry>): MessageEntry => ({
    ...createMessageEntry(1, 'event', true),
    ...over,
  });

  it('builds the worked example exactly', () => {
    // The length counts the whole frame: 9 characters of head, 16 of text and 20 of tail with
    // checksum make 45, hex 02D. Time 15 becomes 000F.
    const frame = buildMessageFrame(entry({ string: 'Mensaje estatico', repeat: 1, time: 15 }), 1);
    expect(frame).toBe('P02DCM001Mensaje estaticoDA00064006411B000F41');
  });

  it('is handed over as codes, in send-list order with running indexes', () => {
    const project = projectWith(['uno', 'dos', 'tres'], ['cuatro']);
    const frames = buildMessageNetwork(project)!;
    // Characters 6 to 8 hold the index, which runs on from the periodic entries into the events:
    // the static message follows the three periodic ones as 003.
    expect(frames.map((f) => text(f).slice(6, 9))).toEqual(['000', '001', '002', '003', '004']);
    expect(text(frames[3]).slice(9, 25)).toBe('Mensaje estatico');
    expect(text(frames[4]).slice(9, 15)).toBe('cuatro');
    // The codes of "P020": 9 + 3 + 20 characters are 32, hex 020.
    expect(frames[0].slice(0, 4)).toEqual([80, 48, 50, 48]);
  });

  it.each([
    [
      'defaults: speed A, font B, time 0001',
      {},
      { speed: 'A', repeat: '1', font: 'B', time: '0001' },
    ],
    ['repeat 10 as a number', { repeat: 10 }, { repeat: 'A' }],
    ['repeat 10 as text', { repeat: '10' }, { repeat: 'A' }],
    [
      'speed as text, font S, time 240',
      { speed: '3', fontType: 'S', time: 240 },
      { speed: '3', font: 'S', time: '00F0' },
    ],
    [
      'speed 0 counts as 10, time null as 1',
      { speed: 0, time: null },
      { speed: 'A', time: '0001' },
    ],
    ['a fractional time is rounded', { time: 2.5 }, { time: '0003' }],
    ['an empty font counts as B', { fontType: '' }, { font: 'B' }],
  ])('%s', (_, over, expected) => {
    // The explicit undefined overrides the time that createMessageEntry sets, so the fallback of 1
    // is exercised. The offsets below hold only for a text of one character.
    const frame = buildMessageFrame(entry({ string: 'x', time: undefined, ...over }), 0);
    const fields = {
      speed: frame[11],
      repeat: frame[21],
      font: frame[23],
      time: frame.slice(24, 28),
    }; // text "x": L = 1
    expect(fields).toMatchObject(expected);
  });

  it('sends blanks around a word and counts them, but leaves blank entries out', () => {
    const project = projectWith(['  hola  ', '   ']);
    project.events[0].status = false;
    const frames = buildMessageNetwork(project)!;
    expect(frames).toHaveLength(1);
    expect(text(frames[0]).slice(9, 17)).toBe('  hola  ');
    // 29 is the frame length without text, so the four surrounding blanks must be part of the 8
    // added here.
    expect(parseInt(text(frames[0]).slice(1, 4), 16)).toBe(29 + 8);
  });

  it('a 500-character text gives the length field 211', () => {
    expect(buildMessageFrame(entry({ string: 'a'.repeat(500) }), 0).slice(1, 4)).toBe('211');
  });

  // One character more would make the length 4096, whose four hex digits would shift everything
  // behind the length field.
  it('the longest text a frame can announce fills the length field', () => {
    const frame = buildMessageFrame(entry({ string: 'a'.repeat(MAX_FRAME_TEXT) }), 0);
    expect(frame.slice(1, 4)).toBe('FFF');
    expect(frame).toHaveLength(0xfff);
  });

  it('"ñ" is the single code 241 in the length, the checksum and the codes', () => {
    const project = projectWith(['ñ']);
    project.events[0].status = false;
    const [codes] = buildMessageNetwork(project)!;
    const frame = text(codes);
    expect(codes[9]).toBe(241);
    expect(codes).toHaveLength(30);
    expect(frame.slice(1, 4)).toBe('01E');
    expect(frame.slice(-2)).toBe(checkSum(frame.slice(0, -2)));
  });

  // An emoji takes two UTF-16 units but is one code point, so it must shrink to a single "?":
  // "a€b😀c" goes out as the five characters "a?b?c". The length has to be taken after this
  // replacement.
  it.each([['€'], ['😀'], ['a€b😀c']])(
    'characters without a one-byte form (%s) go out as "?" and the frame stays consistent',
    (t) => {
      const frame = buildMessageFrame(entry({ string: t }), 0);
      const body = frame.slice(0, -2);
      expect(frame.length).toBe(parseInt(frame.slice(1, 4), 16));
      // XOR of codes up to 255 stays within 255, which keeps the checksum at two digits.
      expect(frame.slice(-2)).toMatch(/^[0-9A-F]{2}$/);
      expect(frame.slice(-2)).toBe(checkSum(body));
      expect([...frame].every((c) => c.charCodeAt(0) <= 255)).toBe(true);
      expect(frame.slice(9, 9 + [...t].length)).toBe(
        [...t].map((c) => (c.codePointAt(0)! > 255 ? '?' : c)).join(''),
      );
    },
  );

  // Unlike the file parameters, which answer null here, no messages is a valid empty result; null
  // is left for a caught error.
  it('is an empty list when nothing qualifies', () => {
    const project = createBlankProject();
    project.events[0].status = false;
    expect(buildMessageNetwork(project)).toEqual([]);
  });
});

describe('time frame', () => {
  it('all four times 10 give the worked example', () => {
    const project = Object.assign(createBlankProject(), {
      dateMin: 10,
      hourMin: 10,
      tempExtMin: 10,
      tempIntMin: 10,
    });
    // Four equal fields cancel out in the checksum, so 79 comes from "P018DT" alone.
    expect(buildCommandTime(project)).toBe('P018DT000A000A000A000A79');
  });

  it('orders hour, date, internal, external and uses 1 when absent, null or 0', () => {
    const project = Object.assign(createBlankProject(), {
      hourMin: 2,
      dateMin: null,
      tempIntMin: 0,
      tempExtMin: 240.4,
    });
    // 240.4 is rounded to 240, hex 00F0; the 16 payload characters lie between the 6 of the head
    // and the 2 of the checksum.
    const frame = buildCommandTime(project)!;
    expect(frame.slice(6, 22)).toBe('0002' + '0001' + '0001' + '00F0');
    expect(frame).toHaveLength(24);
    expect(frame.slice(-2)).toBe(checkSum(frame.slice(0, -2)));
  });

  it('a project that never opened the times dialog sends 1 for each', () => {
    expect(buildCommandTime(createBlankProject())!.slice(6, 22)).toBe('0001000100010001');
  });
});
