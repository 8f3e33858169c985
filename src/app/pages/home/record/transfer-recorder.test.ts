/*
 * Runs whole transfers through the real sequencer and send operations over a scripted link, and
 * checks that the recorder notes what was sent, answered and decided without changing the
 * transfer. `transfer` does the run: prepare, start, let the fake timers run out, then read the
 * record. The answer script alone decides how each run ends. The second group calls the recorder
 * directly, to reach its bounds and its behaviour outside a transfer. Storage and clock are shared
 * by a test's recorders, so both are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS_PROJECT } from '../../../config/constants';
import { createBlankProject, type Project } from '../../../../../panel-protocol/project';
import {
  sendCommandEraseMemory,
  sendCommandFileParams,
  sendCommandMessages,
  sendCommandTimeVisual,
} from '../../../../../panel-protocol/command-exchange';
import {
  ackFor,
  type AnswerScript,
  FakeLink,
} from '../../../../../panel-protocol/testing/fake-link';
import { summarize } from '../../../../../panel-protocol/transfer-record-text';
import {
  MAX_ANSWER_CHARS_PER_ATTEMPT,
  MAX_ANSWER_CHARS_PER_RECORD,
  MAX_ANSWERS_PER_ATTEMPT,
  MAX_RECORDS,
  TransferRecorder,
} from '../../../../../panel-protocol/transfer-recorder';
import type { TransferRecord, TransferTarget } from '../../../../../panel-protocol/transfer-record';
import { LS_TRANSFER_RECORDS, MAX_STORED_CHARS, storedRecords } from './stored-records';
import { DESKTOP_PAUSE_MS, TransferSequencer } from '../send/transfer-sequencer';
import type { SequencerLink } from '../../../../../panel-protocol/transfer-driver';

/** The real send operations over a scripted link. */
class RecordedLink extends FakeLink implements SequencerLink {
  /**
   * Each operation gets this link as the one to send through, so frames and retries are the real
   * ones and only the answers are scripted. Being arrow functions, they keep their `this` even
   * when handed on as plain functions.
   */
  override sendCommandEraseMemory = (c: string, v: string, l: string) =>
    sendCommandEraseMemory(this, c, v, l);
  override sendCommandFileParams = (c: string, v: string, l: string) =>
    sendCommandFileParams(this, c, v, l);
  override sendCommandMessages = (c: number[], v: string, l: string, i: number) =>
    sendCommandMessages(this, c, v, l, i);
  override sendCommandTimeVisual = (c: string, v: string, l: string) =>
    sendCommandTimeVisual(this, c, v, l);
}

const host = { disconnectDevice: () => undefined };

const TARGET: TransferTarget = { via: 'port', address: 'COM4', panel: 'ZOL-01' };
/**
 * The command is the fifth and sixth characters: "P008EM60" gives "EM".
 */
const command = (frame: string) => frame.slice(4, 6);
/**
 * The three characters after the command are the message's index in hexadecimal: "P02DCM000" gives
 * 0, and "00A" there would give 10.
 */
const messageIndex = (frame: string) => parseInt(frame.slice(6, 9), 16);

function project(...texts: string[]): Project {
  const p = createBlankProject();
  // With the first event off, the given texts are the only content the tests switch on; a test
  // that wants the event turns it on again itself.
  p.events[0].status = false;
  texts.forEach((text, i) => Object.assign(p.message[i], { status: true, string: text }));
  return p;
}

/** Runs one whole transfer of `p` against `answer` and gives what was shown and recorded. */
async function transfer(
  answer: AnswerScript,
  p = project('Hola'),
  recorder = new TransferRecorder(storedRecords()),
) {
  const toasts: string[] = [];
  // Only the toasts are kept, as they tell the outcome the user sees; the progress calls are
  // accepted and ignored.
  const dialogs = {
    showToast: (message: string) => void toasts.push(message),
    showProgressDialog: () => undefined,
    changeProgress: () => undefined,
    closeDialog: () => undefined,
  };
  const link = new RecordedLink({ mode: 'shared', withDeleteBuffer: true, answer });
  const sequencer = new TransferSequencer(
    host.disconnectDevice,
    () => link,
    dialogs,
    DESKTOP_PAUSE_MS,
    recorder,
  );
  // The project must be prepared before the start. A project refused here would send nothing, so
  // the helper fails at once instead of leaving a puzzling empty record.
  expect(sequencer.prepare(p)).toBe(true);
  sequencer.start(TARGET);
  // `start` gives nothing to wait for. Running the timers until none is left takes the transfer
  // through its pauses and timeouts to its end, so the record read below is complete.
  await vi.runAllTimersAsync();
  const frames = sequencer.commandsProtocolSend()!;
  return { toasts, link, frames, recorder, record: recorder.last() };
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
  const answer = ackFor(frame, 'A');
  // With an answer of nine characters, the first piece is nine strays plus seven characters and
  // the second piece the last two. Sixteen characters are already there while the answer itself
  // still lacks its end.
  return ['~'.repeat(answer.length) + answer.slice(0, 7), answer.slice(7)];
};

