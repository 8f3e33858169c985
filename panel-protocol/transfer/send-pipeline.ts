// One send, for every road (the plug-in's ports, the browser's serial ports, Bluetooth, the
// command line): open the port, let it settle where the road needs it, check the radio module
// where the road has one, run the transfer, close the port. Each road gives only its port; the
// frames, pauses, time-outs and retries are the driver's and the exchange's, as on every road.
// A send can be stopped through its AbortSignal: the exchange under way may finish (2000 ms at
// most), no further frame goes out, and the port is closed as at the end of any transfer. It
// always resolves, with one outcome that says where it ended and what the panel holds.
import {
  type AttemptOutcome,
  type CheckNotes,
  type ExchangeObserver,
  type RadioModuleLink,
  validatePanel,
} from '../exchange';
import type { RecordedOutcome, TransferNotes, TransferTarget } from '../records';
import {
  cell,
  type FramePhase,
  type SequencerLink,
  type TransferEnd,
  TransferDriver,
  type TransferState,
} from './transfer-driver';
import type { FrameSet } from './frame-set';

/** How long a stop waits for the exchange under way before it ends it. */
export const STOP_GRACE_MS = 2000;

/** The waits of a send; every build but the soak's passes the real ones. */
export interface SendTiming {
  /** After the port opens, before the radio module check. */
  settleMs: number;
  /** After "ITCONFIG0", before the first "AT". */
  configPauseMs: number;
  /** Between the phases of the transfer. */
  pauseMs: number;
  /** After a "B" answer to a message frame. */
  busyPauseMs: number;
}

/** Where a send is. */
export type SendPhase = 'Connecting' | 'Radio-Check' | FramePhase | 'Finish';

/** What the panel holds as far as is known. */
export type PanelHolds = RecordedOutcome['holds'];

/** How a send ended. */
export type OutcomeKind = RecordedOutcome['kind'];

/** The one outcome of a send. */
export interface SendOutcome extends RecordedOutcome {
  kind: OutcomeKind;
  phase: SendPhase;
  via: TransferTarget['via'];
  /** The port's name or the device's address. */
  address: string;
  /** The panel's name, when the radio module (or the device) gave one. */
  panel: string | null;
  /** Epoch milliseconds. */
  startedAt: number;
  endedAt: number;
}

/** How the opening of a port went. */
export type PortOpening =
  | { ok: true }
  /** `refused`: the far side said no; `no-answer`: it did not answer in time. */
  | { ok: false; kind: 'refused' | 'no-answer'; detail?: string };

/** What a road gives a send: its port, opened and closed by the pipeline. */
export interface SendPort {
  readonly via: TransferTarget['via'];
  /** The port's name or the device's address, as the record and the outcome name it. */
  readonly address: string;
  /** The panel's name known before any check (a Bluetooth device's name); null when none. */
  readonly panel: string | null;
  /** Whether the road waits the settle after opening. */
  readonly settles: boolean;
  /** The radio module in front of the panel, where the road checks it. */
  readonly radio?: RadioModuleLink;
  /** The link the transfer runs over. */
  readonly link: SequencerLink;
  /** Opens the port or connects the device; never rejects. */
  open(signal: AbortSignal): Promise<PortOpening>;
  /** Registers the one listener of a lost link: told once, with what was lost. */
  onLost(listener: (detail: string) => void): void;
  /** Closes the port, as at the end of every transfer. */
  close(): void | Promise<void>;
}

/** What its owner hears of a send. */
export interface SendEvents {
  /** The send entered `phase` (for a message frame, `index` from 0). */
  phase?(phase: SendPhase, index: number | null): void;
  /** The port is open. */
  opened?(): void;
  /** The radio module check passed; `panel` is the name it read. */
  checked?(panel: string | null): void;
  /** The transfer's frames are about to go out. */
  transferring?(): void;
  /** A progress step was completed: the bar's whole percentage. */
  progress?(percent: number): void;
  /** Told of each attempt of the transfer's frames. */
  exchange?: ExchangeObserver;
  /** The send ends as `kind`: the port closes next. */
  ending?(kind: OutcomeKind): void;
}

/** What a send needs. */
export interface SendRequest {
  port: SendPort;
  frames: FrameSet;
  /** Progress steps of the transfer. */
  steps: number;
  timing: SendTiming;
  signal?: AbortSignal;
  /** Takes the notes of the send, from the opened port on. */
  record?: TransferNotes;
  /** The counts of the transfer, where its owner shows them; cells of its own otherwise. */
  state?: TransferState;
  events?: SendEvents;
  now?: () => number;
}

