/*
 * Checks the transfer sequencer against recording doubles under fake timers: frame order, pauses,
 * progress values, and the dialogs and toasts that close each ending. Most cases prepare a
 * project, start the transfer, run the clock forward and compare logs. A scripted link answers at
 * once where only the sequence matters; a fake link that can leave frames unanswered serves the
 * cases on retries and stopping. Dialog events and disconnect calls share one log, so the order
 * between the two can be asserted.
 */
import { signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBlankProject, type Project } from '../../../../../panel-protocol/project';
import { Subject } from 'rxjs';
import { EXCHANGE_TIMEOUT_MS, type RadioModuleLink } from '../../../../../panel-protocol/exchange';
import { ackFor, type AnswerScript, FakeLink } from '../../../../../panel-protocol/testing';
import { LOADING_EXTRA_SELECTOR, type ToastType } from '../../../utils/dialog-kit';
import {
  buildFrameSet,
  DESKTOP_PAUSE_MS,
  PHONE_PAUSE_MS,
  type TransferHost,
  TransferSequencer,
} from './transfer-sequencer';
import { type FrameSet, type SequencerLink } from '../../../../../panel-protocol/transfer';

/**
 * One call made on the scripted link. Only the CM entries carry an index, and at is the fake
 * clock's time in milliseconds when the call came.
 */
type Sent = { kind: 'EM' | 'FP' | 'CM' | 'DT'; index?: number; at: number };

/** A link whose operations resolve at once: `refuse` names the call (by order) that fails. */
class ScriptedLink implements SequencerLink {
  /**
   * Starts away from zero, so the later check for 0 proves that the sequencer reset it.
   */
  numberAttemps = 7;
  sent: Sent[] = [];
  constructor(private readonly refuse: (sent: Sent) => boolean = () => false) {}
  /**
   * Logs the call before deciding on it, so a refused frame is also in sent; the refusal cases
   * rely on this when they read the last entry.
   */
  private answer(entry: Omit<Sent, 'at'>) {
    const sent = { ...entry, at: Date.now() };
    this.sent.push(sent);
    return Promise.resolve({ ok: !this.refuse(sent) });
  }
  sendCommandEraseMemory = () => this.answer({ kind: 'EM' });
  sendCommandFileParams = () => this.answer({ kind: 'FP' });
  /**
   * Only the fourth argument, the message index, matters here; the frame and its texts are
   * ignored.
   */
  sendCommandMessages = (_: number[], __: string, ___: string, index: number) =>
    this.answer({ kind: 'CM', index });
  sendCommandTimeVisual = () => this.answer({ kind: 'DT' });
}

class Dialogs {
  progress: number[] = [];
  toasts: [string, ToastType][] = [];
  /**
   * The ordered log of dialog openings, closings, toasts and the host's disconnects. Progress
   * values and phases go to lists of their own, so they never come between the entries that the
   * ordering checks slice off.
   */
  events: string[] = [];
  showToast = (message: string, type: ToastType) => {
    this.toasts.push([message, type]);
    this.events.push(`toast:${message}`);
  };
  showProgressDialog = (message: string, p = 0) =>
    this.events.push(`progress-dialog:${message}:${p}`);
  changeProgress = (p: number) => this.progress.push(p);
  phases: string[] = [];
  setProgressPhase = (phase: string) => this.phases.push(phase);
  closeDialog = () => this.events.push('close');
}

/**
 * Holds the signals that buildFrameSet writes to. The sequencer cases use only its
 * disconnectDevice, because the sequencer keeps its own frame set and counts.
 */
class Host implements TransferHost {
  readonly commandsProtocolSend = signal<FrameSet | undefined>(undefined);
  readonly processSend = signal(0);
  readonly processCurrentSend = signal(0);
  readonly currentMessage = signal(0);
  disconnects = 0;
  constructor(private readonly dialogs: Dialogs) {}
  /**
   * An arrow field, so it can be handed over as a bare function and still reach this host's
   * counter and log.
   */
  disconnectDevice = () => {
    this.disconnects++;
    this.dialogs.events.push('disconnect');
  };
}

function projectWith(periodic: number): Project {
  const project = createBlankProject();
  project.events[0].status = false; // only the periodic messages count below
  // Activates the first messages of the blank project with distinct texts m0, m1 and so on; their
  // number is the number of message frames expected later.
  for (let i = 0; i < periodic; i++)
    Object.assign(project.message[i], { status: true, string: `m${i}` });
  return project;
}

