/*
 * Drives the single exchanges and the send operations against a scripted `FakeLink` under fake
 * timers, so that waits of up to a minute cost no real time. A test starts an operation, feeds
 * chunks in by `emit` or by an answer script, steps the clock, then compares the result, the
 * frames written and the attempt counter kept on the link. Nearly every test ends in `expectIdle`,
 * since a subscription or timer left behind would disturb the next exchange on the same link.
 * Fixed cases come first; the last part feeds in random text and compares the outcome with a plain
 * re-reading of the rules.
 */
import fc from 'fast-check';
import { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireFrame } from '../../contracts/plugin-events';
import {
  answerLength,
  findIndexLetterCommand,
  isAnswerComplete,
  eraseMemory,
  reportRequest,
  returnHex,
  toCodes,
} from '../wire';
import {
  getCommandResponsesGeneral,
  getCommandResponsesRequestReport,
  sendCommandEraseMemory,
  sendCommandFileParams,
  sendCommandMessages,
  sendCommandTimeVisual,
  type ExchangeObserver,
  type ExchangeResult,
  type OperationResult,
  type PanelLink,
} from './command-exchange';
import {
  ackFor,
  answerFrame,
  FakeLink,
  reportAnswer,
  type AnswerScript,
  type FakeLinkOptions,
} from '../testing';

/**
 * The three digits after "P" are the length of the whole frame in hexadecimal: 010 is 16
 * characters here, 018 in the time frame is 24. The last two digits are the XOR of the character
 * codes before them, 61 in this frame. An edit to a frame has to keep both in step.
 */
const FILE_PARAMS_FRAME = 'P010FPS001E00161';
const TIME_FRAME = 'P018DT000A000A000A000A79';
/** Message frame of index 1, handed over as its codes. */
const MESSAGE_FRAME = toCodes('P02DCM001Mensaje estaticoDA00064006411B000F41');

/**
 * `data` holds one empty string, not an empty list. The strict comparisons also tell an absent
 * `time` from one set to undefined, so this value stands for an empty cut or a failing link and
 * cannot pass for a time-out.
 */
const NOT_ANSWERED: ExchangeResult = { ok: false, data: [''], lengthCommand: 0 };
const TIMED_OUT: ExchangeResult = { ...NOT_ANSWERED, time: true };

/**
 * The two shapes a link may have: one long-lived stream with a buffer to empty, or a new stream
 * per exchange without one. Suites run over this table show that the outcome does not depend on
 * the shape, apart from the `deleteBuffer` calls.
 */
const LINKS: [string, FakeLinkOptions][] = [
  ['host link', { mode: 'shared', withDeleteBuffer: true }],
  ['Bluetooth link', { mode: 'perExchange' }],
];

/**
 * Binds frame, command code and letter, so that tables can run the four send operations alike with
 * nothing but a link. The message operation also binds index 1, which has to match the 001 in its
 * frame.
 */
type Operation = (link: PanelLink) => Promise<OperationResult>;
const erase: Operation = (link) => sendCommandEraseMemory(link, eraseMemory, 'EM', 'P');
const fileParams: Operation = (link) => sendCommandFileParams(link, FILE_PARAMS_FRAME, 'FP', 'P');
const message: Operation = (link) => sendCommandMessages(link, MESSAGE_FRAME, 'CM', 'P', 1);
const time: Operation = (link) => sendCommandTimeVisual(link, TIME_FRAME, 'DT', 'P');
const OPERATIONS: [string, Operation][] = [
  ['sendCommandEraseMemory', erase],
  ['sendCommandFileParams', fileParams],
  ['sendCommandMessages', message],
  ['sendCommandTimeVisual', time],
];

/** Answers with strays long enough that the text is complete before the answer is whole. */
const emptyCut: AnswerScript = (frame) => {
  // For the erase frame the answer is "P009EMA20", so the first chunk is nine "~" and "P009EMA".
  // These 16 characters exceed the announced length of 9, so the text counts as complete, yet the
  // piece from "P" has only 7 and yields no candidate. The "20" comes after the exchange has
  // ended.
  const answer = ackFor(frame, 'A');
  const strays = '~'.repeat(answer.length);
  // The "P" of "FP" starts a piece too: leave the start letter out so that this is the only, too short piece.
  if (answer.slice(4, 6) === 'FP') return [strays + answer.slice(1, 7), answer.slice(7)];
  return [strays + answer.slice(0, 7), answer.slice(7)];
};

