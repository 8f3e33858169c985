/*
 * Tests the recorder from two sides. The first group runs a real TransferDriver over a fake link
 * whose answer script decides each reply, then compares the stored record with what went over the
 * link. The second calls the recorder's note methods by hand, to reach its bounds and its open and
 * closed states without a driver, and the last checks which values read back count as records. In
 * the driver runs fake timers supply the clock for both the driver and the recorder, so times can
 * be compared exactly; a record can be read only after the run has ended, because that is when it
 * joins the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBlankProject, type Project } from '../project';
import { ackFor, type AnswerScript, FakeLink, TEST_RECORD_TEXTS } from '../testing';
import { buildFrames, cell, type FrameSet, type TransferEnd, TransferDriver } from '../transfer';
import type { TransferRecord, TransferTarget } from './transfer-record';
import { summarize } from './transfer-record-text';
import {
  isRecord,
  MAX_ANSWER_CHARS_PER_ATTEMPT,
  MAX_ANSWER_CHARS_PER_RECORD,
  MAX_ANSWERS_PER_ATTEMPT,
  MAX_RECORDS,
  type RecordStore,
  TransferRecorder,
} from './transfer-recorder';

const PAUSE_MS = 2000;
const TARGET: TransferTarget = { via: 'port', address: 'COM4', panel: 'ZOL-01' };
/**
 * Two characters after a four-character prefix: "P008EM60" gives "EM".
 */
const command = (frame: string) => frame.slice(4, 6);
/**
 * The index is read as three hexadecimal digits, so "00A" would be message 10.
 */
const messageIndex = (frame: string) => parseInt(frame.slice(6, 9), 16);
const summary = (record: TransferRecord) => summarize(record, TEST_RECORD_TEXTS);

/** A store that keeps the list as JSON text, as a storage would; `refuse` makes it fail to write. */
function memoryStore(refuse = false): RecordStore & { text: () => string } {
  // Holding text instead of objects means each read builds fresh records, so a test sees what
  // survives a JSON round trip and shares no object with the recorder.
  let text = '[]';
  return {
    read: () => (JSON.parse(text) as unknown[]).filter(isRecord),
    write(list) {
      // A refused write leaves the text as it was, so a later read still gives the old list; the
      // recorder then has to serve the record from its own unsaved copy.
      if (refuse) return false;
      text = JSON.stringify(list);
      return true;
    },
    text: () => text,
  };
}

function project(...texts: string[]): Project {
  const p = createBlankProject();
  // With the first event switched off, the message frames come from `texts` alone: one text gives
  // a single "Messages 0" frame.
  p.events[0].status = false;
  texts.forEach((text, i) => Object.assign(p.message[i], { status: true, string: text }));
  return p;
}

/** The driver over `link`, its notes going to `recorder` as the editor's and the command line's roads take them. */
function recordedTransfer(link: FakeLink, p: Project, recorder?: TransferRecorder) {
  const built = buildFrames(p);
  // A project that cannot be built stops the test with its refusal, before any driver exists.
  if (!built.ok) throw new Error(built.refusal);
  const ends: TransferEnd[] = [];
  const marks: string[] = [];
  const driver = new TransferDriver(
    {
      commandsProtocolSend: cell<FrameSet | undefined>(built.frames),
      processSend: cell(built.steps),
      processCurrentSend: cell(0),
      currentMessage: cell(0),
    },
    () => link,
    {
      // The recorder is optional here and below, so the same wiring can run with no notes taken
      // and serve as the baseline of the timing test.
      frame: (phase, index) => recorder?.frame(phase, index),
      progress: (percent) => void marks.push(`${Date.now()} ${percent}%`),
      ended: (end) => {
        marks.push(`${Date.now()} ${end.ok}`);
        ends.push(end);
        // No outcome is passed on, so a failed record made here is summarized with the plain
        // `failed` text and not with `ended`.
        recorder?.end(end.ok);
      },
    },
    PAUSE_MS,
  );
  // This has to come before `start`: frame and attempt notes are dropped while no record is open,
  // so a late `begin` would lose the first ones.
  recorder?.begin(TARGET);
  link.exchangeObserver = recorder;
  driver.start();
  return { frames: built.frames, ends, marks };
}

