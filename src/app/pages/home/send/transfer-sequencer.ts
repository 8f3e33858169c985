import { signal, type WritableSignal } from '@angular/core';
import type { Project } from '../../../../../panel-protocol/project';
import { type ExchangeObserver, MAX_NUMBER_ATTEMPS } from '../../../../../panel-protocol/exchange';
import {
  buildFrames,
  type FrameSet,
  type SequencerLink,
  type TransferEnd,
  TransferDriver,
  type TransferState,
} from '../../../../../panel-protocol/transfer';
import { LOADING_EXTRA_SELECTOR, type ToastType } from '../../../utils/dialog-kit';
import type { TransferNotes, TransferTarget } from '../../../../../panel-protocol/records';
import { SEND_MESSAGES, SEND_REFUSALS } from './send.messages';
import { TIMING } from '../../../../../panel-protocol/timing';

// The screens' side of a transfer: the protocol package's driver runs the phases over the link
// (2000 ms between them through the host plug-in, 1000 ms over Bluetooth); this owner shows its
// progress and its end in the dialogs and keeps the record. The state of a transfer (its frames
// and counts) is its own, read outside through the read-only signals. A transfer started with a target is recorded: the driver names
// each frame before it is sent, the link's send operations note the attempts.

/** Pause between phases of the desktop build, ms. */
export const DESKTOP_PAUSE_MS = TIMING.desktopPauseMs;
/** Pause between phases of the phone build, ms. */
export const PHONE_PAUSE_MS = TIMING.phonePauseMs;

/** The dialogs a transfer shows. */
interface SequencerDialogs {
  showToast(message: string, type: ToastType): unknown;
  showProgressDialog(message: string, currentProgress?: number): void;
  changeProgress(progress: number): void;
  closeDialog(): void;
  /** Fills the progress dialog's extra line. */
  setDialogText?(selector: string, newContent: string): void;
}

/** The state of a transfer: the driver's cells. */
export interface TransferHost extends TransferState {
  readonly commandsProtocolSend: WritableSignal<FrameSet | undefined>;
  readonly processSend: WritableSignal<number>;
  readonly processCurrentSend: WritableSignal<number>;
  readonly currentMessage: WritableSignal<number>;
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
  // The erase and file-parameters steps count before the project is looked at.
  host.processSend.set(2);
  host.processCurrentSend.set(0);
  const built = buildFrames(project);
  if (!built.ok) {
    if (built.problem) console.warn('[send] the project cannot go out:', built.problem);
    dialogs.showToast(SEND_REFUSALS[built.refusal], 'warning');
    return false;
  }
  host.processSend.set(built.steps);
  host.commandsProtocolSend.set(built.frames);
  return true;
}

/** Runs a transfer over `link` and shows it. */
export class TransferSequencer {
  /**
   * Runs the phases of the transfer: callers tell it of a lost link (`linkLost`), wait for the
   * end (`whenEnded`) and run a phase (`run`) there.
   */
  readonly driver: TransferDriver;

  private readonly state: TransferHost = {
    commandsProtocolSend: signal<FrameSet | undefined>(undefined),
    processSend: signal(0),
    processCurrentSend: signal(0),
    currentMessage: signal(0),
  };
  /** The frames of the last "Enviar" that passed its checks. */
  readonly commandsProtocolSend = this.state.commandsProtocolSend.asReadonly();
  /** Progress steps of the transfer, and those completed. */
  readonly processSend = this.state.processSend.asReadonly();
  readonly processCurrentSend = this.state.processCurrentSend.asReadonly();
  /** Index of the message frame being sent. */
  readonly currentMessage = this.state.currentMessage.asReadonly();

  constructor(
    /** The disconnect step of the build. */
    private readonly disconnectDevice: (args?: { message: string }) => void,
    private readonly link: () => SequencerLink,
    private readonly dialogs: SequencerDialogs,
    pauseMs: number,
    private readonly recorder?: TransferNotes,
  ) {
    this.driver = new TransferDriver(
      this.state,
      link,
      {
        frame: (phase, index) => this.recorder?.frame(phase, index),
        progress: (percent) => this.dialogs.changeProgress(percent),
        ended: (end) => this.ended(end),
      },
      pauseMs,
    );
  }

  /** Steps 1-7 of "Enviar" for `project`: false (after a warning) when it cannot go out. */
  prepare(project: Project): boolean {
    return buildFrameSet(this.state, project, this.dialogs);
  }

  /** The start of every transfer, once a panel is connected; `target` names what the record shows. */
  start(target?: TransferTarget): void {
    this.stop();
    const link = this.link();
    const recording = this.recorder && target ? this.recorder : undefined;
    if (recording && target) recording.begin(target);
    link.exchangeObserver = this.noticeOfSilence(link, recording);
    this.dialogs.showProgressDialog(SEND_MESSAGES.sending, 0);
    this.driver.start();
  }

  /**
   * Ends the transfer under way at once, once the user has been told it ended: no frame, no
   * progress and no toast of it follow. Nothing happens when none is under way.
   */
  stop(): void {
    if (this.driver.stop()) this.recorder?.end(false);
  }

  private ended(end: TransferEnd): void {
    if (end.ok) {
      this.disconnectDevice();
      this.dialogs.showToast(SEND_MESSAGES.done, 'success');
    } else if (end.lost !== undefined) {
      this.dialogs.closeDialog();
      this.disconnectDevice();
      this.dialogs.showToast(end.lost, 'error');
    } else if (end.phase === 'Messages') {
      this.dialogs.closeDialog();
      this.disconnectDevice();
      this.dialogs.showToast(SEND_MESSAGES.cancelled, 'error');
      this.dialogs.showToast(SEND_MESSAGES.cancelledMessages, 'error');
    } else {
      this.disconnectDevice();
      this.dialogs.closeDialog();
      this.dialogs.showToast(SEND_MESSAGES.cancelled, 'error');
    }
    this.recorder?.end(end.ok);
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
}