/** Follows a future without awaiting it, so that a test can look at it between timer steps. */
function track<T>(promise: Promise<T>) {
  // `value` stays undefined until the promise resolves, so `done` is what tells a pending
  // operation from a finished one. A rejection is not caught here; the helper suits these
  // operations because they resolve on failure too.
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

/** Nothing listens and no timer runs. */
function expectIdle(link: FakeLink) {
  // Checks both ends of the clean-up: the link's stream has no listener, and the slots on the link
  // are released.
  expect(link.listening).toBe(false);
  // An operation that wrote nothing may never have filled the slot, so an absent subscription
  // counts as closed.
  expect(link.subsPlugin?.closed ?? true).toBe(true);
  expect(link.timeValidateCommandG).toBeUndefined();
  // Counts every pending fake timer, so it also catches one that is no longer held in
  // `timeValidateCommandG`, such as a forgotten pause between attempts.
  expect(vi.getTimerCount()).toBe(0);
}

const count = (events: string[], name: string) => events.filter((e) => e === name).length;

// Has to run before an operation starts: a time-out set on the real clock would not move with
// `advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(LINKS)('one exchange on the %s', (_, options) => {
  // The text is judged after each chunk, and the first complete state is final. "P009EMB23P0"
  // already holds a whole answer of 9, so the second answer is lost although its rest follows.
  // "~~~~P009EMA" has 11 characters, enough for a length of 9, but its piece is too short, so the
  // exchange ends unanswered without waiting for "20".
  it.each([
    ['a whole answer', ['P009EMA20'], { ok: true, data: ['P009EMA20'], lengthCommand: 9 }],
    [
      'an answer whose checksum arrives alone',
      ['P009EMA', '20'],
      { ok: true, data: ['P009EMA20'], lengthCommand: 9 },
    ],
    [
      'two answers',
      ['P009EMB23P009EMA20'],
      { ok: true, data: ['P009EMB23', 'P009EMA20'], lengthCommand: 9 },
    ],
    [
      'two answers, the second still coming',
      ['P009EMB23P0', '09EMA20'],
      { ok: true, data: ['P009EMB23'], lengthCommand: 9 },
    ],
    ['strays, then an answer in two chunks', ['~~~~P009EMA', '20'], NOT_ANSWERED],
  ])('resolves at once on %s', async (_, chunks, expected) => {
    const link = new FakeLink(options);
    const result = getCommandResponsesGeneral(link, eraseMemory, 'EM', 'P');
    // The call has already subscribed when it returns its promise, so chunks emitted right after
    // it are heard. The clock is not moved in this test: an exchange that needed its time-out
    // would leave the await hanging.
    link.emit(...chunks);
    await expect(result).resolves.toStrictEqual(expected);
    expect(link.frames).toEqual([eraseMemory]);
    expectIdle(link);
  });

  // Text that never counts as complete: no characters, a code in the wrong case, or an announced
  // length of zero. Such text must not end the exchange early, so the full time-out runs.
  it.each([
    ['nothing', []],
    ['a lower-case command code', ['P009emA20']],
    ['a length "000"', ['P000EMA20']],
  ])('times out after 6000 ms on %s', async (_, chunks) => {
    const link = new FakeLink(options);
    const result = track(getCommandResponsesGeneral(link, eraseMemory, 'EM', 'P'));
    link.emit(...chunks);
    // Stops one millisecond short and then takes the last step, which pins the time-out to exactly
    // 6000 ms.
    await vi.advanceTimersByTimeAsync(5999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value).toStrictEqual(TIMED_OUT);
    // A whole answer that comes too late must not alter the result already given.
    link.emit('P009EMA20');
    expect(result.value).toStrictEqual(TIMED_OUT);
    expectIdle(link);
  });

  it('listens before writing, so that an answer given during the write counts', async () => {
    const link = new FakeLink({
      ...options,
      delivery: 'sync',
      answer: (frame) => ackFor(frame, 'A'),
    });
    const result = getCommandResponsesGeneral(link, MESSAGE_FRAME, 'CM', 'P');
    // Emptying the buffer comes first, so that old text is gone before listening starts; the write
    // comes last. With the last two swapped, an answer delivered inside the write would find no
    // listener and the exchange would time out.
    expect(link.events).toEqual(
      options.withDeleteBuffer ? ['deleteBuffer', 'open', 'write'] : ['open', 'write'],
    );
    // The length 00C is hexadecimal, hence 12: "P00CCM001A6D" has 12 characters.
    await expect(result).resolves.toStrictEqual({
      ok: true,
      data: ['P00CCM001A6D'],
      lengthCommand: 12,
    });
    expect(link.writes).toEqual([MESSAGE_FRAME]);
    expectIdle(link);
  });
});