/** The reason a send is stopped with, when it is not the user's "Cancelar". */
export class SendInterrupted extends Error {
  /** `atOnce`: there is no time left for the exchange under way (the page is going away). */
  constructor(
    readonly why: string,
    readonly atOnce = false,
  ) {
    super(`send interrupted: ${why}`);
    this.name = 'SendInterrupted';
  }
}

/** Whether the outcome leaves the panel with less than it had: something may have been erased. */
export function mayHaveErased(outcome: Pick<RecordedOutcome, 'holds'>): boolean {
  return outcome.holds === 'erased' || outcome.holds === 'part';
}

/** How a send was stopped, from its signal. */
function stopKind(signal: AbortSignal): { kind: 'stopped' | 'interrupted'; detail?: string } {
  const reason: unknown = signal.reason;
  return reason instanceof SendInterrupted
    ? { kind: 'interrupted', detail: reason.why }
    : { kind: 'stopped' };
}

/** Resolves after `ms`, or at once when `signal` is aborted. */
function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/** What the panel holds and where the send is, learnt from the frames and their attempts. */
class Progress implements ExchangeObserver {
  phase: SendPhase = 'Connecting';
  index: number | null = null;
  holds: PanelHolds = 'nothing';
  /** An attempt is on the wire. */
  running = false;
  /** How the last attempt ended. */
  last: AttemptOutcome | null = null;
  /** Told when the attempt under way ends. */
  onAttemptEnded?: () => void;

  enter(phase: SendPhase, index: number | null): void {
    this.phase = phase;
    this.index = index;
  }

  attemptStarted(): void {
    this.running = true;
    // The erase frame has gone out: from now on the panel may have lost its messages.
    if (this.phase === 'Erase-Memory' && this.holds === 'nothing') this.holds = 'erased';
  }

  received(): void {
    // Only the notes of how attempts end matter here.
  }

  attemptEnded(outcome: AttemptOutcome): void {
    this.running = false;
    this.last = outcome;
    // A refused erase leaves the panel as it was.
    if (this.phase === 'Erase-Memory' && outcome === 'refused') this.holds = 'nothing';
    if (outcome === 'accepted') {
      if (this.phase === 'File-Params' || this.phase === 'Messages') this.holds = 'part';
      if (this.phase === 'Time-Visual') this.holds = 'whole';
    }
    this.onAttemptEnded?.();
  }
}

/** Passes each note on to every observer; one that fails does not stop the others. */
function allOf(...observers: (ExchangeObserver | undefined)[]): ExchangeObserver {
  const each = (tell: (o: ExchangeObserver) => void) => {
    for (const observer of observers) {
      try {
        if (observer) tell(observer);
      } catch (error) {
        console.error('[send] notes', error);
      }
    }
  };
  return {
    attemptStarted: (frame) => each((o) => o.attemptStarted(frame)),
    received: (chunk) => each((o) => o.received(chunk)),
    attemptEnded: (outcome) => each((o) => o.attemptEnded(outcome)),
  };
}

/** The notes of the radio module check, as frames of its own phase in the record. */
function checkNotesOf(record: TransferNotes): CheckNotes {
  return {
    command: () => record.frame('Radio-Check', null),
    attemptStarted: (frame) => record.attemptStarted(frame),
    received: (chunk) => record.received(chunk),
    attemptEnded: (outcome) => record.attemptEnded(outcome),
  };
}

