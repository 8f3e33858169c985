import { Subject, type Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AT_NAME,
  AT_PROBE,
  CONFIG_CLOSE,
  EXCHANGE_TIMEOUT_MS,
  type RadioModuleLink,
} from '../exchange';
import { createBlankProject } from '../project';
import { recordText, type TransferRecord, TransferRecorder } from '../records';
import { ackFor, type AnswerScript, FakeLink, TEST_RECORD_TEXTS } from '../testing';
import { buildFrames } from './frame-set';
import {
  type PortOpening,
  runSend,
  SendInterrupted,
  type SendOutcome,
  type SendPort,
  STOP_GRACE_MS,
} from './send-pipeline';

const TIMING = { settleMs: 1500, configPauseMs: 1300, pauseMs: 2000, busyPauseMs: 1000 };

/** A module that answers the probe and the name query at once. */
const GOOD_MODULE: AnswerScript = (frame) =>
  frame === AT_PROBE
    ? 'AT\r\nOK\r\n'
    : frame === AT_NAME
      ? 'AT+NAME?\r\n+NAME:Panel Norte\r\nOK\r\n'
      : null;

/** A link whose far side is a radio module in front of a panel, both scripted. */
class RadioFakeLink extends FakeLink implements RadioModuleLink {
  declare readonly responseCommand: import('rxjs').Observable<string>;
  declare deleteBuffer: () => void;
  missingData = '';
  declare subsPlugin: Subscription | undefined;
  timePrueba: ReturnType<typeof setTimeout> | undefined;
  timevalidateName: ReturnType<typeof setTimeout> | undefined;
}

interface Far {
  module?: AnswerScript;
  /** The panel's answer to its n-th frame (from 0) and attempt; acknowledged when absent. */
  panel?: (n: number, frame: string, attempt: number) => string | null;
  opening?: PortOpening;
  radio?: boolean;
}

