/*
 * Checks how answers from the panel are gathered, cut and judged. Text arrives in chunks at an
 * AnswerReader until its completion rule holds; findIndexLetterCommand then cuts it into
 * candidates, and a validator turns the first valid candidate into an outcome. The first blocks
 * pin each stage with hand-written answers, the message block runs on a fake clock because of the
 * pause after "B", and the last block compares the reader with the whole-text functions on random
 * chunks.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AnswerReader,
  answerLength,
  findIndexLetterCommand,
  isAnswerComplete,
  validateCommandEraseMemory,
  validateCommandFileParams,
  validateCommandMessages,
  validateCommandTimeVisual,
  type ValidationOutcome,
} from './answers';

/**
 * The outcomes are compared with toEqual, so these shared objects are only read, never handed to
 * the validators.
 */
const ACCEPTED: ValidationOutcome = { ok: true, retry: false };
const RETRY: ValidationOutcome = { ok: false, retry: true };
const REFUSED: ValidationOutcome = { ok: false, retry: false };

/** Feeds the chunks; the index of the chunk after which the completion rule held, or -1. */
function read(chunks: string[], command = 'EM', letter = 'P') {
  const reader = AnswerReader.forCommand(command, letter);
  // findIndex stops at the first chunk for which push returns true, so later chunks are never fed
  // to the reader.
  const completeAt = chunks.findIndex((chunk) => reader.push(chunk));
  const candidates =
    completeAt >= 0 ? findIndexLetterCommand(reader.text(), reader.lengthCommand, letter) : null;
  return { completeAt, lengthCommand: reader.lengthCommand, candidates };
}

describe('reading an answer', () => {
  // Columns: chunks, index of the completing chunk, learned length, candidates. For 'P009EMA20'
  // the field "009" gives 9, the full text length. With '~~~~P009EMA' the 11 characters already
  // satisfy 9, but the piece from the "P" has only 7 and is dropped, so no candidate is left.
  it.each([
    ['whole', ['P009EMA20'], 0, 9, ['P009EMA20']],
    ['in two chunks', ['P009E', 'MA20'], 1, 9, ['P009EMA20']],
    ['with the checksum alone', ['P009EMA', '20'], 1, 9, ['P009EMA20']],
    ['one character per chunk', [...'P009EMA20'], 8, 9, ['P009EMA20']],
    ['with the code split across chunks', ['P009E', 'M', 'A20'], 2, 9, ['P009EMA20']],
    ['after stray characters, whole', ['\x00\xff~', 'P009EMA20'], 1, 9, ['P009EMA20']],
    // The strays make the text long enough before the answer is whole: its piece is cut too short.
    ['after stray characters, in two chunks', ['~~~~P009EMA', '20'], 0, 9, []],
    ['after a stray "p"', ['pP009EMA20'], 0, 9, ['pP009EMA2', 'P009EMA20']],
    ['two answers in one chunk', ['P009EMB23P009EMA20'], 0, 9, ['P009EMB23', 'P009EMA20']],
    ['with a length padded by blanks', ['P  9EMA20'], 0, 9, ['P  9EMA20']],
    ['with a lower-case length', ['P00cCM000A6C'], 0, 12, ['P00cCM000A6C']],
    ['of a message, with an index holding the letter', ['P00CCM00AA1D'], 0, 12, ['P00CCM00AA1D']],
  ])('%s', (_, chunks, completeAt, lengthCommand, candidates) => {
    // The command is derived from the joined chunks because the code itself may be split between
    // two of them.
    const command = chunks.join('').includes('CM') ? 'CM' : 'EM';
    expect(read(chunks, command)).toEqual({ completeAt, lengthCommand, candidates });
  });

  // In all rows but the last the length stays 0. After "000" or an early "EM" the valid answer
  // that follows does not help, since the first occurrence of the code has already been used up.
  // In the last row the length is 9, but no "P" ever arrives.
  it.each([
    ['a lower-case command code', ['P009emA20']],
    ['a length "000"', ['P000EMA20', 'P009EMA20']],
    ['a length of three non-hexadecimal characters', ['PxyzEMA62']],
    ['a length with a sign', ['P+09EMA20']],
    ['the code before position 4', ['EM', 'P009EMA20']],
    ['no letter at all', ['0009EMA20']],
  ])('never completes with %s', (_, chunks) => {
    const result = read(chunks);
    expect(result.completeAt).toBe(-1);
  });

  it('learns the length from the first occurrence of the code only', () => {
    // The first "EM" is at position 4, so its field is "xxx", which reads as 0; the good "009"
    // further on is ignored.
    expect(read(['xxxxEMxxP009EMA20']).lengthCommand).toBe(0);
    expect(read(['x009EMP00CEMA20']).lengthCommand).toBe(9);
  });
});