function setUp(periodic: number, pause: number, refuse?: (s: Sent) => boolean) {
  const dialogs = new Dialogs();
  const host = new Host(dialogs);
  const link = new ScriptedLink(refuse);
  const sequencer = new TransferSequencer(host.disconnectDevice, () => link, dialogs, pause);
  // A start sends what prepare built, so a project refused here must fail the test at once and not
  // in a later check.
  expect(sequencer.prepare(projectWith(periodic))).toBe(true);
  return { dialogs, host, link, sequencer };
}

// The fake clock also drives Date.now, which makes the times in sent exact simulated milliseconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each([
  ['desktop', DESKTOP_PAUSE_MS],
  ['phone', PHONE_PAUSE_MS],
])('transfer sequencer (%s, pause %i ms)', (_, pause) => {
  // Percentages are cut down, not rounded. Three message frames make 6 steps, so the fourth is
  // 66.67 and shows as 66; one message frame makes 4 steps of 25.
  it.each([
    [3, [16, 33, 50, 66, 83, 100]],
    [1, [25, 50, 75, 100]],
  ])(
    'with %i message frames the bar shows %j and ends with the success toast',
    async (count, expected) => {
      const { dialogs, link, sequencer } = setUp(count, pause);
      // Besides the message frames there are three fixed steps: erase, file parameters and display
      // times.
      expect(sequencer.processSend()).toBe(count + 3);
      void sequencer.start();
      await vi.runAllTimersAsync();
      expect(link.numberAttemps).toBe(0);
      expect(dialogs.progress).toEqual(expected);
      expect(link.sent.map((s) => s.kind + (s.index ?? ''))).toEqual([
        'EM',
        'FP',
        ...Array.from({ length: count }, (_, i) => `CM${i}`),
        'DT',
      ]);
      expect(dialogs.events[0]).toBe('progress-dialog:Enviando Archivo:0');
      // The bar reads out each step as its frame goes out.
      expect(dialogs.phases).toEqual([
        'Borrado',
        'Parámetros',
        ...Array.from({ length: count }, (_, i) => `Mensajes ${i + 1} de ${count}`),
        'Tiempos',
      ]);
      expect(dialogs.events.slice(-2)).toEqual(['disconnect', 'toast:Envío finalizado con éxito']);
      expect(dialogs.toasts).toEqual([['Envío finalizado con éxito', 'success']]);
    },
  );

  it('pauses only between phases, never between message frames', async () => {
    const { dialogs, link, sequencer } = setUp(3, pause);
    const t0 = Date.now();
    void sequencer.start();
    await vi.runAllTimersAsync();
    const at = link.sent.map((s) => s.at - t0);
    // The three message frames share one time, two pauses in: one pause follows the erase and one
    // follows the parameters. The time frame waits one more pause after the last message.
    expect(at).toEqual([0, pause, 2 * pause, 2 * pause, 2 * pause, 3 * pause]);
    // The success toast comes one pause after the time frame was accepted.
    expect(Date.now() - t0).toBe(4 * pause);
    expect(dialogs.progress.length).toBe(6);
  });

  it('moves the bar at the end of a pause, not when the frame is accepted', async () => {
    const { dialogs, sequencer } = setUp(1, pause);
    void sequencer.start();
    await vi.advanceTimersByTimeAsync(pause - 1);
    expect(dialogs.progress).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.progress).toEqual([25]);
  });

  // The progress lists hold the steps finished before the refusal. A refused erase moves nothing,
  // a refused FP leaves the erase's 16, and a refused DT comes after five of six steps, at 83.
  it.each([
    ['EM', []],
    ['FP', [16]],
    ['DT', [16, 33, 50, 66, 83]],
  ] as const)('a refused %s frame cancels the transfer', async (kind, progress) => {
    const { dialogs, host, link, sequencer } = setUp(3, pause, (s) => s.kind === kind);
    void sequencer.start();
    await vi.runAllTimersAsync();
    expect(dialogs.progress).toEqual(progress);
    // Here the disconnect step comes before the dialog closes; a refusal among the message frames
    // has these two the other way round.
    expect(dialogs.events.slice(-3)).toEqual([
      'disconnect',
      'close',
      'toast:Se ha cancelado el envío',
    ]);
    expect(host.disconnects).toBe(1);
    expect(link.sent.at(-1)!.kind).toBe(kind);
  });

  it('a refused second message frame stops at 50 %, never sends the time frame, and leaves the FALLO toast', async () => {
    const { dialogs, link, sequencer } = setUp(3, pause, (s) => s.kind === 'CM' && s.index === 1);
    void sequencer.start();
    await vi.runAllTimersAsync();
    // Erase, parameters and the first message were accepted, which is 3 of 6 steps.
    expect(dialogs.progress.at(-1)).toBe(50);
    expect(link.sent.some((s) => s.kind === 'DT')).toBe(false);
    expect(dialogs.events.slice(-4)).toEqual([
      'close',
      'disconnect',
      'toast:Se ha cancelado el envío',
      'toast:Se ha cancelado el envio - FALLO -> Messages',
    ]);
  });

  // Refuses index 2 once only, so the second start can run through. It is not prepared again,
  // which also shows that the frame set survives a failed transfer.
  it('a transfer after one that failed in the messages sends from index 0 again', async () => {
    let failOnce = true;
    const { link, sequencer } = setUp(3, pause, (s) => {
      const refuse = failOnce && s.kind === 'CM' && s.index === 2;
      if (refuse) failOnce = false;
      return refuse;
    });
    void sequencer.start();
    await vi.runAllTimersAsync();
    // The index stays where the transfer failed, so the next start has to rewind it itself.
    expect(sequencer.currentMessage()).toBe(2);
    link.sent = [];
    void sequencer.start();
    await vi.runAllTimersAsync();
    expect(link.sent.filter((s) => s.kind === 'CM').map((s) => s.index)).toEqual([0, 1, 2]);
  });
});