beforeEach(() => {
  // The fake timers replace `Date` too, so the times in a record move only with the timers and can
  // be compared to the exact millisecond.
  vi.useFakeTimers();
  localStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the record of a transfer', () => {
  it('keeps each attempt of a message answered "B", "B", then "A", in order, with what was sent and answered', async () => {
    // The script counts the attempts of a frame from 0, so 0 and 1 are answered "B" and the third
    // "A". The record counts the same attempts from 1.
    const busyTwice: AnswerScript = (frame, attempt) =>
      ackFor(frame, command(frame) === 'CM' && attempt < 2 ? 'B' : 'A');
    const { toasts, frames, record } = await transfer(busyTwice);

    expect(toasts).toEqual(['Envío finalizado con éxito']);
    expect(outline(record)).toEqual([
      ['Erase-Memory', ['accepted']],
      ['File-Params', ['accepted']],
      ['Messages 0', ['retry', 'retry', 'accepted']],
      ['Time-Visual', ['accepted']],
    ]);
    const message = record!.frames[2];
    // Message frames are arrays of character codes, while the record holds text, so they are
    // converted before they are compared.
    expect(message.frame).toBe(String.fromCharCode(...frames.messages[0]));
    expect(message.attempts.map((a) => a.attempt)).toEqual([1, 2, 3]);
    expect(message.attempts.map((a) => a.answers.map((x) => x.text).join(''))).toEqual(
      ['B', 'B', 'A'].map((status) => ackFor(frames.messages[0], status)),
    );
    // The frame goes again once the second of pause after a "B" is over.
    const starts = message.attempts.map((a) => a.startedAt);
    expect([starts[1] - starts[0], starts[2] - starts[1]]).toEqual([1000, 1000]);
    // Between two accepted frames the sequencer waits its own pause, not the second that follows a
    // "B".
    expect(record!.frames[1].attempts[0].startedAt - record!.frames[0].attempts[0].startedAt).toBe(
      DESKTOP_PAUSE_MS,
    );
    expect(record).toMatchObject({ via: 'port', address: 'COM4', panel: 'ZOL-01', ok: true });
    // The six attempts are one each for erase, parameters and time, and three for the message. A
    // transfer that succeeded has no last answer to report.
    expect(summarize(record!)).toMatchObject({
      attempts: 6,
      failedFrame: 'Ninguna',
      lastAnswer: null,
    });
  });

  // Each row gives the case's name, the answer script, the frame that fails, the outcomes of its
  // attempts and the milliseconds between their starts. A refusal or an answer cut to nothing ends
  // the transfer after one attempt. Silence and "B" are retried up to ten attempts, 6000 ms apart
  // for silence and 1000 ms for "B". A script that gives null leaves the frame unanswered.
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
      // Two messages are sent, so that the busy case can fail on index 1 after index 0 was
      // accepted.
      const { toasts, record } = await transfer(answer, project('Uno', 'Dos'));
      expect(toasts[0]).toBe('Se ha cancelado el envío');
      expect(record?.ok).toBe(false);
      // The failed frame is the last one in the record, since nothing is sent after it.
      expect(outline(record)?.at(-1)).toEqual([failed, outcomes]);
      const summary = summarize(record!);
      expect(summary.failedFrame).toBe(failed);
      // The frames before the failed one took one attempt each. For the busy second message that
      // is erase, parameters and the first message, 3, plus 10 retries: 13.
      expect(summary.attempts).toBe(record!.frames.length - 1 + outcomes.length);
      const starts = record!.frames.at(-1)!.attempts.map((a) => a.startedAt);
      // `starts[i]` is the start just before the one mapped. A single attempt leaves nothing to
      // compare and both lists are empty, so the 0 in those rows is not used.
      expect(starts.slice(1).map((t, i) => t - starts[i])).toEqual(
        Array<number>(outcomes.length - 1).fill(apart),
      );
    },
  );

  it('says what the panel last answered to the frame that failed, or that it answered nothing', async () => {
    const refused = await transfer((f) => ackFor(f, command(f) === 'EM' ? 'X' : 'A'));
    // Silence on the failed frame has words of its own, unlike the null of a transfer that
    // succeeded.
    expect(summarize(refused.record!).lastAnswer).toBe(ackFor(refused.frames.eraseMemory, 'X'));
    const silent = await transfer((f) => (command(f) === 'EM' ? null : accept(f, 0)));
    expect(summarize(silent.record!).lastAnswer).toBe('Sin respuesta');
  });

  it('keeps the text as received, control characters and strays included', async () => {
    const { record } = await transfer((f) => ['\r\n\u0000#p', ackFor(f, 'A')]);
    // The pieces stay separate and unescaped in the record; the escapes are added only when it is
    // shown.
    expect(record!.frames[0].attempts[0].answers.map((a) => a.text)).toEqual([
      '\r\n\u0000#p',
      ackFor(record!.frames[0].frame, 'A'),
    ]);
  });

  it('changes neither the outcome nor the timing of a transfer', async () => {
    const busyTwice: AnswerScript = (frame, attempt) => ackFor(frame, attempt < 2 ? 'B' : 'A');
    const timed = async (recorder?: TransferRecorder) => {
      const link = new RecordedLink({
        mode: 'shared',
        withDeleteBuffer: true,
        answer: busyTwice,
        delivery: 40,
      });
      // Toasts and progress steps are noted with their time, so a recorder that delayed, added or
      // dropped a step would change the list.
      const marks: string[] = [];
      const dialogs = {
        showToast: (message: string) => void marks.push(`${Date.now()} ${message}`),
        showProgressDialog: () => undefined,
        changeProgress: (p: number) => void marks.push(`${Date.now()} ${p}%`),
        closeDialog: () => undefined,
      };
      const sequencer = new TransferSequencer(
        host.disconnectDevice,
        () => link,
        dialogs,
        DESKTOP_PAUSE_MS,
        recorder,
      );
      sequencer.prepare(project('Uno', 'Dos'));
      const start = Date.now();
      // Without a recorder there is no target either, so the first run is a transfer that nobody
      // records.
      sequencer.start(recorder && TARGET);
      await vi.runAllTimersAsync();
      // The fake clock goes on from one run to the next, so the times are made relative to each
      // run's start before the runs are compared.
      return {
        marks: marks.map((m) => m.replace(/^\d+/, (t) => String(Number(t) - start))),
        frames: link.frames,
      };
    };
    const without = await timed();
    expect(await timed(new TransferRecorder(storedRecords()))).toEqual(without);
  });

  it('is still shown after the storage refused it, and the transfer ends as it would', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // `transfer` reads the record from the recorder that took the notes, which still holds it in
    // memory.
    const { toasts, record } = await transfer(accept);
    expect(toasts).toEqual(['Envío finalizado con éxito']);
    expect(record?.ok).toBe(true);
  });

  it('holds the frames and answers of this transfer only, nothing of the other projects', async () => {
    const other = project('Texto de otro proyecto');
    other.name = 'Otro';
    localStorage.setItem(LS_PROJECT, JSON.stringify([other]));
    const sent = project('Hola');
    // `project` switched this event off; here it is on, so that a static text goes into the frames
    // as well.
    sent.events[0] = { ...sent.events[0], status: true, string: 'Mensaje estatico' };
    const { frames } = await transfer(accept, sent);

    const stored = localStorage.getItem(LS_TRANSFER_RECORDS) ?? '';
    const texts: string[] = [];
    // The reviver meets each value at any depth, so it gathers the strings of the stored list
    // without knowing its shape. It hands the value back unchanged; property names are not
    // gathered.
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
    // What the record may hold: the frames, their "A" answers, the names of the phases, the one
    // outcome of this run and the target. A new text field in the record has to be added here, or
    // the next check lists its value.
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
    expect(texts.filter((t) => !allowed.has(t))).toEqual([]);
    // Shows that message texts can be found in the stored list as plain text; without this, the
    // absence of the other project's text would prove nothing.
    expect(stored).toContain('Mensaje estatico');
    expect(stored).not.toContain('Texto de otro proyecto');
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
    // The last attempt is accepted and those before it are retries, so three attempts end as
    // retry, retry, accepted.
    recorder.begin({ via: 'device', address, panel: null });
    recorder.frame('Erase-Memory', null);
    for (let i = 0; i < attempts; i++) {
      recorder.attemptStarted('P008EM60');
      for (const chunk of chunks) recorder.received(chunk);
      recorder.attemptEnded(i + 1 < attempts ? 'retry' : 'accepted');
    }
    recorder.end(true);
  }

  it('keeps the last ten records, oldest first', () => {
    const recorder = new TransferRecorder(storedRecords());
    for (let i = 1; i <= 12; i++) noteTransfer(recorder, `dev-${i}`);
    // Records 1 and 2 of the twelve have dropped out, which leaves `dev-3` to `dev-12`.
    expect(recorder.records().map((r) => r.address)).toEqual(
      Array.from({ length: MAX_RECORDS }, (_, i) => `dev-${i + 3}`),
    );
    expect(recorder.last()?.address).toBe('dev-12');
    // Another recorder reads the same list back.
    expect(new TransferRecorder(storedRecords()).records()).toHaveLength(MAX_RECORDS);
  });

  it('keeps the latest answers of a chatty attempt within its bounds, and counts what it dropped', () => {
    const recorder = new TransferRecorder(storedRecords());
    // Forty pieces of 100 characters, two digits and 98 fillers, each told apart by its number.
    const chunks = Array.from(
      { length: 40 },
      (_, i) => `${String(i).padStart(2, '0')}${'x'.repeat(98)}`,
    );
    noteTransfer(recorder, 'dev', 1, chunks);
    const [attempt] = recorder.last()!.frames[0].attempts;
    const kept = attempt.answers.map((a) => a.text).join('');
    expect(attempt.answers.length).toBeLessThanOrEqual(MAX_ANSWERS_PER_ATTEMPT);
    expect(kept.length).toBe(MAX_ANSWER_CHARS_PER_ATTEMPT);
    expect(kept.endsWith(chunks.at(-1)!)).toBe(true);
    // Kept and dropped characters add up to the 4000 received, so nothing goes missing uncounted.
    expect(kept.length + attempt.omitted).toBe(40 * 100);
  });

  it('bounds the answers of a record and the stored list, keeping the newest', () => {
    const recorder = new TransferRecorder(storedRecords());
    // Each attempt alone reaches its own bound, so over 200 attempts it is the bound of the whole
    // record that decides what stays.
    const chatty = Array.from({ length: 16 }, () =>
      '\u0000'.repeat(MAX_ANSWER_CHARS_PER_ATTEMPT / 16),
    );
    for (let i = 1; i <= MAX_RECORDS; i++) noteTransfer(recorder, `dev-${i}`, 200, chatty);
    const stored = localStorage.getItem(LS_TRANSFER_RECORDS) ?? '';
    expect(stored.length).toBeLessThanOrEqual(MAX_STORED_CHARS);
    const records = recorder.records();
    expect(records.at(-1)?.address).toBe(`dev-${MAX_RECORDS}`);
    const attempts = records.at(-1)!.frames[0].attempts;
    const kept = attempts.flatMap((a) => a.answers).reduce((sum, a) => sum + a.text.length, 0);
    expect(kept).toBe(MAX_ANSWER_CHARS_PER_RECORD);
    // The latest attempts keep their answers, the earliest lose them.
    expect(attempts.at(-1)!.answers.length).toBeGreaterThan(0);
    // An early attempt loses its answers but stays in the list, so the attempts can still be
    // counted.
    expect(attempts[0].answers).toEqual([]);
  });

  it('drops what it cannot read back from the storage', () => {
    localStorage.setItem(LS_TRANSFER_RECORDS, JSON.stringify([{ address: 'x' }, null, 'text']));
    const recorder = new TransferRecorder(storedRecords());
    expect(recorder.last()).toBeNull();
    noteTransfer(recorder, 'dev');
    expect(recorder.records().map((r) => r.address)).toEqual(['dev']);
  });

  it('takes no notes outside a transfer', () => {
    const recorder = new TransferRecorder(storedRecords());
    // Without `begin` there is no record to write to: each of these calls is ignored, and `end`
    // adds nothing to the list.
    recorder.frame('Erase-Memory', null);
    recorder.attemptStarted('P008EM60');
    recorder.received('P009EMA00');
    recorder.attemptEnded('accepted');
    recorder.end(true);
    expect(recorder.records()).toEqual([]);
  });
});