describe('the exchange slots', () => {
  // One slot on the link holds the running subscription. A new exchange closes what it finds
  // there, otherwise two listeners would read the same answers.
  it('ends the previous holder of subsPlugin', async () => {
    const link = new FakeLink({ answer: (frame) => ackFor(frame, 'A') });
    const previous = new Subscription();
    link.subsPlugin = previous;
    await getCommandResponsesGeneral(link, eraseMemory, 'EM', 'P');
    expect(previous.closed).toBe(true);
  });

  // Closing the subscription from outside does not settle the promise. The answer goes unheard and
  // only the timer ends the exchange, so the timer must not depend on the subscription being
  // alive.
  it('ends by its time-out when the link ends the subscription', async () => {
    const link = new FakeLink({ mode: 'shared' });
    const result = track(getCommandResponsesGeneral(link, eraseMemory, 'EM', 'P'));
    link.subsPlugin?.unsubscribe();
    link.emit('P009EMA20');
    await vi.advanceTimersByTimeAsync(6000);
    expect(result.value).toStrictEqual(TIMED_OUT);
    expectIdle(link);
  });
});

describe.each(LINKS)('send operations on the %s', (_, options) => {
  it.each(OPERATIONS)(
    '%s on a silent panel makes 10 exchanges of 6000 ms',
    async (_, operation) => {
      const link = new FakeLink(options);
      const result = track(operation(link));
      // Ten exchanges of 6000 ms take 60,000 ms. The tenth frame goes out at 54,000, so one
      // millisecond before the end all ten are written and the operation is still pending.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(result.done).toBe(false);
      expect(link.writes).toHaveLength(10);
      await vi.advanceTimersByTimeAsync(1);
      expect(result.value).toEqual({ ok: false });
      // Running out of attempts leaves the counter at its limit. It lives on the link, so a
      // further operation there writes nothing until the counter is lowered.
      expect(link.numberAttemps).toBe(10);
      expect(count(link.events, 'open')).toBe(10);
      expect(link.deleteBufferCalls).toBe(options.withDeleteBuffer ? 10 : 0);
      expectIdle(link);
    },
  );

  it.each(OPERATIONS)(
    '%s after three time-outs is accepted and the counter is back to 0',
    async (_, operation) => {
      const link = new FakeLink({
        ...options,
        // `attempt` counts from 0: attempts 0, 1 and 2 stay silent and the fourth is answered,
        // after 3 × 6000 = 18,000 ms.
        answer: (frame, attempt) => (attempt < 3 ? null : ackFor(frame, 'A')),
      });
      const result = track(operation(link));
      await vi.advanceTimersByTimeAsync(18_000);
      expect(result.value).toEqual({ ok: true });
      expect(link.writes).toHaveLength(4);
      expect(link.numberAttemps).toBe(0);
      expectIdle(link);

      // Silences the panel for a second operation on the same link. Because acceptance reset the
      // counter, it gets its full ten attempts: 4 + 10 = 14 writes.
      link.answer = undefined;
      const next = track(operation(link));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(next.value).toEqual({ ok: false });
      expect(link.writes).toHaveLength(14);
    },
  );

  // The limit is checked before an attempt, so even a panel ready to accept is not asked, and
  // neither the buffer nor the stream is touched.
  it.each(OPERATIONS)('%s starting at 10 attempts writes nothing', async (_, operation) => {
    const link = new FakeLink({ ...options, answer: (frame) => ackFor(frame, 'A') });
    link.numberAttemps = 10;
    await expect(operation(link)).resolves.toEqual({ ok: false });
    expect(link.events).toEqual([]);
    expect(link.numberAttemps).toBe(10);
    expectIdle(link);
  });

  // The last two columns are the frames written and the counter afterwards, from a start of 4. A
  // refusal returns before the counter is raised: 1 write, still 4. A status that repeats uses up
  // what is left: 10 − 4 = 6 writes, ending at 10. Acceptance resets to 0. "X" refuses the other
  // three commands but repeats a message.
  it.each([
    ['sendCommandEraseMemory', erase, 'X', { ok: false }, 1, 4],
    ['sendCommandFileParams', fileParams, 'X', { ok: false }, 1, 4],
    ['sendCommandTimeVisual', time, 'X', { ok: false }, 1, 4],
    ['sendCommandEraseMemory', erase, 'M', { ok: false }, 6, 10],
    ['sendCommandTimeVisual', time, 'B', { ok: false }, 6, 10],
    ['sendCommandMessages', message, 'X', { ok: false }, 6, 10],
    ['sendCommandMessages', message, 'M', { ok: false }, 6, 10],
    ['sendCommandFileParams', fileParams, 'A', { ok: true }, 1, 0],
  ])(
    '%s answered "%s" every time',
    async (_, operation, status, expected, writes, attemptsAfter) => {
      const link = new FakeLink({ ...options, answer: (frame) => ackFor(frame, status) });
      link.numberAttemps = 4;
      // The clock stands still here, so these repeats follow one another without a pause; only "B"
      // on a message waits.
      await expect(operation(link)).resolves.toEqual(expected);
      expect(link.writes).toHaveLength(writes);
      expect(link.numberAttemps).toBe(attemptsAfter);
      expectIdle(link);
    },
  );

  it('sendCommandMessages answered "B" every time pauses 1000 ms after each of its 10 exchanges', async () => {
    const link = new FakeLink({ ...options, answer: (frame) => ackFor(frame, 'B') });
    const result = track(message(link));
    // The pause belongs to judging the answer, before the counter goes up: at 999 ms there is one
    // write and a counter of 0, at 1000 ms the second write and a counter of 1. The tenth frame
    // goes out at 9000 ms, and its pause is waited out too, so the operation ends at 10,000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(link.writes).toHaveLength(1);
    expect(link.numberAttemps).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.writes).toHaveLength(2);
    expect(link.numberAttemps).toBe(1);
    await vi.advanceTimersByTimeAsync(8_999);
    expect(link.writes).toHaveLength(10);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value).toEqual({ ok: false });
    expect(link.numberAttemps).toBe(10);
    expectIdle(link);
  });

  it('sendCommandMessages sends the frame again when the previous index is acknowledged', async () => {
    const link = new FakeLink({
      ...options,
      // The first answer acknowledges index 0 although the frame carries 1; passing undefined lets
      // `ackFor` use the frame's own index. An "A" for another index must not count as acceptance,
      // or a message would be skipped.
      answer: (frame, attempt) => ackFor(frame, 'A', attempt === 0 ? 0 : undefined),
    });
    await expect(message(link)).resolves.toEqual({ ok: true });
    expect(link.writes).toEqual([MESSAGE_FRAME, MESSAGE_FRAME]);
    expect(link.numberAttemps).toBe(0);
  });

  // From a start of 2, the first three operations end on the empty cut with the counter untouched.
  // Only messages treat it as a further attempt, which gives 10 − 2 = 8 writes.
  it.each([
    ['sendCommandEraseMemory', erase, 1, 2],
    ['sendCommandFileParams', fileParams, 1, 2],
    ['sendCommandTimeVisual', time, 1, 2],
    ['sendCommandMessages', message, 8, 10],
  ])('%s with an empty cut', async (_, operation, writes, attemptsAfter) => {
    const link = new FakeLink({ ...options, answer: emptyCut });
    link.numberAttemps = 2;
    await expect(operation(link)).resolves.toEqual({ ok: false });
    expect(link.writes).toHaveLength(writes);
    expect(link.numberAttemps).toBe(attemptsAfter);
    expectIdle(link);
  });
});

