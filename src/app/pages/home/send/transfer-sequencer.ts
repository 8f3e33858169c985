import type { Project } from '../../../../../panel-protocol/project';
import {
  buildCommandFileParams,
  buildCommandTime,
  buildMessageNetwork,
  CMD_ERASE,
  CMD_FILE_PARAMS,
  CMD_MESSAGE,
  CMD_TIME,
  eraseMemory,
  PROJECT_LETTER,
} from '../../../../../panel-protocol/frames';
import type { ExchangeObserver } from '../../../../../panel-protocol/command-exchange';
import { frameSetProblem } from '../../../../../panel-protocol/frame-guard';
import { MAX_NUMBER_ATTEMPS } from '../../../../../panel-protocol/panel-link-base';
import { LOADING_EXTRA_SELECTOR, type ToastType } from '../../../utils/dialog-kit';
import type { RecordedPhase, TransferNotes, TransferTarget } from '../record/transfer-record';
import { SEND_MESSAGES } from './send.messages';
import { EDITING_MESSAGES } from '../editing/editing.messages';
import { TIMING } from '../../../../../panel-protocol/timing';

// One sequencer for both builds: the link and the pause between phases are
// its parameters (2000 ms through the host plug-in, 1000 ms over Bluetooth).
// All state of a transfer lives on the home screen (the host below); each
// phase schedules the next itself, so nothing waits on a whole transfer.
// A transfer started with a target is recorded: the sequencer names each frame
// before it is sent, the link's send operations note the attempts.
// One transfer at a time: each start takes a new token and every step checks it
// after each wait, so a transfer that `stop` ended (the user was told it ended)
// shows and sends nothing more, whatever its link or its pause still do.

/** The frames of one "Enviar". */
export interface FrameSet {
  eraseMemory: string;
  fileParams: string;
  messages: number[][];
  timeMessages: string;
}

/** Pause between phases of the desktop build, ms. */
export const DESKTOP_PAUSE_MS = TIMING.desktopPauseMs;
/** Pause between phases of the phone build, ms. */
export const PHONE_PAUSE_MS = TIMING.phonePauseMs;

interface OperationResult {
  ok: boolean;
}

/** What the sequencer needs of a link: its four send operations and its attempt counter. */
export interface SequencerLink {
  numberAttemps: number;
  maxNumberAttemps?: number;
  exchangeObserver?: ExchangeObserver;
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

/** The dialogs a transfer shows. */
interface SequencerDialogs {
  showToast(message: string, type: ToastType): unknown;
  showProgressDialog(message: string, currentProgress?: number): void;
  changeProgress(progress: number): void;
  closeDialog(): void;
  /** Fills the progress dialog's extra line. */
  setDialogText?(selector: string, newContent: string): void;
}

/** The home screen's side of a transfer. */
export interface TransferHost {
  commandsProtocolSend: FrameSet | undefined;
  processSend: number;
  processCurrentSend: number;
  currentMessage: number;
  disconnectDevice(args?: { message: string }): void;
}

/**
 * Steps 1-7 of "Enviar": builds the frame set of the project on the screen.
 * False (after a warning) when no periodic message qualifies or a frame could not be taken by
 * the panel; the previous set then stays.
 */
export function buildFrameSet(
  host: TransferHost,
  project: Project,
  dialogs: SequencerDialogs,
): boolean {
  host.processSend = 0;
  host.processCurrentSend = 0;
  host.processSend += 1; // erase frame
  const fileParams = buildCommandFileParams(project);
  host.processSend += 1;
  const messages = fileParams === null ? null : buildMessageNetwork(project);
  const timeMessages = fileParams === null ? null : buildCommandTime(project);
  if (fileParams === null || messages === null || timeMessages === null) {
    dialogs.showToast(EDITING_MESSAGES.needMessage, 'warning');
    return false;
  }
  const frames = { eraseMemory, fileParams, messages, timeMessages };
  // The erase frame empties the panel at once: what could not follow it is never started.
  const problem = frameSetProblem(frames);
  if (problem) {
    console.warn('[send] the project cannot go out:', problem);
    dialogs.showToast(SEND_MESSAGES.unsendable, 'warning');
    return false;
  }
  host.processSend += messages.length + 1;
  host.commandsProtocolSend = frames;
  return true;
}

/** Runs one phase of a transfer over `link`, pausing `pauseMs` between phases. */
export class TransferSequencer {
  /** Token of the transfer under way; 0 when none is. */
  private transfer = 0;
  private lastToken = 0;
  /** The whole of the transfer under way, settled once it has ended. */
  private running: Promise<void> = Promise.resolve();
  /** The pause under way, to cut short when the transfer is stopped. */
  private pausing?: { timer: ReturnType<typeof setTimeout>; done: () => void };

  constructor(
    private readonly host: TransferHost,
    private readonly link: () => SequencerLink,
    private readonly dialogs: SequencerDialogs,
    private readonly pauseMs: number,
    private readonly recorder?: TransferNotes,
  ) {}

  /** The start of every transfer, once a panel is connected; `target` names what the record shows. */
  start(target?: TransferTarget): void {
    this.stop();
    const link = this.link();
    link.numberAttemps = 0;
    const recording = this.recorder && target ? this.recorder : undefined;
    if (recording && target) recording.begin(target);
    link.exchangeObserver = this.noticeOfSilence(link, recording);
    this.host.processCurrentSend = 0;
    this.dialogs.showProgressDialog(SEND_MESSAGES.sending, 0);
    const token = this.begin();
    this.running = this.phase(token, 'Erase-Memory', eraseMemory);
  }