describe('findIndexLetterCommand', () => {
  // In 'PP' with length 3 the pieces are "PP" and "P": only the last is removed, so callers can
  // still receive a short piece.
  it.each([
    ['every letter in either case starts a piece', 'aPbpcP', 2, 'P', ['Pb', 'pc']],
    ['pieces overlap', 'PPP', 2, 'P', ['PP', 'PP']],
    ['only the last short piece is dropped, an earlier short one stays', 'PP', 3, 'P', ['PP']],
    ['a single short piece leaves nothing', 'xxP00', 9, 'P', []],
    ['a text ending on a full piece keeps it', 'xLabc', 4, 'L', ['Labc']],
    ['no letter gives nothing', 'abc', 2, 'P', []],
  ])('%s', (_, text, length, letter, expected) => {
    expect(findIndexLetterCommand(text, length, letter)).toEqual(expected);
  });
});

describe('validators of the erase, file-parameters and time answers', () => {
  // The `as const` keeps each row a pair, so that flatMap below can take the code and the function
  // apart with their own types.
  const validators = [
    ['EM', validateCommandEraseMemory],
    ['FP', validateCommandFileParams],
    ['DT', validateCommandTimeVisual],
  ] as const;
  // The checksums are written out instead of computed, so a change in checkSum shows up here as a
  // failure. The status is the character at position 6.
  const answers: Record<string, Record<string, string>> = {
    EM: { A: 'P009EMA20', B: 'P009EMB23', M: 'P009EMM2C', X: 'P009EMX39' },
    FP: { A: 'P009FPA3E', B: 'P009FPB3D', M: 'P009FPM32', X: 'P009FPX27' },
    DT: { A: 'P009DTA38', B: 'P009DTB3B', M: 'P009DTM34', X: 'P009DTX21' },
  };
  // "X" represents any status other than "A", "B" and "M"; such an answer is refused without a
  // retry.
  const statuses: [string, ValidationOutcome][] = [
    ['A', ACCEPTED],
    ['B', RETRY],
    ['M', RETRY],
    ['X', REFUSED],
  ];

  it.each(
    validators.flatMap(([command, validate]) =>
      statuses.map(([status, outcome]) => ({ command, validate, status, outcome })),
    ),
  )('$command with status $status', ({ command, validate, status, outcome }) => {
    expect(validate({ command, data: [answers[command][status]] })).toEqual(outcome);
  });

  // Candidates that fail the length, code or checksum test are skipped, and no valid one at all
  // means retry. 'pP009EMA2' is skipped because positions 4 and 5 hold "9E", not "EM". Among valid
  // ones order decides, whatever the later ones say.
  it.each([
    ['a bad checksum', ['P009EMA21'], RETRY],
    ['a lower-case checksum', ['P009EMM2c'], RETRY],
    ['another command with a good checksum', ['P009FPA3E'], RETRY],
    ['candidates of fewer than three characters', ['', 'P', '50'], RETRY],
    ['a stray candidate before a good one', ['pP009EMA2', 'P009EMA20'], ACCEPTED],
    ['the first good answer decides over a later one', ['P009EMM2C', 'P009EMA20'], RETRY],
    ['a refusal before an acceptance', ['P009EMX39', 'P009EMA20'], REFUSED],
    ['an acceptance before a refusal', ['P009EMA20', 'P009EMX39'], ACCEPTED],
  ])('erase answer with %s', (_, data, outcome) => {
    expect(validateCommandEraseMemory({ command: 'EM', data })).toEqual(outcome);
  });
});