/**
 * Records the write and then throws, so the failure strikes when the exchange is already
 * listening.
 */
class BrokenLink extends FakeLink {
  override sendCommand(data: WireFrame): void {
    super.sendCommand(data);
    throw new Error('port gone');
  }
}

describe('a failing link', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it.each(OPERATIONS)('%s resolves with ok false', async (_, operation) => {
    const link = new BrokenLink({ mode: 'perExchange' });
    link.numberAttemps = 3;
    // The exception leaves the loop before the counter is raised, so a failing link costs one
    // write, no repeat, and the counter stays at 3. The exchange still has to release its listener
    // and timer.
    await expect(operation(link)).resolves.toEqual({ ok: false });
    expect(link.writes).toHaveLength(1);
    expect(link.numberAttemps).toBe(3);
    expectIdle(link);
  });

  // The results carry no `time`, which lets a caller tell a failing link from a silent panel. The
  // second call reuses the link, so the first must have released it.
  it('the single exchanges resolve as not answered', async () => {
    const link = new BrokenLink({ mode: 'shared' });
    await expect(getCommandResponsesGeneral(link, eraseMemory, 'EM', 'P')).resolves.toStrictEqual(
      NOT_ANSWERED,
    );
    await expect(getCommandResponsesRequestReport(link, reportRequest)).resolves.toStrictEqual(
      NOT_ANSWERED,
    );
    expectIdle(link);
  });
});