  /**
   * Ends the transfer under way at once, once the user has been told it ended: no frame, no
   * progress and no toast of it follow. Nothing happens when none is under way.
   */
  stop(): void {
    if (this.transfer === 0) return;
    this.transfer = 0;
    this.link().stopExchanges?.();
    if (this.pausing) {
      clearTimeout(this.pausing.timer);
      this.pausing.done();
    }
    this.recorder?.end(false);
  }

  /** Settles once the transfer under way, stopped or not, has ended; at once when none is. */
  whenEnded(): Promise<void> {
    return this.running;
  }

  /** Runs `phase` and, as each phase schedules the next, the rest of the transfer. */
  run(phase: string, frame?: string): Promise<void> {
    // A phase run by name outside a started transfer is a transfer of its own.
    const token = this.transfer || this.begin();
    return this.phase(token, phase, frame);
  }

  private begin(): number {
    this.transfer = ++this.lastToken;
    return this.transfer;
  }

  private live(token: number): boolean {
    return token === this.transfer;
  }

  /** The transfer `token` has ended by itself. */
  private ended(token: number): void {
    if (this.live(token)) this.transfer = 0;
  }

  private async phase(token: number, phase: string, frame?: string): Promise<void> {
    const frames = this.host.commandsProtocolSend;
    if (!frames || !this.live(token)) return;
    const link = this.link();
    switch (phase) {
      case 'Erase-Memory':
        this.note(phase);
        return this.step(
          token,
          link.sendCommandEraseMemory(frame ?? frames.eraseMemory, CMD_ERASE, PROJECT_LETTER),
          false,
          () => this.phase(token, 'File-Params', frames.fileParams),
        );
      case 'File-Params':
        this.note(phase);
        return this.step(
          token,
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
          link.sendCommandTimeVisual(frame ?? frames.timeMessages, CMD_TIME, PROJECT_LETTER),
          true,
          () => this.phase(token, 'Finish'),
        );
      case 'Finish':
        this.ended(token);
        this.host.disconnectDevice();
        this.dialogs.showToast(SEND_MESSAGES.done, 'success');
        this.recorder?.end(true);
        return;
      default:
        this.ended(token);
        return;
    }
  }

  private async sendMessages(token: number, link: SequencerLink, frames: FrameSet): Promise<void> {
    // No pause between message frames: each goes out as soon as the previous is acknowledged.
    while (this.host.currentMessage < frames.messages.length) {
      const index = this.host.currentMessage;
      this.note('Messages', index);
      const result = await link.sendCommandMessages(
        frames.messages[index],
        CMD_MESSAGE,
        PROJECT_LETTER,
        index,
      );
      if (!this.live(token)) return;
      if (!result.ok) {
        this.ended(token);
        this.dialogs.closeDialog();
        this.host.disconnectDevice();
        this.dialogs.showToast(SEND_MESSAGES.cancelled, 'error');
        this.dialogs.showToast(SEND_MESSAGES.cancelledMessages, 'error');
        this.recorder?.end(false);
        return;
      }
      this.host.currentMessage += 1;
      this.advance();
    }
    await this.pause();
    if (!this.live(token)) return;
    this.host.currentMessage = 0;
    return this.phase(token, 'Time-Visual', frames.timeMessages);
  }

  /** One frame's phase: once accepted, pause, (reset the message index,) advance and go on; else cancel. */
  private async step(
    token: number,
    sent: Promise<OperationResult>,
    resetIndex: boolean,
    next: () => Promise<void>,
  ): Promise<void> {
    const result = await sent;
    if (!this.live(token)) return;
    if (!result.ok) {
      this.cancel(token);
      return;
    }
    await this.pause();
    if (!this.live(token)) return;
    if (resetIndex) this.host.currentMessage = 0;
    this.advance();
    return next();
  }

  private cancel(token: number): void {
    this.ended(token);
    this.host.disconnectDevice();
    this.dialogs.closeDialog();
    this.dialogs.showToast(SEND_MESSAGES.cancelled, 'error');
    this.recorder?.end(false);
  }

  /**
   * Tells the user, under the bar, that the panel left the last try unanswered and which try of
   * how many runs now (the exchange's own counter); passes every note on to the record.
   */
  private noticeOfSilence(link: SequencerLink, record?: ExchangeObserver): ExchangeObserver {
    let unanswered = false;
    const show = (text: string) => this.dialogs.setDialogText?.(LOADING_EXTRA_SELECTOR, text);
    return {
      attemptStarted: (frame) => {
        if (unanswered) {
          const of = link.maxNumberAttemps ?? MAX_NUMBER_ATTEMPS;
          show(SEND_MESSAGES.noAnswer(link.numberAttemps + 1, of));
        }
        record?.attemptStarted(frame);
      },
      received: (chunk) => record?.received(chunk),
      attemptEnded: (outcome) => {
        unanswered = outcome === 'timeout';
        if (!unanswered) show('');
        record?.attemptEnded(outcome);
      },
    };
  }

  private note(phase: RecordedPhase, index: number | null = null): void {
    this.recorder?.frame(phase, index);
  }

  private advance(): void {
    this.host.processCurrentSend += 1;
    this.dialogs.changeProgress(
      Math.floor((this.host.processCurrentSend * 100) / this.host.processSend),
    );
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
