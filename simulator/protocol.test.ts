/*
 * Pins the wire format of the panel protocol with literal frames, so a change to the encoding
 * shows up as a changed string. It works upwards from the checksum to built answers, then to
 * cutting frames out of a stream, parsing payloads and mapping bytes to text. Cases share no
 * state: those that need a reader make their own, because it keeps partial input between pushes.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesToText,
  FrameReader,
  messageAnswer,
  parseFileParams,
  parseMessagePayload,
  parseTimes,
  REPORT_LENGTH,
  reportAnswer,
  statusAnswer,
  textToBytes,
  xorChecksum,
} from './protocol';

describe('xorChecksum', () => {
  // Character codes are XORed, so equal pairs cancel: in "P008EM" the two zeros drop out and
  // 50^38^45^4D leaves 60.
  it.each([
    ['', ''],
    ['P', '50'],
    ['P008EM', '60'],
    ['AA', '00'],
    ['\u00f1', 'F1'],
  ])('of %j is %j', (text, sum) => {
    expect(xorChecksum(text)).toBe(sum);
  });
});

describe('answers', () => {
  // The three hex digits after the letter count the whole frame, checksum included: "P009EMA20"
  // has 9 characters, and the message answer has 12 (00C) because it also carries a three-digit
  // index.
  it.each([
    [statusAnswer('EM', 'A'), 'P009EMA20'],
    [statusAnswer('FP', 'A'), 'P009FPA3E'],
    [statusAnswer('DT', 'B'), 'P009DTB3B'],
    [messageAnswer(5, 'A'), 'P00CCM005A69'],
    [messageAnswer(10, 'B'), 'P00CCM00AB1E'],
  ])('%j is %j', (answer, expected) => {
    expect(answer).toBe(expected);
  });

  it('report is 292 characters starting with "L", its length field and checksum right', () => {
    const report = reportAnswer('S001E001');
    expect(report).toHaveLength(REPORT_LENGTH);
    // Hex 124 is 292, the full report length.
    expect(report.slice(0, 6)).toBe('L124RR');
    expect(report.slice(-2)).toBe(xorChecksum(report.slice(0, -2)));
  });
});

describe('FrameReader', () => {
  const erase = 'P008EM60';
  const params = 'P010FPS00AE00A61';

  // "PZZ" makes the length field "ZZP", which takes in the real start letter. The search must
  // therefore resume just after the rejected "P", or the erase frame behind it would be lost.
  it.each([
    ['a whole frame', [erase], [erase]],
    ['two frames in one chunk', [erase + params], [erase, params]],
    ['a frame split so that the checksum arrives alone', ['P008EM', '60'], [erase]],
    ['a frame split after the start letter', ['P', '008EM60'], [erase]],
    ['noise before the start letter', ['\u0000#xx' + erase], [erase]],
    ['a start letter without a readable length', ['PZZ' + erase], [erase]],
    ['a start letter announcing a length below the minimum', ['P003' + erase], [erase]],
    ['a report request', ['L00CRR00000F'], ['L00CRR00000F']],
  ])('reads %s', (_name, chunks, frames) => {
    const reader = new FrameReader();
    const got = chunks.flatMap((chunk) => reader.push(chunk));
    expect(got.map((f) => f.raw)).toEqual(frames);
    expect(got.every((f) => f.checksumOk)).toBe(true);
    expect(reader.pending).toBe(false);
  });

  it('takes a frame with a bad checksum whole and marks it', () => {
    const reader = new FrameReader();
    // The bad frame still uses up its 8 characters, so the next one is read from its true start.
    const [frame, next] = reader.push('P008EM61' + erase);
    expect(frame).toMatchObject({ command: 'EM', payload: '', checksumOk: false });
    expect(next).toMatchObject({ raw: erase, checksumOk: true });
  });

  it('waits for the rest of a frame and forgets it on reset', () => {
    const reader = new FrameReader();
    expect(reader.push('P010FPS00')).toEqual([]);
    expect(reader.pending).toBe(true);
    // Without the reset, the 9 characters held of 16 would swallow the first 7 of the erase frame.
    reader.reset();
    expect(reader.push(erase).map((f) => f.raw)).toEqual([erase]);
  });
});

describe('payloads', () => {
  it("reads a message payload around a text that holds the fixed fields' letters", () => {
    // The last 18 characters are fixed fields and the first 3 the index; the text is whatever lies
    // between, so the "D1" inside it is not taken for a field.
    expect(parseMessagePayload('001Mensaje D1 ñDA00064006411B000F')).toEqual({
      index: 1,
      text: 'Mensaje D1 ñ',
      presentation: 'D',
      speed: 10,
      intermitence: '0',
      period: '0064',
      fixedTime: '0064',
      repetitions: 1,
      enabled: '1',
      font: 'B',
      time: 15,
    });
  });

  it.each([
    ['too short', '001DA00064006411B000'],
    ['an index that is not hex', '0G1xDA00064006411B000F'],
    ['a speed that is not hex', '001xDZ00064006411B000F'],
    ['a time in lower case', '001xDA00064006411B000f'],
  ])('refuses a message payload %s', (_name, payload) => {
    expect(parseMessagePayload(payload)).toBeNull();
  });

  it.each([
    ['S00AE00A', { periodic: 10, events: 10 }],
    ['S001E000', { periodic: 1, events: 0 }],
    ['X001E000', null],
    ['S001E00', null],
  ])('file parameters %j give %j', (payload, counts) => {
    expect(parseFileParams(payload)).toEqual(counts);
  });

  // All four groups must be entirely hex: "00-D" gives null, not the 0 that parseInt would return.
  it.each([
    ['000A000B000C000D', { hour: 10, date: 11, tempInt: 12, tempExt: 13 }],
    ['000A000B000C000', null],
    ['000A000B000C00-D', null],
  ])('times %j give %j', (payload, times) => {
    expect(parseTimes(payload)).toEqual(times);
  });
});

// One character per byte keeps frame lengths equal to byte counts; in UTF-8, "ñ" (241) would take
// two bytes.
it('bytes and text map one to one over 0..255', () => {
  const all = Array.from({ length: 256 }, (_, i) => i);
  const text = bytesToText(all);
  expect(text).toHaveLength(256);
  expect(text[241]).toBe('ñ');
  expect([...textToBytes(text)]).toEqual(all);
});
