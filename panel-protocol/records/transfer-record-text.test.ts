/*
 * Pins the exact wording of a transfer record: control characters made visible, durations, the
 * summary, the text file and its name. The labels come from `TEST_RECORD_TEXTS`, so the expected
 * strings mix the caller's words with the formatting under test.
 */
import { describe, expect, it } from 'vitest';
import { TEST_RECORD_TEXTS } from '../testing';
import type { TransferRecord } from './transfer-record';
import {
  recordFileName,
  recordText,
  seconds,
  summarize,
  visibleText,
} from './transfer-record-text';

describe('visibleText', () => {
  // A backslash is doubled so that real text cannot be mistaken for an escape. The emoji gives one
  // code point, not its two UTF-16 halves.
  it.each([
    ['P009EMA4D', 'P009EMA4D'],
    ['\r\n', '\\r\\n'],
    ['\u0000\u0007\t\u001b', '\\x00\\x07\\x09\\x1B'],
    ['\u007f\u0085\u00a0\u00ad', '\\x7F\\x85\\xA0\\xAD'],
    ['a\\b', 'a\\\\b'],
    ['ñandú°', 'ñandú°'],
    ['€😀', '\\u{20AC}\\u{1F600}'],
  ])('shows %j as %j', (text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });
});

describe('seconds', () => {
  // Milliseconds keep three digits after a decimal comma, and a minute is not split off.
  it.each([
    [0, '0,000 s'],
    [1250, '1,250 s'],
    [61_005, '61,005 s'],
  ])('shows %i ms as %j', (ms, shown) => {
    expect(seconds(ms)).toBe(shown);
  });
});

describe('the words of a record', () => {
  // Months count from 0, so 11 is December. The times are built as local time, which keeps the
  // expected text independent of the machine's zone. The null panel and empty attempts lead to the
  // fallback words.
  const record: TransferRecord = {
    via: 'port',
    address: 'COM4',
    panel: null,
    startedAt: new Date(2026, 11, 23, 9, 5, 7).getTime(),
    endedAt: new Date(2026, 11, 23, 9, 5, 9).getTime(),
    ok: false,
    frames: [{ phase: 'Erase-Memory', index: null, frame: 'P008EM60', attempts: [] }],
  };

  it("are the caller's, in the summary, the file and its name", () => {
    expect(summarize(record, TEST_RECORD_TEXTS)).toMatchObject({
      outcome: 'Not sent',
      targetLabel: 'Port',
      panel: 'No name',
      lastAnswer: 'No answer',
    });
    expect(recordText(record, TEST_RECORD_TEXTS).split('\r\n').slice(0, 3)).toEqual([
      'Transfer record',
      'Started: 23/12/2026 09:05:07',
      'Port: COM4',
    ]);
    expect(recordText(record, TEST_RECORD_TEXTS)).toContain('  No attempt left\r\n');
    // The time uses hyphens here, as Windows allows no colon in a file name.
    expect(recordFileName(record, TEST_RECORD_TEXTS)).toBe('record COM4 2026-12-23 09-05-07.txt');
  });
});