describe('building the frame set', () => {
  it('refuses a project without a periodic message and keeps the previous set', () => {
    const dialogs = new Dialogs();
    const host = new Host(dialogs);
    expect(buildFrameSet(host, projectWith(2), dialogs)).toBe(true);
    const previous = host.commandsProtocolSend();
    const onlyEvents = createBlankProject();
    Object.assign(onlyEvents.events[1], { string: 'evento' });
    expect(buildFrameSet(host, onlyEvents, dialogs)).toBe(false);
    expect(dialogs.toasts).toEqual([['Se debe tener un mensaje en el proyecto', 'warning']]);
    // Compared by identity: a refusal must leave the very same set in place, not an equal rebuilt
    // one.
    expect(host.commandsProtocolSend()).toBe(previous);
  });

  it.each<[string, (p: Project) => void]>([
    ["a text holding the radio module's command word", (p) => (p.message[1].string = 'ITCONFIG0')],
    ['a font the frames cannot carry', (p) => (p.message[0].fontType = '€')],
    ['a display time past four digits', (p) => (p.message[0].time = 70_000)],
    ['eleven periodic messages', (p) => p.message.push({ ...p.message[0] })],
    [
      'a static message too long for its length field',
      (p) => Object.assign(p.events[0], { status: true, string: 's'.repeat(4067) }),
    ],
  ])('refuses %s before anything is sent, keeping the previous set', (_case, change) => {
    const dialogs = new Dialogs();
    const host = new Host(dialogs);
    expect(buildFrameSet(host, projectWith(2), dialogs)).toBe(true);
    const previous = host.commandsProtocolSend();
    // Ten active messages, so the row that pushes one more copy reaches eleven.
    const project = projectWith(10);
    change(project);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(buildFrameSet(host, project, dialogs)).toBe(false);
    expect(dialogs.toasts).toEqual([
      ['El proyecto tiene mensajes que el velocímetro no puede recibir', 'warning'],
    ]);
    expect(host.commandsProtocolSend()).toBe(previous);
  });
});

