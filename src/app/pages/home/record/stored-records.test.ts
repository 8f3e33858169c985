/*
 * Checks how the record list goes into the browser storage and comes back, by running a real
 * recorder over `storedRecords` and reading the result from that recorder, a new one, a fresh
 * store or the raw key. The storage is emptied before each test, since a new recorder picks up the
 * list it finds there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_ANSWER_CHARS_PER_ATTEMPT,
  MAX_RECORDS,
  TransferRecorder,
} from '../../../../../panel-protocol/records';
import { LS_TRANSFER_RECORDS, MAX_STORED_CHARS, storedRecords } from './stored-records';

/** A record with `attempts` attempts of one frame, each receiving `chunks`. */
function noteTransfer(
  recorder: TransferRecorder,
  address: string,
  attempts = 1,
  chunks: string[] = ['P009EMA00'],
) {
  recorder.begin({ via: 'device', address, panel: null });
  recorder.frame('Erase-Memory', null);
  for (let i = 0; i < attempts; i++) {
    recorder.attemptStarted('P008EM60');
    for (const chunk of chunks) recorder.received(chunk);
    recorder.attemptEnded(i + 1 < attempts ? 'retry' : 'accepted');
  }
  recorder.end(true);
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('the records in the browser storage', () => {
  it('are read back by another recorder', () => {
    const recorder = new TransferRecorder(storedRecords());
    for (let i = 1; i <= 12; i++) noteTransfer(recorder, `dev-${i}`);
    // Of twelve transfers the last ten are kept, so the list starts at `dev-3`.
    expect(new TransferRecorder(storedRecords()).records().map((r) => r.address)).toEqual(
      Array.from({ length: MAX_RECORDS }, (_, i) => `dev-${i + 3}`),
    );
  });

  it('keep the list within its size, the newest kept', () => {
    const recorder = new TransferRecorder(storedRecords());
    // Sixteen pieces fill one attempt up to its bound. JSON writes each null character as six
    // characters, so these answers take six times their length in the stored list.
    const chatty = Array.from({ length: 16 }, () =>
      '\u0000'.repeat(MAX_ANSWER_CHARS_PER_ATTEMPT / 16),
    );
    for (let i = 1; i <= MAX_RECORDS; i++) noteTransfer(recorder, `dev-${i}`, 200, chatty);
    const stored = localStorage.getItem(LS_TRANSFER_RECORDS) ?? '';
    expect(stored.length).toBeLessThanOrEqual(MAX_STORED_CHARS);
    expect(recorder.records().at(-1)?.address).toBe(`dev-${MAX_RECORDS}`);
    expect(storedRecords().read().at(-1)?.address).toBe(`dev-${MAX_RECORDS}`);
  });

  it('drop what cannot be read back', () => {
    // None of the three entries passes `isRecord`, so the list reads as empty and can still take
    // new records.
    localStorage.setItem(LS_TRANSFER_RECORDS, JSON.stringify([{ address: 'x' }, null, 'text']));
    const recorder = new TransferRecorder(storedRecords());
    expect(recorder.last()).toBeNull();
    noteTransfer(recorder, 'dev');
    expect(recorder.records().map((r) => r.address)).toEqual(['dev']);
  });

  it('are still shown after the storage refused them', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `localStorage` takes its methods from `Storage.prototype`, so the refusal is set there. With
    // a single record there is no shorter list to fall back on, and `storedRecords` makes no
    // second try.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const recorder = new TransferRecorder(storedRecords());
    noteTransfer(recorder, 'dev');
    expect(recorder.last()?.address).toBe('dev');
    expect(localStorage.getItem(LS_TRANSFER_RECORDS)).toBeNull();
  });
});