describe('the exchange observer', () => {
  /** Notes every call, as "start <frame>", "got <chunk>" and "end <outcome>". */
  const listener = (notes: string[]): ExchangeObserver => ({
    // `void` drops the number that `push` returns. Frames given as codes are noted only as
    // "codes", to keep the expected lists readable.
    attemptStarted: (frame) =>
      void notes.push(`start ${typeof frame === 'string' ? frame : 'codes'}`),
    received: (chunk) => void notes.push(`got ${chunk}`),
    attemptEnded: (outcome) => void notes.push(`end ${outcome}`),
  });

  // Each attempt gives one start, its chunks, and one end. The empty cut lists only the first
  // chunk, because the exchange is over before the second arrives.
  it.each<[string, Operation, AnswerScript, string[]]>([
    [
      'a refusal',
      erase,
      (f) => ackFor(f, 'X'),
      [`start ${eraseMemory}`, `got ${ackFor(eraseMemory, 'X')}`, 'end refused'],
    ],
    [
      'a time-out, then an answer in two pieces',
      time,
      (f, n) => (n === 0 ? null : [ackFor(f, 'A').slice(0, 3), ackFor(f, 'A').slice(3)]),
      [
        `start ${TIME_FRAME}`,
        'end timeout',
        `start ${TIME_FRAME}`,
        `got ${ackFor(TIME_FRAME, 'A').slice(0, 3)}`,
        `got ${ackFor(TIME_FRAME, 'A').slice(3)}`,
        'end accepted',
      ],
    ],
    [
      'an empty cut',
      fileParams,
      emptyCut,
      [
        `start ${FILE_PARAMS_FRAME}`,
        `got ${(emptyCut(FILE_PARAMS_FRAME, 0) as string[])[0]}`,
        'end empty-cut',
      ],
    ],
    [
      'a "B" and an "A"',
      message,
      (f, n) => ackFor(f, n === 0 ? 'B' : 'A'),
      [
        'start codes',
        `got ${ackFor(MESSAGE_FRAME, 'B')}`,
        'end retry',
        'start codes',
        `got ${ackFor(MESSAGE_FRAME, 'A')}`,
        'end accepted',
      ],
    ],
  ])('hears each attempt of %s and how it ended', async (_, operation, answer, expected) => {
    const notes: string[] = [];
    const link = new FakeLink({ mode: 'shared', withDeleteBuffer: true, answer });
    link.exchangeObserver = listener(notes);
    const result = track(operation(link));
    await vi.runAllTimersAsync();
    expect(result.done).toBe(true);
    expect(notes).toEqual(expected);
  });

  it('hears the failure of a link', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const notes: string[] = [];
    const link = new FakeLink({ mode: 'perExchange' });
    // Replaces the write on this one link. The start is still noted, since the observer is told
    // before the exchange begins.
    link.sendCommand = () => {
      throw new Error('port gone');
    };
    link.exchangeObserver = listener(notes);
    await expect(erase(link)).resolves.toEqual({ ok: false });
    expect(notes).toEqual([`start ${eraseMemory}`, 'end error']);
  });

  it('that fails changes neither the outcome nor the timing of an operation', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const run = async (observer?: ExchangeObserver) => {
      const link = new FakeLink({
        mode: 'shared',
        withDeleteBuffer: true,
        delivery: 25,
        // Two "B" and then an "A": three answers at 25 ms each and two pauses of 1000 ms make the
        // 2075 ms expected below. `Date.now` follows the fake clock, so the duration is exact.
        answer: (f, n) => ackFor(f, n < 2 ? 'B' : 'A'),
      });
      link.exchangeObserver = observer;
      const start = Date.now();
      const result = track(message(link));
      await vi.runAllTimersAsync();
      return {
        result: result.value,
        took: Date.now() - start,
        writes: link.writes.length,
        attempts: link.numberAttemps,
      };
    };
    const broken: ExchangeObserver = {
      attemptStarted: () => {
        throw new Error('record full');
      },
      received: () => {
        throw new Error('record full');
      },
      attemptEnded: () => {
        throw new Error('record full');
      },
    };
    // The run without an observer is the yardstick; the one whose observer throws on every call
    // has to match it in result, duration, writes and counter.
    const plain = await run();
    expect(await run(broken)).toEqual(plain);
    expect(plain).toEqual({ result: { ok: true }, took: 2075, writes: 3, attempts: 0 });
  });
});