describe('a transfer over a real exchange', () => {
  /** The kit as a log of what the user sees under the bar, and the rest. */
  function world(answer: AnswerScript) {
    const dialogs = Object.assign(new Dialogs(), {
      lines: [] as string[],
      // Keeps only texts meant for the line under the bar; an empty string in lines means that
      // line was cleared.
      setDialogText: (selector: string, text: string) => {
        if (selector === LOADING_EXTRA_SELECTOR) dialogs.lines.push(text);
      },
    });
    const host = new Host(dialogs);
    const link = new FakeLink({ answer });
    const sequencer = new TransferSequencer(
      host.disconnectDevice,
      () => link,
      dialogs,
      PHONE_PAUSE_MS,
    );
    expect(sequencer.prepare(projectWith(1))).toBe(true);
    return { dialogs, host, link, sequencer };
  }
  // The frame's command letters sit at positions 4 and 5.
  const isErase = (frame: string) => frame.slice(4, 6) === 'EM';

  // The script counts tries from 0 and the text counts from 1: tries 0 and 1 go unanswered, so the
  // user reads "intento 2" after one timeout and "intento 3" after two.
  it('says under the bar that the panel has not answered, with the try under way, and clears it once it does', async () => {
    // The erase frame goes unanswered twice, then everything is accepted.
    const { dialogs, sequencer } = world((frame, attempt) =>
      isErase(frame) && attempt < 2 ? null : ackFor(frame, 'A'),
    );
    void sequencer.start();
    await vi.advanceTimersByTimeAsync(EXCHANGE_TIMEOUT_MS);
    expect(dialogs.lines).toEqual(['El dispositivo no ha respondido, intento 2 de 10']);
    // The third try is answered at once: the line goes.
    await vi.advanceTimersByTimeAsync(EXCHANGE_TIMEOUT_MS);
    expect(dialogs.lines.slice(1)).toEqual([
      'El dispositivo no ha respondido, intento 3 de 10',
      '',
    ]);
    await vi.runAllTimersAsync();
    expect(dialogs.toasts).toEqual([['Envío finalizado con éxito', 'success']]);
  });

  // In the second row the third erase try goes out after two timeouts and is accepted at once, so
  // 50 ms later the transfer is inside the pause that follows it.
  it.each([
    ['waiting on an unanswered frame', 1000],
    ['in the pause between phases', EXCHANGE_TIMEOUT_MS * 2 + 50],
  ])('once stopped %s, writes, moves and shows nothing more', async (_, stopAfter) => {
    const { dialogs, link, sequencer } = world((frame, attempt) =>
      isErase(frame) && attempt < 2 ? null : ackFor(frame, 'A'),
    );
    void sequencer.start();
    await vi.advanceTimersByTimeAsync(stopAfter);
    const [writes, events, progress] = [
      link.writes.length,
      dialogs.events.length,
      dialogs.progress,
    ];
    sequencer.stop();
    // The try on the wire may end first; nothing follows it.
    await vi.runAllTimersAsync();
    await sequencer.whenEnded();
    expect(link.writes).toHaveLength(writes);
    expect(dialogs.events).toHaveLength(events);
    expect(dialogs.progress).toEqual(progress);
    // A timer left pending could still wake a step of the stopped transfer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('transfer sequencer, a lost link', () => {
  it('closes the progress, runs the disconnect step and names the loss, with nothing sent after', async () => {
    const { dialogs, host, link, sequencer } = setUp(3, DESKTOP_PAUSE_MS);
    void sequencer.start();
    // One millisecond past the first pause, the erase and the parameters have gone out and no
    // message frame has, so the loss falls within a pause.
    await vi.advanceTimersByTimeAsync(DESKTOP_PAUSE_MS + 1);
    const sent = link.sent.length;
    sequencer.linkLost('Se perdió la conexión con el plugin');
    await vi.runAllTimersAsync();
    expect(link.sent).toHaveLength(sent);
    expect(host.disconnects).toBe(1);
    expect(dialogs.events.slice(-3)).toEqual([
      'close',
      'disconnect',
      'toast:Se perdió la conexión con el plugin',
    ]);
    // The loss is the only toast: the general cancellation text must not appear beside it.
    expect(dialogs.toasts).toEqual([['Se perdió la conexión con el plugin', 'error']]);
  });
});

describe('transfer sequencer, the radio module check', () => {
  it('a silent module ends the send before any frame: the disconnect step, then its error', async () => {
    const { dialogs, host, link, sequencer } = setUp(1, DESKTOP_PAUSE_MS);
    // A radio module that never replies: sendCommand does nothing and responseCommand never emits,
    // so the check can only end by running out of time.
    const radio: RadioModuleLink = {
      missingData: '',
      subsPlugin: undefined,
      timePrueba: undefined,
      timevalidateName: undefined,
      responseCommand: new Subject<string>(),
      deleteBuffer: () => undefined,
      sendCommand: () => undefined,
    };
    const sent = sequencer.start(
      { via: 'port', address: 'COM1', panel: null },
      { settles: true, radio },
    );
    await vi.runAllTimersAsync();
    expect(await sent).toMatchObject({ kind: 'no-answer', phase: 'Radio-Check', holds: 'nothing' });
    expect(link.sent).toEqual([]);
    expect(host.disconnects).toBe(1);
    // The full log is compared, which shows that the progress dialog was never opened when the
    // check fails.
    expect(dialogs.events).toEqual(['disconnect', 'toast:Error en la conexion']);
  });
});
