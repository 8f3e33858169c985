/*
 * Runs PipelineSend against a link whose panel is a callback, with spied dialogs and a recorder
 * that writes to a local array, so a whole send happens in memory. setUp wires these parts
 * together and hands them back. A test starts a send, moves the fake clock to the moment it cares
 * about, steps in there if it needs to (a lost link, a cancel, the page going away), then reads
 * the toasts, the kept outcome, the frames or the records. Time passes only when a test advances
 * it.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBlankProject } from '../../../../../panel-protocol/project';
import { ackFor, FakeLink } from '../../../../../panel-protocol/testing';
import {
  buildFrames,
  cell,
  type FrameSet,
  type SendPort,
} from '../../../../../panel-protocol/transfer';
import type { ProgressExtras } from '../../../utils/dialog-kit';
import { type TransferRecord, TransferRecorder } from '../../../../../panel-protocol/records';
import { LastSend } from './last-send';
import { endWithPage, PipelineSend } from './pipeline-send';
import { SEND_MESSAGES, SEND_OUTCOME_MESSAGES } from './send.messages';

/**
 * With no settle or configuration pause, the 1000 ms pauses set the pace, and the tests that stop
 * at 1500 or 3000 ms rely on it to land in a known phase.
 */
const TIMING = { settleMs: 0, configPauseMs: 0, pauseMs: 1000, busyPauseMs: 1000 };

/** A send of two messages over a port whose panel answers by `panel` (its n-th frame, from 0). */
function setUp(panel: (n: number, frame: string) => string | null = (_n, f) => ackFor(f, 'A')) {
  const project = createBlankProject();
  project.events[0].status = false;
  // Two active messages give the "1 de 2" and "2 de 2" steps that the tests expect.
  for (const i of [0, 1]) Object.assign(project.message[i], { status: true, string: `m${i}` });
  const built = buildFrames(project);
  if (!built.ok) throw new Error(built.refusal);
  const link = new FakeLink();
  let n = 0;
  // Only a first attempt advances the count, so a repeated frame keeps its number: the third frame
  // is 2 on its first try, n becomes 3, and each retry gets 3 - 1 = 2. A panel that refuses frame
  // 2 therefore refuses its repeats too.
  link.answer = (frame, attempt) => panel(attempt === 0 ? n++ : n - 1, frame);
  const lost = new Subject<string>();
  const close = vi.fn();
  const port: SendPort = {
    via: 'port',
    address: 'SIM1',
    panel: 'ZOL-SIM1',
    settles: false,
    link,
    open: () => Promise.resolve({ ok: true }),
    onLost: (listener) => lost.subscribe(listener),
    close,
  };
  const progress: ProgressExtras[] = [];
  const dialogs = {
    showToast: vi.fn(),
    showProgressDialog: vi.fn((_m: string, _p?: number, extras?: ProgressExtras) => {
      // Keeps the extras so that a test can read the target line and press the stop button through
      // its `onCancel`.
      if (extras) progress.push(extras);
    }),
    changeProgress: vi.fn(),
    closeDialog: vi.fn(),
    setDialogText: vi.fn(),
    setProgressPhase: vi.fn((_phase: string) => undefined),
  };
  const last = new LastSend();
  const state = {
    commandsProtocolSend: cell<FrameSet | undefined>(built.frames),
    processSend: cell(built.steps),
    processCurrentSend: cell(0),
    currentMessage: cell(0),
  };
  let kept: TransferRecord[] = [];
  const recorder = new TransferRecorder({
    read: () => kept,
    write: (list) => ((kept = list), true),
  });
  const send = new PipelineSend(state, dialogs, TIMING, last, recorder);
  // `records` is a function because each write replaces the array; returning `kept` itself would
  // hand out the empty first one.
  return { send, port, link, lost, close, dialogs, last, progress, records: () => kept };
}