describe('report exchange', () => {
  const hostLink = () => new FakeLink({ mode: 'shared', withDeleteBuffer: true });

  it('times out after 5000 ms on a port without a panel', async () => {
    const link = hostLink();
    const result = track(getCommandResponsesRequestReport(link, reportRequest, 'L'));
    expect(link.events).toEqual(['deleteBuffer', 'open', 'write']);
    await vi.advanceTimersByTimeAsync(4999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value).toStrictEqual(TIMED_OUT);
    expectIdle(link);
  });

  const report = reportAnswer();
  // The chunk row splits 292 into 100, 191 and 1, so completion hangs on the last character. With
  // strays the text is 295 long and comes back whole, untrimmed, while `lengthCommand` stays at
  // 292.
  it.each([
    ['292 characters', [report]],
    ['292 characters in chunks', [report.slice(0, 100), report.slice(100, 291), report.slice(291)]],
    ['a lower-case letter', ['l' + report.slice(1)]],
    ['strays before the letter', ['~~~' + report]],
  ])('resolves at once with the whole text on %s', async (_, chunks) => {
    const link = hostLink();
    const result = getCommandResponsesRequestReport(link, reportRequest);
    link.emit(...chunks);
    await expect(result).resolves.toStrictEqual({
      ok: true,
      data: [chunks.join('')],
      lengthCommand: 292,
    });
    expectIdle(link);
  });

  // Enough characters are not sufficient: without the letter, the text stays incomplete until the
  // time-out.
  it('times out on 292 characters without the letter', async () => {
    const link = hostLink();
    const result = track(getCommandResponsesRequestReport(link, reportRequest));
    link.emit('0'.repeat(292));
    await vi.advanceTimersByTimeAsync(5000);
    expect(result.value).toStrictEqual(TIMED_OUT);
    expectIdle(link);
  });
});