/** Runs one whole transfer of `p` against `answer` and gives how it ended and what was recorded. */
async function transfer(
  answer: AnswerScript,
  p = project('Hola'),
  recorder = new TransferRecorder(memoryStore()),
) {
  const link = new FakeLink({ mode: 'shared', withDeleteBuffer: true, answer });
  const { frames, ends } = recordedTransfer(link, p, recorder);
  // Runs the pauses and timeouts of the whole transfer on the fake clock. `last` below reads the
  // kept list, so it would not find this record before the transfer ended.
  await vi.runAllTimersAsync();
  return { ends, link, frames, recorder, record: recorder.last() };
}

/** Each frame as [label, outcomes of its attempts]. */
const outline = (record: TransferRecord | null) =>
  record?.frames.map((f) => [
    f.index === null ? f.phase : `${f.phase} ${f.index}`,
    f.attempts.map((a) => a.outcome),
  ]);

const accept: AnswerScript = (frame) => ackFor(frame, 'A');
/** Strays as long as the answer come first, so the text is complete before the answer is whole. */
const emptyCut = (frame: string) => {
  // For an answer of 9 characters, the first chunk is 9 strays plus 7 characters of the answer, 16
  // in all, and the second chunk brings the last 2.
  const answer = ackFor(frame, 'A');
  return ['~'.repeat(answer.length) + answer.slice(0, 7), answer.slice(7)];
};