const toasts = (t: ReturnType<typeof setUp>) => t.dialogs.showToast.mock.calls;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('a send on the pipeline, as the screens show it', () => {
  it('shows where it goes and a stop button, then tells the end and keeps it', async () => {
    const t = setUp();
    const sent = t.send.run(t.port);
    // Advancing by zero runs the pending promise steps without passing a pause, so the erase is
    // still the step on show.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.progress[0].where).toBe('Puerto: SIM1 · Velocímetro: ZOL-SIM1 — Borrado');
    expect(t.progress[0].cancel?.text).toBe('Cancelar');
    await vi.runAllTimersAsync();
    expect((await sent)?.kind).toBe('done');
    expect(t.dialogs.setDialogText).toHaveBeenCalledWith(
      '.kit-progress-where',
      'Puerto: SIM1 · Velocímetro: ZOL-SIM1 — Mensajes 2 de 2',
    );
    // The bar reads out each step, from the erase on.
    expect(t.dialogs.setProgressPhase.mock.calls.map(([phase]) => phase)).toEqual([
      'Borrado',
      'Parámetros',
      'Mensajes 1 de 2',
      'Mensajes 2 de 2',
      'Tiempos',
    ]);
    // Compares the whole list of calls, so an extra toast would fail as well.
    expect(toasts(t)).toEqual([[SEND_MESSAGES.done, 'success']]);
    expect(t.last.outcome()?.kind).toBe('done');
    expect(t.close).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (n: number, frame: string) => string | null, [string, string][]]>([
    [
      'a refused message',
      (n, f) => (n === 2 ? ackFor(f, 'X') : ackFor(f, 'A')),
      // A message answered with another status is repeated until the attempts run out.
      [
        [SEND_MESSAGES.cancelled, 'error'],
        [SEND_MESSAGES.cancelledMessages, 'error'],
      ],
    ],
    ['a refused erase', (_n, f) => ackFor(f, 'X'), [[SEND_MESSAGES.cancelled, 'error']]],
  ])('tells %s as the toasts always did', async (_, panel, told) => {
    const t = setUp(panel);
    void t.send.run(t.port);
    await vi.runAllTimersAsync();
    expect(toasts(t)).toEqual(told);
    expect(t.dialogs.closeDialog).toHaveBeenCalled();
    expect(t.last.shown()).toBe(true);
  });

  it('tells a lost link in the words of what went', async () => {
    // The erase and the parameters are acknowledged and the first message is left unanswered, so
    // the send is still waiting on message index 0 when the link is lost.
    const t = setUp((n, f) => (n < 2 ? ackFor(f, 'A') : null));
    void t.send.run(t.port);
    await vi.advanceTimersByTimeAsync(3000);
    t.lost.next(SEND_MESSAGES.portClosed('SIM1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts(t)).toEqual([[SEND_MESSAGES.portClosed('SIM1'), 'error']]);
    expect(t.last.outcome()).toMatchObject({ kind: 'link-lost', phase: 'Messages', index: 0 });
  });

  it('stops on "Cancelar": no further frame, the notice of what that leaves, kept on screen', async () => {
    const t = setUp();
    void t.send.run(t.port);
    // Falls in the parameters phase, after the erase went out, which is why the notice warns that
    // the panel may be left without messages.
    await vi.advanceTimersByTimeAsync(1500);
    const written = t.link.frames.length;
    t.progress[0].cancel?.onCancel();
    // Running out the remaining timers gives a send that ignored the cancel the chance to write
    // another frame.
    await vi.runAllTimersAsync();
    expect(t.link.frames).toHaveLength(written);
    expect(toasts(t)).toEqual([[SEND_OUTCOME_MESSAGES.cancelledErased, 'warning']]);
    expect(SEND_OUTCOME_MESSAGES.words(t.last.outcome()!)).toBe(
      'cancelado en Parámetros: el velocímetro puede haber quedado sin mensajes',
    );
  });

  it('forgets the last outcome when the next send starts', async () => {
    const t = setUp();
    void t.send.run(t.port);
    await vi.runAllTimersAsync();
    expect(t.last.shown()).toBe(true);
    void t.send.run(t.port);
    // Checked with no clock step in between: `run` dismisses the kept outcome synchronously,
    // before the new send gets anywhere.
    expect(t.last.shown()).toBe(false);
    await vi.runAllTimersAsync();
  });

  it('ends at once when the page goes away or the screen ends, the record written as interrupted', async () => {
    for (const how of ['pagehide', 'destroy'] as const) {
      // A silent panel keeps the first exchange waiting, so the end arrives in the middle of it.
      const t = setUp(() => null);
      const page = new EventTarget();
      // The cast widens the return type to void; without it the destroy callback could not be
      // assigned here.
      let end = () => undefined as void;
      endWithPage(t.send, { onDestroy: (e) => ((end = e), () => undefined) }, page);
      const sent = t.send.run(t.port);
      await vi.advanceTimersByTimeAsync(100);
      if (how === 'pagehide') page.dispatchEvent(new Event('pagehide'));
      else end();
      // No timer is left to run: what ends, ends now.
      await vi.advanceTimersByTimeAsync(0);
      // `how` labels a failure with the round of the loop it came from.
      expect((await sent)?.kind, how).toBe('interrupted');
      expect(t.records().at(-1)?.outcome, how).toMatchObject({ kind: 'interrupted' });
      expect(t.close).toHaveBeenCalledTimes(1);
      expect(toasts(t)).toEqual([]);
    }
  });
});