describe('random received text', () => {
  const byte = fc.integer({ min: 0, max: 255 }).map((code) => String.fromCharCode(code));
  // Mostly characters that make up answers, so that lengths, codes and letters turn up often.
  const symbol = fc.oneof(
    {
      weight: 3,
      arbitrary: fc.constantFrom('P', 'p', 'E', 'M', 'C', '0', '0', '9', 'C', 'A', 'B', '2', ' '),
    },
    { weight: 1, arbitrary: byte },
  );
  const chunks = fc.array(fc.string({ unit: symbol, maxLength: 8 }), { maxLength: 10 });
  const linkOptions = fc.constantFrom(...LINKS.map(([, options]) => options));

  /** The exchange as the rules read the whole text after each chunk. */
  function byTheRules(parts: string[], command: string, letter: string): ExchangeResult {
    // Judges the growing text after each part, as the exchange does, but without link, timer or
    // subscription. The first complete state decides, even when it gives no candidate; later parts
    // are not looked at.
    let text = '';
    for (const part of parts) {
      text += part;
      const length = answerLength(text, command);
      if (!isAnswerComplete(text, length, letter)) continue;
      const data = findIndexLetterCommand(text, length, letter);
      return data.length > 0 ? { ok: true, data, lengthCommand: length } : NOT_ANSWERED;
    }
    // No part completed the text, so only the time-out can end the exchange.
    return TIMED_OUT;
  }

  it('one exchange resolves as the rules say', async () => {
    await fc.assert(
      fc.asyncProperty(
        linkOptions,
        chunks,
        fc.constantFrom('EM', 'CM'),
        async (options, parts, command) => {
          const link = new FakeLink(options);
          const result = track(getCommandResponsesGeneral(link, eraseMemory, command, 'P'));
          link.emit(...parts);
          await vi.advanceTimersByTimeAsync(6000);
          expect(result.value).toStrictEqual(byTheRules(parts, command, 'P'));
          expectIdle(link);
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('send operations always resolve and leave nothing running', async () => {
    const operation = fc.constantFrom(...OPERATIONS.map(([, op]) => op));
    await fc.assert(
      fc.asyncProperty(
        linkOptions,
        operation,
        fc.array(chunks, { minLength: 1, maxLength: 3 }),
        async (options, op, replies) => {
          const link = new FakeLink({
            ...options,
            // Up to three scripts of chunks are used in turn, so attempts of one operation can end
            // differently.
            answer: (_, attempt) => replies[attempt % replies.length],
          });
          link.maxNumberAttemps = 3;
          const result = track(op(link));
          // The longest attempt is taken as a 6000 ms time-out or an answer with a 1000 ms pause,
          // so 7000 ms for each of three attempts is enough for the operation to finish.
          await vi.advanceTimersByTimeAsync(3 * 7000);
          expect(result.done).toBe(true);
          expect(typeof result.value?.ok).toBe('boolean');
          expect(link.writes.length).toBeLessThanOrEqual(3);
          if (result.value?.ok) expect(link.numberAttemps).toBe(0);
          expectIdle(link);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('every valid answer is accepted however it is split, with anything after it', async () => {
    const answer = fc.oneof(
      fc
        .constantFrom('EM', 'FP', 'DT')
        .map((command) => ({ command, index: 0, text: answerFrame('P', command, 'A') })),
      fc.integer({ min: 0, max: 0xfff }).map((index) => ({
        command: 'CM',
        index,
        text: answerFrame('P', 'CM', returnHex(index, 3) + 'A'),
      })),
    );
    const cuts = fc.uniqueArray(fc.integer({ min: 1, max: 40 }), { maxLength: 6 });
    const trailing = fc.string({ unit: byte, maxLength: 20 });
    await fc.assert(
      fc.asyncProperty(
        linkOptions,
        answer,
        trailing,
        cuts,
        async (options, { command, index, text }, after, at) => {
          const whole = text + after;
          const bounds = [
            0,
            ...at.filter((n) => n < whole.length).sort((a, b) => a - b),
            whole.length,
          ];
          const parts = bounds.slice(1).map((end, i) => whole.slice(bounds[i], end));
          const link = new FakeLink(options);
          link.numberAttemps = 5;
          const ops: Record<string, () => Promise<OperationResult>> = {
            EM: () => sendCommandEraseMemory(link, eraseMemory, command, 'P'),
            FP: () => sendCommandFileParams(link, FILE_PARAMS_FRAME, command, 'P'),
            DT: () => sendCommandTimeVisual(link, TIME_FRAME, command, 'P'),
            CM: () => sendCommandMessages(link, MESSAGE_FRAME, command, 'P', index),
          };
          const result = ops[command]();
          link.emit(...parts);
          await expect(result).resolves.toEqual({ ok: true });
          expect(link.writes).toHaveLength(1);
          expect(link.numberAttemps).toBe(0);
          expectIdle(link);
        },
      ),
      { numRuns: 1500 },
    );
  });
});