beforeEach(() => {
  // The recorder's default clock is `Date.now`, which the fake timers also replace; that is what
  // makes the exact differences between attempt starts testable.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the record of a transfer', () => {
  it('keeps each attempt of a message answered "B", "B", then "A", in order, with what was sent and answered', async () => {
    // The script counts attempts from 0, so 0 and 1 get "B" and 2 gets "A", while the record
    // numbers the same attempts 1, 2 and 3.
    const busyTwice: AnswerScript = (frame, attempt) =>
      ackFor(frame, command(frame) === 'CM' && attempt < 2 ? 'B' : 'A');
    const { ends, frames, record } = await transfer(busyTwice);

    expect(ends).toEqual([{ ok: true }]);
    expect(outline(record)).toEqual([
      ['Erase-Memory', ['accepted']],
      ['File-Params', ['accepted']],
      ['Messages 0', ['retry', 'retry', 'accepted']],
      ['Time-Visual', ['accepted']],
    ]);
    const message = record!.frames[2];
    // Message frames are built as character codes, and the recorder turns them into text with one
    // character per code.
    expect(message.frame).toBe(String.fromCharCode(...frames.messages[0]));
    expect(message.attempts.map((a) => a.attempt)).toEqual([1, 2, 3]);
    expect(message.attempts.map((a) => a.answers.map((x) => x.text).join(''))).toEqual(
      ['B', 'B', 'A'].map((status) => ackFor(frames.messages[0], status)),
    );
    // The frame goes again once the second of pause after a "B" is over.
    const starts = message.attempts.map((a) => a.startedAt);
    expect([starts[1] - starts[0], starts[2] - starts[1]]).toEqual([1000, 1000]);
    // Start to start equals the pause exactly because the erase frame is answered without the
    // clock moving.
    expect(record!.frames[1].attempts[0].startedAt - record!.frames[0].attempts[0].startedAt).toBe(
      PAUSE_MS,
    );
    expect(record).toMatchObject({ via: 'port', address: 'COM4', panel: 'ZOL-01', ok: true });
    // Six attempts: one each for the erase, the parameters and the time frame, and three for the
    // message.
    expect(summary(record!)).toMatchObject({
      attempts: 6,
      failedFrame: TEST_RECORD_TEXTS.noFailedFrame,
      lastAnswer: null,
    });
  });

  // Each row gives a title, the answer script, the label of the failing frame, the outcomes of its
  // attempts and the milliseconds between their starts. With a single attempt there is no gap to
  // compare, so the 0 in those rows is not used.
  it.each<[string, AnswerScript, string, string[], number]>([
    [
      'a refused erase',
      (f) => ackFor(f, command(f) === 'EM' ? 'X' : 'A'),
      'Erase-Memory',
      ['refused'],
      0,
    ],
    [
      'a file-parameters frame nobody answers',
      (f) => (command(f) === 'FP' ? null : accept(f, 0)),
      'File-Params',
      Array<string>(10).fill('timeout'),
      6000,
    ],
    [
      'a time frame cut to nothing',
      (f) => (command(f) === 'DT' ? emptyCut(f) : accept(f, 0)),
      'Time-Visual',
      ['empty-cut'],
      0,
    ],
    [
      'a second message always busy',
      (f) => ackFor(f, command(f) === 'CM' && messageIndex(f) === 1 ? 'B' : 'A'),
      'Messages 1',
      Array<string>(10).fill('retry'),
      1000,
    ],
  ])(
    'names the frame that failed after %s, with each attempt and how it ended',
    async (_, answer, failed, outcomes, apart) => {
      const { ends, record } = await transfer(answer, project('Uno', 'Dos'));
      // The driver reports the phase without the message index, so "Messages 1" is cut to
      // "Messages".
      expect(ends).toEqual([{ ok: false, phase: failed.split(' ')[0] }]);
      expect(record?.ok).toBe(false);
      expect(outline(record)?.at(-1)).toEqual([failed, outcomes]);
      const summed = summary(record!);
      expect(summed.failedFrame).toBe(failed);
      // The frames before the failing one were each accepted at their first attempt. For "Messages
      // 1" there are four frames, so 4 - 1 + 10 gives 13 attempts.
      expect(summed.attempts).toBe(record!.frames.length - 1 + outcomes.length);
      const starts = record!.frames.at(-1)!.attempts.map((a) => a.startedAt);
      // `t` is the start after `starts[i]`, since the slice is shifted by one; ten attempts give
      // nine gaps.
      expect(starts.slice(1).map((t, i) => t - starts[i])).toEqual(
        Array<number>(outcomes.length - 1).fill(apart),
      );
    },
  );

  it('says what the panel last answered to the frame that failed, or that it answered nothing', async () => {
    const refused = await transfer((f) => ackFor(f, command(f) === 'EM' ? 'X' : 'A'));
    expect(summary(refused.record!).lastAnswer).toBe(ackFor(refused.frames.eraseMemory, 'X'));
    const silent = await transfer((f) => (command(f) === 'EM' ? null : accept(f, 0)));
    expect(summary(silent.record!).lastAnswer).toBe(TEST_RECORD_TEXTS.noAnswer);
  });

  it('keeps the text as received, control characters and strays included', async () => {
    // The chunks arrive apart and stay two separate pieces. Control characters are kept raw here,
    // as `visibleText` writes them out only when the record is shown.
    const { record } = await transfer((f) => ['\r\n\u0000#p', ackFor(f, 'A')]);
    expect(record!.frames[0].attempts[0].answers.map((a) => a.text)).toEqual([
      '\r\n\u0000#p',
      ackFor(record!.frames[0].frame, 'A'),
    ]);
  });

  it('changes neither the outcome nor the timing of a transfer', async () => {
    const busyTwice: AnswerScript = (frame, attempt) => ackFor(frame, attempt < 2 ? 'B' : 'A');
    const timed = async (recorder?: TransferRecorder) => {
      const link = new FakeLink({
        mode: 'shared',
        withDeleteBuffer: true,
        answer: busyTwice,
        delivery: 40,
      });
      // The second run begins later on the same fake clock, so the marks are made relative to this
      // moment. With a start of 5000, "7000 50%" becomes "2000 50%"; the pattern touches only the
      // leading digits.
      const start = Date.now();
      const { marks } = recordedTransfer(link, project('Uno', 'Dos'), recorder);
      await vi.runAllTimersAsync();
      return {
        marks: marks.map((m) => m.replace(/^\d+/, (t) => String(Number(t) - start))),
        frames: link.frames,
      };
    };
    const without = await timed();
    expect(await timed(new TransferRecorder(memoryStore()))).toEqual(without);
  });

  it('is still shown after the store refused it, and the transfer ends as it would', async () => {
    const { ends, record } = await transfer(
      accept,
      project('Hola'),
      new TransferRecorder(memoryStore(true)),
    );
    expect(ends).toEqual([{ ok: true }]);
    expect(record?.ok).toBe(true);
  });

  it('holds the frames and answers of this transfer only, nothing else of the project', async () => {
    const sent = project('Hola');
    sent.name = 'Proyecto de la ruta 5';
    // The text of an active event does travel in a frame, unlike the project's name, so the two
    // show what may and may not reach the store.
    sent.events[0] = { ...sent.events[0], status: true, string: 'Mensaje estatico' };
    const store = memoryStore();
    const { frames } = await transfer(accept, sent, new TransferRecorder(store));

    const stored = store.text();
    const texts: string[] = [];
    // The parse serves as a walk over the stored values: the reviver collects each string and
    // returns the value unchanged, and the parsed result is not used.
    JSON.parse(
      stored,
      (_key, value: unknown) => (typeof value === 'string' && texts.push(value), value),
    );
    const frameTexts = [
      frames.eraseMemory,
      frames.fileParams,
      ...frames.messages.map((m) => String.fromCharCode(...m)),
      frames.timeMessages,
    ];
    const allowed = new Set([
      ...frameTexts,
      ...frameTexts.map((f) => ackFor(f, 'A')),
      ...[
        'Erase-Memory',
        'File-Params',
        'Messages',
        'Time-Visual',
        'accepted',
        'port',
        'COM4',
        'ZOL-01',
      ],
    ]);
    // Comparing the leftovers with an empty list makes a failure show the very texts that should
    // not be there.
    expect(texts.filter((t) => !allowed.has(t))).toEqual([]);
    // Proves that the event's text reached the record, so the check on the name below is not met
    // by an empty store.
    expect(stored).toContain('Mensaje estatico');
    expect(stored).not.toContain(sent.name);
  });
});