/** Runs one send over `request.port`; resolves with its outcome, never rejects. */
export async function runSend(request: SendRequest): Promise<SendOutcome> {
  const { port, frames, timing, record, events = {} } = request;
  const now = request.now ?? (() => Date.now());
  const signal = request.signal ?? new AbortController().signal;
  const startedAt = now();
  const progress = new Progress();
  let panel = port.panel;
  let opened = false;
  let lost: string | null = null;
  let onLost: ((detail: string) => void) | undefined;

  const enter = (phase: SendPhase, index: number | null = null) => {
    progress.enter(phase, index);
    try {
      events.phase?.(phase, index);
    } catch (error) {
      console.error('[send] phase', error);
    }
  };
  const finish = async (
    kind: OutcomeKind,
    detail?: string,
    holds = progress.holds,
  ): Promise<SendOutcome> => {
    const outcome: SendOutcome = {
      kind,
      phase: progress.phase,
      index: progress.phase === 'Messages' ? progress.index : null,
      messages: frames.messages.length,
      holds,
      ...(detail !== undefined && { detail }),
      via: port.via,
      address: port.address,
      panel,
      startedAt,
      endedAt: now(),
    };
    if (opened) {
      try {
        events.ending?.(kind);
      } catch (error) {
        console.error('[send] ending', error);
      }
      try {
        await port.close();
      } catch (error) {
        console.error('[send] close', error);
      }
      record?.end(kind === 'done', {
        kind,
        phase: outcome.phase,
        index: outcome.index,
        messages: outcome.messages,
        holds,
        ...(detail !== undefined && { detail }),
      });
    }
    outcome.endedAt = now();
    return outcome;
  };
  const stopped = () => {
    const stop = stopKind(signal);
    return finish(stop.kind, stop.detail);
  };

  enter('Connecting');
  if (signal.aborted) return stopped();
  const opening = await port.open(signal);
  if (!opening.ok) return finish(opening.kind, opening.detail);
  opened = true;
  port.onLost((detail) => {
    if (lost !== null) return;
    lost = detail;
    onLost?.(detail);
  });
  record?.begin({ via: port.via, address: port.address, panel });
  events.opened?.();
  if (signal.aborted) return stopped();

  // Radio modules on some chips need a moment after the port opens.
  if (port.settles) {
    const cut = new AbortController();
    onLost = () => cut.abort();
    const ended = () => cut.abort();
    signal.addEventListener('abort', ended);
    await wait(timing.settleMs, cut.signal);
    signal.removeEventListener('abort', ended);
    if (lost !== null) return finish('link-lost', lost);
    if (signal.aborted) return stopped();
  }

  const radio = port.radio;
  if (radio) {
    enter('Radio-Check');
    const cut = new AbortController();
    onLost = () => cut.abort();
    const ended = () => cut.abort();
    signal.addEventListener('abort', ended);
    radio.checkNotes = record && checkNotesOf(record);
    const name = await validatePanel(radio, {
      configPauseMs: timing.configPauseMs,
      signal: cut.signal,
    }).then(
      (found) => ({ ok: true as const, found: found ?? null }),
      () => ({ ok: false as const }),
    );
    radio.checkNotes = undefined;
    signal.removeEventListener('abort', ended);
    if (lost !== null) return finish('link-lost', lost);
    if (signal.aborted) return stopped();
    if (!name.ok) return finish('no-answer');
    panel = name.found ?? panel;
    record?.named?.(panel);
    events.checked?.(name.found);
  }

  const state = request.state ?? {
    commandsProtocolSend: cell<FrameSet | undefined>(frames),
    processSend: cell(request.steps),
    processCurrentSend: cell(0),
    currentMessage: cell(0),
  };
  state.commandsProtocolSend.set(frames);
  state.processSend.set(request.steps);
  state.currentMessage.set(0);
  const link = port.link;
  link.exchangeObserver = allOf(progress, record, events.exchange);
  link.busyPauseMs = timing.busyPauseMs;

  const end = await new Promise<TransferEnd | 'stopped'>((resolve) => {
    const driver = new TransferDriver(
      state,
      () => link,
      {
        frame: (phase, index) => {
          enter(phase, index);
          record?.frame(phase, index);
        },
        progress: (percent) => events.progress?.(percent),
        ended: resolve,
      },
      timing.pauseMs,
    );
    onLost = (detail) => driver.linkLost(detail);
    const stop = () => {
      signal.removeEventListener('abort', onAbort);
      clearTimeout(grace);
      progress.onAttemptEnded = undefined;
      if (driver.stop()) resolve('stopped');
    };
    let grace: ReturnType<typeof setTimeout> | undefined;
    // The exchange under way may finish, so that what the panel took is known; no more follows.
    const onAbort = () => {
      const reason: unknown = signal.reason;
      if (!progress.running || (reason instanceof SendInterrupted && reason.atOnce)) return stop();
      progress.onAttemptEnded = stop;
      grace = setTimeout(stop, STOP_GRACE_MS);
    };
    signal.addEventListener('abort', onAbort);
    events.transferring?.();
    driver.start();
    void driver.whenEnded().then(() => {
      signal.removeEventListener('abort', onAbort);
      clearTimeout(grace);
    });
  });
  link.exchangeObserver = undefined;
  onLost = undefined;

  if (end === 'stopped') return stopped();
  if (end.ok) {
    enter('Finish');
    return finish('done', undefined, 'whole');
  }
  if (end.lost !== undefined) return finish('link-lost', end.lost);
  return finish(progress.last === 'refused' ? 'refused' : 'no-answer');
}
