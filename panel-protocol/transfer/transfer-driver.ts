// The transfer of one project, for every user of the protocol: the editor's screens (which show
// its dialogs), the plug-in's command line and the benchmarks. It sends the frames in phases
// (erase, file parameters, messages, display times, finish) through the link's send operations,
// pausing between phases, and tells its owner of each frame, each progress step and the end.
// One transfer at a time: each start takes a new token and every step checks it after each wait,
// so a transfer that `stop` or `linkLost` ended sends and tells nothing more, whatever its link
// or its pause still do.
import type { ExchangeObserver, OperationResult } from '../exchange';
import {
  CMD_ERASE,
  CMD_FILE_PARAMS,
  CMD_MESSAGE,
  CMD_TIME,
  eraseMemory,
  PROJECT_LETTER,
} from '../wire';
import type { FrameSet } from './frame-set';

/** The phases of a transfer, by name. */
export type TransferPhase = 'Erase-Memory' | 'File-Params' | 'Messages' | 'Time-Visual' | 'Finish';
/** The phases that send a frame. */
export type FramePhase = Exclude<TransferPhase, 'Finish'>;

/** What the driver needs of a link: its four send operations and its attempt counter. */
export interface SequencerLink {
  numberAttemps: number;
  maxNumberAttemps?: number;
  exchangeObserver?: ExchangeObserver;
  /** The pause after a "B" answer, when the sender sets its own waits. */
  busyPauseMs?: number;
  sendCommandEraseMemory(
    command: string,
    commandValidate: string,
    letter: string,
  ): Promise<OperationResult>;
  sendCommandFileParams(
    command: string,
    commandValidate: string,
    letter: string,
  ): Promise<OperationResult>;
  sendCommandMessages(
    command: number[],
    commandValidate: string,
    letter: string,
    currentMessage: number,
  ): Promise<OperationResult>;
  sendCommandTimeVisual(
    command: string,
    commandValidate: string,
    letter: string,
  ): Promise<OperationResult>;
  /** Ends the send operation under way at once; links without one let it run out. */
  stopExchanges?(): void;
}

/** A value its owner keeps: read by calling it, written with `set`; an Angular WritableSignal is one. */
export interface Cell<T> {
  (): T;
  set(value: T): void;
}

/** A cell of its own, for owners without signals. */
export function cell<T>(initial: T): Cell<T> {
  let value = initial;
  return Object.assign(() => value, {
    set: (next: T) => {
      value = next;
    },
  });
}

/** The counts and frames of a transfer, kept by its owner (the home screen, a command line port). */
export interface TransferState {
  readonly commandsProtocolSend: Cell<FrameSet | undefined>;
  /** Progress steps of the transfer: erase, file parameters, each message, times. */
  readonly processSend: Cell<number>;
  readonly processCurrentSend: Cell<number>;
  /** Index of the message frame being sent. */
  readonly currentMessage: Cell<number>;
}

/** How a transfer ended by itself. */
export type TransferEnd =
  | { ok: true }
  /** The panel refused a frame of `phase`, or its attempts ran out. */
  | { ok: false; phase: FramePhase; lost?: undefined }
  /** The link went away during `phase`: `lost` names what was lost. */
  | { ok: false; phase: FramePhase; lost: string };

/** What the driver tells its owner. */
export interface TransferEvents {
  /** A frame of `phase` is about to go out; `index` for a message frame. */
  frame?(phase: FramePhase, index: number | null): void;
  /** A progress step was completed: the bar's whole percentage. */
  progress(percent: number): void;
  /** The transfer ended by itself; not told after `stop`. */
  ended(end: TransferEnd): void;
}

/** Runs the phases of a transfer over `link`, pausing `pauseMs` between phases. */
export class TransferDriver {
  /** Token of the transfer under way; 0 when none is. */
  private transfer = 0;
  private lastToken = 0;
  /** The phase under way, which a lost link names. */
  private current: FramePhase = 'Erase-Memory';
  /** The whole of the transfer under way, settled once it has ended. */
  private running: Promise<void> = Promise.resolve();
  /** The pause under way, to cut short when the transfer ends early. */
  private pausing?: { timer: ReturnType<typeof setTimeout>; done: () => void };

  constructor(
    private readonly state: TransferState,
    private readonly link: () => SequencerLink,
    private readonly events: TransferEvents,
    private readonly pauseMs: number,
  ) {}

  /** True while a transfer is under way. */
  get busy(): boolean {
    return this.transfer !== 0;
  }

  /** Starts a transfer of the state's frames: the counter and the progress back to 0, then the erase. */
  start(): void {
    this.stop();
    this.link().numberAttemps = 0;
    this.state.processCurrentSend.set(0);
    const token = this.begin();
    this.running = this.phase(token, 'Erase-Memory', eraseMemory);
  }