describe('TransferRecorder', () => {
  /** A record with `attempts` attempts of one frame, each receiving `chunks`. */
  function noteTransfer(
    recorder: TransferRecorder,
    address: string,
    attempts = 1,
    chunks: string[] = ['P009EMA00'],
  ) {
    // The calls follow the order the recorder depends on: a record must be open before a frame, a
    // frame before an attempt, and an attempt must be running to receive text.
    recorder.begin({ via: 'device', address, panel: null });
    recorder.frame('Erase-Memory', null);
    for (let i = 0; i < attempts; i++) {
      recorder.attemptStarted('P008EM60');
      for (const chunk of chunks) recorder.received(chunk);
      // With three attempts the outcomes are retry, retry, accepted.
      recorder.attemptEnded(i + 1 < attempts ? 'retry' : 'accepted');
    }
    recorder.end(true);
  }

  it('keeps the last ten records, oldest first', () => {
    const store = memoryStore();
    const recorder = new TransferRecorder(store);
    for (let i = 1; i <= 12; i++) noteTransfer(recorder, `dev-${i}`);
    // Twelve transfers against a limit of ten drop dev-1 and dev-2, so the list starts at dev-3.
    expect(recorder.records().map((r) => r.address)).toEqual(
      Array.from({ length: MAX_RECORDS }, (_, i) => `dev-${i + 3}`),
    );
    expect(recorder.last()?.address).toBe('dev-12');
    // Another recorder reads the same list back.
    expect(new TransferRecorder(store).records()).toHaveLength(MAX_RECORDS);
  });

  it('keeps the latest answers of a chatty attempt within its bounds, and counts what it dropped', () => {
    const recorder = new TransferRecorder(memoryStore());
    const chunks = Array.from(
      { length: 40 },
      (_, i) => `${String(i).padStart(2, '0')}${'x'.repeat(98)}`,
    );
    // The character bound is the one that bites: 512 characters hold the last five chunks whole
    // and the final 12 characters of the one before. That makes 6 pieces, well under 16, with 3488
    // characters counted as omitted.
    noteTransfer(recorder, 'dev', 1, chunks);
    const [attempt] = recorder.last()!.frames[0].attempts;
    const kept = attempt.answers.map((a) => a.text).join('');
    expect(attempt.answers.length).toBeLessThanOrEqual(MAX_ANSWERS_PER_ATTEMPT);
    expect(kept.length).toBe(MAX_ANSWER_CHARS_PER_ATTEMPT);
    expect(kept.endsWith(chunks.at(-1)!)).toBe(true);
    expect(kept.length + attempt.omitted).toBe(40 * 100);
  });

  it('bounds the answers of a record, keeping those of the latest attempts', () => {
    const recorder = new TransferRecorder(memoryStore());
    const chatty = Array.from({ length: 16 }, () =>
      '\u0000'.repeat(MAX_ANSWER_CHARS_PER_ATTEMPT / 16),
    );
    // Each attempt fills its own limit exactly, 16 pieces of 32 characters. The record's budget of
    // 16384 then covers the last 32 attempts in full, and the 168 before them are emptied when the
    // record is closed.
    noteTransfer(recorder, 'dev', 200, chatty);
    const attempts = recorder.last()!.frames[0].attempts;
    const kept = attempts.flatMap((a) => a.answers).reduce((sum, a) => sum + a.text.length, 0);
    expect(kept).toBe(MAX_ANSWER_CHARS_PER_RECORD);
    // The latest attempts keep their answers, the earliest lose them.
    expect(attempts.at(-1)!.answers.length).toBeGreaterThan(0);
    expect(attempts[0].answers).toEqual([]);
  });

  it('closes a record still open as failed when the next transfer begins', () => {
    const recorder = new TransferRecorder(memoryStore());
    // Left open on purpose: the next `begin` ends it with `ok` false, which stores it ahead of the
    // second record.
    recorder.begin({ via: 'port', address: 'first', panel: null });
    noteTransfer(recorder, 'second');
    expect(recorder.records().map((r) => [r.address, r.ok])).toEqual([
      ['first', false],
      ['second', true],
    ]);
  });

  it('takes no notes outside a transfer', () => {
    const recorder = new TransferRecorder(memoryStore());
    // Without a `begin` there is no open record, so each note returns early and `end` writes
    // nothing to the store.
    recorder.frame('Erase-Memory', null);
    recorder.attemptStarted('P008EM60');
    recorder.received('P009EMA00');
    recorder.attemptEnded('accepted');
    recorder.end(true);
    expect(recorder.records()).toEqual([]);
  });
});

describe('isRecord', () => {
  // Holds just the fields that `isRecord` looks at. There is no `via`, `panel` or `omitted`, so
  // the first row also shows that their absence does not get a record dropped.
  const good = {
    address: 'COM4',
    startedAt: 1,
    endedAt: 2,
    ok: true,
    frames: [
      { phase: 'Erase-Memory', frame: 'P008EM60', attempts: [{ startedAt: 0, answers: [] }] },
    ],
  };
  // The phase need only be a string, so the "x" in the last two rows is accepted and they fail for
  // the missing list alone.
  it.each<[string, unknown, boolean]>([
    ['a record', good, true],
    ['null', null, false],
    ['a text', 'text', false],
    ['a record without its address', { ...good, address: undefined }, false],
    ['a record whose outcome is text', { ...good, ok: 'true' }, false],
    ['a frame without its attempts', { ...good, frames: [{ phase: 'x', frame: '' }] }, false],
    [
      'an attempt without its answers',
      { ...good, frames: [{ phase: 'x', frame: '', attempts: [{ startedAt: 0 }] }] },
      false,
    ],
  ])('takes %s: %s', (_, value, taken) => {
    expect(isRecord(value)).toBe(taken);
  });
});