/** Two periodic messages; a port over a scripted far side; a record in memory. */
function setUp(far: Far = {}) {
  const project = createBlankProject();
  project.events[0].status = false;
  for (const i of [0, 1]) Object.assign(project.message[i], { status: true, string: `m${i}` });
  const built = buildFrames(project);
  if (!built.ok) throw new Error(built.refusal);
  const link = new RadioFakeLink({ withDeleteBuffer: true });
  let frames = 0;
  link.answer = (frame, attempt) => {
    if (!/^P[0-9A-F]{3}/.test(frame)) return (far.module ?? GOOD_MODULE)(frame, attempt);
    if (attempt === 0) frames++;
    return far.panel ? far.panel(frames - 1, frame, attempt) : ackFor(frame, 'A');
  };
  const lost = new Subject<string>();
  const closed = vi.fn();
  const port: SendPort = {
    via: 'port',
    address: 'SIM1',
    panel: null,
    settles: true,
    radio: far.radio === false ? undefined : link,
    link,
    open: () => Promise.resolve(far.opening ?? { ok: true }),
    onLost: (listener) => lost.subscribe(listener),
    close: closed,
  };
  let records: TransferRecord[] = [];
  const recorder = new TransferRecorder({
    read: () => records,
    write: (list) => ((records = list), true),
  });
  const controller = new AbortController();
  let outcome: SendOutcome | undefined;
  const sent = runSend({
    port,
    frames: built.frames,
    steps: built.steps,
    timing: TIMING,
    signal: controller.signal,
    record: recorder,
  }).then((o) => (outcome = o));
  return {
    link,
    lost,
    closed,
    controller,
    sent,
    outcome: () => outcome,
    record: () => recorder.last(),
    /** The project's frames written, by command code. */
    written: () => link.frames.filter((f) => /^P[0-9A-F]{3}/.test(f)).map((f) => f.slice(4, 6)),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('send pipeline', () => {
  it('opens, settles, checks the module, sends the whole project and closes the port once', async () => {
    const t = setUp();
    await vi.advanceTimersByTimeAsync(TIMING.settleMs - 1);
    expect(t.link.frames).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.link.frames).toEqual(['ITCONFIG0']);
    await vi.runAllTimersAsync();
    expect(t.link.frames.slice(0, 4)).toEqual(['ITCONFIG0', AT_PROBE, AT_NAME, CONFIG_CLOSE]);
    expect(t.written()).toEqual(['EM', 'FP', 'CM', 'CM', 'DT']);
    expect(t.outcome()).toMatchObject({
      kind: 'done',
      phase: 'Finish',
      holds: 'whole',
      address: 'SIM1',
      panel: 'Panel Norte',
    });
    expect(t.closed).toHaveBeenCalledTimes(1);
    const record = t.record();
    expect(record?.panel).toBe('Panel Norte');
    expect(record?.frames.map((f) => f.phase)).toEqual([
      'Radio-Check',
      'Radio-Check',
      'Erase-Memory',
      'File-Params',
      'Messages',
      'Messages',
      'Time-Visual',
    ]);
    expect(record?.outcome?.kind).toBe('done');
  });

  it.each<[string, Far, Partial<SendOutcome>, boolean]>([
    [
      'a port that would not open',
      { opening: { ok: false, kind: 'refused', detail: 'SIM1 is in use' } },
      { kind: 'refused', phase: 'Connecting', holds: 'nothing', detail: 'SIM1 is in use' },
      false,
    ],
    [
      'a silent radio module',
      { module: () => null },
      { kind: 'no-answer', phase: 'Radio-Check', holds: 'nothing' },
      true,
    ],
    [
      'a refused erase',
      { panel: (_n, frame) => ackFor(frame, 'X'), radio: false },
      { kind: 'refused', phase: 'Erase-Memory', holds: 'nothing' },
      true,
    ],
    [
      'a panel that goes silent at the second message',
      { panel: (n, frame) => (n >= 3 ? null : ackFor(frame, 'A')), radio: false },
      { kind: 'no-answer', phase: 'Messages', index: 1, messages: 2, holds: 'part' },
      true,
    ],
    [
      'a panel that never answers the erase',
      { panel: () => null, radio: false },
      { kind: 'no-answer', phase: 'Erase-Memory', holds: 'erased' },
      true,
    ],
  ])('ends on %s with the outcome that says so', async (_, far, expected, recorded) => {
    const t = setUp(far);
    await vi.runAllTimersAsync();
    expect(t.outcome()).toMatchObject(expected);
    expect(t.closed).toHaveBeenCalledTimes(recorded ? 1 : 0);
    expect(t.record()?.outcome?.kind).toBe(recorded ? expected.kind : undefined);
  });

  it('keeps what the radio module answered in the record of a failed check', async () => {
    const t = setUp({ module: () => 'AOK\r\n' });
    await vi.runAllTimersAsync();
    expect(t.outcome()?.kind).toBe('no-answer');
    const record = t.record()!;
    expect(recordText(record, TEST_RECORD_TEXTS)).toContain('Outcome: no-answer at Radio-Check');
    const probe = record.frames[0];
    expect([probe.phase, probe.frame]).toEqual(['Radio-Check', AT_PROBE]);
    expect(probe.attempts.map((a) => [a.outcome, a.answers.map((x) => x.text).join('')])).toEqual(
      Array(5).fill(['retry', 'AOK\r\n']),
    );
  });

  it('ends a lost link at once, naming what went and where, and sends nothing more', async () => {
    const t = setUp({ radio: false });
    await vi.advanceTimersByTimeAsync(TIMING.settleMs + 2 * TIMING.pauseMs + 1);
    expect(t.written()).toEqual(['EM', 'FP', 'CM', 'CM']);
    t.link.answer = () => null;
    await vi.advanceTimersByTimeAsync(TIMING.pauseMs);
    t.lost.next('the port SIM1 closed');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.outcome()).toMatchObject({
      kind: 'link-lost',
      phase: 'Time-Visual',
      holds: 'part',
      detail: 'the port SIM1 closed',
    });
    await vi.advanceTimersByTimeAsync(10 * EXCHANGE_TIMEOUT_MS);
    expect(t.written()).toEqual(['EM', 'FP', 'CM', 'CM', 'DT']);
  });

  it('lets the exchange under way finish on a stop, then writes nothing more', async () => {
    const t = setUp({ radio: false });
    t.link.answer = () => null;
    await vi.advanceTimersByTimeAsync(TIMING.settleMs + 100);
    expect(t.written()).toEqual(['EM']);
    t.controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.outcome()).toBeUndefined();
    t.link.emit(ackFor(t.link.frames[0], 'A'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.outcome()).toMatchObject({ kind: 'stopped', phase: 'Erase-Memory', holds: 'erased' });
    expect(t.closed).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    expect(t.written()).toEqual(['EM']);
    expect(t.record()?.outcome).toMatchObject({ kind: 'stopped' });
  });

  it.each([
    ['the user', undefined, 'stopped'],
    ['a signal', new SendInterrupted('SIGINT'), 'interrupted'],
  ])('stops, for %s, a silent exchange within 2000 ms without a retry', async (_, reason, kind) => {
    const t = setUp({ panel: () => null, radio: false });
    await vi.advanceTimersByTimeAsync(TIMING.settleMs + 100);
    t.controller.abort(reason);
    await vi.advanceTimersByTimeAsync(STOP_GRACE_MS);
    expect(t.outcome()?.kind).toBe(kind);
    await vi.runAllTimersAsync();
    expect(t.written()).toEqual(['EM']);
  });

  it('ends a silent exchange at once when there is no time left (the page going away)', async () => {
    const t = setUp({ panel: () => null, radio: false });
    await vi.advanceTimersByTimeAsync(TIMING.settleMs + 100);
    t.controller.abort(new SendInterrupted('page closed', true));
    // No timer runs: the record is written while the page is still there.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.outcome()).toMatchObject({
      kind: 'interrupted',
      phase: 'Erase-Memory',
      holds: 'erased',
    });
    expect(t.record()?.outcome).toMatchObject({ kind: 'interrupted', detail: 'page closed' });
    expect(t.closed).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    expect(t.written()).toEqual(['EM']);
  });

  it('stops during a pause at once', async () => {
    const t = setUp({ radio: false });
    await vi.advanceTimersByTimeAsync(TIMING.settleMs + 100);
    t.controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.outcome()).toMatchObject({ kind: 'stopped', holds: 'erased' });
    await vi.runAllTimersAsync();
    expect(t.written()).toEqual(['EM']);
  });

  it('stops a running radio module check, closing its dialogue once', async () => {
    const t = setUp({ module: () => null });
    await vi.advanceTimersByTimeAsync(TIMING.settleMs + TIMING.configPauseMs + 100);
    t.controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.outcome()).toMatchObject({ kind: 'stopped', phase: 'Radio-Check', holds: 'nothing' });
    await vi.runAllTimersAsync();
    expect(t.link.frames.filter((f) => f === CONFIG_CLOSE)).toHaveLength(1);
    expect(t.written()).toEqual([]);
  });

  it('takes a stop during the settle before anything is written', async () => {
    const t = setUp();
    await vi.advanceTimersByTimeAsync(100);
    t.controller.abort();
    await t.sent;
    expect(t.outcome()).toMatchObject({ kind: 'stopped', phase: 'Connecting' });
    expect(t.link.frames).toEqual([]);
  });
});