describe('validateCommandMessages', () => {
  beforeEach(() => {
    // Must be in place before the validator runs, so that its setTimeout lands on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // In 'P00CCM005A69' the index is "005" and the status is the third character from the end. Index
  // "00A" is read as hexadecimal, thus 10. "xyz" and " 05" read as NaN, which equals no message
  // number, not even 0; unlike the length field, the index does not skip blanks.
  it.each([
    ['"A" with its own index', ['P00CCM005A69'], 5, ACCEPTED],
    ['"A" with index "00A" for message 10', ['P00CCM00AA1D'], 10, ACCEPTED],
    ['"A" with index "00A" for message 5', ['P00CCM00AA1D'], 5, RETRY],
    ['"A" with the previous index', ['P00CCM004A68'], 5, RETRY],
    ['an old acknowledgement before the current one', ['P00CCM004A68', 'P00CCM005A69'], 5, RETRY],
    ['"A" with an unreadable index', ['P00CCMxyzA27'], 0, RETRY],
    ['"A" with a blank in the index', ['P00CCM 05A79'], 5, RETRY],
    ['"M"', ['P00CCM005M65'], 5, RETRY],
    ['"X"', ['P00CCM005X70'], 5, RETRY],
    ['a bad checksum', ['P00CCM005A68'], 5, RETRY],
    ['another command', ['P009EMA20'], 5, RETRY],
  ])('%s answers at once', async (_, data, currentMessage, outcome) => {
    const result = validateCommandMessages({ command: 'CM', data, currentMessage });
    // Counted before awaiting: a pending pause would already be registered here, and awaiting it
    // on a stopped clock would hang.
    expect(vi.getTimerCount()).toBe(0);
    await expect(result).resolves.toEqual(outcome);
  });

  it('"B" answers retry once the 1000 ms pause is over', async () => {
    let outcome: ValidationOutcome | undefined;
    // Not awaited, since the promise settles only when the clock is advanced below.
    void validateCommandMessages({ command: 'CM', data: ['P00CCM005B6A'], currentMessage: 5 }).then(
      (o) => (outcome = o),
    );
    // The async variant also lets promise callbacks run, so an outcome given too early would be
    // seen here.
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(RETRY);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('AnswerReader follows the rules on the whole text', () => {
  // Few symbols, so that codes, lengths and letters turn up often.
  const symbol = fc.constantFrom(
    'P',
    'p',
    'E',
    'M',
    'C',
    '0',
    '0',
    '9',
    'C',
    'A',
    ' ',
    'x',
    '\xff',
  );
  // Chunks of 0 to 6 characters often split a code from its length field, which exercises the few
  // characters the reader carries over.
  const chunks = fc.array(fc.string({ unit: symbol, maxLength: 6 }), { maxLength: 12 });

  it('after every chunk', () => {
    fc.assert(
      fc.property(
        chunks,
        fc.constantFrom('EM', 'CM'),
        fc.constantFrom('P', 'L'),
        (parts, command, letter) => {
          const reader = AnswerReader.forCommand(command, letter);
          let text = '';
          for (const part of parts) {
            text += part;
            const complete = reader.push(part);
            // Recomputed from the whole text after each chunk, so a difference is caught at the
            // chunk where it first appears.
            const length = answerLength(text, command);
            expect(reader.lengthCommand).toBe(length);
            expect(complete).toBe(isAnswerComplete(text, length, letter));
          }
          expect(reader.text()).toBe(text);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