  /**
   * Ends the transfer under way at once, without telling `ended`: no frame and no progress of it
   * follow. False when none was under way.
   */
  stop(): boolean {
    if (this.transfer === 0) return false;
    this.halt();
    return true;
  }

  /**
   * The link went away: the transfer under way ends at once, with no further frame, and `ended`
   * names `what` and the phase it was in. Nothing happens when none is under way.
   */
  linkLost(what: string): void {
    if (this.transfer === 0) return;
    const phase = this.current;
    this.halt();
    this.events.ended({ ok: false, phase, lost: what });
  }

  /** Settles once the transfer under way, ended or not, has ended; at once when none is. */
  whenEnded(): Promise<void> {
    return this.running;
  }

  /** Runs `phase` and, as each phase schedules the next, the rest of the transfer. */
  run(phase: string, frame?: string): Promise<void> {
    // A phase run by name outside a started transfer is a transfer of its own.
    const token = this.transfer || this.begin();
    return this.phase(token, phase, frame);
  }

  private halt(): void {
    this.transfer = 0;
    this.link().stopExchanges?.();
    if (this.pausing) {
      clearTimeout(this.pausing.timer);
      this.pausing.done();
    }
  }

  private begin(): number {
    this.transfer = ++this.lastToken;
    return this.transfer;
  }

  private live(token: number): boolean {
    return token === this.transfer;
  }

  /** The transfer `token` has ended by itself with `end`. */
  private end(token: number, end: TransferEnd): void {
    if (!this.live(token)) return;
    this.transfer = 0;
    this.events.ended(end);
  }

  private async phase(token: number, phase: string, frame?: string): Promise<void> {
    const frames = this.state.commandsProtocolSend();
    if (!frames || !this.live(token)) return;
    const link = this.link();
    switch (phase) {
      case 'Erase-Memory':
        this.note(phase);
        return this.step(
          token,
          phase,
          link.sendCommandEraseMemory(frame ?? frames.eraseMemory, CMD_ERASE, PROJECT_LETTER),
          false,
          () => this.phase(token, 'File-Params', frames.fileParams),
        );
      case 'File-Params':
        this.note(phase);
        return this.step(
          token,
          phase,
          link.sendCommandFileParams(frame ?? frames.fileParams, CMD_FILE_PARAMS, PROJECT_LETTER),
          true,
          () => this.phase(token, 'Messages'),
        );
      case 'Messages':
        return this.sendMessages(token, link, frames);
      case 'Time-Visual':
        this.note(phase);
        return this.step(
          token,
          phase,
          link.sendCommandTimeVisual(frame ?? frames.timeMessages, CMD_TIME, PROJECT_LETTER),
          true,
          () => this.phase(token, 'Finish'),
        );
      case 'Finish':
        this.end(token, { ok: true });
        return;
      default:
        if (this.live(token)) this.transfer = 0;
        return;
    }
  }

  private async sendMessages(token: number, link: SequencerLink, frames: FrameSet): Promise<void> {
    // No pause between message frames: each goes out as soon as the previous is acknowledged.
    while (this.state.currentMessage() < frames.messages.length) {
      const index = this.state.currentMessage();
      this.note('Messages', index);
      const result = await link.sendCommandMessages(
        frames.messages[index],
        CMD_MESSAGE,
        PROJECT_LETTER,
        index,
      );
      if (!this.live(token)) return;
      if (!result.ok) {
        this.end(token, { ok: false, phase: 'Messages' });
        return;
      }
      this.state.currentMessage.set(index + 1);
      this.advance();
    }
    await this.pause();
    if (!this.live(token)) return;
    this.state.currentMessage.set(0);
    return this.phase(token, 'Time-Visual', frames.timeMessages);
  }

  /** One frame's phase: once accepted, pause, (reset the message index,) advance and go on; else end. */
  private async step(
    token: number,
    phase: FramePhase,
    sent: Promise<OperationResult>,
    resetIndex: boolean,
    next: () => Promise<void>,
  ): Promise<void> {
    const result = await sent;
    if (!this.live(token)) return;
    if (!result.ok) {
      this.end(token, { ok: false, phase });
      return;
    }
    await this.pause();
    if (!this.live(token)) return;
    if (resetIndex) this.state.currentMessage.set(0);
    this.advance();
    return next();
  }

  private note(phase: FramePhase, index: number | null = null): void {
    this.current = phase;
    this.events.frame?.(phase, index);
  }

  private advance(): void {
    const done = this.state.processCurrentSend() + 1;
    this.state.processCurrentSend.set(done);
    this.events.progress(Math.floor((done * 100) / this.state.processSend()));
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => {
      const pausing = {
        timer: setTimeout(() => pausing.done(), this.pauseMs),
        done: () => {
          if (this.pausing === pausing) this.pausing = undefined;
          resolve();
        },
      };
      this.pausing = pausing;
    });
  }
}
